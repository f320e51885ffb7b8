import { onBeforeUnmount, onMounted, ref } from 'vue'
import type { LocationQuery } from 'vue-router'
import { orderDetail } from '@/api/recharge'
import { call } from '@/composables/useCall'
import { showToast } from '@/ui/toast'
import { nav } from '@/router/nav'
import { checkPayUrl } from './payUrl'
import { createOrderPoller, endsPolling, type PollAnswer } from './orderPoller'

export const BACK_AFTER_PAID_MS = 1000

export interface PayQuery {
  payUrl: string
  orderSn: string
}

function first(v: LocationQuery[string] | undefined): string {
  const x = Array.isArray(v) ? v[0] : v
  return typeof x === 'string' ? x : ''
}

/** The router has already decoded the query once; the address is used as it arrives. */
export function readPayQuery(query: LocationQuery): PayQuery {
  return { payUrl: first(query.pay_url), orderSn: first(query.order_sn) }
}

/** One query of the order's state. */
export async function queryOrder(orderSn: string): Promise<PollAnswer> {
  // Each failure has been reported by the envelope already; nothing more is shown.
  const result = await call(orderDetail, { order_sn: orderSn }, { fallback: '' })
  if (!result.ok) return endsPolling(result.error) ? 'stop' : 'waiting'
  return result.data?.pay_status === 1 ? 'paid' : 'waiting'
}

export interface PayPageDeps {
  query(orderSn: string): Promise<PollAnswer>
  toastPaid(): void
  toastRefused(text: string): void
  /**
   * One page back. `frameSteps` history entries were added by navigations
   * inside the web view after this page opened; they are stepped over too.
   */
  back(frameSteps: number): void
  /** On a device the page opens in the in-app browser instead of the web view. */
  native: boolean
  openInApp(url: string): Promise<void>
  closeInApp(): Promise<void>
}

export const defaultPayDeps = (native: boolean, browser: Pick<PayPageDeps, 'openInApp' | 'closeInApp'>): PayPageDeps => ({
  query: queryOrder,
  toastPaid: () => void showToast('支付成功', { icon: 'success', carried: true }),
  toastRefused: (text) => void showToast(text),
  back: (frameSteps) => {
    if (frameSteps > 0) window.history.go(-(frameSteps + 1))
    else nav.back()
  },
  native,
  ...browser,
})

/** The payment page: the provider's page shown, and the order asked about every second until paid. */
export function usePayPage(q: PayQuery, deps: PayPageDeps) {
  const checked = q.payUrl === '' ? null : checkPayUrl(q.payUrl)
  /** The address the web view shows; '' when there is none or it was refused. */
  const url = ref(checked?.ok && !deps.native ? checked.url : '')
  const refused = ref(checked !== null && !checked.ok ? checked.reason : '')
  let backTimer: ReturnType<typeof setTimeout> | null = null
  let left = false
  // The first load is the page itself; each later one is a navigation inside it.
  let frameLoads = 0

  const poller = createOrderPoller({
    query: () => deps.query(q.orderSn),
    onPaid() {
      deps.toastPaid()
      const frameSteps = Math.max(0, frameLoads - 1)
      url.value = ''
      if (deps.native) void deps.closeInApp().catch(() => undefined)
      backTimer = setTimeout(() => {
        backTimer = null
        if (!left) deps.back(frameSteps)
      }, BACK_AFTER_PAID_MS)
    },
  })

  function mount(): void {
    if (refused.value !== '') deps.toastRefused(refused.value)
    if (checked?.ok && deps.native) void deps.openInApp(checked.url).catch((err: unknown) => console.warn('[pay] in-app browser failed', err))
    if (q.orderSn !== '') poller.start()
  }

  function unmount(): void {
    left = true
    poller.stop()
    if (backTimer !== null) clearTimeout(backTimer)
    backTimer = null
  }

  function frameLoaded(): void {
    frameLoads++
  }

  return { url, refused, poller, mount, unmount, frameLoaded }
}

/** Binds the page to its component's life. */
export function usePayPageLifecycle(q: PayQuery, deps: PayPageDeps) {
  const page = usePayPage(q, deps)
  onMounted(page.mount)
  onBeforeUnmount(page.unmount)
  return page
}
