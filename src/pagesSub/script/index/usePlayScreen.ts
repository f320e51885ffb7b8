import { computed, effectScope, onScopeDispose, ref, shallowRef, watch } from 'vue'
import { nav } from '@/router/nav'
import { showToast } from '@/ui/toast'
import type { ConfirmAnswer, ConfirmOptions } from '@/ui/confirm'
import { useScriptUpdateStore } from '@/stores/scriptUpdate'
import { useTimers } from './timers'
import { playCalls } from './playCalls'
import { startPlayCalls } from './playOpenCalls'
import { useArchive } from './useArchive'
import { useHistory } from './useHistory'
import { useSideLists } from './useSideLists'
import { useScrolling, type PlayView } from './useScrolling'
import { useFooter } from './useFooter'
import { useRound, type RoundListener, type RoundSession } from './useRound'
import { useNpcMessages } from './useNpcMessages'
import { useMessageActions } from './useMessageActions'
import { useMessageMenu, menuItems, type MenuItem } from './useMessageMenu'
import { useGeneratingIndicator } from './useGeneratingIndicator'
import { pressTranslator } from './pressInput'
import type { MessageEvent, MessageListContext } from './messageContext'
import type { Discovery } from './roundRecords'
import type { AssetRecord, Message } from './types'
import type { LoadState } from '@/composables/usePaging'

export interface PlayScreenDeps {
  /** The archive id from the query; '' when it had none. */
  archiveId: string
  view: PlayView
  /** Opens the screen's stream session for its rounds. */
  openStream(listener: RoundListener): RoundSession
  /** The screen's confirmation dialog. */
  confirm(opts: ConfirmOptions): Promise<ConfirmAnswer>
  /** Opens the rewrite editor. */
  openWrite(): void
  /** Calls `fn` whenever the app comes back to the foreground or the network comes back; answers how to stop. */
  onResume?(fn: () => void): () => void
  /** Calls `fn` whenever the device loses its network; answers how to stop. */
  onOffline?(fn: () => void): () => void
  /** Calls `fn` each time the network comes back; answers how to stop. */
  onNetworkBack?(fn: () => void): () => void
}

export const PULL_REFRESH_MS = 2000
const NO_ITEMS: readonly MenuItem[] = Object.freeze([])

/**
 * The play screen of one archive. Everything it makes lives in one effect
 * scope: stopping it (the screen going away, or `dispose`) clears every
 * timer, watcher and listener and aborts a running round.
 */
export function usePlayScreen(deps: PlayScreenDeps) {
  const scope = effectScope()
  const screen = scope.run(() => playScreen(deps))!
  return { ...screen, dispose: () => scope.stop() }
}

function playScreen(deps: PlayScreenDeps) {
  const { archiveId, view } = deps
  // Before anything of the screen is built: the archive's read and page 1
  // travel while it is (opening takes them).
  startPlayCalls(archiveId)
  const timers = useTimers()
  const generating = ref(false)
  const tab = ref(0)
  /**
   * Whether the archive and its first page are known. Until they are the
   * screen shows that it is reading and takes no action; when they could
   * not be read it says so and offers a retry, never an empty round 0.
   */
  const loadState = ref<LoadState>('loading')
  const archive = useArchive(archiveId)
  const history = useHistory(archiveId, () => archive.record.value)
  const lists = useSideLists(archiveId, timers.inTurns)
  const scrolling = useScrolling(view, timers)
  const footer = useFooter(archive.record, generating)
  const menu = useMessageMenu()
  const indicator = useGeneratingIndicator(generating)
  const npc = useNpcMessages(archiveId, lists.roles, () => void lists.load('roles'), timers)
  /** What the last round brought, for the discovery popup. */
  const discovery = { list: shallowRef<Discovery[]>([]), round: ref(0), found: ref(0) }

  const round = useRound({
    generating,
    history,
    archive,
    footer,
    scrolling,
    timers,
    openStream: deps.openStream,
    host: {
      takeLastState,
      reloadHistory,
      refreshAll,
      npcMessages: () => void npc.afterRound(),
      outOfCoins: () => void actions.outOfCoins(),
      async newestRound() {
        const page = await playCalls.history(archiveId, 1, 1)
        return page ? page.data[0] : null
      },
      discovered(list, round) {
        discovery.list.value = list
        discovery.round.value = round
        // Counted, so that the popup opens for every round that found something.
        discovery.found.value++
      },
    },
  })
  for (const stop of [deps.onResume?.(() => round.resumed()), deps.onOffline?.(() => round.wentOffline()), deps.onNetworkBack?.(() => void networkBack())])
    if (stop) onScopeDispose(stop)
  const actions = useMessageActions({
    archive,
    history,
    generating,
    round,
    timers,
    confirm: deps.confirm,
    openWrite: deps.openWrite,
    takeLastState,
    reloadAfterRemoval: () => void reloadAfterRemoval(),
  })

  // ---- what the screen does with its parts ---------------------------------

  /** After a round ends, a round is deleted or the story is rolled back. */
  function takeLastState(): void {
    const last = history.last()
    if (!last) return
    archive.applyRound(last)
    footer.setChoicesFrom(last)
    scrolling.jumpToBottomLater()
  }

  /** Archive info and the four side lists, a call per task. */
  function refreshAll(): void {
    timers.later(0, () => void archive.load())
    lists.loadAll()
  }

  /**
   * History from page 1, and what a first page brings: the newest round's
   * stats and choices, a chat handed over from the private chat, and for an
   * archive that has no rounds yet its first round. Not while a round is
   * written: the answer would replace the round's entry and end its state.
   */
  async function reloadHistory(opening = false): Promise<boolean> {
    if (generating.value) return false
    const page = await history.loadFirst()
    if (!page) return false
    const last = history.last()
    if (last) archive.applyRound(last)
    round.startHandOver()
    footer.setChoicesFrom(page.newest)
    if (archive.record.value?.current_round === 0 && !round.startedHere && !generating.value) round.startFree('开始', false)
    else if (opening) scrolling.openAtEnd()
    else scrolling.toBottomLater()
    return true
  }

  /**
   * Rounds went away on the service. It pages by position, so the pages
   * shown are read again from page 1; otherwise the rounds that moved up a
   * page would never be shown.
   */
  async function reloadAfterRemoval(): Promise<void> {
    if (generating.value) return
    const before = history.last()
    const page = await history.loadFirst(history.pagesShown())
    const last = history.last()
    if (page && last && (last.id !== before?.id || last.update_time !== before.update_time)) takeLastState()
  }

  /** The network is back: what the store showed is read again, from page 1, once. */
  async function networkBack(): Promise<void> {
    lists.loadAll()
    if (generating.value) return
    await archive.load()
    await reloadHistory()
  }

  async function open(): Promise<void> {
    if (!archiveId) {
      void showToast('缺少存档id', { carried: true })
      nav.back()
      return
    }
    loadState.value = 'loading'
    // The newest page travels beside the archive's read instead of after
    // it; it is taken, and its rounds are made, once the archive is known.
    const dropPage = history.askFirstAhead()
    if (!(await archive.load())) {
      dropPage()
      loadState.value = 'failed'
      return
    }
    // The page is taken a task later: its answer is often in by now, and
    // made in the archive's task, its rounds would draw with the header as
    // one long piece of work that a tap would wait behind.
    await new Promise<void>((resolve) => timers.later(0, resolve))
    const shown = await reloadHistory(true)
    // Taken by now, or never to be (offline, the kept page was shown): a
    // later read, when the network is back, must ask the service anew.
    dropPage()
    loadState.value = shown ? 'ready' : 'failed'
    // The side lists once the rounds are on screen, in tasks of their own,
    // one each: their four signed calls would otherwise stand between the
    // first page and the frame that shows it.
    timers.afterPaint(() => lists.loadAll())
  }

  /** The retry of a screen that could not read its archive. */
  function retry(): Promise<void> {
    return loadState.value === 'failed' ? open() : Promise.resolve()
  }

  /** Pull-down refresh: the archive, then history from page 1; the indicator closes 2 s after the pull. */
  async function pullRefresh(done: () => void): Promise<void> {
    timers.later(PULL_REFRESH_MS, done)
    if (loadState.value !== 'ready') {
      await open()
      return
    }
    await archive.load()
    await reloadHistory()
  }

  /** The list reached its top on the story tab: the next older page. */
  async function loadOlder(): Promise<void> {
    if (tab.value !== 0 || history.loading.value || !history.hasOlder.value) return
    await history.loadOlder()
    readAhead()
  }

  let aheadQueued = false
  /**
   * The reader is reading back (scrolled away from the end, or an older
   * page has just come in): the next older page is read ahead, so that it
   * is in the list as soon as they reach the top. Asked once the next frame
   * has been painted: its signing would otherwise delay the frame that
   * shows the page just come in (or the scroll).
   */
  function readAhead(): void {
    if (tab.value !== 0 || aheadQueued) return
    aheadQueued = true
    timers.afterPaint(() => {
      aheadQueued = false
      if (tab.value === 0) history.readAhead()
    })
  }

  watch(tab, (t) => {
    // Only the record: the stats row and the story info stay as they are.
    void archive.load(false)
    void scrolling.onTab(t)
  })

  const scriptUpdate = useScriptUpdateStore()
  // By the counter: the NPC screen below may reset the flag before this screen sees it.
  watch(
    () => scriptUpdate.scriptRoleVersion,
    () => {
      void lists.load('roles')
      scriptUpdate.updateScriptRoleFn(false)
    },
  )

  // ---- the footer --------------------------------------------------------

  function send(): void {
    const text = footer.inputText.value
    // Nothing is sent for an archive the screen has not read.
    if (text.trim() === '' || loadState.value !== 'ready') return
    // A refused start keeps what was typed.
    if (!round.startFree(text, true)) return
    footer.inputText.value = ''
    footer.optionsExpanded.value = false
    footer.choices.value = []
    scrolling.toBottom()
  }

  /** An item used in the story: its round is written on the story tab. */
  function useItem(item: AssetRecord): boolean {
    tab.value = 0
    return round.useItem(item)
  }

  function selectTab(index: number): void {
    if (index >= 0 && index <= 5) tab.value = index
  }

  // ---- the message list ----------------------------------------------------

  const openMessage = computed<Message | null>(() => (menu.menuShown.value ? (history.messages.value[menu.pressedIndex.value] ?? null) : null))
  const openItems = computed<readonly MenuItem[]>(() => {
    const m = openMessage.value
    if (!m) return NO_ITEMS
    const all = history.messages.value
    return menuItems(all[all.length - 1] === m, generating.value)
  })
  const press = pressTranslator()

  function onMessageEvent(e: MessageEvent): void {
    switch (e.kind) {
      case 'pressStart': {
        const t = press.start(e.event)
        if (t) menu.touchStart(history.messages.value.indexOf(e.message), t)
        break
      }
      case 'pressMove': {
        const t = press.touch(e.event)
        if (t) menu.touchMove(t)
        break
      }
      case 'pressEnd': {
        const t = press.touch(e.event)
        if (t) menu.touchEnd(t)
        break
      }
      case 'action':
        // The menu goes as soon as an action is chosen: it would cover the text.
        menu.close()
        actions.act(e.action, e.message)
        break
    }
  }
  const messageList: MessageListContext = { openMessage, openItems, send: onMessageEvent }

  return {
    archiveId,
    timers,
    generating,
    tab,
    loadState,
    archive,
    history,
    lists,
    footer,
    round,
    actions,
    menu,
    indicator,
    banner: npc.banner,
    discovery,
    messageList,
    open,
    retry,
    pullRefresh,
    reloadHistory,
    loadOlder,
    readAhead,
    refreshAll,
    send,
    useItem,
    selectTab,
  }
}

export type PlayScreen = ReturnType<typeof usePlayScreen>
