// How many rounds are with the model at once: a few per account, and a
// ceiling for every account together, so that one reader with many
// archives, or many readers at once, cannot queue more work on the model
// server than it can answer within the rounds' time-outs.

export type Refusal = 'user' | 'total'

export class RoundLimiter {
  private readonly byUser = new Map<number, number>()
  private running = 0

  constructor(
    readonly perUser: number,
    readonly total: number,
  ) {}

  /** A release function for a round that may start now, or why it may not. Release is idempotent. */
  take(userId: number): (() => void) | Refusal {
    const mine = this.byUser.get(userId) ?? 0
    if (mine >= this.perUser) return 'user'
    if (this.running >= this.total) return 'total'
    this.byUser.set(userId, mine + 1)
    this.running++
    let released = false
    return () => {
      if (released) return
      released = true
      this.running--
      const left = (this.byUser.get(userId) ?? 1) - 1
      if (left <= 0) this.byUser.delete(userId)
      else this.byUser.set(userId, left)
    }
  }

  get inFlight(): number {
    return this.running
  }
}
