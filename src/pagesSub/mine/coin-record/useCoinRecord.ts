/*
 * Supplies the coin record screen with two balances and a filtered, paged list of movements.
 * Balances and list load side by side and fail independently. The paging helper asks fetchPage for
 * each page, and fetchPage reads the current filter at that moment, so a new filter must be set
 * before the list is reloaded.
 */
import { ref } from 'vue'
import { coinRecords } from '@/api/user'
import { call } from '@/composables/useCall'
import { usePaging } from '@/composables/usePaging'
import type { CoinRecord } from '@/protocol/records'
import { useUserStore } from '@/stores/user'

export const COIN_PAGE_SIZE = 10
export const REFRESH_MS = 2000

export const FILTERS = [
  { text: '全部', change_type: 0 },
  { text: '获得', change_type: 1 },
  { text: '消耗', change_type: -1 },
] as const
/**
 * Derived from the table above as 0 | 1 | -1, so a new filter row widens the type by itself.
 */
export type ChangeType = (typeof FILTERS)[number]['change_type']

export const EXPLANATION = {
  title: '什么是限时币？',
  content: '充值获得的Nuvrel币永久有效，而注册、普通签到、邀请好友和好友充值返利送出的Nuvrel币都是15天限时福利，过期自动清零，请抓紧使用哦~',
  confirmText: '知道了',
  direction: 'single',
  textDirection: 'center',
} as const

export interface CoinRecordDeps {
  getInfo(): Promise<{ credit2?: unknown; temp_credit2?: unknown } | null | undefined>
}

/** The coin record: balances, the filter, and the movements paged by 10. */
export function useCoinRecord(deps?: CoinRecordDeps) {
  const user = useUserStore()
  const getInfo = deps?.getInfo ?? (() => user.getInfo())
  const changeType = ref<ChangeType>(0)
  const total = ref<unknown>(0)
  const limited = ref<unknown>(0)

  const paging = usePaging<CoinRecord>({
    size: COIN_PAGE_SIZE,
    keyOf: (r) => r.id,
    async fetchPage(page, size) {
      const r = await call(coinRecords, { page, page_size: size, change_type: changeType.value })
      // Null reports a failed page to the paging helper, as distinct from a page with an empty
      // list.
      if (!r.ok || r.data === null) return null
      return { list: r.data.data_list, total: r.data.count }
    },
  })

  async function loadBalances(): Promise<void> {
    try {
      const info = await getInfo()
      if (info) {
        // Taken over unconverted: a missing field becomes undefined here, and balanceText shows
        // that as 0.
        total.value = info.credit2
        limited.value = info.temp_credit2
      }
    } catch (err) {
      // The session store has logged the user out; the balances stay 0.
      console.warn('[coin-record] user info failed', err)
    }
  }

  function onMount(): Promise<unknown> {
    // loadBalances catches its own errors, so a failing user record cannot reject this or stop the
    // list.
    return Promise.all([loadBalances(), paging.reload()])
  }

  /** Another filter starts again from page 1 with an empty list. */
  function setFilter(next: ChangeType): Promise<void> {
    changeType.value = next
    // Emptied before the reload, so rows of the former filter do not stand under the new one while
    // it loads.
    paging.setList([])
    paging.total.value = 0
    return paging.reload()
  }

  function refresh(): Promise<void> {
    paging.setList([])
    return paging.reload()
  }

  return { changeType, total, limited, paging, onMount, setFilter, refresh }
}
