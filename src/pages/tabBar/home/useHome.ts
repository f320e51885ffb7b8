import { computed, ref } from 'vue'
import { storyList, storyCate } from '@/api/story'
import { banners as bannersCall } from '@/api/common'
import { getInviteText } from '@/api/user'
import { usePaging } from '@/composables/usePaging'
import { splitColumns, type StoryCard } from '@/components/book-waterfall/types'
import { useHeaderStore, headerBackground } from '@/stores/header'
import { useUserStore, type SignInResult, type UserInfo } from '@/stores/user'
import { getText, remove } from '@/platform/storage'
import { nav } from '@/router/nav'
import type { InviteText } from '@/components/invite-popup/useInvitePopup'

export type { InviteText }

export const HOME_PAGE_SIZE = 10
export const REFRESH_MS = 2000

export const ORDERINGS = [
  { id: 'all', name: '官方推荐' },
  { id: 'hot', name: '最热' },
  { id: 'new', name: '最新' },
  { id: 'follow', name: '喜欢' },
] as const
export type OrderingId = (typeof ORDERINGS)[number]['id']

export interface Banner {
  id: number | string
  image?: string
  /** Text code of what a tap does; only "6" (an official message) does anything. */
  type?: string | number
  content?: string | number
}

export interface Category {
  id: number | string
  name: string
}

interface StoryListData {
  data_list?: StoryCard[]
  total?: number | string
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A binding flag of the user record counts as set unless empty or 0. */
export function flagSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false)
}

export function shouldOfferInvite(user: Pick<UserInfo, 'parent_id' | 'invite_popup'>): boolean {
  return !flagSet(user.parent_id) && !flagSet(user.invite_popup)
}

export interface PopupDeps {
  hasToken(): boolean
  getInfo(): Promise<UserInfo>
  getInviteText(): Promise<{ code?: number; data?: InviteText | null }>
  signIn(): Promise<SignInResult | null>
  openInvite(info: InviteText): void
  openSign(result: SignInResult): void
}

/**
 * What a logged-in user meets each time the tab is shown: the invitation
 * (unless an inviter is bound or the user declined it), then the day's
 * sign-in. A failed invitation text skips this show's sign-in.
 */
export async function showPopupSequence(deps: PopupDeps): Promise<void> {
  if (!deps.hasToken()) return
  const user = await deps.getInfo()
  if (shouldOfferInvite(user)) {
    const answer = await deps.getInviteText()
    if (answer.code !== 0) return
    deps.openInvite(isRecord(answer.data) ? (answer.data as InviteText) : {})
  }
  const result = await deps.signIn()
  if (result) deps.openSign(result)
}

export function bannerTarget(banner: Banner): string | null {
  if (String(banner.type) !== '6') return null
  return `/pagesSub/notice/official?id=${encodeURIComponent(String(banner.content ?? ''))}`
}

export interface HomePopups {
  openInvite(info: InviteText): void
  openSign(result: SignInResult): void
}

export function useHome(popups: HomePopups) {
  const header = useHeaderStore()
  const user = useUserStore()

  const type = ref<OrderingId>('all')
  const cateId = ref<number | string>(0)
  const bannerList = ref<Banner[]>([])
  const cates = ref<Category[]>([])
  const empty = ref(false)
  const headerBg = ref('transparent')

  // Bumped with every reload, so that an answer for an ordering or category
  // the user has left does not set the empty flag (the paging drops its items).
  let query = 0

  const paging = usePaging<StoryCard>({
    size: HOME_PAGE_SIZE,
    async fetchPage(page, size) {
      const asked = query
      const answer = await storyList<StoryListData>({ type: type.value, cate_id: cateId.value, page, page_size: size })
      if (answer.code !== 0 || !isRecord(answer.data)) return null
      const list = Array.isArray(answer.data.data_list) ? answer.data.data_list : []
      if (asked === query) empty.value = list.length === 0 && page === 1
      return { list, total: Number(answer.data.total) || 0 }
    },
  })

  const columns = computed(() => splitColumns(paging.list.value))

  function reload(): Promise<void> {
    query++
    return paging.reload()
  }

  function restart(): Promise<void> {
    query++
    paging.setList([])
    return paging.reload()
  }

  function selectOrdering(id: OrderingId): Promise<void> | void {
    if (id === type.value) return
    type.value = id
    return restart()
  }

  function selectCategory(id: number | string): Promise<void> | void {
    if (id === cateId.value) return
    cateId.value = id
    return restart()
  }

  async function loadBanners(): Promise<void> {
    try {
      const answer = await bannersCall<Banner[]>({ source: 2 })
      if (answer.code === 0 && Array.isArray(answer.data)) bannerList.value = answer.data
    } catch (err) {
      console.warn('[home] banners failed', err)
    }
  }

  async function loadCategories(): Promise<void> {
    try {
      const answer = await storyCate<Category[]>({ need_all: 1 })
      if (answer.code === 0 && Array.isArray(answer.data)) cates.value = answer.data
    } catch (err) {
      console.warn('[home] categories failed', err)
    }
  }

  function onLoad(): Promise<unknown> {
    return Promise.all([reload(), loadBanners(), loadCategories()])
  }

  function onScroll(offset: number): void {
    if (offset === 0) return
    header.changeScroll('home', offset)
    headerBg.value = headerBackground(offset)
  }

  let sequenceRunning = false
  async function onShow(): Promise<void> {
    headerBg.value = headerBackground(header.scroll.home)
    // A second show while the first one's calls still run would sign in twice.
    if (sequenceRunning) return
    sequenceRunning = true
    try {
      await showPopupSequence({
        hasToken: () => getText('token') !== '',
        getInfo: () => user.getInfo(),
        getInviteText: () => getInviteText<InviteText>(),
        signIn: () => user.signIn(),
        openInvite: popups.openInvite,
        openSign: popups.openSign,
      })
    } catch (err) {
      console.warn('[home] popups on show failed', err)
    } finally {
      sequenceRunning = false
    }
  }

  function tapBanner(banner: Banner): void {
    const target = bannerTarget(banner)
    if (!target) return
    remove('officialMessage')
    void nav.push(target)
  }

  function openSearch(): void {
    void nav.push('/pagesSub/search/index')
  }

  return {
    orderings: ORDERINGS,
    type,
    cateId,
    banners: bannerList,
    cates,
    empty,
    headerBg,
    paging,
    columns,
    reload,
    selectOrdering,
    selectCategory,
    onLoad,
    onScroll,
    onShow,
    tapBanner,
    openSearch,
  }
}
