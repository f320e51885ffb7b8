/*
 * Turns stored configuration and the first page of invitees into a row of markers for the
 * invitation screen. onLoad reads the rules first, since their limit is also the page size of the
 * request, then stores the count and rows. The markers are computed from those three refs and
 * follow whichever of them changes.
 */
import { computed, ref } from 'vue'
import { inviteList } from '@/api/user'
import { call } from '@/composables/useCall'
import { num, text } from '@/protocol/normalise'
import type { InviteeEntry } from '@/protocol/records'
import { copyText } from '@/platform/clipboard'
import { useUserStore } from '@/stores/user'
import { showToast } from '@/ui/toast'
import { GROUP_APP, readConfig } from '@/utils/config'

export interface InviteRules {
  limit: number
  coin: number
  percent: number
}

export const DEFAULT_RULES: InviteRules = { limit: 5, coin: 0, percent: 0 }

function whole(v: unknown): number | null {
  // NaN as the fallback keeps an unreadable value apart from a stored 0: NaN becomes null and the
  // default stays, while 0 is accepted.
  const n = num(v, Number.NaN)
  return Number.isFinite(n) && n >= 0 ? n : null
}

/** The rules from the stored configuration; each value that is missing or unreadable keeps its default. */
export function inviteRules(): InviteRules {
  // Copied because the fields are overwritten below; writing to DEFAULT_RULES itself would alter
  // the defaults for later calls.
  const rules = { ...DEFAULT_RULES }
  const invite = readConfig<Record<string, unknown>>(GROUP_APP, '邀请好友')
  if (invite.found && invite.value && typeof invite.value === 'object') {
    const limit = whole(invite.value.invite_limit)
    const coin = whole(invite.value.coin)
    // The limit becomes an array length and a page size, so a fraction is cut: 5.7 gives 5.
    if (limit !== null) rules.limit = Math.floor(limit)
    if (coin !== null) rules.coin = coin
  }
  const rebate = readConfig<unknown>(GROUP_APP, '好友充值返现')
  if (rebate.found) {
    const p = whole(rebate.value)
    if (p !== null) rules.percent = p
  }
  return rules
}

export interface Marker {
  place: number
  lit: boolean
  avatar: string
}

/** One marker per place: lit up to the count, with the friend's avatar where the row exists. */
export function markers(limit: number, count: number, rows: InviteeEntry[]): Marker[] {
  return Array.from({ length: limit }, (_, i) => {
    const place = i + 1
    const lit = place <= count
    // The count and the rows may disagree: with a count of 4 and two rows, places 3 and 4 are lit
    // without a row to take an avatar from.
    return { place, lit, avatar: lit ? text(rows[i]?.head_image) : '' }
  })
}

/** The invitation screen: read once when loaded. */
export function useInvite() {
  const user = useUserStore()
  const rules = ref<InviteRules>({ ...DEFAULT_RULES })
  const count = ref(0)
  const rows = ref<InviteeEntry[]>([])
  const code = computed(() => text(user.userInfoData.code))
  const shownMarkers = computed(() => markers(rules.value.limit, count.value, rows.value))

  async function onLoad(): Promise<void> {
    rules.value = inviteRules()
    const r = await call(inviteList, { page: 1, page_size: rules.value.limit })
    // On failure the rules just read stay in place, while the count and rows keep their earlier
    // values.
    if (!r.ok || r.data === null) return
    count.value = Math.max(0, num(r.data.count))
    rows.value = r.data.data_list
  }

  async function copy(): Promise<void> {
    try {
      await copyText(code.value)
      void showToast('复制成功', { icon: 'success' })
    } catch (err) {
      console.warn('[invite] copy failed', err)
    }
  }

  return { rules, count, rows, code, markers: shownMarkers, onLoad, copy }
}
