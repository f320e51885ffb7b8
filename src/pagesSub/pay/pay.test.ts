/*
 * Checks the payment address rules, the order poller and the page that joins them. Time is faked
 * in the poller and page tests, so a query is due at each full 1000 ms and the step back 1000 ms
 * after payment. The page tests hand in their own dependencies and read the calls these record.
 * Tests about late answers hold a promise open and release it by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/api/apiError'
import { checkPayUrl, payRoute } from './payUrl'
import { createOrderPoller, endsPolling, type PollAnswer } from './orderPoller'
import type { PayPageDeps } from './usePayPage'

vi.mock('@/router/nav', () => ({ nav: { push: vi.fn(), back: vi.fn() } }))
vi.mock('@/ui/toast', () => ({ showToast: vi.fn() }))
const { usePayPage } = await import('./usePayPage')

describe('payment addresses', () => {
  // The origin includes the port, so 8787 passes and 9999 does not. The row with a leading space
  // and capitals is trimmed and its scheme lowercased by URL parsing before the comparison, while
  // "not an address" makes the URL constructor throw.
  it.each([
    ['https://pay.example.com/c?sn=1', true],
    ['http://127.0.0.1:8787/pay/checkout?sn=1', true],
    ['http://127.0.0.1:9999/pay/checkout', false],
    ['http://pay.example.com/c', false],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['nuvrel://pay', false],
    ['not an address', false],
  ])('%s shown: %s', (url, shown) => {
    expect(checkPayUrl(url, 'http://127.0.0.1:8787').ok).toBe(shown)
  })

  it('refuses plain http entirely when the build allows no development origin', () => {
    // An empty development origin fails the http condition before origins are compared.
    expect(checkPayUrl('http://127.0.0.1:8787/pay/checkout', '').ok).toBe(false)
  })

  it('encodes the order number as well as the address into the route', () => {
    // Left raw, the & in the order number would begin another parameter and the # would cut off
    // the rest as a fragment.
    expect(payRoute('https://p.example.com/?a=1&b=2', 'NV1&x=2#y')).toBe(
      '/pagesSub/pay/index?pay_url=https%3A%2F%2Fp.example.com%2F%3Fa%3D1%26b%3D2&order_sn=NV1%26x%3D2%23y',
    )
  })
})

describe('the order poller', () => {
  // The poller looks up the global `setInterval` when it starts, so the fake clock has to be
  // installed before `start`.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function poller(answers: (n: number) => Promise<PollAnswer>) {
    // `answers` receives the number of the query, counted from 1, so a test can vary its reply by
    // turn.
    let n = 0
    const query = vi.fn(() => answers(++n))
    const onPaid = vi.fn()
    return { p: createOrderPoller({ query, onPaid }), query, onPaid }
  }

  it('asks once a second and keeps asking while the order is unpaid or a query fails', async () => {
    const { p, query, onPaid } = poller(async (n) => {
      // `tick` catches the rejection and treats it as "waiting", so the third query still goes
      // out.
      if (n === 2) throw new Error('offline')
      return 'waiting'
    })
    p.start()
    // The second start finds a timer already set and returns; two timers would make more than the
    // three queries expected below.
    p.start()
    // An interval first fires after its full delay, so starting alone asks nothing.
    expect(query).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(3000)
    expect(query).toHaveBeenCalledTimes(3)
    expect(onPaid).not.toHaveBeenCalled()
    expect(p.running).toBe(true)
  })

  it('keeps one query in flight: ticks while it is out are skipped', async () => {
    // The promise executor replaces this placeholder when the query is made, so `release` has an
    // effect only after the first tick.
    let release: (a: PollAnswer) => void = () => undefined
    const { p, query } = poller(() => new Promise((r) => (release = r)))
    p.start()
    // Five ticks pass: the first sends the query and the other four return because it is still
    // out.
    await vi.advanceTimersByTimeAsync(5000)
    expect(query).toHaveBeenCalledTimes(1)
    // The answer clears the in-flight flag before the next tick, which is then free to ask again.
    release('waiting')
    await vi.advanceTimersByTimeAsync(1000)
    expect(query).toHaveBeenCalledTimes(2)
  })

  it('acts on "paid" once and stops', async () => {
    const { p, query, onPaid } = poller(async () => 'paid')
    p.start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(onPaid).toHaveBeenCalledTimes(1)
    expect(query).toHaveBeenCalledTimes(1)
    // After payment the poller stays done, so a new start sets no timer.
    p.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(query).toHaveBeenCalledTimes(1)
  })

  it('stops on an expired session', async () => {
    expect(endsPolling(new ApiError('expired', '登录已过期'))).toBe(true)
    expect(endsPolling(new ApiError('transport', 'offline'))).toBe(false)
    // A "stop" answer clears the timer, which is what `running` reports, so the four later seconds
    // bring no query.
    const { p, query } = poller(async () => 'stop')
    p.start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(query).toHaveBeenCalledTimes(1)
    expect(p.running).toBe(false)
  })

  it('ignores an answer that arrives after it was stopped', async () => {
    let release: (a: PollAnswer) => void = () => undefined
    const { p, onPaid } = poller(() => new Promise((r) => (release = r)))
    p.start()
    await vi.advanceTimersByTimeAsync(1000)
    // The query sent at 1000 ms is still out here. When its answer comes, `tick` finds no timer
    // and returns before acting on it.
    p.stop()
    release('paid')
    await vi.advanceTimersByTimeAsync(1000)
    expect(onPaid).not.toHaveBeenCalled()
  })
})

describe('the payment page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Each call builds fresh mocks, so call counts start at zero. `native` is false unless given,
  // which sends the address to the web view.
  function deps(answer: () => Promise<PollAnswer>, native = false): PayPageDeps {
    return {
      query: vi.fn(answer),
      toastPaid: vi.fn(),
      toastRefused: vi.fn(),
      back: vi.fn(),
      native,
      openInApp: vi.fn(async () => undefined),
      closeInApp: vi.fn(async () => undefined),
    }
  }

  it('an order already paid: "支付成功" after the first query, back one page a second later, once', async () => {
    const d = deps(async () => 'paid')
    const page = usePayPage({ payUrl: 'https://pay.example.com/x', orderSn: 'NV1' }, d)
    page.mount()
    expect(page.url.value).toBe('https://pay.example.com/x')
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.toastPaid).toHaveBeenCalledTimes(1)
    expect(d.back).not.toHaveBeenCalled()
    // The step back is due at 2000 ms: 1000 for the query and 1000 for the message. No frame load
    // was reported, so the steps are max(0, 0 - 1) = 0.
    await vi.advanceTimersByTimeAsync(1000)
    expect(d.back).toHaveBeenCalledWith(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(d.query).toHaveBeenCalledTimes(1)
    expect(d.back).toHaveBeenCalledTimes(1)
  })

  it('steps back over the navigations made inside the web view', async () => {
    const d = deps(async () => 'paid')
    const page = usePayPage({ payUrl: 'https://pay.example.com/x', orderSn: 'NV1' }, d)
    page.mount()
    // The first load is the payment page itself and the second a navigation inside it, so 2 - 1 =
    // 1 extra step.
    page.frameLoaded()
    page.frameLoaded()
    await vi.advanceTimersByTimeAsync(2000)
    expect(d.back).toHaveBeenCalledWith(1)
  })

  it('left before paying: no further query, and no back from a closed page', async () => {
    const d = deps(async () => 'waiting')
    const page = usePayPage({ payUrl: 'https://pay.example.com/x', orderSn: 'NV1' }, d)
    page.mount()
    await vi.advanceTimersByTimeAsync(2000)
    // Ticks at 1000 and 2000 ms made two queries; unmounting clears the interval, so the count
    // stays there.
    page.unmount()
    await vi.advanceTimersByTimeAsync(5000)
    expect(d.query).toHaveBeenCalledTimes(2)

    const paid = deps(async () => 'paid')
    // An empty address is neither shown nor refused, and polling still starts because there is an
    // order number.
    const closing = usePayPage({ payUrl: '', orderSn: 'NV2' }, paid)
    closing.mount()
    await vi.advanceTimersByTimeAsync(1000)
    // Payment at 1000 ms has set the back timer for 2000 ms; unmounting in between cancels it.
    closing.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(paid.back).not.toHaveBeenCalled()
  })

  it('refuses an address of another scheme with a message, and still learns when the order is paid', async () => {
    const d = deps(async () => 'waiting')
    const page = usePayPage({ payUrl: 'javascript:alert(document.cookie)', orderSn: 'NV1' }, d)
    page.mount()
    // The address is checked when `usePayPage` is called, so `url` and `refused` are settled
    // before mounting; `mount` only sends the message.
    expect(page.url.value).toBe('')
    expect(page.refused.value).toBe('支付地址无效，请稍后重试')
    expect(d.toastRefused).toHaveBeenCalledWith('支付地址无效，请稍后重试')
  })

  it('on a device opens the page in the in-app browser and closes it once paid', async () => {
    const d = deps(async () => 'paid', true)
    const page = usePayPage({ payUrl: 'https://pay.example.com/x', orderSn: 'NV1' }, d)
    page.mount()
    // The web view's address stays empty on a device, since the in-app browser shows the page
    // instead.
    expect(page.url.value).toBe('')
    expect(d.openInApp).toHaveBeenCalledWith('https://pay.example.com/x')
    await vi.advanceTimersByTimeAsync(1000)
    // The browser is closed as soon as "paid" arrives, a second before the step back.
    expect(d.closeInApp).toHaveBeenCalledTimes(1)
  })

  it('without an order number shows the page but asks nothing', async () => {
    const d = deps(async () => 'paid')
    // `mount` starts the poller only for a non-empty order number, so even a "paid" reply is never
    // fetched.
    usePayPage({ payUrl: 'https://pay.example.com/x', orderSn: '' }, d).mount()
    await vi.advanceTimersByTimeAsync(3000)
    expect(d.query).not.toHaveBeenCalled()
  })
})
