import { requireNetwork } from '@/offline/offlineMark'
import { onScopeDispose, type Ref } from 'vue'
import { GENERATION_PATHS, type GenerationPath } from '@/protocol/paths'
import { STREAM_EVENTS, type GenerationFieldsOf } from '@/protocol/streams'
import { getJSON, remove } from '@/platform/storage'
import { escapeHtml } from '@/protocol/escape'
import { showToast } from '@/ui/toast'
import { answerHooks } from '@/api/answerHooks'
import { MSG_DISCONNECTED } from '@/stream/messages'
import { HAND_OVER_KEY, handOverText, itemActionText, parseHandOver, type ChatHandOver } from './roundTexts'
import { failureTelling, isTransportFailure, type StreamNotice } from './roundFailure'
import { MSG_RECOVERING_DROPPED, MSG_RECOVERING_SLOW, MSG_WAIT_RECOVERY, useLostRound, type LostRound, type LostRoundHost } from './useLostRound'
import { useRoundCompletion, RELOAD_AFTER_BAD_COMPLETION_MS, type RoundCompletionHost } from './useRoundCompletion'
import type { History } from './useHistory'
import type { Archive } from './useArchive'
import type { Footer } from './useFooter'
import type { Scrolling } from './useScrolling'
import type { Timers } from './timers'
import type { AssetRecord, Message } from './types'

export { LOST_ROUND_WAIT_MS } from './useLostRound'
export { MSG_MODEL_FAILED, MSG_WATCHDOG, type StreamNotice } from './roundFailure'

export const WATCHDOG_MS = 60000
export const RECHARGE_DIALOG_DELAY_MS = 1000
export { RELOAD_AFTER_BAD_COMPLETION_MS }
/** Back in the foreground (or online) with a round streaming: a stream that brings nothing for this long is taken as lost. */
export const RESUME_SILENCE_MS = 5000

export const MSG_BUSY = '剧情生成中，请稍后重试'
export const MSG_START_FAILED = '剧情生成失败，请稍后重试'

/** The screen's stream session, as a round needs it. */
export interface RoundSession {
  /** Sets the call's address, headers and body and starts it; throws when the request cannot be made. */
  start<P extends GenerationPath>(path: P, fields: GenerationFieldsOf<P>): void
  abort(): void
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
export interface RoundHost extends LostRoundHost, RoundCompletionHost {
  /** The "Nuvrel币耗光啦" question. */
  outOfCoins(): void
}

export interface RoundParts {
  generating: Ref<boolean>
  history: History
  archive: Archive
  footer: Footer
  scrolling: Scrolling
  /** Opens the screen's stream session, whose notifications go to the round. */
  openStream(listener: RoundListener): RoundSession
  timers: Timers
  host: RoundHost
}

type Trigger =
  { kind: 'free'; text: string; typed: boolean } | { kind: 'regenerate' } | { kind: 'item'; item: AssetRecord } | { kind: 'handOver'; handOver: ChatHandOver }

/**
 * idle → starting (request made) → open (the service answered) → closing
 * (the completion is in; the screen takes it in the next task) → idle.
 */
type Phase = 'idle' | 'starting' | 'open' | 'closing'

/** The round on its way, from its start to its end. */
interface RunningRound {
  kind: Trigger['kind']
  /** The entry being written; null for a regeneration with no round to clear. */
  pending: Message | null
  /** The action the reader typed, given back if the round fails. */
  typed: string | null
  /** The regenerated round as it was stored. */
  replaced: { id: number; round: number } | null
  /** Notifications heard, to tell a live stream from a silent one. */
  heard: number
}

const QUOTE_OPEN = '<br><span style="color: #ff84c3;">“'
const QUOTE_CLOSE = '”</span><br>'

/** A streamed piece as markup: escaped first, so nothing the model writes becomes live markup. */
export function streamPieceMarkup(text: string): string {
  return escapeHtml(text).replace(/“/g, QUOTE_OPEN).replace(/”/g, QUOTE_CLOSE)
}

/** One timer at a time: setting it again replaces the one pending. */
function timerSlot(timers: Timers) {
  let cancel: (() => void) | null = null
  return {
    set(ms: number, fn: () => void): void {
      cancel?.()
      cancel = timers.later(ms, () => {
        cancel = null
        fn()
      })
    },
    clear(): void {
      cancel?.()
      cancel = null
    },
  }
}

/**
 * One round at a time: start (four calls, five triggers), the streamed text,
 * the end with its payload, and the undo when the round fails. Records that
 * reach the screen when no round of theirs is running are ignored. A round
 * whose stream was lost is then waited for by `useLostRound`.
 */
export function useRound(parts: RoundParts) {
  const { generating, history, archive, footer, scrolling, timers, host } = parts
  const archiveId = archive.archiveId
  let phase: Phase = 'idle'
  let run: RunningRound | null = null
  /** A free round was started on this screen: the archive's first round is not started for it. */
  let startedHere = false
  const watchdog = timerSlot(timers)
  const silenceCheck = timerSlot(timers)
  const lost = useLostRound({ generating, footer, timers, host })
  const completion = useRoundCompletion({ history, archive, timers, host })
  const stream = parts.openStream({ onOpen, onMessage, onComplete, onError, onReset })

  /** The round is over: its entry, its timers and the generating flag go. Answers what it was. */
  function end(): RunningRound | null {
    const was = run
    watchdog.clear()
    silenceCheck.clear()
    phase = 'idle'
    run = null
    generating.value = false
    return was
  }

  function giveBackInput(typed: string | null): void {
    if (typed !== null && footer.inputText.value === '') footer.inputText.value = typed
  }

  /** The entry the trigger's round is written into, and the call that writes it. */
  function send(trigger: Trigger, r: RunningRound): void {
    switch (trigger.kind) {
      case 'free':
        r.pending = history.appendPending(trigger.text)
        return stream.start(GENERATION_PATHS.action, { id: archiveId, play_action: trigger.text })
      case 'regenerate':
        r.pending = history.clearLastForRegeneration()
        if (r.pending) r.replaced = { id: r.pending.id, round: r.pending.round }
        return stream.start(GENERATION_PATHS.regenerate, { id: archiveId })
      case 'item':
        r.pending = history.appendPending(itemActionText(trigger.item))
        return stream.start(GENERATION_PATHS.asset, { id: archiveId, asset_id: trigger.item.id })
      case 'handOver':
        r.pending = history.appendPending(handOverText(trigger.handOver, archive.record.value?.protagonist_name ?? ''))
        return stream.start(GENERATION_PATHS.chat, { role_id: trigger.handOver.role_id, num: trigger.handOver.num, id: archiveId })
    }
  }

  function start(trigger: Trigger): boolean {
    if (generating.value) {
      void showToast(MSG_BUSY)
      return false
    }
    if (lost.recovering.value) {
      void showToast(MSG_WAIT_RECOVERY)
      return false
    }
    // A round is written by the service: without a network the action stays where it was typed.
    if (!requireNetwork()) return false
    if (trigger.kind === 'free') startedHere = true
    generating.value = true
    const r: RunningRound = {
      kind: trigger.kind,
      pending: null,
      typed: trigger.kind === 'free' && trigger.typed ? trigger.text : null,
      replaced: null,
      heard: 0,
    }
    run = r
    archive.stats.clearMarks()
    try {
      // The phase is set before the call is made: its notifications may come at once.
      footer.optionsExpanded.value = false
      phase = 'starting'
      send(trigger, r)
    } catch (err) {
      console.error('[play] round could not start', err)
      const appended = r.pending !== null && trigger.kind !== 'regenerate'
      end()
      if (trigger.kind === 'regenerate') {
        history.clear()
        void host.reloadHistory()
      } else if (appended) {
        history.removeLast()
        host.takeLastState()
      }
      host.refreshAll()
      giveBackInput(r.typed)
      void showToast(MSG_START_FAILED)
      return false
    }
    return true
  }

  // ---- notifications of the session handle ---------------------------------

  const streaming = () => phase === 'starting' || phase === 'open'

  function onOpen(): void {
    if (phase !== 'starting' || !run) return
    phase = 'open'
    run.heard++
    watchdog.set(WATCHDOG_MS, () => {
      if (phase !== 'open') return
      stream.abort()
      fail(null, true)
    })
  }

  function onMessage(notice: StreamNotice): void {
    const pending = run?.pending
    if (phase !== 'open' || !run || !pending) return
    run.heard++
    if (notice.event !== 'message' || typeof notice.data !== 'string' || notice.data.trim() === '') return
    watchdog.clear()
    pending.showContent = (pending.showContent ?? '') + streamPieceMarkup(notice.data)
    pending.streamText = (pending.streamText ?? '') + notice.data
    scrolling.followStream()
  }

  function onReset(): void {
    const pending = run?.pending
    if (phase !== 'open' || !run || !pending) return
    run.heard++
    pending.showContent = ''
    pending.streamText = ''
  }

  function onComplete(notice: StreamNotice): void {
    if (phase !== 'open') return
    if (notice.event !== STREAM_EVENTS.completion) {
      // The answer ended without a payload: the round is over, but what the
      // service kept is known only from history.
      end()
      completion.reloadLater()
      return
    }
    // The finished round goes on screen in a task of its own, apart from the
    // reader's work on the completion; until then the round still runs.
    phase = 'closing'
    watchdog.clear()
    const data = notice.data
    timers.later(0, () => finish(data))
  }

  function onError(notice: StreamNotice): void {
    if (!streaming()) return
    // An error leaves the stream running; this round is over, so is its stream.
    stream.abort()
    fail(notice, isTransportFailure(notice))
  }

  // ---- the end of a round -----------------------------------------------

  function finish(data: unknown): void {
    completion.show(end()?.pending ?? null, data)
  }

  /**
   * The running round failed. `lostOnly` says the service was not told: the
   * stream was cut here or on the way (a watchdog, a dropped connection), so
   * the service goes on writing the round and stores it; it is then waited
   * for and shown.
   */
  function fail(notice: StreamNotice | null, lostOnly: boolean, quiet = false): void {
    const roundBefore = history.beforeLast()?.round ?? 0
    const was = end()
    const regeneration = was?.kind === 'regenerate'
    if (regeneration) {
      void host.reloadHistory()
    } else {
      history.removeLast()
      host.takeLastState()
    }
    const given = was?.typed ?? null
    giveBackInput(given)
    const lostRound: LostRound | null = !lostOnly
      ? null
      : regeneration
        ? was?.replaced
          ? { kind: 'again', ...was.replaced }
          : null
        : { kind: 'next', after: roundBefore }
    if (lostRound) lost.waitFor(lostRound, given)
    if (quiet) return
    if (lostRound) {
      // Being fetched: no word of sending it again.
      void showToast(notice === null ? MSG_RECOVERING_SLOW : MSG_RECOVERING_DROPPED)
      return
    }
    const told = failureTelling(notice)
    switch (told.kind) {
      case 'toast':
        void showToast(told.text)
        break
      case 'sessionExpired':
        answerHooks.sessionExpired(told.message)
        break
      case 'outOfCoins':
        void scrolling.nextRender().then(() => timers.later(RECHARGE_DIALOG_DELAY_MS, () => host.outOfCoins()))
        break
    }
  }

  /**
   * The app is back in the foreground, or the network is back. A lost round
   * is looked for at once. A round still streaming may have lost its
   * connection without a word (a phone asleep): unless it brings something
   * soon, its stream is given up and the round waited for as a lost one.
   */
  function resumed(): void {
    lost.lookNow()
    if (!streaming() || !run) return
    const r = run
    const mark = r.heard
    silenceCheck.set(RESUME_SILENCE_MS, () => {
      if (!streaming() || run !== r || r.heard !== mark) return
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
    if (!streaming()) return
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
    watchdog.clear()
    silenceCheck.clear()
    if (phase !== 'idle') stream.abort()
    phase = 'idle'
    run = null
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
    /** A lost round is being looked for: sending waits. */
    recovering: lost.recovering,
    get startedHere() {
      return startedHere
    },
    get phase() {
      return phase
    },
  }
}

export type Round = ReturnType<typeof useRound>
