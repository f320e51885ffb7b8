import { isIP } from 'node:net'
import { performance } from 'node:perf_hooks'

/**
 * Slows down guessing at logins. Failures are counted per account and per
 * client address; past a few free failures each further attempt on that key
 * must wait a growing delay before its password is even checked. Nothing is
 * ever locked: the owner of an attacked account still gets in, only later,
 * and guessing one password across many accounts from one address is slowed
 * by the address's count.
 *
 * Waits are booked as slots: a slowed attempt runs its delay after the
 * latest attempt of every key it touches, and attempts still running count
 * as failures, so parallel attempts queue up behind each other instead of
 * all waiting the same delay and then guessing at once. An attempt whose
 * wait would exceed `maxWaitMs` is refused at once and costs nothing.
 */
export interface LoginThrottleOptions {
  /** Failures of one account within the window that cost no wait. */
  accountFreeFailures: number
  /** Failures of one client address within the window that cost no wait. */
  addressFreeFailures: number
  windowMs: number
  /** Wait of the first slowed attempt; each further failure doubles it. */
  baseDelayMs: number
  maxDelayMs: number
  /** Longest wait an attempt is kept for; a longer one is refused. */
  maxWaitMs: number
}

export const DEFAULT_LOGIN_THROTTLE: LoginThrottleOptions = {
  accountFreeFailures: 5,
  addressFreeFailures: 10,
  windowMs: 15 * 60 * 1000,
  baseDelayMs: 1000,
  maxDelayMs: 16_000,
  maxWaitMs: 30_000,
}

/** Keys kept before idle ones are dropped. */
const MAX_KEYS = 20_000

interface KeyState {
  failures: number
  /** Start of the failure window, on the service's clock. */
  windowStart: number
  /** Attempts admitted and not yet finished; counted as failures until they end. */
  inFlight: number
  /** When (monotonic ms) the latest admitted attempt ran or will run. */
  lastAt: number
  /** The same two for attempts from clean addresses (see admit). */
  inFlightClean: number
  lastCleanAt: number
}

export interface LoginAttempt {
  /** True when the attempt's address has no failure and nothing running: a likely owner, served first. */
  readonly clean: boolean
  failed(): void
  succeeded(): void
}

export class TooManyAttempts extends Error {
  constructor() {
    super('too many login attempts')
    this.name = 'TooManyAttempts'
  }
}

/**
 * The key of a client address. IPv4-mapped addresses count as IPv4; an IPv6
 * address counts by its /64 network, which one host usually owns whole.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return `ip:${mapped[1]}`
  if (isIP(ip) !== 6) return `ip:${ip}`
  const [head, tail = ''] = ip.toLowerCase().split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === '' ? [] : tail.split(':')
  const groups = ip.includes('::') ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right] : left
  return `ip6:${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

export function accountKey(email: string): string {
  return `acct:${email.trim().toLowerCase()}`
}

/** Monotonic time and waiting, apart from the service's clock (tests replace both). */
export interface Timer {
  now(): number
  sleep(ms: number): Promise<void>
}

const realTimer: Timer = {
  now: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
}

export class LoginThrottle {
  readonly opts: LoginThrottleOptions
  private readonly keys = new Map<string, KeyState>()

  constructor(
    opts: Partial<LoginThrottleOptions> = {},
    private readonly clock: () => number = Date.now,
    private readonly timer: Timer = realTimer,
  ) {
    this.opts = { ...DEFAULT_LOGIN_THROTTLE, ...opts }
  }

  private state(key: string, now: number): KeyState {
    let st = this.keys.get(key)
    if (st && st.failures > 0 && now - st.windowStart > this.opts.windowMs) {
      st.failures = 0
      st.windowStart = now
    }
    if (!st) {
      if (this.keys.size >= MAX_KEYS) this.prune(now)
      st = { failures: 0, windowStart: now, inFlight: 0, lastAt: -Infinity, inFlightClean: 0, lastCleanAt: -Infinity }
      this.keys.set(key, st)
    }
    return st
  }

  private prune(now: number): void {
    const t = this.timer.now()
    for (const [k, st] of this.keys) {
      const idle = st.inFlight === 0 && st.lastAt <= t && st.lastCleanAt <= t
      if (idle && (st.failures === 0 || now - st.windowStart > this.opts.windowMs)) this.keys.delete(k)
    }
    // Still full (a flood of distinct keys): drop the oldest idle ones.
    for (const [k, st] of this.keys) {
      if (this.keys.size < MAX_KEYS) break
      if (st.inFlight === 0) this.keys.delete(k)
    }
  }

  private delayFor(free: number, pending: number): number {
    if (pending < free) return 0
    return Math.min(this.opts.maxDelayMs, this.opts.baseDelayMs * 2 ** (pending - free))
  }

  /**
   * Admits one attempt on `account` from `ip`, after its wait. Throws
   * TooManyAttempts when the wait would be too long. The caller reports the
   * outcome exactly once.
   */
  async admit(ip: string, account: string | null): Promise<LoginAttempt> {
    const now = this.clock()
    const t = this.timer.now()
    const address = { key: addressKey(ip), st: this.state(addressKey(ip), now), free: this.opts.addressFreeFailures }
    // An address with no failures and nothing running is how an owner
    // arrives. Its attempts on an account line up in a lane of their own, so
    // a burst of guesses from one address cannot crowd the owner out; a
    // swarm of fresh addresses still shares that lane and is slowed there.
    const clean = address.st.failures === 0 && address.st.inFlight === 0
    const keyed: { key: string; st: KeyState; free: number; lane: 'all' | 'clean' }[] = [{ ...address, lane: 'all' }]
    if (account !== null && account !== '') {
      const key = accountKey(account)
      keyed.push({ key, st: this.state(key, now), free: this.opts.accountFreeFailures, lane: clean ? 'clean' : 'all' })
    }
    // A slowed attempt runs `delay` after the latest attempt of its lane, so
    // attempts that arrive together line up one behind the other.
    const plan = keyed.map((k) => {
      const running = k.lane === 'clean' ? k.st.inFlightClean : k.st.inFlight
      const last = k.lane === 'clean' ? k.st.lastCleanAt : k.st.lastAt
      const delay = this.delayFor(k.free, k.st.failures + running)
      return { ...k, slot: delay === 0 ? t : Math.max(t, last + delay) }
    })
    const startAt = Math.max(...plan.map((p) => p.slot))
    if (startAt - t > this.opts.maxWaitMs) throw new TooManyAttempts()
    for (const p of plan) {
      p.st.inFlight++
      if (p.lane === 'clean') {
        p.st.inFlightClean++
        p.st.lastCleanAt = Math.max(p.st.lastCleanAt, startAt)
      } else {
        p.st.lastAt = Math.max(p.st.lastAt, startAt)
      }
    }
    if (startAt > t) await this.timer.sleep(startAt - t)

    let done = false
    const finish = (failed: boolean) => {
      if (done) return
      done = true
      const at = this.clock()
      for (const p of plan) {
        p.st.inFlight--
        if (p.lane === 'clean') p.st.inFlightClean--
        if (failed) {
          if (p.st.failures === 0) p.st.windowStart = at
          p.st.failures++
        }
      }
      // The owner proved the account: its own count starts again. The
      // address keeps its count, or logging into one's own account would
      // wipe the trail of guesses at others.
      if (!failed && plan.length > 1) {
        const acct = plan[1].st
        acct.failures = 0
        if (acct.inFlight === 0) this.keys.delete(plan[1].key)
      }
    }
    return { clean, failed: () => finish(true), succeeded: () => finish(false) }
  }

  /** The owner proved the account another way (a mailed code): its count starts again. */
  forgetAccount(email: string): void {
    const st = this.keys.get(accountKey(email))
    if (st && st.inFlight === 0) this.keys.delete(accountKey(email))
    else if (st) st.failures = 0
  }

  /** Forgets every count (the test reset). */
  clear(): void {
    this.keys.clear()
  }
}
