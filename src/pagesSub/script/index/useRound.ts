import { requireNetwork } from '@/offline/offlineMark'
import { onScopeDispose, type Ref } from 'vue'
import { STREAM_PATHS, type GenerationPath } from '@/protocol/paths'
import { getJSON, remove } from '@/platform/storage'
import { escapeHtml } from '@/utils/markup'
import { showToast } from '@/ui/toast'
import { answerHooks } from '@/api/answerHooks'
import { MSG_DISCONNECTED } from '@/stream/sseReader'
import { HAND_OVER_KEY, handOverText, itemActionText, parseHandOver, type ChatHandOver } from './roundTexts'
import { discoveries, readCompletion, readStreamError, type Discovery, type RoundCompletion } from './roundRecords'
import { toMessage, type History } from './useHistory'
import type { Archive } from './useArchive'
import type { Footer } from './useFooter'
import type { Scrolling } from './useScrolling'
import type { Timers } from './timers'
import type { AssetRecord, HistoryRecord, Message } from './types'

export const WATCHDOG_MS = 60000
export const RECHARGE_DIALOG_DELAY_MS = 1000
export const RELOAD_AFTER_BAD_COMPLETION_MS = 1000
/** First look for a round the service finishes after its stream was lost (at once); later looks come further apart. */
export const LOST_ROUND_FIRST_LOOK_MS = 0
export const LOST_ROUND_LOOK_STEP_MS = 1000
export const LOST_ROUND_LOOK_MAX_MS = 5000
/** How long the service may take to finish a lost round; after that it is taken as failed. */
export const LOST_ROUND_WAIT_MS = 180000
/** Back in the foreground (or online) with a round streaming: a stream that brings nothing for this long is taken as lost. */
export const RESUME_SILENCE_MS = 5000

export const MSG_BUSY = '剧情生成中，请稍后重试'
export const MSG_START_FAILED = '剧情生成失败，请稍后重试'
export const MSG_WATCHDOG = '请求超时，请稍后重试'
export const MSG_MODEL_FAILED = '模型生成失败，请稍后重试'

/** The screen's stream session, as a round needs it. */
export interface RoundStream {
  /** Sets the call's address, headers and body and starts it; throws when the request cannot be made. */
  start(path: GenerationPath, fields: Record<string, unknown>): void
  abort(): void
}

/** One notification of the session handle. */
export interface StreamNotice {
  data?: unknown
  event?: string
}

/** The notifications of the session handle that a round listens to. */
export interface RoundListener {
  onOpen(): void
  onMessage(n: StreamNotice): void
  onComplete(n: StreamNotice): void
  onError(n: StreamNotice): void
  onReset(): void
}

/** What the screen does around a round. */
export interface RoundHost {
  /** The stats row, the choices and the scroll of the newest round. */
  takeLastState(): void
  /** History from page 1, with what follows a first page. */
  reloadHistory(): Promise<boolean>
  /** Archive info and the four side lists. */
  refreshAll(): void
  /** NPCs that speak after a round. */
  npcMessages(): void
  /** The "Nuvrel币耗光啦" question. */
  outOfCoins(): void
  /** What the round brought, for the discovery popup, with the number of the round to come. */
  discovered(list: Discovery[], nextRound: number): void
  /** The newest stored round: undefined when there is none, null when it could not be read. */
  newestRound(): Promise<HistoryRecord | undefined | null>
}

/** A round whose stream was lost, which the service goes on writing and stores when done. */
type LostRound =
  /** A new round: it follows the round numbered `after`. */
  | { kind: 'next'; after: number }
  /** A regeneration: the round `round` comes back under a new id (ids are never reused). */
  | { kind: 'again'; id: number; round: number }

function hasAppeared(lost: LostRound, newest: HistoryRecord | undefined): boolean {
  if (!newest) return false
  return lost.kind === 'next' ? newest.round > lost.after : newest.round === lost.round && newest.id !== lost.id
}

/** The session ended: every call hands these codes to the app's session handling. */
const isSessionEnd = (code: number) => code === -401 || code === -403

export interface RoundParts {
  generating: Ref<boolean>
  history: History
  archive: Archive
  footer: Footer
  scrolling: Scrolling
  /** Opens the screen's stream session, whose notifications go to the round. */
  openStream(listener: RoundListener): RoundStream
  timers: Timers
  host: RoundHost
}

type Trigger =
  { kind: 'free'; text: string; typed: boolean } | { kind: 'regenerate' } | { kind: 'item'; item: AssetRecord } | { kind: 'handOver'; handOver: ChatHandOver }

const QUOTE_OPEN = '<br><span style="color: #ff84c3;">“'
const QUOTE_CLOSE = '”</span><br>'

/** A streamed piece as markup: escaped first, so nothing the model writes becomes live markup. */
export function streamPieceMarkup(text: string): string {
  return escapeHtml(text).replace(/“/g, QUOTE_OPEN).replace(/”/g, QUOTE_CLOSE)
}

/**
 * One round at a time: start (four calls, five triggers), the streamed text,
 * the end with its payload, and the undo when the round fails. Records that
 * reach the screen when no round of theirs is running are ignored.
 */
export function useRound(parts: RoundParts) {
  const { generating, history, archive, footer, scrolling, timers, host } = parts
  const archiveId = archive.archiveId
  /**
   * idle → starting (request made) → open (the service answered) → closing
   * (the completion is in; the screen takes it in the next task) → idle.
   */
  let phase: 'idle' | 'starting' | 'open' | 'closing' = 'idle'
  let regenerating = false
  let pending: Message | null = null
  /** A free round was started on this screen: the archive's first round is not started for it. */
  let startedHere = false
  /** The action the reader typed for the running round, given back if the round fails. */
  let typedAction: string | null = null
  let cancelWatchdog: (() => void) | null = null
  /** The regenerated round as it was stored, while its regeneration runs. */
  let replaced: { id: number; round: number } | null = null
  /** Counts the notifications of the running stream, to tell a live one from a silent one. */
  let heard = 0
  let cancelSilenceCheck: (() => void) | null = null
  /** The round being waited for after its stream was lost, with the action given back for it. */
  let lost: { round: LostRound; given: string | null; until: number; delay: number; cancel: (() => void) | null } | null = null
  const stream = parts.openStream({ onOpen, onMessage, onComplete, onError, onReset })

  function disarmWatchdog(): void {
    cancelWatchdog?.()
    cancelWatchdog = null
  }

  function end(): void {
    disarmWatchdog()
    cancelSilenceCheck?.()
    cancelSilenceCheck = null
    phase = 'idle'
    pending = null
    history.endStreaming()
    generating.value = false
  }

  function giveBackInput(): void {
    if (typedAction !== null && footer.inputText.value === '') footer.inputText.value = typedAction
    typedAction = null
  }

  function start(trigger: Trigger): boolean {
    if (generating.value) {
      void showToast(MSG_BUSY)
      return false
    }
    // A round is written by the service: without a network the action stays where it was typed.
    if (!requireNetwork()) return false
    if (trigger.kind === 'free') startedHere = true
    generating.value = true
    typedAction = trigger.kind === 'free' && trigger.typed ? trigger.text : null
    replaced = null
    heard = 0
    archive.stats.clearMarks()
    try {
      let path: GenerationPath
      let fields: Record<string, unknown>
      switch (trigger.kind) {
        case 'free':
          pending = history.appendPending(trigger.text)
          path = STREAM_PATHS.generateStoryContent
          fields = { id: archiveId, play_action: trigger.text }
          break
        case 'regenerate':
          pending = history.clearLastForRegeneration()
          if (pending) replaced = { id: pending.id, round: pending.round }
          path = STREAM_PATHS.reGenerateStoryContent
          fields = { id: archiveId }
          break
        case 'item':
          pending = history.appendPending(itemActionText(trigger.item))
          path = STREAM_PATHS.generateStoryContentWithAsset
          fields = { id: archiveId, asset_id: trigger.item.id }
          break
        case 'handOver':
          pending = history.appendPending(handOverText(trigger.handOver, archive.record.value?.protagonist_name ?? ''))
          path = STREAM_PATHS.generateStoryContentWithRoleChatHistory
          fields = { role_id: trigger.handOver.role_id, num: trigger.handOver.num, id: archiveId }
          break
      }
      footer.optionsExpanded.value = false
      regenerating = trigger.kind === 'regenerate'
      phase = 'starting'
      stream.start(path, fields)
    } catch (err) {
      console.error('[play] round could not start', err)
      const appended = pending !== null && trigger.kind !== 'regenerate'
      end()
      if (trigger.kind === 'regenerate') {
        history.clear()
        void host.reloadHistory()
      } else if (appended) {
        history.removeLast()
        host.takeLastState()
      }
      host.refreshAll()
      giveBackInput()
      void showToast(MSG_START_FAILED)
      return false
    }
    return true
  }

  // ---- notifications of the session handle ---------------------------------

  function onOpen(): void {
    if (phase !== 'starting') return
    phase = 'open'
    heard++
    disarmWatchdog()
    cancelWatchdog = timers.later(WATCHDOG_MS, () => {
      cancelWatchdog = null
      if (phase !== 'open') return
      stream.abort()
      fail(null, true)
    })
  }

  function onMessage(notice: StreamNotice): void {
    if (phase !== 'open' || !pending) return
    heard++
    if (notice.event !== 'message' || typeof notice.data !== 'string' || notice.data.trim() === '') return
    disarmWatchdog()
    pending.showContent = (pending.showContent ?? '') + streamPieceMarkup(notice.data)
    pending.streamText = (pending.streamText ?? '') + notice.data
    scrolling.followStream()
  }

  function onReset(): void {
    if (phase !== 'open' || !pending) return
    heard++
    pending.showContent = ''
    pending.streamText = ''
  }

  function onComplete(notice: StreamNotice): void {
    if (phase !== 'open') return
    if (notice.event !== 'allData') {
      // The answer ended without a payload: the round is over, but what the
      // service kept is known only from history.
      end()
      typedAction = null
      reloadLater()
      return
    }
    // The finished round goes on screen in a task of its own, apart from the
    // reader's work on the completion; until then the round still runs.
    phase = 'closing'
    disarmWatchdog()
    const data = notice.data
    timers.later(0, () => finish(data))
  }

  function onError(notice: StreamNotice): void {
    if (phase !== 'starting' && phase !== 'open') return
    // An error leaves the stream running; this round is over, so is its stream.
    stream.abort()
    fail(notice, isTransportFailure(notice))
  }

  // ---- the end of a round -----------------------------------------------

  function reloadLater(): void {
    timers.later(RELOAD_AFTER_BAD_COMPLETION_MS, () => {
      void host.reloadHistory()
      host.refreshAll()
    })
  }

  function finish(data: unknown): void {
    const entry = pending
    end()
    typedAction = null
    const read = readCompletion(data)
    if (read.kind === 'none') return
    if (read.kind === 'unreadable') {
      reloadLater()
      return
    }
    const c = read.completion
    const found = discoveries(c)
    if (found.length > 0) host.discovered(found, c.story_play_history.round + 1)
    // Every change of the list waits for the running round, so its entry is still the last one.
    if (entry === null || history.last() !== entry) {
      reloadLater()
      return
    }
    showFinished(c)
  }

  /**
   * The stored round takes the place of the streamed one. Its parts go on
   * screen a frame apart: the story block first, then the header and stats
   * row with the choices, and the calls once both are painted.
   */
  function showFinished(c: RoundCompletion): void {
    const before = history.beforeLast()
    const record = { ...c.story_play_history }
    // The round's changes count from where the round before it ended.
    if (before) record.old_attribute = { ...before.old_attribute, ...before.attribute }
    history.replaceLast(toMessage(record, archive.record.value, c.content))
    timers.afterPaint(() => {
      host.takeLastState()
      timers.afterPaint(() => {
        host.npcMessages()
        host.refreshAll()
      })
    })
  }

  /**
   * The running round failed. `lostOnly` says the service was not told: the
   * stream was cut here or on the way (a watchdog, a dropped connection), so
   * the service goes on writing the round and stores it; it is then waited
   * for and shown.
   */
  function fail(notice: StreamNotice | null, lostOnly: boolean, quiet = false): void {
    const wasRegeneration = regenerating
    const roundBefore = history.beforeLast()?.round ?? 0
    const given = typedAction
    const regenerated = replaced
    end()
    if (wasRegeneration) {
      void host.reloadHistory()
    } else {
      history.removeLast()
      host.takeLastState()
    }
    giveBackInput()
    if (lostOnly) {
      const round: LostRound | null = wasRegeneration ? (regenerated ? { kind: 'again', ...regenerated } : null) : { kind: 'next', after: roundBefore }
      if (round) awaitLostRound(round, given)
    }
    if (quiet) return

    if (notice === null) {
      void showToast(MSG_WATCHDOG)
      return
    }
    const err = readStreamError(notice.data)
    if (err && isSessionEnd(err.code)) {
      answerHooks.sessionExpired(err.message)
    } else if (err && err.err_code === 1) {
      void scrolling.nextRender().then(() => timers.later(RECHARGE_DIALOG_DELAY_MS, () => host.outOfCoins()))
    } else if (err && err.code === 0 && err.status === 'error') {
      void showToast(err.message || MSG_MODEL_FAILED)
    } else if (err) {
      void showToast(err.message)
    }
  }

  /** The reader's own failures (a dropped connection, a bad status, its time-out) carry no event name and a code below 0. */
  function isTransportFailure(notice: StreamNotice): boolean {
    const err = readStreamError(notice.data)
    return notice.event !== 'error' && err !== null && err.code < 0 && !isSessionEnd(err.code)
  }

  // ---- a round whose stream was lost ----------------------------------------

  /**
   * Looks for the lost round in history, more rarely as time goes on, until
   * the service has stored it; then page 1 is read again and the round takes
   * the place of the undone one. A round that never comes (the writer
   * failed) is given up after LOST_ROUND_WAIT_MS, its action left in the input.
   */
  function awaitLostRound(round: LostRound, given: string | null): void {
    lost?.cancel?.()
    lost = { round, given, until: Date.now() + LOST_ROUND_WAIT_MS, delay: LOST_ROUND_FIRST_LOOK_MS, cancel: null }
    lookLater(lost.delay)
  }

  function lookLater(ms: number): void {
    const w = lost
    if (!w) return
    w.cancel?.()
    w.cancel = timers.later(ms, () => {
      w.cancel = null
      void look(w)
    })
  }

  async function look(w: NonNullable<typeof lost>): Promise<void> {
    if (lost !== w) return
    const next = () => {
      if (lost !== w) return
      if (Date.now() >= w.until) {
        lost = null
        return
      }
      w.delay = Math.min(w.delay + LOST_ROUND_LOOK_STEP_MS, LOST_ROUND_LOOK_MAX_MS)
      lookLater(w.delay)
    }
    // A round running now owns the list; the lost one is looked for after it.
    if (generating.value) return next()
    const newest = await host.newestRound()
    if (lost !== w) return
    if (!hasAppeared(w.round, newest ?? undefined)) return next()
    if (!(await host.reloadHistory())) return next()
    if (lost !== w) return
    lost = null
    // The action was given back for the round that has now come: sent again it would be written twice.
    if (w.given !== null && footer.inputText.value === w.given) footer.inputText.value = ''
    host.npcMessages()
    host.refreshAll()
  }

  /**
   * The app is back in the foreground, or the network is back. A lost round
   * is looked for at once. A round still streaming may have lost its
   * connection without a word (a phone asleep): unless it brings something
   * soon, its stream is given up and the round waited for as a lost one.
   */
  function resumed(): void {
    // (Without a pending timer a look is under way already.)
    if (lost?.cancel) {
      lost.delay = LOST_ROUND_FIRST_LOOK_MS
      lookLater(0)
    }
    if (phase !== 'starting' && phase !== 'open') return
    const mark = heard
    cancelSilenceCheck?.()
    cancelSilenceCheck = timers.later(RESUME_SILENCE_MS, () => {
      cancelSilenceCheck = null
      if ((phase !== 'starting' && phase !== 'open') || heard !== mark) return
      stream.abort()
      fail(null, true, true)
    })
  }

  /**
   * The device lost its network: a running stream cannot go on (the
   * connection often just goes quiet rather than failing), so it is given up
   * as a dropped connection and its round, which the service goes on
   * writing, waited for.
   */
  function wentOffline(): void {
    if (phase !== 'starting' && phase !== 'open') return
    stream.abort()
    fail({ data: { code: -1, message: MSG_DISCONNECTED } }, true)
  }

  // ---- triggers ----------------------------------------------------------

  /** A hand-over from the private chat of this archive, if one waits: its round starts once. */
  function startHandOver(): boolean {
    const stored = parseHandOver(getJSON<unknown>(HAND_OVER_KEY, null))
    if (!stored || String(stored.id) !== archiveId) return false
    remove(HAND_OVER_KEY)
    return start({ kind: 'handOver', handOver: stored })
  }

  // The screen goes away: its round goes with it.
  onScopeDispose(() => {
    disarmWatchdog()
    cancelSilenceCheck?.()
    lost?.cancel?.()
    lost = null
    if (phase !== 'idle') stream.abort()
    phase = 'idle'
    pending = null
  })

  return {
    /** The send button, a chosen option, or the automatic "开始" (not typed: nothing to give back). */
    startFree: (text: string, typed = true) => start({ kind: 'free', text, typed }),
    regenerate: () => start({ kind: 'regenerate' }),
    useItem: (item: AssetRecord) => start({ kind: 'item', item }),
    startHandOver,
    onOpen,
    onMessage,
    onReset,
    onComplete,
    onError,
    resumed,
    wentOffline,
    get startedHere() {
      return startedHere
    },
    get phase() {
      return phase
    },
  }
}

export type Round = ReturnType<typeof useRound>
