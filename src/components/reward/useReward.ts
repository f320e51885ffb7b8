import { computed, ref, shallowRef } from 'vue'
import { availableRewards, giveReward } from '@/api/rewards'
import { call } from '@/composables/useCall'
import { num } from '@/protocol/normalise'
import { nav } from '@/router/nav'
import { useChargeStore } from '@/stores/charge'
import { useUserStore } from '@/stores/user'
import { showToast } from '@/ui/toast'

export const PRESETS = [1, 6, 18, 66, 100] as const
export const REMARK_MAX = 50
export const TO_CHARGE_DELAY_MS = 300

/** Whom the tip goes to. */
export interface TipAuthor {
  id: number
  nickname?: string
  head_image?: string
  code?: string
  personality_signature?: string
  is_superior_author?: number
}

export type RewardView = 'form' | 'success'

export function defaultPreset(allowance: number): number | null {
  if (allowance < 1) return null
  return allowance < 6 ? 1 : 6
}

export function allowanceText(allowance: number): string {
  return `今日可打赏数不足，剩余${allowance}币`
}

const WHOLE = /^\d+$/
const SIGNED_WHOLE = /^-?\d+$/

/**
 * What the custom field holds after an edit: a whole number is kept within
 * 0 … allowance; anything else stays as typed (and is refused when sent).
 */
export function clampCustom(textIn: string, allowance: number): string {
  const t = textIn.trim()
  if (!SIGNED_WHOLE.test(t)) return textIn
  const n = Number(t)
  if (n > allowance) return String(allowance)
  if (n < 0) return '0'
  return t
}

/** The amount a tap sends: the custom amount when one is typed (NaN when it is not a whole number), else the preset. */
export function tipAmount(custom: string, preset: number | null): number {
  const t = custom.trim()
  if (t !== '') {
    if (!WHOLE.test(t)) return Number.NaN
    const n = Number(t)
    if (n !== 0) return n
  }
  return preset ?? 0
}

/** The first reason a tip cannot be sent, in the order the user meets them; null when it can. */
export function tipRefusal(amount: number, balance: number, allowance: number): string | null {
  if (!Number.isFinite(amount) || amount <= 0) return '请输入有效的打赏金额'
  if (amount > balance) return '余额不足，请充值'
  if (amount > allowance) return allowanceText(allowance)
  return null
}

/** The tip dialog's state and calls. `onOk` tells the owner a tip was sent. */
export function useReward(onOk: () => void) {
  const user = useUserStore()
  const charge = useChargeStore()
  const visible = ref(false)
  const view = ref<RewardView>('form')
  const author = shallowRef<TipAuthor>({ id: 0 })
  const allowance = ref(0)
  const preset = ref<number | null>(null)
  const custom = ref('')
  const remark = ref('')
  const sentAmount = ref(0)
  const sending = ref(false)
  let chargeTimer: ReturnType<typeof setTimeout> | undefined

  // Tips are paid in permanent coins only (the service refuses limited-time
  // ones): the button and the balance check go by what can be given, not by
  // the whole balance.
  const giveable = computed(() => num(user.userInfoData.perm_credit2))
  const permanent = computed(() => giveable.value.toFixed(2))
  const amount = computed(() => tipAmount(custom.value, preset.value))
  const dimmed = computed(() => !(amount.value > 0) || amount.value > giveable.value)
  /** The amount is covered only with limited-time coins, which cannot be given. */
  const limitedOnly = computed(() => amount.value > giveable.value && amount.value <= num(user.userInfoData.credit2))
  const amountText = computed(() => (Number.isFinite(amount.value) ? String(amount.value) : '0'))

  async function readAllowance(): Promise<boolean> {
    const r = await call(availableRewards, {})
    if (!r.ok || r.data === null) return false
    allowance.value = Math.max(0, Math.floor(num(r.data.available)))
    return true
  }

  function resetForm(): void {
    preset.value = defaultPreset(allowance.value)
    custom.value = ''
    remark.value = ''
    view.value = 'form'
  }

  /** Opens for an author; stays closed when the allowance cannot be read. */
  async function open(a: TipAuthor): Promise<boolean> {
    author.value = a
    if (!(await readAllowance())) return false
    resetForm()
    visible.value = true
    return true
  }

  function close(): void {
    visible.value = false
  }

  function tapPreset(p: number): void {
    if (p > allowance.value) {
      void showToast(allowanceText(allowance.value))
      return
    }
    preset.value = p
    custom.value = ''
  }

  function setCustom(t: string): void {
    if (t === '') {
      custom.value = ''
      return
    }
    custom.value = clampCustom(t, allowance.value)
    preset.value = null
  }

  function setRemark(t: string): void {
    remark.value = Array.from(t).slice(0, REMARK_MAX).join('')
  }

  async function send(): Promise<void> {
    if (sending.value) return
    const n = amount.value
    const refusal = tipRefusal(n, giveable.value, allowance.value)
    if (refusal) {
      void showToast(refusal)
      return
    }
    sending.value = true
    try {
      const r = await call(giveReward, { to_user_id: author.value.id, amount: n, remark: remark.value }, { fallback: '打赏失败' })
      if (!r.ok) return
      if (r.data === null) {
        void showToast(r.msg || '打赏失败')
        return
      }
      user.getInfo().catch(() => undefined)
      sentAmount.value = n
      view.value = 'success'
      onOk()
    } finally {
      sending.value = false
    }
  }

  async function again(): Promise<void> {
    if (!(await readAllowance())) return
    resetForm()
  }

  function toCharge(): void {
    charge.changeChargeMode(0)
    clearTimeout(chargeTimer)
    chargeTimer = setTimeout(() => {
      chargeTimer = undefined
      close()
      nav.switchTab('/pages/tabBar/charge')
    }, TO_CHARGE_DELAY_MS)
  }

  function dispose(): void {
    clearTimeout(chargeTimer)
  }

  return {
    visible,
    view,
    author,
    allowance,
    preset,
    custom,
    remark,
    sentAmount,
    sending,
    permanent,
    amount,
    amountText,
    dimmed,
    limitedOnly,
    open,
    close,
    tapPreset,
    setCustom,
    setRemark,
    send,
    again,
    toCharge,
    dispose,
  }
}
