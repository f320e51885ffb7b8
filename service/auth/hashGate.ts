/** Thrown when the gate's queue is full: the caller answers "busy". */
export class GateFull extends Error {
  constructor() {
    super('hash queue full')
    this.name = 'GateFull'
  }
}

interface Waiter {
  start: () => void
  fail: (err: unknown) => void
}

/**
 * A semaphore for expensive hashes: at most `concurrency` run at once, at most
 * `maxWaiting` wait, and urgent work is started before the rest. Waiting is
 * cheap (a closure); the hash itself, with its memory, only exists while it
 * holds a place.
 */
export class HashGate {
  private running = 0
  private readonly urgent: Waiter[] = []
  private readonly rest: Waiter[] = []
  /** Most hashes ever running at once, and hashes started so far (for tests and benchmarks). */
  peak = 0
  started = 0

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  get waiting(): number {
    return this.urgent.length + this.rest.length
  }

  run<T>(work: () => Promise<T>, urgent = true): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++
        this.started++
        this.peak = Math.max(this.peak, this.running)
        let p: Promise<T>
        try {
          p = work()
        } catch (err) {
          p = Promise.reject(err)
        }
        // The place is free before the caller hears the outcome.
        const release = () => {
          this.running--
          this.next()
        }
        p.then(
          (v) => {
            release()
            resolve(v)
          },
          (err: unknown) => {
            release()
            reject(err)
          },
        )
      }
      if (this.running < this.concurrency) return start()
      if (this.waiting >= this.maxWaiting) {
        // A full queue of guesses must not keep out the owner: an urgent
        // attempt takes the place of the newest non-urgent waiter.
        const bumped = urgent ? this.rest.pop() : undefined
        if (!bumped) return reject(new GateFull())
        bumped.fail(new GateFull())
      }
      ;(urgent ? this.urgent : this.rest).push({ start, fail: reject })
    })
  }

  private next(): void {
    while (this.running < this.concurrency) {
      const w = this.urgent.shift() ?? this.rest.shift()
      if (!w) return
      w.start()
    }
  }
}
