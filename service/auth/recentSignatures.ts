// The signatures of the calls accepted lately. Anyone holding the app can
// sign a body, so the signature proves nothing about who sent it; what it
// can prove is that a body is new. Each signed body is accepted once: a
// second copy within the time window is refused like a bad signature.

/** Signatures kept at most; past it the oldest go first (a flood cannot grow memory). */
export const MAX_KEPT = 500_000

export class RecentSignatures {
  /** Signature → Unix ms after which its timestamp is refused anyway. Map order is arrival order. */
  private readonly until = new Map<string, number>()

  constructor(
    /** How far a call's timestamp may be from our clock, in ms. */
    private readonly windowMs: number,
    private readonly max = MAX_KEPT,
  ) {}

  /**
   * Records a signature; false when it was seen before within its window.
   * `timestampS` is the call's own time, which bounds how long a copy could
   * still pass the time check.
   */
  admit(sign: string, timestampS: number, now: number): boolean {
    this.sweep(now)
    const known = this.until.get(sign)
    if (known !== undefined && known >= now) return false
    this.until.delete(sign)
    this.until.set(sign, timestampS * 1000 + this.windowMs)
    while (this.until.size > this.max) this.until.delete(this.until.keys().next().value as string)
    return true
  }

  get size(): number {
    return this.until.size
  }

  private lastSweep = 0

  /** Drops what has run out, at most once a second (a full pass costs time). */
  private sweep(now: number): void {
    if (now - this.lastSweep < 1000) return
    this.lastSweep = now
    for (const [sign, until] of this.until) if (until < now) this.until.delete(sign)
  }
}
