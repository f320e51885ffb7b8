import { reloadWhenBack, requireNetwork } from '@/offline/offlineMark'
import { computed, ref, shallowRef, watch } from 'vue'
import { storyInfo, chatModels, deleteStory as deleteStoryCall } from '@/api/story'
import { enterInviteCode } from '@/api/user'
import { useUserStore } from '@/stores/user'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'
import { withDefaultSelected, markSelected, selectedModel, type ModelEntry } from '@/components/model/models'
import { showToast } from '@/ui/toast'
import { nav } from '@/router/nav'
import { call } from '@/composables/useCall'
import { infoFields } from './detailCalls'
import type { LoadState } from '@/composables/usePaging'
import {
  emptyStory,
  isOne,
  isRejected,
  visibleTags,
  sameId,
  shareLink,
  playRoute,
  createMajorRoute,
  newArchiveRoute,
  type StoryRecord,
  type ArchiveList,
  type ArchiveEntry,
  type SettingChoice,
} from './story'

export const TOP_BAR_DARK = 'rgba(12, 12, 12, 0.7)'
export const VIP_DELAY_MS = 300
export const BACK_AFTER_DELETE_MS = 1000
export const REFRESH_MS = 2000
export const MAX_REWARD_AVATARS = 3
/** Longest wait for the cover's paint before the calls behind it go out anyway. */
export const COVER_WAIT_MS = 1500
/** An action of the reader that got no answer at all says so; a silent tap reads as a dead button. */
export const UNREACHED = '网络异常，请稍后重试'

export type DetailTab = 'intro' | 'comments'

/**
 * Code for a tap; a load that fails is logged and the reader told, as for a
 * call that got no answer, and the screen stays as it was.
 */
export async function codeForTap<M>(load: () => Promise<M>): Promise<M | null> {
  try {
    return await load()
  } catch (err) {
    console.error('[detail] could not load', err)
    void showToast(UNREACHED)
    return null
  }
}

/** Code for a tap that is kept once loaded, and may be loaded ahead of the tap. */
export function tapCode<M>(load: () => Promise<M>) {
  let mod: M | null = null
  return {
    /** The module when it is already there: the tap then acts at once. */
    now: (): M | null => mod,
    async get(): Promise<M | null> {
      mod ??= await codeForTap(load)
      return mod
    },
    preload(): void {
      load().then(
        (m) => (mod ??= m),
        () => undefined,
      )
    },
  }
}

export function topBarBackground(offset: number): string {
  return offset > 50 ? TOP_BAR_DARK : 'transparent'
}

/** The screen's popups, as the view hands them over. */
export interface DetailPopups {
  openSettings(): void
  openArchives(list: ArchiveList): void
  openModels(): void
  openMore(): void
  openDeleteConfirm(): void
  /** Share poster; absent until the poster exists. */
  openShare?(): void
  /** Tip dialog; absent until it exists. */
  openReward?(author: StoryRecord['anther']): void
}

export interface DetailQuery {
  id?: string
  code?: string
}

export function useDetail(query: DetailQuery, popups: DetailPopups) {
  const user = useUserStore()
  const scriptUpdate = useScriptUpdateStore()

  const story = shallowRef<StoryRecord>(emptyStory())
  const notFound = ref(false)
  /** Whether the story has been read: nothing is offered on a story that did not load. */
  const loadState = ref<LoadState>('loading')
  const storyId = String(query.id ?? '')
  const inviteCode = String(query.code ?? '')
  const models = shallowRef<ModelEntry[]>([])
  const activeTab = ref<DetailTab>('intro')
  const topBg = ref('transparent')
  /** Total of the comment tab; the comment list fills it in. */
  const commentTotal = ref(0)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let afterDelete: (() => void) | null = null
  let disposed = false

  // What only a tap needs is not part of the first paint: it loads once the
  // cover has been painted (or with the tap, should that come first), and a
  // tap on code already there acts at once.
  const shelfCode = tapCode(() => import('@/api/shelf'))
  const playListCode = tapCode(() => import('@/api/storyPlay'))
  const chargeCode = tapCode(() => import('@/stores/charge'))
  const moreCode = tapCode(() => import('@/components/story/moreActions'))

  function schedule(fn: () => void, ms: number): void {
    if (disposed) return
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const rejected = computed(() => isRejected(story.value))
  const tags = computed(() => visibleTags(story.value))
  const author = computed(() => story.value.anther)
  const featured = computed(() => isOne(author.value.is_superior_author))
  const viewerIsAuthor = computed(() => sameId(author.value.id, user.userInfoData.id))
  const rewardTitle = computed(() => (viewerIsAuthor.value ? '每一份支持，都是深夜创作的暖光' : '喜欢这个剧本？打赏支持作者~'))
  const rewardAvatars = computed(() => {
    const list = author.value.rewards_info?.user_info
    return Array.isArray(list) ? list.slice(0, MAX_REWARD_AVATARS) : []
  })
  const rewardLine = computed(() => {
    const info = author.value.rewards_info
    return `已有${info?.rewards_num ?? 0}人打赏${info?.rewards_credit2 ?? 0}Nuvrel币`
  })
  const commentsLabel = computed(() => (commentTotal.value > 0 ? `评论 (${commentTotal.value})` : '评论'))
  const selected = computed(() => selectedModel(models.value))
  const link = computed(() => shareLink(storyId, user.userInfoData.code))
  const cover = computed(() => story.value.cover_img || '/static/images/script_moren.png')

  /**
   * Reads the story. On the first read (`markMissing`) a refusal or an empty
   * answer is the not-found view, and a failure that left nothing to show
   * offers a retry; a later read that fails keeps the story shown.
   */
  async function readInfo(markMissing: boolean): Promise<void> {
    const result = await call(storyInfo, infoFields(storyId), { silent: markMissing ? 'storyNotFound' : 'storyReread' })
    if (result.ok && result.data !== null) {
      story.value = result.data
      notFound.value = false
      loadState.value = 'ready'
    } else if (markMissing && (result.ok || result.error.kind === 'refused')) {
      notFound.value = true
      loadState.value = 'ready'
    } else if (loadState.value !== 'ready') {
      loadState.value = 'failed'
    }
  }

  async function readModels(): Promise<void> {
    const result = await call(chatModels, {}, { silent: 'chatModels' })
    if (result.ok && Array.isArray(result.data)) models.value = withDefaultSelected(result.data)
  }

  async function bindInviteCode(): Promise<void> {
    const result = await call(enterInviteCode, { invite_code: inviteCode }, { silent: 'sharedInviteCode' })
    if (result.ok) await user.getInfo().catch((err: unknown) => console.warn('[detail] user info failed', err))
  }

  /**
   * Whether the cover has been painted, or given up on: the calls whose
   * answers nobody sees on the first screen (models, comments, the invite
   * code) wait for it, so that the cover's request follows the story's
   * alone and nothing else runs before its paint.
   */
  const coverSettled = ref(false)
  let settleCover: () => void = () => undefined
  const coverDone = new Promise<void>((resolve) => {
    settleCover = () => {
      if (disposed || coverSettled.value) return
      coverSettled.value = true
      resolve()
    }
  })

  /** The view reports the cover painted, or failed to load. */
  function coverShown(): void {
    settleCover()
  }

  function waitForCover(): Promise<void> {
    // No cover to wait for: a missing story, or one that did not load.
    if (loadState.value !== 'ready' || notFound.value) settleCover()
    else schedule(settleCover, COVER_WAIT_MS)
    return coverDone
  }

  async function load(): Promise<void> {
    // Without an id there is no story to show: the not-found view, not an empty page.
    if (storyId === '') {
      notFound.value = true
      loadState.value = 'ready'
    } else {
      loadState.value = 'loading'
      await readInfo(true)
    }
    await waitForCover()
    if (disposed) return
    for (const code of [shelfCode, playListCode, chargeCode, moreCode]) code.preload()
    const jobs: Promise<unknown>[] = []
    if (storyId !== '') jobs.push(readModels())
    if (inviteCode !== '') jobs.push(bindInviteCode())
    await Promise.all(jobs)
  }

  function refresh(): Promise<void> {
    return readInfo(true)
  }

  // The story again once the network is back (the comment list reads its own page 1).
  reloadWhenBack(() => {
    if (storyId !== '') void readInfo(loadState.value !== 'ready')
  })

  /** The retry offered when the story could not be read. */
  function retry(): Promise<void> {
    loadState.value = 'loading'
    return readInfo(true)
  }

  // Another screen changed what the story shows (a reward on the author's page).
  watch(
    () => scriptUpdate.updateScriptInfo,
    async (raised) => {
      if (!raised) return
      await readInfo(false)
      scriptUpdate.updateScriptInfoFn(false)
    },
  )

  function onScroll(offset: number): void {
    topBg.value = topBarBackground(offset)
  }

  let liking = false
  async function toggleLike(): Promise<void> {
    if (liking || loadState.value !== 'ready') return
    if (!requireNetwork()) return
    liking = true
    try {
      const code = shelfCode.now() ?? (await shelfCode.get())
      if (!code) return
      const { follow, unfollow } = code
      const s = story.value
      if (isOne(s.is_follow)) {
        const result = await call(unfollow, { story_id: storyId }, { fallback: '取消点赞失败，请稍后再试', tellUnreached: true })
        if (!result.ok) return
        void showToast('已取消点赞', { icon: 'success' })
        const n = Number(s.follow_count) || 0
        story.value = { ...story.value, follow_count: n > 0 ? n - 1 : 0, is_follow: 0 }
      } else {
        const result = await call(follow, { story_id: storyId }, { fallback: '点赞失败，请稍后再试', tellUnreached: true })
        if (!result.ok) return
        void showToast('已点赞', { icon: 'success' })
        story.value = { ...story.value, follow_count: (Number(s.follow_count) || 0) + 1, is_follow: 1 }
      }
    } finally {
      liking = false
    }
  }

  let asking = false
  async function startReading(): Promise<void> {
    if (asking || storyId === '' || loadState.value !== 'ready' || notFound.value) return
    asking = true
    try {
      const code = playListCode.now() ?? (await playListCode.get())
      if (!code) return
      const result = await call(code.getPlayList, { story_id: storyId }, { unreached: UNREACHED })
      if (!result.ok || result.data === null) return
      const data = result.data
      const list = Array.isArray(data.list) ? data.list : []
      if (list.length === 0) popups.openSettings()
      else popups.openArchives({ ...data, list })
    } finally {
      asking = false
    }
  }

  function toCreateMajor(choice: SettingChoice): void {
    void nav.push(createMajorRoute(storyId, choice, selected.value))
  }

  function continueArchive(archive: ArchiveEntry): void {
    void nav.push(playRoute(archive.id))
  }

  function newArchive(): void {
    void nav.push(newArchiveRoute(storyId))
  }

  async function toVip(): Promise<void> {
    const code = chargeCode.now() ?? (await chargeCode.get())
    if (!code) return
    code.useChargeStore().changeChargeMode(1)
    schedule(() => nav.switchTab('/pages/tabBar/charge'), VIP_DELAY_MS)
  }

  function selectModel(id: number | string): void {
    models.value = markSelected(models.value, id)
  }

  async function moreAction(id: number): Promise<void> {
    const code = moreCode.now() ?? (await moreCode.get())
    if (!code) return
    code.runMoreAction(id, {
      storyId,
      share: () => popups.openShare?.(),
      confirmDelete: () => popups.openDeleteConfirm(),
      schedule,
    })
  }

  async function reedit(): Promise<void> {
    const code = moreCode.now() ?? (await moreCode.get())
    if (code) code.openEditForm(storyId, schedule)
  }

  async function confirmDelete(): Promise<void> {
    {
      const result = await call(deleteStoryCall, { id: Number(storyId) })
      if (!result.ok) return
      void showToast('删除成功', { icon: 'success', carried: true })
      afterDelete = () => scriptUpdate.updateMineScriptFn(true)
      schedule(() => {
        afterDelete?.()
        afterDelete = null
        nav.back()
      }, BACK_AFTER_DELETE_MS)
    }
  }

  function openAuthor(): void {
    const id = author.value.id
    if (!id) return
    if (viewerIsAuthor.value) nav.switchTab('/pages/tabBar/my')
    else void nav.push(`/pagesSub/other-user/homepage?id=${encodeURIComponent(String(id))}`)
  }

  function openReward(): void {
    if (viewerIsAuthor.value) return
    popups.openReward?.(author.value)
  }

  /** The tip dialog reports a tip: the reward summary is read again. */
  function rewardOk(): Promise<void> {
    return readInfo(false)
  }

  /** The screen goes away: no timer outlives it, but a finished delete still tells the my tab. */
  function dispose(): void {
    disposed = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
    afterDelete?.()
    afterDelete = null
  }

  return {
    storyId,
    story,
    notFound,
    loadState,
    retry,
    models,
    selected,
    activeTab,
    topBg,
    commentTotal,
    commentsLabel,
    rejected,
    tags,
    author,
    featured,
    viewerIsAuthor,
    rewardTitle,
    rewardAvatars,
    rewardLine,
    cover,
    link,
    coverSettled,
    coverShown,
    load,
    refresh,
    onScroll,
    toggleLike,
    startReading,
    toCreateMajor,
    continueArchive,
    newArchive,
    toVip,
    selectModel,
    moreAction,
    reedit,
    confirmDelete,
    openAuthor,
    openReward,
    rewardOk,
    openModels: () => popups.openModels(),
    openMore: () => {
      moreCode.preload()
      popups.openMore()
    },
    openDeleteConfirm: () => popups.openDeleteConfirm(),
    dispose,
  }
}
