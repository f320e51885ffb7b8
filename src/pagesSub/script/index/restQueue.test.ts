/*
 * Drives the queue on fake timers and reads from a shared log which job took each step, then
 * checks that no timer outlives the work.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REST_STEP_MS, createRestQueue } from './restQueue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** A job of `steps` steps that writes its name into `log` at each. */
function job(log: string[], name: string, steps: number) {
  let left = steps
  return () => {
    log.push(name)
    // With 3 steps the answers are true, true, false, so the last step still logs before the job
    // leaves the queue.
    return --left > 0
  }
}

describe('the steps of runs going to rest', () => {
  it('come one at a time, the jobs in turn, a pause apart', async () => {
    const q = createRestQueue()
    const log: string[] = []
    q.add(job(log, 'a', 3))
    q.add(job(log, 'b', 2))
    expect(log).toEqual([])
    await vi.advanceTimersByTimeAsync(REST_STEP_MS)
    expect(log).toEqual(['a'])
    // Five steps need five pauses; the ten given here leave room for a surplus step to show.
    await vi.advanceTimersByTimeAsync(REST_STEP_MS * 10)
    expect(log).toEqual(['a', 'b', 'a', 'b', 'a'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['a job dropped', (q: ReturnType<typeof createRestQueue>, drop: () => void) => drop()],
    ['the queue disposed', (q: ReturnType<typeof createRestQueue>) => q.dispose()],
  ])('stop with %s, and leave no timer', async (_name, end) => {
    const q = createRestQueue()
    const log: string[] = []
    const drop = q.add(job(log, 'a', 5))
    await vi.advanceTimersByTimeAsync(REST_STEP_MS)
    end(q, drop)
    // Job a still has four steps left, so only the ending can have cleared the timer.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(REST_STEP_MS * 10)
    expect(log).toEqual(['a'])
  })
})
