import { ref, shallowRef } from 'vue'
import * as message from '@/api/message'
import * as rewards from '@/api/rewards'
import * as user from '@/api/user'
import type { EndpointCall } from '@/api/request'
import { call } from '@/composables/useCall'
import { usePaging } from '@/composables/usePaging'
import type { FieldsOf } from '@/protocol/endpoints'
import type { FanRecord, InteractionNotice, OfficialNotice, TipNotice } from '@/protocol/records'

export const NOTICE_PAGE_SIZE = 10

export type TabValue = 'official' | 'likes' | 'comments' | 'follows' | 'rewards'
export type NoticeRow = OfficialNotice | InteractionNotice | FanRecord | TipNotice

interface PageData {
  data_list: NoticeRow[]
  total: number
}

export interface TabInfo {
  value: TabValue
  label: string
  /** One page of the tab's list; null when refused or failed. */
  list(page: number, size: number): Promise<PageData | null>
  /** Marks the whole tab read; true once confirmed. */
  allRead(): Promise<boolean>
  /** The tab's unread count; null when refused or failed. */
  count(): Promise<number | null>
  empty: { type: string; title: string; subTitle: string } | null
}

type PagePath = '/message/systemMessage' | '/message/likeMessage' | '/message/commentMessage' | '/user/myFans' | '/user_rewards/list'
type CountPath =
  | '/message/unreadMessageCount'
  | '/message/unreadLikeMessageCount'
  | '/message/unreadCommentMessageCount'
  | '/user/unreadFansCount'
  | '/user_rewards/unreadCount'
type AllReadPath =
  '/message/systemMessageAllRead' | '/message/likeMessageAllRead' | '/message/commentMessageAllRead' | '/user/fansAllRead' | '/user_rewards/allRead'

function pageOf<P extends PagePath>(fn: EndpointCall<P>) {
  return async (page: number, size: number): Promise<PageData | null> => {
    const r = await call(fn, { page, page_size: size } as FieldsOf<P>)
    return r.ok && r.data !== null ? (r.data as unknown as PageData) : null
  }
}
function countOf<P extends CountPath>(fn: EndpointCall<P>) {
  return async (): Promise<number | null> => {
    const r = await call(fn, {} as FieldsOf<P>)
    return r.ok && r.data !== null ? (r.data as { unread_count: number }).unread_count : null
  }
}
function allReadOf<P extends AllReadPath>(fn: EndpointCall<P>) {
  return async (): Promise<boolean> => (await call(fn, {} as FieldsOf<P>)).ok
}

export const TABS: readonly TabInfo[] = [
  {
    value: 'official',
    label: '官方',
    list: pageOf(message.systemMessage),
    allRead: allReadOf(message.systemMessageAllRead),
    count: countOf(message.messageUnreadCount),
    empty: null,
  },
  {
    value: 'likes',
    label: '点赞',
    list: pageOf(message.likeMessage),
    allRead: allReadOf(message.likeMessageAllRead),
    count: countOf(message.unreadLikeMessageCount),
    empty: { type: 'no_likes', title: '还无人为你点赞', subTitle: '去加油创作吧' },
  },
  {
    value: 'comments',
    label: '评论',
    list: pageOf(message.commentMessage),
    allRead: allReadOf(message.commentMessageAllRead),
    count: countOf(message.unreadCommentMessageCount),
    empty: { type: 'no_comments', title: '暂无任何评论', subTitle: '和更多人互动吧' },
  },
  {
    value: 'follows',
    label: '关注',
    list: pageOf(user.myFans),
    allRead: allReadOf(user.fansAllRead),
    count: countOf(user.unreadFansCount),
    empty: { type: 'no_follower', title: '没有任何人关注你', subTitle: '发布更多作品试试' },
  },
  {
    value: 'rewards',
    label: '打赏',
    list: pageOf(rewards.rewardsList),
    allRead: allReadOf(rewards.rewardsAllRead),
    count: countOf(rewards.rewardsUnreadCount),
    empty: { type: 'no_rewards', title: '暂无打赏', subTitle: '优质创作者才可被打赏~' },
  },
]

/**
 * The notices screen: five tabs, each with its unread count, one shared
 * paging record for the active tab. Page 1 of a tab marks the whole tab
 * read; a count reaches 0 only once the service confirmed that.
 */
export function useNotices() {
  const active = ref(0)
  const counts = ref([0, 0, 0, 0, 0])
  const empties = ref([false, false, false, false, false])
  const shownTab = ref(0)

  async function markAll(index: number): Promise<void> {
    if (await TABS[index].allRead()) setCount(index, 0)
  }

  function setCount(index: number, n: number): void {
    const next = [...counts.value]
    next[index] = Math.max(0, n)
    counts.value = next
  }

  const paging = usePaging<NoticeRow>({
    size: NOTICE_PAGE_SIZE,
    async fetchPage(page, size) {
      const index = active.value
      const tab = TABS[index]
      const data = await tab.list(page, size)
      if (data === null) return null
      // An answer for a tab the user has left changes nothing of the tab now shown.
      if (index === active.value) {
        shownTab.value = index
        if (tab.empty) {
          const next = [...empties.value]
          next[index] = page === 1 && data.data_list.length === 0
          empties.value = next
        }
      }
      if (page === 1) void markAll(index)
      return { list: data.data_list, total: data.total }
    },
  })

  /** Counts one after another, in tab order; a failed one stops the rest and the first page. */
  async function onLoad(): Promise<void> {
    for (let i = 0; i < TABS.length; i++) {
      const n = await TABS[i].count()
      if (n === null) return
      setCount(i, n)
    }
    await choose(0)
  }

  function choose(index: number): Promise<void> {
    active.value = index
    paging.setList([])
    return paging.reload()
  }

  /** An item of the active tab was read. */
  function read(): void {
    setCount(active.value, counts.value[active.value] - 1)
  }

  const tab = shallowRef(TABS)

  return { tabs: tab, active, shownTab, counts, empties, paging, onLoad, choose, read }
}
