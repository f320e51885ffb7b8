import type { ProductRecord } from '@/protocol/records'
import type { ChargeMode } from '@/stores/charge'

// What the recharge tab shows of a product, and which list each tab holds.

export interface ChargeTab {
  mode: ChargeMode
  text: string
  /** `type` of the category call. */
  type: number
}

export const CHARGE_TABS: readonly ChargeTab[] = [
  { mode: 0, text: '金币充值', type: 1 },
  { mode: 1, text: '会员服务', type: 2 },
  { mode: 2, text: '畅聊卡', type: 13 },
]

/** The tab a mode opens; anything unknown opens the coins. */
export function tabOf(mode: unknown): ChargeTab {
  return CHARGE_TABS.find((t) => t.mode === mode) ?? CHARGE_TABS[0]
}

/** Selected card of each tab when the page starts: the first coin pack, the second package and card. */
export const DEFAULT_SELECTION: Readonly<Record<ChargeMode, number>> = { 0: 0, 1: 1, 2: 1 }

type Coins = Pick<ProductRecord, 'show_num' | 'actual_num' | 'is_first'>

/** The large number of a coin pack: its coins with the first-purchase bonus while that applies. */
export function coinTotal(p: Coins): number {
  return p.is_first ? p.show_num + p.actual_num : p.show_num
}

/** The line under it: "100+20 币" on a first purchase, otherwise nothing. */
export function coinBreakdown(p: Coins): string {
  return p.is_first ? `${p.show_num}+${p.actual_num} 币` : ''
}

export function showsFirstBadge(p: Pick<ProductRecord, 'tips' | 'is_first'>): boolean {
  return p.is_first === 1 && p.tips !== ''
}

/** "月卡" for a package whose title says so, otherwise "季卡". */
export function planName(title: string): '月卡' | '季卡' {
  return title.includes('月卡') ? '月卡' : '季卡'
}

function numeric(text: string): number | null {
  const t = text.trim()
  if (t === '') return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

/** A price as the service wrote it ("12.00"); "0" when it is not a number. */
export function priceText(price: string): string {
  return numeric(price) === null ? '0' : price.trim()
}

/** The whole part of a price (free-chat cards); "0" when it is not a number. */
export function wholePrice(price: string): string {
  const n = numeric(price)
  return n === null ? '0' : String(Math.trunc(n))
}

/** Title of the payment popup. */
export function popupTitle(p: Pick<ProductRecord, 'type' | 'title' | 'show_num' | 'actual_num' | 'is_first'>): string {
  if (p.type === 13) return p.title
  return p.is_first ? `${p.show_num + p.actual_num}币` : p.title
}

/** The order endpoint a product is bought through. */
export function orderKind(type: number): 'coins' | 'card' | 'membership' {
  return type === 1 ? 'coins' : type === 13 ? 'card' : 'membership'
}

// ------------------------------------------------------------------ rights

export interface Rights {
  connections_chat: string
  connection_slots: string
  cloud_archives: string
}

export interface ChargeRights {
  nonMember: Rights
  month: Rights
  quarter: Rights
  /** Coins of an ordinary daily sign-in. */
  dailySignIn: string
}

const EMPTY: Rights = { connections_chat: '', connection_slots: '', cloud_archives: '' }

function field(v: unknown): string {
  return typeof v === 'number' || typeof v === 'string' ? String(v) : ''
}

export function toRights(v: unknown): Rights {
  if (typeof v !== 'object' || v === null) return { ...EMPTY }
  const r = v as Record<string, unknown>
  return { connections_chat: field(r.connections_chat), connection_slots: field(r.connection_slots), cloud_archives: field(r.cloud_archives) }
}

export function emptyRights(): ChargeRights {
  return { nonMember: { ...EMPTY }, month: { ...EMPTY }, quarter: { ...EMPTY }, dailySignIn: '' }
}

export interface ConfigItemLike {
  title?: unknown
  value?: unknown
}

/**
 * The rights from the configuration group: nothing when the group is
 * missing; a value that does not parse is logged and its rights stay empty.
 */
export function readRights(items: ConfigItemLike[] | null): ChargeRights {
  const out = emptyRights()
  if (!items) return out
  const value = (title: string) => items.find((i) => i && i.title === title)?.value
  const parsed = (title: string): unknown => {
    const v = value(title)
    if (v === undefined) return null
    try {
      return JSON.parse(String(v)) as unknown
    } catch (err) {
      console.error('Failed to parse config:', title, err)
      return null
    }
  }
  out.nonMember = toRights(parsed('非会员权益'))
  const plans = parsed('会员套餐权益')
  if (typeof plans === 'object' && plans !== null) {
    out.month = toRights((plans as Record<string, unknown>).month)
    out.quarter = toRights((plans as Record<string, unknown>).quarter)
  }
  out.dailySignIn = field(value('每日普通签到'))
  return out
}

/** The membership column of the comparison: month rights while the first package is selected. */
export function memberRights(rights: ChargeRights, selectedPackage: number): Rights {
  return selectedPackage === 0 ? rights.month : rights.quarter
}
