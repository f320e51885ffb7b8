/*
 * Runs the login throttle against hand-moved time, so waits of many seconds are checked as exact
 * numbers without real sleeping. Each throttle test builds its own throttle through `setup`, feeds
 * it attempts and reads the sleeps it asked for from `waits`. Setting `waits.length = 0` empties
 * that array in place before the step under test, because the timer keeps pushing to the same one.
 * A separate table checks how client addresses become keys.
 */
import { describe, expect, it } from 'vitest'
import { LoginThrottle, TooManyAttempts, addressKey, type LoginThrottleOptions, type Timer } from './loginThrottle'

const OPTS: LoginThrottleOptions = {
  accountFreeFailures: 5,
  addressFreeFailures: 10,
  windowMs: 15 * 60 * 1000,
  baseDelayMs: 1000,
  maxDelayMs: 16_000,
  maxWaitMs: 30_000,
}

/**
 * A throttle on a fake monotonic clock. `passing`: a wait lets that much
 * time pass (attempts one after the other); otherwise waits are only
 * recorded (attempts that arrive together).
 */
function setup(passing: boolean, opts: Partial<LoginThrottleOptions> = {}) {
  let t = 0
  let clock = 1_000_000
  const waits: number[] = []
  const timer: Timer = {
    now: () => t,
    sleep: async (ms) => {
      waits.push(ms)
      // Only the monotonic time moves here. The clock that dates the failure window stands still,
      // so no count runs out during a long series of waits.
      if (passing) t += ms
    },
  }
  const throttle = new LoginThrottle({ ...OPTS, ...opts }, () => clock, timer)
  return {
    throttle,
    waits,
    pass: (ms: number) => {
      t += ms
      clock += ms
    },
  }
}

/**
 * Ends its attempt before returning, so in a series the earlier ones weigh as recorded failures,
 * not as running attempts.
 */
async function fail(throttle: LoginThrottle, ip: string, account: string | null): Promise<void> {
  ;(await throttle.admit(ip, account)).failed()
}

describe('login throttle', () => {
  it('lets the free failures through, then waits longer after each further one, up to the cap', async () => {
    const { throttle, waits } = setup(true)
    // Each guess from another address: only the account's count matters.
    for (let i = 0; i < 12; i++) await fail(throttle, `10.0.0.${i}`, 'owner@example.com')
    // Five are free; the sixth waits 1000 * 2 ** 0, the tenth 1000 * 2 ** 4 = 16000, and the
    // eleventh would owe 32000 but for `maxDelayMs`.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 16000, 16000])
  })

  it('never locks the owner out: the right password after many wrong ones still gets in, and starts the count again', async () => {
    const { throttle, waits } = setup(true)
    for (let i = 0; i < 20; i++) await fail(throttle, `10.0.1.${i}`, 'owner@example.com')
    waits.length = 0
    const owner = await throttle.admit('192.168.1.5', 'owner@example.com')
    // Twenty failures owe the capped 16000, and with no other attempt queued that stays under
    // `maxWaitMs`.
    expect(waits[0]).toBeLessThanOrEqual(OPTS.maxWaitMs)
    owner.succeeded()
    waits.length = 0
    ;(await throttle.admit('192.168.1.5', 'owner@example.com')).succeeded()
    expect(waits).toEqual([])
  })

  it('slows one address guessing one password across many accounts', async () => {
    const { throttle, waits } = setup(true)
    for (let i = 0; i < 13; i++) await fail(throttle, '10.9.9.9', `user${i}@example.com`)
    expect(waits).toEqual([1000, 2000, 4000])
    // Another address is not slowed by it.
    waits.length = 0
    await fail(throttle, '10.9.9.10', 'user99@example.com')
    expect(waits).toEqual([])
  })

  it('lines parallel attempts up behind each other and refuses those that would wait too long', async () => {
    const { throttle, waits } = setup(false)
    // `admit` awaits nothing before its sleep, so all 40 calls book their slots in order before
    // any of them resumes.
    const outcomes = await Promise.allSettled(Array.from({ length: 40 }, (_, i) => throttle.admit(`10.1.0.${i}`, 'owner@example.com')))
    const admitted = outcomes.filter((o) => o.status === 'fulfilled')
    const refused = outcomes.filter((o) => o.status === 'rejected')
    // 5 free, then 1 + 2 + 4 + 8 = 15 s booked; the next (16 s more) would pass 30 s.
    expect(admitted).toHaveLength(9)
    expect(waits).toEqual([1000, 3000, 7000, 15000])
    expect(refused.every((o) => (o as PromiseRejectedResult).reason instanceof TooManyAttempts)).toBe(true)
  })

  it('a burst from one address does not hold back the owner at another', async () => {
    const { throttle, waits } = setup(false)
    await Promise.allSettled(Array.from({ length: 40 }, () => throttle.admit('10.5.5.5', 'owner@example.com')))
    waits.length = 0
    const owner = await throttle.admit('10.6.6.6', 'owner@example.com')
    // Only the burst's first attempt found its address clean, so the owner's lane holds one
    // running attempt, below the five free.
    expect(waits).toEqual([])
    expect(owner.clean).toBe(true)
    // The burst's lane is booked up to 15000; another 16000 makes 31000, past `maxWaitMs`.
    const again = await throttle.admit('10.5.5.5', 'owner@example.com').catch((err: unknown) => err)
    expect(again).toBeInstanceOf(TooManyAttempts)
  })

  it('a refused attempt costs nothing, and the count ends with its window', async () => {
    const { throttle, waits, pass } = setup(true, { maxWaitMs: 0 })
    for (let i = 0; i < 5; i++) await fail(throttle, `10.2.0.${i}`, 'a@example.com')
    await expect(throttle.admit('10.2.0.10', 'a@example.com')).rejects.toBeInstanceOf(TooManyAttempts)
    // Had the refusal counted, the next attempt would owe 2 s, not 1 s.
    pass(1000)
    // The slot at 0 + 1000 has just come, so no wait is left and even a limit of 0 admits it.
    await fail(throttle, '10.2.0.11', 'a@example.com')
    await expect(throttle.admit('10.2.0.12', 'a@example.com')).rejects.toBeInstanceOf(TooManyAttempts)
    pass(OPTS.windowMs + 1)
    ;(await throttle.admit('10.2.0.13', 'a@example.com')).failed()
    expect(waits).toEqual([])
  })

  it('forgets an account that proved itself by mailed code', async () => {
    const { throttle, waits } = setup(true)
    for (let i = 0; i < 8; i++) await fail(throttle, `10.3.0.${i}`, 'b@example.com')
    // The capital B must reach the same key. With the eight failures kept, the next attempt would
    // owe 8000.
    throttle.forgetAccount('B@example.com')
    waits.length = 0
    await fail(throttle, '10.3.1.1', 'b@example.com')
    expect(waits).toEqual([])
  })

  it.each([
    ['IPv4', '203.0.113.7', 'ip:203.0.113.7'],
    ['IPv4-mapped IPv6', '::ffff:203.0.113.7', 'ip:203.0.113.7'],
    ['IPv6, by its /64', '2001:db8:0:12:aaaa::1', 'ip6:2001:db8:0:12::/64'],
    ['IPv6 with :: inside the /64', '2001:db8::5', 'ip6:2001:db8:0:0::/64'],
    ['loopback IPv6', '::1', 'ip6:0:0:0:0::/64'],
  ])('keys %s addresses', (_name, ip, key) => {
    expect(addressKey(ip)).toBe(key)
  })
})
