/*
 * Exercises the hash gate's order, its full queue and its recovery after a failure. Jobs that end
 * only on request keep places occupied, so each case decides what is running and what is waiting
 * without timers.
 */
import { describe, expect, it } from 'vitest'
import { GateFull, HashGate } from './hashGate'

/** Work that ends when the test says so. */
function held() {
  // A promise runs its executor at once, so `release` is set before it is returned.
  let release!: () => void
  const done = new Promise<void>((r) => (release = r))
  return { work: () => done, release }
}

describe('hash gate', () => {
  it('runs at most its concurrency at once and starts urgent work before the rest', async () => {
    const gate = new HashGate(2, 10)
    const order: string[] = []
    const jobs = new Map<string, ReturnType<typeof held>>()
    const submit = (name: string, urgent: boolean) => {
      const h = held()
      jobs.set(name, h)
      return gate.run(() => {
        order.push(name)
        return h.work()
      }, urgent)
    }
    const all = [submit('a', false), submit('b', false), submit('c', false), submit('d', false), submit('owner', true)]
    // Work that finds a free place starts inside `run` itself, so nothing needs awaiting here.
    expect(order).toEqual(['a', 'b'])
    jobs.get('a')!.release()
    await all[0]
    // The gate starts the next waiter before it settles the finished job, so `owner` has already
    // begun.
    expect(order).toEqual(['a', 'b', 'owner'])
    for (const h of jobs.values()) h.release()
    await Promise.all(all)
    expect(order).toEqual(['a', 'b', 'owner', 'c', 'd'])
    expect(gate.peak).toBe(2)
  })

  it('refuses work beyond its queue, except urgent work, which takes the newest ordinary place', async () => {
    const gate = new HashGate(1, 2)
    const h = held()
    const running = gate.run(h.work, false)
    const first = gate.run(async () => 'first', false)
    const second = gate.run(async () => 'second', false)
    await expect(gate.run(async () => 'third', false)).rejects.toBeInstanceOf(GateFull)
    // With `first` and `second` filling both waiting places, this urgent call pushes out `second`.
    const owner = gate.run(async () => 'owner', true)
    await expect(second).rejects.toBeInstanceOf(GateFull)
    h.release()
    await running
    expect(await owner).toBe('owner')
    expect(await first).toBe('first')
  })

  it('frees its place when the work fails', async () => {
    const gate = new HashGate(1, 1)
    await expect(gate.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom')
    // Were the only place still taken, this call would wait forever.
    expect(await gate.run(async () => 'next')).toBe('next')
  })
})
