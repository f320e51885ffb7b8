/*
 * Holds the state and actions of the my tab: the user's own stories in pages, the user record with
 * its cards and dots, the banners and the taps that lead elsewhere. onLoad fetches the banners
 * and, with a stored token, page 1; onShow copies the login state, then refreshes the record and
 * the unread flag. Cards and settings dot are computed from that copied state, so they follow the
 * last onShow and not the user store directly. Story reloads also start from two watchers, one on
 * the update flag and one on the login. Delayed actions share one set of timers, which the owner
 * clears through dispose.
 */
import { computed, ref, shallowRef, watch } from 'vue'
import { banners as bannersCall, getVersion } from '@/api/common'
import { deleteStory, myStoryList } from '@/api/story'
import { unreadMessageCount } from '@/api/user'
import { call } from '@/composables/useCall'
import { usePaging } from '@/composables/usePaging'
import { flag, num } from '@/protocol/normalise'
import type { BannerRecord, StoryRecord } from '@/protocol/records'
import { appVersion } from '@/platform/appRuntime'
import { getText } from '@/platform/storage'
import { nav } from '@/router/nav'
import { routeInfo } from '@/router/routeTable'
import { useChargeStore, type ChargeMode } from '@/stores/charge'
import { headerBackground, useHeaderStore } from '@/stores/header'
import { useScriptStore } from '@/stores/script'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'
import { useUserStore, type SessionUser } from '@/stores/user'
import type { ConfirmDialog } from '@/ui/confirm'
import { showToast } from '@/ui/toast'

export const MY_PAGE_SIZE = 9
/**
 * How long a pull to refresh lasts, whether or not the load has finished by then.
 */
export const REFRESH_MS = 2000
export const CHARGE_DELAY_MS = 100
export const OPEN_DRAFT_DELAY_MS = 300

export type OwnStory = Pick<StoryRecord, 'id' | 'title' | 'cover_img' | 'status' | 'status_dec'>

/** The coin balance in the device's number format; 0 for anything that is not a number. */
export function coinsText(v: unknown, locale?: string): string {
  // NaN as the fallback sends unreadable text to the same check that catches infinities. The
  // string '12345' becomes 12345 and reads 12,345 in zh-CN.
  const n = num(v, Number.NaN)
  return new Intl.NumberFormat(locale).format(Number.isFinite(n) ? n : 0)
}

export interface CardState {
  type: 1 | 2
  title: string
  picture: string
  state: string
  button: string
}

/** The two asset cards as a user record and the login make them. */
export function assetCards(user: SessionUser, loggedIn: boolean): CardState[] {
  // The login comes first: a record with is_member 1 still gives an inactive card when logged out.
  const vip = loggedIn && flag(user.is_member) === 1
  const card = loggedIn && flag(user.is_chat_card) === 1
  const state = (on: boolean) => (loggedIn ? (on ? '生效中' : '未开通') : '未登录')
  return [
    { type: 1, title: '会员', picture: '/static/images/vip_tag.png', state: state(vip), button: vip ? `${user.member_end_time ?? ''} 到期` : '立即开通' },
    {
      type: 2,
      title: '畅聊卡',
      picture: '/static/images/talkcard_tag.png',
      state: state(card),
      button: card ? `${user.chat_card_end_time ?? ''} 到期` : '立即开通',
    },
  ]
}

/** A count of the user block: 0 when logged out, missing or below 0. */
export function countOf(v: unknown, loggedIn: boolean): number {
  if (!loggedIn) return 0
  // Truncation drops the fraction towards zero and the maximum lifts negatives: 2.7 gives 2 and -3
  // gives 0.
  return Math.max(0, Math.trunc(num(v)))
}

/** The route a banner opens, when it is one of the app's; anything else opens nothing. */
export function bannerRoute(content: string): { path: string; tab: boolean; target: string } | null {
  const target = content.trim()
  // The route table is asked without the query, but the target keeps it:
  // '/pagesSub/script/detail?id=3' is looked up as '/pagesSub/script/detail' and opened with its
  // id.
  const path = target.split('?')[0]
  const info = routeInfo(path)
  if (!info) return null
  return { path, tab: info.tab === true, target }
}

/** Badge of a story by its status: drafts and failed reviews carry one. */
export function storyBadge(status: number): 'draft' | 'failed' | null {
  if (status === 0) return 'draft'
  if (status === 2) return 'failed'
  return null
}

export function settingsDot(user: SessionUser, loggedIn: boolean, newVersion: boolean): boolean {
  // A new version lights the dot even when logged out.
  if (newVersion) return true
  // The key has to be present, so the empty record held before getInfo answers does not count as a
  // parent_id of 0.
  return loggedIn && 'parent_id' in user && num(user.parent_id) === 0
}

/**
 * Reads storage rather than loggedIn, which is still false when onLoad runs before the first
 * onShow.
 */
function hasToken(): boolean {
  return getText('token') !== ''
}

/**
 * The dialog is passed as a function and called when a deletion asks for it, so it need not exist
 * yet when useMy runs.
 */
export function useMy(dialog: () => ConfirmDialog) {
  const user = useUserStore()
  const header = useHeaderStore()
  const charge = useChargeStore()
  const script = useScriptStore()
  const scriptUpdate = useScriptUpdateStore()

  // Shallow, so changing a field inside the record updates nothing; replace the whole object, as
  // onShow does.
  const shown = shallowRef<SessionUser>({})
  // A copy taken by onShow. needLogin, the cards and the dot go by it until the next show.
  const loggedIn = ref(false)
  const empty = ref(false)
  const unread = ref(false)
  const bannerList = ref<BannerRecord[]>([])
  const headerBg = ref('transparent')
  const newVersion = ref(false)
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const paging = usePaging<OwnStory>({
    size: MY_PAGE_SIZE,
    // A story that arrives twice (two reloads falling together, a page that shifted) shows once.
    keyOf: (s) => s.id,
    async fetchPage(page, size) {
      const r = await call(myStoryList, { page, page_size: size })
      // Null reports a failed page to the paging. Returning here also leaves the empty flag and
      // the update flag as they were.
      if (!r.ok || r.data === null) return null
      const list = r.data.data_list
      // Page 1 decides whether the list is empty. A later page can clear the flag by bringing
      // stories, but an empty later page does not set it.
      if (page === 1) empty.value = list.length === 0
      else if (list.length > 0) empty.value = false
      // Lowered after a successful answer. The watcher below reacts to changes, so a flag left at
      // true would hide the next request for a reload.
      scriptUpdate.updateMineScriptFn(false)
      return { list, total: r.data.total }
    },
  })

  const cards = computed(() => assetCards(shown.value, loggedIn.value))
  const dot = computed(() => settingsDot(shown.value, loggedIn.value, newVersion.value))

  // Delays an action and keeps its timer in the set, so that dispose can still cancel it; a timer
  // that fires takes itself out first.
  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  function reload(): Promise<void> {
    return paging.reload()
  }

  function clearList(): void {
    paging.setList([])
    paging.page.value = 1
    paging.total.value = 0
  }

  async function onShow(): Promise<void> {
    headerBg.value = headerBackground(header.scroll.my)
    loggedIn.value = user.isLogin
    // Logged out, whatever an earlier session left on screen is reset and no request is sent.
    if (!loggedIn.value) {
      empty.value = true
      clearList()
      unread.value = false
      shown.value = {}
      return
    }
    try {
      shown.value = await user.getInfo()
    } catch {
      // The session store has ended the session; the next show finds it logged out.
      return
    }
    const r = await call(unreadMessageCount, {}, { silent: 'myUnread' })
    // A failed or missing answer turns the dot off rather than keeping the old one.
    unread.value = r.ok && r.data !== null && num(r.data.unread_message) > 0
  }

  async function loadBanners(): Promise<void> {
    const r = await call(bannersCall, { source: 1 }, { silent: 'myExtras' })
    if (r.ok && Array.isArray(r.data)) bannerList.value = r.data
  }

  async function checkVersion(): Promise<void> {
    const installed = await appVersion()
    const r = await call(getVersion, { version: installed.name }, { silent: 'versionCheck' })
    // A version that does not parse becomes NaN, and NaN > code is false, so it never announces an
    // update.
    newVersion.value = r.ok && r.data !== null && Number(r.data.version) > installed.code
  }

  /** First load: the banners, and page 1 when a session token is stored. */
  function onLoad(): Promise<unknown> {
    return Promise.all([loadBanners(), hasToken() ? reload() : Promise.resolve()])
  }

  // Reload triggers. The paging drops an older load when a newer one starts,
  // so two triggers falling together still show each story once.
  watch(
    () => scriptUpdate.updateMineScript,
    (v) => {
      // Immediate, so a flag raised before this composable existed still causes a reload.
      if (v) void reload()
    },
    { immediate: true },
  )
  watch(
    () => user.isLogin,
    (v) => {
      // Reacts to a change only; a session already open at creation is left to onLoad.
      if (v) void reload()
    },
  )

  function onRefresh(done: () => void): void {
    if (hasToken()) void reload()
    // The indicator ends on the timer, not on the load, so it also ends when logged out.
    later(REFRESH_MS, done)
  }

  function onScroll(offset: number): void {
    if (offset === 0) return
    header.changeScroll('my', offset)
    headerBg.value = headerBackground(offset)
  }

  // True tells the caller to stop: the user has been told to log in and the login screen is
  // opening.
  function needLogin(): boolean {
    if (loggedIn.value) return false
    void showToast('请先登录', { carried: true })
    void nav.push('/pagesSub/auth/login')
    return true
  }

  function openCharge(mode: ChargeMode): void {
    if (needLogin()) return
    // Stored before the delayed switch, so the mode is already set when the charge tab opens.
    charge.changeChargeMode(mode)
    later(CHARGE_DELAY_MS, () => nav.switchTab('/pages/tabBar/charge'))
  }

  function openCount(which: 'follows' | 'fans' | 'overview'): void {
    if (needLogin()) return
    void nav.push(`/pagesSub/mine/${which}`)
  }

  function tapUser(): void {
    if (!loggedIn.value) void nav.push('/pagesSub/auth/login')
  }

  function tapBanner(b: BannerRecord): void {
    const route = bannerRoute(b.content)
    if (!route) return
    if (route.tab) nav.switchTab(route.target)
    else void nav.push(route.target)
  }

  function tapStory(s: OwnStory): void {
    if (s.status === 0) {
      // The script store is cleared before the delayed push opens the create page with this
      // draft's id. Published and failed stories open their detail at once; any other status opens
      // nothing.
      script.clearAiScript()
      later(OPEN_DRAFT_DELAY_MS, () => void nav.push(`/pagesSub/script/create?id=${s.id}`))
    } else if (s.status === 1 || s.status === 2) {
      void nav.push(`/pagesSub/script/detail?id=${s.id}`)
    }
  }

  async function deleteDraft(s: OwnStory): Promise<void> {
    const answer = await dialog().confirm({
      title: '删除草稿',
      content: '删除后将无法找回',
      textDirection: 'center',
      confirmText: '删除',
      cancelText: '取消',
      direction: 'horizontal',
    })
    // Anything but an explicit confirm leaves the story alone.
    if (answer !== 'confirm') return
    const r = await call(deleteStory, { id: s.id }, { fallback: '删除失败' })
    if (!r.ok) return
    void showToast('删除成功', { icon: 'success' })
    // Removed locally only after the service agreed, which saves a reload. No page 1 answer
    // follows to set the empty flag, so the next line does it when the last story goes.
    paging.removeWhere((x) => x.id === s.id)
    if (paging.list.value.length === 0) empty.value = true
  }

  // Cancels pending navigation and a pending refresh callback; without it they would still fire
  // after the page is gone.
  function dispose(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
  }

  return {
    shown,
    loggedIn,
    empty,
    unread,
    banners: bannerList,
    headerBg,
    newVersion,
    dot,
    cards,
    paging,
    reload,
    onShow,
    onLoad,
    onRefresh,
    onScroll,
    checkVersion,
    openCharge,
    openCount,
    tapUser,
    tapBanner,
    tapStory,
    deleteDraft,
    dispose,
  }
}
