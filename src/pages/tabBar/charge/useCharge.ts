import { requireNetwork } from '@/offline/offlineMark'
import { computed, reactive, ref } from 'vue'
import { category } from '@/api/recharge'
import { call } from '@/composables/useCall'
import type { ProductRecord } from '@/protocol/records'
import { useChargeStore, type ChargeMode } from '@/stores/charge'
import { headerBackground, useHeaderStore } from '@/stores/header'
import { useUserStore } from '@/stores/user'
import { getText } from '@/platform/storage'
import { readConfigList, GROUP_APP } from '@/utils/config'
import { nav } from '@/router/nav'
import { showToast, type ToastOptions } from '@/ui/toast'
import { DEFAULT_SELECTION, emptyRights, memberRights, readRights, tabOf, type ChargeRights } from './chargeRules'

export const REFRESH_MS = 2000

export interface ChargeDeps {
  hasToken(): boolean
  toast(text: string, opts?: ToastOptions): void
  push(target: string): void
  /** Opens the payment popup with a product. */
  openPay(product: ProductRecord): void
  /** The configuration group's items, or null when the group is missing. */
  configItems(): { title?: unknown; value?: unknown }[] | null
}

export function appConfigItems(): { title?: unknown; value?: unknown }[] | null {
  const group = readConfigList()?.find((g) => g && typeof g === 'object' && g.name === GROUP_APP)
  return group && Array.isArray(group.data) ? group.data : null
}

export const defaultChargeDeps = (openPay: (p: ProductRecord) => void): ChargeDeps => ({
  hasToken: () => getText('token') !== '',
  toast: (text, opts) => void showToast(text, opts),
  push: (target) => void nav.push(target),
  openPay,
  configItems: appConfigItems,
})

/** The recharge tab: three product lists, a selection in each, the rights, the header. */
export function useCharge(deps: ChargeDeps) {
  const charge = useChargeStore()
  const header = useHeaderStore()
  const user = useUserStore()

  const lists = reactive<Record<ChargeMode, ProductRecord[]>>({ 0: [], 1: [], 2: [] })
  const selected = reactive<Record<ChargeMode, number>>({ ...DEFAULT_SELECTION })
  const rights = ref<ChargeRights>(emptyRights())
  const headerBg = ref('transparent')
  const tab = computed(() => tabOf(charge.chargeMode))
  const shownMemberRights = computed(() => memberRights(rights.value, selected[1]))
  // An answer for a load that a later one of the same tab has overtaken is dropped.
  const asked: Record<ChargeMode, number> = { 0: 0, 1: 0, 2: 0 }

  async function load(mode: ChargeMode): Promise<void> {
    const seq = ++asked[mode]
    const r = await call(category, { type: tabOf(mode).type, is_app_shop: 0 })
    if (seq !== asked[mode]) return
    // A failed call leaves the list shown before.
    if (r.ok && Array.isArray(r.data)) lists[mode] = r.data
  }

  /** A tap on a tab, or the mode another screen chose: the tab opens and its list loads. */
  function setTab(mode: ChargeMode): Promise<void> {
    charge.changeChargeMode(mode)
    return load(mode)
  }

  function onMount(): void {
    rights.value = readRights(deps.configItems())
  }

  function onShow(): Promise<void> {
    const loading = setTab(tabOf(charge.chargeMode).mode)
    // The balance, membership and card may have changed on the payment page.
    if (deps.hasToken()) user.getInfo().catch((err: unknown) => console.warn('[charge] user info refresh failed', err))
    headerBg.value = headerBackground(header.scroll.charge)
    return loading
  }

  function refresh(): Promise<void> {
    return load(tab.value.mode)
  }

  function onScroll(offset: number): void {
    if (offset === 0) return
    header.changeScroll('charge', offset)
    headerBg.value = headerBackground(offset)
  }

  function select(index: number): void {
    selected[tab.value.mode] = index
  }

  function purchase(index: number): void {
    select(index)
    const product = lists[tab.value.mode][index]
    if (!product) return
    if (!deps.hasToken()) {
      deps.toast('请先登录', { carried: true })
      deps.push('/pagesSub/auth/login')
      return
    }
    if (!requireNetwork(deps.toast)) return
    deps.openPay(product)
  }

  function openAgreement(which: 'charge' | 'privacy'): void {
    deps.push(which === 'charge' ? '/pagesSub/auth/charge-agreement' : '/pagesSub/auth/privacy-policy')
  }

  return { lists, selected, rights, shownMemberRights, headerBg, tab, setTab, onMount, onShow, refresh, onScroll, select, purchase, openAgreement }
}
