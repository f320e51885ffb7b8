import type { InjectionKey } from 'vue'

/** The pause between two steps of letting go, for all the runs of a list together. */
export const REST_STEP_MS = 50

/** A piece of work done a step at a time: each call does one step and answers whether steps are left. */
export type RestJob = () => boolean

export interface RestQueue {
  /** Queues a job; answers how to drop it. */
  add(job: RestJob): () => void
  dispose(): void
}

export const REST_QUEUE: InjectionKey<RestQueue> = Symbol('restQueue')

/**
 * Runs the steps of the list's runs going to rest one at a time, taking the
 * jobs in turn, `REST_STEP_MS` apart: a jump across a long list sends many
 * runs to rest at once, and their steps would otherwise come as a burst of
 * tasks in the way of the reader's next tap.
 */
export function createRestQueue(): RestQueue {
  const jobs: RestJob[] = []
  let timer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  function arm(): void {
    if (timer === undefined && jobs.length > 0 && !disposed) timer = setTimeout(step, REST_STEP_MS)
  }

  function step(): void {
    timer = undefined
    const job = jobs.shift()
    if (job && job()) jobs.push(job)
    arm()
  }

  return {
    add(job) {
      jobs.push(job)
      arm()
      return () => {
        const at = jobs.indexOf(job)
        if (at >= 0) jobs.splice(at, 1)
        if (jobs.length === 0 && timer !== undefined) {
          clearTimeout(timer)
          timer = undefined
        }
      }
    },
    dispose() {
      disposed = true
      jobs.length = 0
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    },
  }
}
