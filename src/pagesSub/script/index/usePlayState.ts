import { computed, markRaw, reactive, ref, shallowRef, watch } from 'vue'
import { playInfo } from '@/api/storyPlay'
import { historyList } from '@/api/story'
import { roleList } from '@/api/storyRole'
import { eventList } from '@/api/storyEvent'
import { assetList, goalList } from '@/api/storyAsset'
import type { AnswerRecord } from '@/api/request'
import { usePaging } from '@/composables/usePaging'
import { textToMarkup } from '@/utils/markup'
import { dedupeRounds, type RoundRecord } from '@/utils/rounds'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'
import { attributeOutput, statsFromArchive, statsFromMessage } from './attributes'
import type { Timers } from './timers'
import type { ArchiveRecord, HistoryRecord, ListRecord, Message, RoleRecord, StatsEntry, StoryRecord } from './types'

export const PAGE_SIZE = 5
export const SCROLL_DELAY_MS = 1000
export const ANCHOR_CLEAR_MS = 500

/** What the screen's view does for its logic. */
export interface PlayView {
  /** Resolves after the next render. */
  nextRender(): Promise<void>
  /** Brings "chat-bottom" into view, animated or at once. */
  scrollToBottom(animated: boolean): void
  /** Brings "chat-top" into view (a panel shows from its top). */
  scrollToTop(): void
  /** New streamed text has been rendered: follow it if the reader is at the bottom. */
  followStream(): void
}

export type Toast = (message: string) => void

/** What the round lifecycle does when the first history page has arrived. */
export interface FirstPageHooks {
  /** Starts a round handed over from a private chat, if one waits for this archive. */
  checkHandOver(): void
  /** The archive has no rounds yet: its first round starts with "开始". */
  startFirstRound(): void
}

export type ListKind = 'roles' | 'events' | 'assets' | 'goals'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function msgOf(answer: AnswerRecord<unknown>): string {
  return typeof answer.msg === 'string' ? answer.msg : ''
}

/** A finished round as the list keeps it: markup and divider computed once, never proxied. */
export function toMessage(record: HistoryRecord, archive: ArchiveRecord | null | undefined, content?: string): Message {
  return markRaw({
    ...record,
    attribute_output: attributeOutput(record, archive),
    content_parse: textToMarkup(String(content ?? record.content ?? '')),
  })
}

/**
 * The play screen's state: the archive, the message list with its paging,
 * the stats row, the choices, the side lists and the current tab, with the
 * loads and the scroll rules that keep them current.
 */
export function usePlayState(archiveId: string, view: PlayView, timers: Timers, toast: Toast) {
  const archive = ref<ArchiveRecord | null>(null)
  const storyInfo = ref<StoryRecord>({})
  const stats = shallowRef<StatsEntry[]>([])
  /** Changes with every rebuild of the stats row, so its change marks rise again. */
  const statsVersion = ref(0)
  const generating = ref(false)
  const tab = ref(0)
  const choices = ref<string[]>([])
  const noChoices = ref(true)
  const optionsExpanded = ref(false)
  const inputText = ref('')
  const roles = shallowRef<RoleRecord[]>([])
  const events = shallowRef<ListRecord[]>([])
  const assets = shallowRef<ListRecord[]>([])
  const goals = shallowRef<ListRecord[]>([])
  let startedHere = false
  let scrollAnimated = false
  let hooks: FirstPageHooks | null = null
  /** Bumped by every local change of the list; a first page asked for before it is stale. */
  let listEpoch = 0
  let pendingSeq = 0

  const storyDeleted = computed(() => {
    const v = archive.value?.story_is_del
    return v !== undefined && v !== null && Number(v) !== 0
  })

  // ---- history ---------------------------------------------------------

  let fetchSeq = 0
  let firstPage: { items: Message[]; newest: HistoryRecord | undefined } | null = null

  // The paging list holds the service's order, newest round first, so that
  // older pages append; the screen shows it reversed.
  const paging = usePaging<Message>({
    size: PAGE_SIZE,
    // Pages can overlap when rounds were added since page 1 was read.
    keyOf: (m) => (m.round !== undefined && m.round !== null ? 'r' + String(m.round) : String(m.localKey)),
    async fetchPage(page, size) {
      const call = page === 1 ? ++fetchSeq : 0
      const epoch = listEpoch
      const answer = await historyList<unknown>({ id: archiveId, page, page_size: size })
      if (answer.code !== 0) {
        toast(msgOf(answer))
        return null
      }
      const data = isRecord(answer.data) ? answer.data : {}
      const raw = (Array.isArray(data.data) ? data.data : []).filter(isRecord) as HistoryRecord[]
      const items = dedupeRounds(raw as (HistoryRecord & RoundRecord)[])
        .map((r) => toMessage(r, archive.value))
        .reverse()
      if (page === 1) {
        // A round started (or the list changed here) while this page was on
        // its way: applying it would drop what the reader now sees.
        if (epoch !== listEpoch) return null
        if (call === fetchSeq) firstPage = { items, newest: raw[0] }
      }
      return { list: items, total: Number(data.count) || 0 }
    },
  })

  const messages = computed<Message[]>(() => paging.list.value.slice().reverse())
  /** The entry of the round being written, shown apart from the finished rounds. */
  const streaming = shallowRef<Message | null>(null)
  // The finished rounds keep their list (and so their view) while a round
  // starts or streams: only a change among them makes a new one.
  let lastFinished: Message[] = []
  const finished = computed<Message[]>(() => {
    const all = messages.value
    const s = streaming.value
    const part = s !== null && all[all.length - 1] === s ? all.slice(0, -1) : all
    if (part.length === lastFinished.length && part.every((m, i) => m === lastFinished[i])) return lastFinished
    lastFinished = part
    return part
  })
  const total = paging.total
  const loadingOlder = paging.loading

  function lastMessage(): Message | undefined {
    return paging.list.value[0]
  }

  function setNewestFirst(list: Message[]): void {
    listEpoch++
    paging.setList(list)
  }

  // ---- archive ---------------------------------------------------------

  async function loadInfo(rebuild = true): Promise<boolean> {
    let answer: AnswerRecord<unknown>
    try {
      answer = await playInfo<unknown>({ id: archiveId })
    } catch {
      return false
    }
    if (answer.code !== 0 || !isRecord(answer.data)) {
      if (answer.code !== 0) toast(msgOf(answer))
      return false
    }
    const record = answer.data as ArchiveRecord
    archive.value = record
    if (rebuild) {
      stats.value = statsFromArchive(record)
      statsVersion.value++
      storyInfo.value = {
        ...(isRecord(record.story) ? record.story : {}),
        anther: record.anther,
        cover_img: record.cover_image,
        cover_img_mini: record.cover_img_mini,
      }
    }
    return true
  }

  function applyStats(message: Message): void {
    const rows = statsFromMessage(message, archive.value)
    if (!rows) return
    if (archive.value && typeof message.stage === 'string') archive.value.stage = message.stage
    stats.value = rows
    statsVersion.value++
  }

  function setChoicesFrom(record: HistoryRecord | undefined): void {
    const list = Array.isArray(record?.choices) ? record.choices : []
    if (list.length > 0) {
      choices.value = list.map((c) => String(c?.text ?? ''))
      noChoices.value = false
    } else {
      choices.value = []
      noChoices.value = true
    }
  }

  // ---- scrolling -------------------------------------------------------

  function scrollToBottom(): void {
    void view.nextRender().then(() => {
      if (timers.disposed) return
      view.scrollToBottom(scrollAnimated)
      timers.later(ANCHOR_CLEAR_MS, () => {
        scrollAnimated = true
      })
    })
  }

  function scrollToBottomLater(): void {
    void view.nextRender().then(() => timers.later(SCROLL_DELAY_MS, scrollToBottom))
  }

  /** After a round ends, a round is deleted or the story is rolled back. */
  function takeLastState(): void {
    const last = lastMessage()
    if (!last) return
    applyStats(last)
    setChoicesFrom(last)
    scrollAnimated = false
    scrollToBottomLater()
  }

  let reloadSeq = 0

  /**
   * History from page 1. Not while a round is being written: the answer
   * would replace the round's entry and end its state.
   */
  async function reloadHistory(): Promise<boolean> {
    if (generating.value) return false
    const seq = ++reloadSeq
    await paging.reload()
    const page = firstPage
    if (seq !== reloadSeq || !page || paging.list.value !== page.items) return false
    firstPage = null
    const last = lastMessage()
    if (last) applyStats(last)
    hooks?.checkHandOver()
    setChoicesFrom(page.newest)
    if (Number(archive.value?.current_round) === 0 && !startedHere && !generating.value) hooks?.startFirstRound()
    else scrollToBottomLater()
    return true
  }

  async function loadOlder(): Promise<void> {
    if (tab.value !== 0 || paging.loading.value || !paging.hasMore()) return
    await paging.loadMore()
  }

  // ---- side lists ------------------------------------------------------

  const listCalls = { roles: roleList, events: eventList, assets: assetList, goals: goalList }
  const listRefs = { roles, events, assets, goals }

  async function loadList(kind: ListKind): Promise<void> {
    let answer: AnswerRecord<unknown>
    try {
      answer = await listCalls[kind]<unknown>({ story_play_id: String(archiveId) })
    } catch {
      return
    }
    if (answer.code !== 0) {
      toast(msgOf(answer))
      return
    }
    const list = Array.isArray(answer.data) ? answer.data.filter(isRecord) : []
    ;(listRefs[kind] as typeof events).value = list
  }

  function loadLists(): void {
    for (const kind of ['roles', 'events', 'assets', 'goals'] as const) void loadList(kind)
  }

  /** Archive info and the four lists, all started at once. */
  function refreshAll(): void {
    void loadInfo()
    loadLists()
  }

  // ---- opening, refresh, tabs --------------------------------------------

  async function open(): Promise<void> {
    await loadInfo()
    const first = reloadHistory()
    loadLists()
    await first
  }

  /** Pull-down refresh. While a round is written only the archive is reloaded. */
  async function pullRefresh(done: () => void): Promise<void> {
    timers.later(2000, done)
    await loadInfo()
    if (!generating.value) await reloadHistory()
  }

  const stopTabWatch = watch(tab, async (t) => {
    void loadInfo(false)
    await view.nextRender()
    if (t === 0) {
      scrollAnimated = false
      scrollToBottom()
    } else {
      await view.nextRender()
      await view.nextRender()
      if (!timers.disposed) view.scrollToTop()
    }
  })

  const scriptUpdate = useScriptUpdateStore()
  const stopRoleWatch = watch(
    () => scriptUpdate.updateScriptRole,
    (v) => {
      if (!v) return
      void loadList('roles')
      scriptUpdate.updateScriptRoleFn(false)
    },
  )

  // ---- list changes made by the round and the message actions ------------

  function appendPending(playAction: string): Message {
    const pending = reactive<Message>({
      play_action: playAction,
      showContent: '',
      streamText: '',
      content: '',
      content_parse: '',
      attribute_output: [],
      localKey: 'pending-' + String(++pendingSeq),
    }) as Message
    streaming.value = pending
    setNewestFirst([pending, ...paging.list.value])
    return pending
  }

  /** The last round's text is emptied for its regeneration; the entry streams again. */
  function clearLastForRegeneration(): Message | null {
    const last = lastMessage()
    if (!last) return null
    const pending = reactive<Message>({
      ...last,
      content: '',
      content_parse: '',
      showContent: '',
      streamText: '',
      localKey: 'pending-' + String(++pendingSeq),
    }) as Message
    streaming.value = pending
    setNewestFirst([pending, ...paging.list.value.slice(1)])
    return pending
  }

  function removeLast(): void {
    if (paging.list.value.length > 0) setNewestFirst(paging.list.value.slice(1))
  }

  function replaceLast(message: Message): void {
    setNewestFirst([message, ...paging.list.value.slice(1)])
  }

  function removeById(id: unknown): boolean {
    const list = paging.list.value
    const next = list.filter((m) => String(m.id) !== String(id))
    if (next.length === list.length) return false
    setNewestFirst(next)
    return true
  }

  /** Drops every round after `round`; answers how many went. */
  function dropAfter(round: number): number {
    const list = paging.list.value
    const next = list.filter((m) => !(Number(m.round) > round))
    if (next.length !== list.length) setNewestFirst(next)
    return list.length - next.length
  }

  function updateContent(id: unknown, content: string): boolean {
    const list = paging.list.value
    const i = list.findIndex((m) => String(m.id) === String(id))
    if (i < 0) return false
    const next = list.slice()
    next[i] = markRaw({ ...list[i], content, content_parse: textToMarkup(content) })
    setNewestFirst(next)
    return true
  }

  function dispose(): void {
    stopTabWatch()
    stopRoleWatch()
  }

  return {
    archiveId,
    archive,
    storyInfo,
    storyDeleted,
    stats,
    statsVersion,
    generating,
    tab,
    choices,
    noChoices,
    optionsExpanded,
    inputText,
    roles,
    events,
    assets,
    goals,
    messages,
    streaming,
    finished,
    endStreaming() {
      streaming.value = null
    },
    total,
    loadingOlder,
    paging,
    get startedHere() {
      return startedHere
    },
    markStartedHere() {
      startedHere = true
    },
    bindHooks(h: FirstPageHooks) {
      hooks = h
    },
    lastMessage,
    loadInfo,
    reloadHistory,
    loadOlder,
    loadList,
    refreshAll,
    open,
    pullRefresh,
    takeLastState,
    scrollToBottom,
    scrollToBottomLater,
    appendPending,
    clearLastForRegeneration,
    removeLast,
    replaceLast,
    removeById,
    dropAfter,
    updateContent,
    dispose,
  }
}

export type PlayState = ReturnType<typeof usePlayState>
