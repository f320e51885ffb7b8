import { ref, shallowRef } from 'vue'
import { payType } from '@/api/common'
import { rechargeCoin, rechargeFreeChatCard, rechargeVip } from '@/api/recharge'
import { call } from '@/composables/useCall'
import { PAY_STAFF } from '@/protocol/limits'
import type { PayTypeRecord, ProductRecord } from '@/protocol/records'
import { checkPayUrl, payRoute } from '@/pagesSub/pay/payUrl'
import { showToast } from '@/ui/toast'
import { nav } from '@/router/nav'
import { orderKind } from './chargeRules'

export const OPEN_PAY_PAGE_MS = 300
export const MSG_NO_METHODS = '获取支付方式失败'
export const MSG_CHOOSE_METHOD = '请选择支付方式'
export const MSG_RETRY = '请稍后重试'
export const MSG_ORDER_FAILED = '下单失败，请稍后重试'
export const MSG_ORDER_PLACED = '下单成功'

/** The method whose orders are paid outside the app: placing it is all the app does. */
export const PAY_TYPE_WITHOUT_PAGE = String(PAY_STAFF)

const ORDER_CALLS = { coins: rechargeCoin, membership: rechargeVip, card: rechargeFreeChatCard } as const

export interface PayPopupDeps {
  toast(text: string): void
  push(target: string): void
}

const defaults: PayPopupDeps = {
  toast: (text) => void showToast(text),
  push: (target) => void nav.push(target),
}

/**
 * The payment popup: the product, the methods, the chosen one, and the
 * order. A confirmation runs once at a time; the popup stays open after
 * any failure so that the user can try again.
 */
export function usePayPopup(deps: PayPopupDeps = defaults) {
  const visible = ref(false)
  const product = shallowRef<ProductRecord | null>(null)
  const methods = shallowRef<PayTypeRecord[]>([])
  const chosen = ref<string | null>(null)
  const busy = ref(false)
  let pushTimer: ReturnType<typeof setTimeout> | null = null

  async function open(p: ProductRecord): Promise<void> {
    chosen.value = null
    product.value = p
    const r = await call(payType, {}, { silent: 'payMethods' })
    if (r.ok && Array.isArray(r.data)) methods.value = r.data
    else {
      methods.value = []
      deps.toast(MSG_NO_METHODS)
    }
    visible.value = true
  }

  function close(): void {
    visible.value = false
  }

  function choose(method: PayTypeRecord): void {
    chosen.value = method.pay_type
  }

  async function confirm(): Promise<void> {
    if (busy.value || !product.value) return
    if (chosen.value === null) {
      deps.toast(MSG_CHOOSE_METHOD)
      return
    }
    busy.value = true
    try {
      const p = product.value
      const method = chosen.value
      const r = await call(ORDER_CALLS[orderKind(p.type)], { category_id: p.id, pay_type: method }, { fallback: MSG_RETRY, tellUnreached: true })
      if (!r.ok) return
      const payUrl = r.data?.pay_url ?? ''
      const orderSn = r.data?.order_sn ?? ''
      if (method === PAY_TYPE_WITHOUT_PAGE) {
        deps.toast(MSG_ORDER_PLACED)
        return
      }
      // The order was placed: the popup closes whatever follows; without a
      // usable payment page the reader is told so instead of being left
      // before a popup that can do nothing more.
      close()
      if (payUrl === '' || orderSn === '') {
        deps.toast(MSG_ORDER_FAILED)
        return
      }
      const checked = checkPayUrl(payUrl)
      if (!checked.ok) {
        console.warn('[recharge] payment address refused', payUrl)
        deps.toast(checked.reason)
        return
      }
      if (pushTimer !== null) clearTimeout(pushTimer)
      pushTimer = setTimeout(() => {
        pushTimer = null
        deps.push(payRoute(checked.url, orderSn))
      }, OPEN_PAY_PAGE_MS)
    } finally {
      busy.value = false
    }
  }

  /** The page goes away: no payment page opens after it. */
  function dispose(): void {
    if (pushTimer !== null) clearTimeout(pushTimer)
    pushTimer = null
    visible.value = false
  }

  return { visible, product, methods, chosen, busy, open, close, choose, confirm, dispose }
}

export type PayPopup = ReturnType<typeof usePayPopup>
