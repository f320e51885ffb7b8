import { computed, ref } from 'vue'
import { storyList, storyCate } from '@/api/story'
import { banners as bannersCall } from '@/api/common'
import { getInviteText } from '@/api/user'
import { usePaging } from '@/composables/usePaging'
import { call, type CallResult } from '@/composables/useCall'
import { ALL_CATEGORIES, BANNER_FIELDS, CATEGORY_FIELDS, FIRST_ORDERING, HOME_PAGE_SIZE } from './homeCalls'
import type { BannerRecord, CategoryRecord, InviteTextRecord } from '@/protocol/records'
import { splitColumns, type StoryCard } from '@/components/story/storyCards'
import { useHeaderStore, headerBackground } from '@/stores/header'
import { useUserStore, type SignInResult } from '@/stores/user'
import { getText, remove } from '@/platform/storage'
import { nav } from '@/router/nav'
import type { InviteText } from '@/components/invite/useInvitePopup'

export type { InviteText }

export const REFRESH_MS = 2000

export const ORDERINGS = [
  { id: 'all', name: '官方推荐' },
  { id: 'hot', name: '最热' },
  { id: 'new', name: '最新' },
  { id: 'follow', name: '喜欢' },
] as const
export type OrderingId = (typeof ORDERINGS)[number]['id']

export type Banner = BannerRecord
export type Category = CategoryRecord

/** Shown when the feed could not be read and the service gave no reason. */
export const FEED_FAILED = '加载失败，请重试'

/** A binding flag of the user record counts as set unless empty or 0. */
export function flagSet(v: unknown): boolean {
  return !(v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false)
}

export function shouldOfferInvite(user: { parent_id?: unknown; invite_popup?: unknown }): boolean {
  return !flagSet(user.parent_id) && !flagSet(user.invite_popup)
}

export interface PopupDeps {
  hasToken(): boolean
  getInfo(): Promise<{ parent_id?: unknown; invite_popup?: unknown }>
  getInviteText(): Promise<CallResult<InviteTextRecord>>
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
    const text = await deps.getInviteText()
    if (!text.ok) return
    deps.openInvite(text.data ?? {})
  }
  const result = await deps.signIn()
  if (result) deps.openSign(result)
}

export function bannerTarget(banner: Banner): string | null {
  if (banner.type !== '6') return null
  return `/pagesSub/notice/official?id=${encodeURIComponent(banner.content)}`
}

export interface HomePopups {
  openInvite(info: InviteText): void
  openSign(result: SignInResult): void
}

export function useHome(popups: HomePopups) {
  const header = useHeaderStore()
  const user = useUserStore()

  const type = ref<OrderingId>(FIRST_ORDERING)
  const cateId = ref<number>(ALL_CATEGORIES)
  const bannerList = ref<Banner[]>([])
  const cates = ref<Category[]>([])
  // Until their answers come, the banner and the chip row keep their space:
  // the cards shown below them do not jump when they arrive.
  const bannersPending = ref(true)
  const catesPending = ref(true)
  const empty = ref(false)
  const headerBg = ref('transparent')

  // Bumped with every reload, so that an answer for an ordering or category
  // the user has left does not set the empty flag (the paging drops its items).
  let query = 0

  const paging = usePaging<StoryCard>({
    size: HOME_PAGE_SIZE,
    async fetchPage(page, size) {
      const asked = query
      const result = await call(
        storyList,
        { type: type.value, cate_id: cateId.value, page, page_size: size },
        { fallback: FEED_FAILED, unreached: page === 1 ? FEED_FAILED : undefined },
      )
      if (!result.ok || result.data === null) return null
      const list = result.data.data_list
      if (asked === query) empty.value = list.length === 0 && page === 1
      return { list, total: result.data.total }
    },
  })

  const columns = computed(() => splitColumns(paging.list.value))

  function reload(): Promise<void> {
    query++
    return paging.reload()
  }

  /**
   * Another ordering or category starts again from an empty list (the view
   * shows the loading mark meanwhile). When the new cards cannot be read,
   * the cards and the choice shown before come back.
   */
  async function restart(undo: () => void): Promise<void> {
    query++
    const asked = query
    const shown = { list: paging.list.value, page: paging.page.value, total: paging.total.value, empty: empty.value }
    paging.setList([])
    await paging.reload()
    if (asked !== query || paging.state.value !== 'failed') return
    undo()
    paging.setList(shown.list)
    paging.page.value = shown.page
    paging.total.value = shown.total
    empty.value = shown.empty
  }

  function selectOrdering(id: OrderingId): Promise<void> | void {
    if (id === type.value) return
    const before = type.value
    type.value = id
    return restart(() => (type.value = before))
  }

  function selectCategory(id: number): Promise<void> | void {
    if (id === cateId.value) return
    const before = cateId.value
    cateId.value = id
    return restart(() => (cateId.value = before))
  }

  /** The retry offered when the feed could not be read. */
  function retry(): Promise<void> {
    return reload()
  }

  async function loadBanners(): Promise<void> {
    const result = await call(bannersCall, BANNER_FIELDS, { silent: 'homeExtras' })
    if (result.ok && Array.isArray(result.data)) bannerList.value = result.data
    bannersPending.value = false
  }

  async function loadCategories(): Promise<void> {
    const result = await call(storyCate, CATEGORY_FIELDS, { silent: 'homeExtras' })
    if (result.ok && Array.isArray(result.data)) cates.value = result.data
    catesPending.value = false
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
        getInviteText: () => call(getInviteText, {}, { silent: 'homeExtras' }),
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
    bannersPending,
    catesPending,
    cates,
    empty,
    headerBg,
    paging,
    columns,
    reload,
    retry,
    selectOrdering,
    selectCategory,
    onLoad,
    onScroll,
    onShow,
    tapBanner,
    openSearch,
  }
}
