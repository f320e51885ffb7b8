import { ref } from 'vue'
import { activeChat } from '@/api/storyRole'
import type { AnswerRecord } from '@/api/request'
import { getJSON, remove } from '@/platform/storage'
import { escapeHtml } from '@/utils/markup'
import { HAND_OVER_KEY, handOverText, itemActionText, parseHandOver, type ChatHandOver } from './roundTexts'
import { toMessage, type PlayState, type PlayView, type Toast } from './usePlayState'
import type { Timers } from './timers'
import type { AssetRecord, BannerInfo, HistoryRecord, ListRecord, Message, RoleRecord } from './types'

export const WATCHDOG_MS = 60000
export const RECHARGE_DIALOG_DELAY_MS = 1000
export const RELOAD_AFTER_BAD_COMPLETION_MS = 1000
export const BANNER_MS = 3000

export const PATH_FREE = '/story/generateStoryContent'
export const PATH_REGENERATE = '/story/reGenerateStoryContent'
export const PATH_ITEM = '/story/generateStoryContentWithAsset'
export const PATH_HAND_OVER = '/story/generateStoryContentWithRoleChatHistory'

export const MSG_BUSY = '剧情生成中，请稍后重试'
export const MSG_START_FAILED = '剧情生成失败，请稍后重试'
export const MSG_WATCHDOG = '请求超时，请稍后重试'
export const MSG_MODEL_FAILED = '模型生成失败，请稍后重试'

/** The screen's stream session, as the round needs it. */
export interface RoundStream {
  /** Sets the call's address, headers and body and starts it; throws when the request cannot be made. */
  start(path: string, fields: Record<string, unknown>): void
  abort(): void
}

/** One notification of the session handle. */
export interface StreamNotice {
  data?: unknown
  event?: string
}

export interface RoundHost {
  /** The "Nuvrel币耗光啦" dialog. */
  openRechargeDialog(): void
  /** What the round brought (roles, events, items), for the discovery popup. */
  openDiscoveries(list: ListRecord[], round: number): void
}

type Trigger =
  { kind: 'free'; text: string; typed: boolean } | { kind: 'regenerate' } | { kind: 'item'; item: AssetRecord } | { kind: 'handOver'; handOver: ChatHandOver }

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const QUOTE_OPEN = '<br><span style="color: #ff84c3;">“'
const QUOTE_CLOSE = '”</span><br>'

/** A streamed piece as markup: escaped first, so nothing the model writes becomes live markup. */
export function streamPieceMarkup(text: string): string {
  return escapeHtml(text).replace(/“/g, QUOTE_OPEN).replace(/”/g, QUOTE_CLOSE)
}

/** The reader's own failures (dropped connection, bad status, time-outs) carry no event name. */
function isTransportFailure(notice: StreamNotice): boolean {
  return notice.event !== 'error' && isRecord(notice.data) && Number(notice.data.code) < 0
}

/**
 * One round at a time: start (four calls, five triggers), the streamed text,
 * the end with its payload, and the undo when the round fails. Records that
 * reach the screen when no round of theirs is running are ignored.
 */
export function useRound(state: PlayState, stream: RoundStream, view: PlayView, timers: Timers, toast: Toast, host: RoundHost) {
  /**
   * idle → starting (request made) → open (the service answered) → closing
   * (the completion is in; the screen takes it in the next task) → idle.
   */
  let phase: 'idle' | 'starting' | 'open' | 'closing' = 'idle'
  let regenerating = false
  let pending: Message | null = null
  /** The action the reader typed for the running round, given back if the round fails. */
  let typedAction: string | null = null
  let cancelWatchdog: (() => void) | null = null
  const banner = ref<{ show: boolean; info: BannerInfo }>({ show: false, info: { avatar_url: '', username: '', content: '' } })

  function disarmWatchdog(): void {
    cancelWatchdog?.()
    cancelWatchdog = null
  }

  function end(): void {
    disarmWatchdog()
    phase = 'idle'
    pending = null
    state.endStreaming()
    state.generating.value = false
  }

  function giveBackInput(): void {
    if (typedAction !== null && state.inputText.value === '') state.inputText.value = typedAction
  }

  function start(trigger: Trigger): boolean {
    if (state.generating.value) {
      toast(MSG_BUSY)
      return false
    }
    if (trigger.kind === 'free') state.markStartedHere()
    state.generating.value = true
    typedAction = trigger.kind === 'free' && trigger.typed ? trigger.text : null
    try {
      let path: string
      const fields: Record<string, unknown> = {}
      switch (trigger.kind) {
        case 'free':
          pending = state.appendPending(trigger.text)
          path = PATH_FREE
          fields.id = state.archiveId
          fields.play_action = trigger.text
          break
        case 'regenerate':
          pending = state.clearLastForRegeneration()
          path = PATH_REGENERATE
          fields.id = state.archiveId
          break
        case 'item':
          pending = state.appendPending(itemActionText(trigger.item))
          path = PATH_ITEM
          fields.id = state.archiveId
          fields.asset_id = trigger.item.id
          break
        case 'handOver':
          pending = state.appendPending(handOverText(trigger.handOver, String(state.archive.value?.protagonist_name ?? '')))
          path = PATH_HAND_OVER
          fields.role_id = trigger.handOver.role_id
          fields.num = trigger.handOver.num
          fields.id = state.archiveId
          break
      }
      state.optionsExpanded.value = false
      regenerating = trigger.kind === 'regenerate'
      phase = 'starting'
      stream.start(path, fields)
    } catch (err) {
      console.error('[play] round could not start', err)
      const appended = pending !== null && trigger.kind !== 'regenerate'
      end()
      if (trigger.kind === 'regenerate') {
        state.paging.setList([])
        void state.reloadHistory()
      } else if (appended) {
        state.removeLast()
        state.takeLastState()
      }
      state.refreshAll()
      giveBackInput()
      typedAction = null
      toast(MSG_START_FAILED)
      return false
    }
    return true
  }

  // ---- notifications of the session handle ---------------------------------

  function onOpen(): void {
    if (phase !== 'starting') return
    phase = 'open'
    disarmWatchdog()
    cancelWatchdog = timers.later(WATCHDOG_MS, () => {
      cancelWatchdog = null
      if (phase !== 'open') return
      stream.abort()
      fail({ data: null }, 'watchdog')
    })
  }

  function onMessage(notice: StreamNotice): void {
    if (phase !== 'open' || !pending) return
    if (notice.event !== 'message' || typeof notice.data !== 'string' || notice.data.trim() === '') return
    disarmWatchdog()
    pending.showContent = (pending.showContent ?? '') + streamPieceMarkup(notice.data)
    pending.streamText = (pending.streamText ?? '') + notice.data
    view.followStream()
  }

  function onReset(): void {
    if (phase !== 'open' || !pending) return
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
    fail(notice, 'error')
  }

  // ---- the end of a round -----------------------------------------------

  function reloadLater(): void {
    timers.later(RELOAD_AFTER_BAD_COMPLETION_MS, () => {
      void state.reloadHistory()
      state.refreshAll()
    })
  }

  function finish(data: unknown): void {
    const entry = pending
    end()
    typedAction = null
    let payload = data
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload) as unknown
      } catch {
        reloadLater()
        return
      }
    }
    if (!payload) return
    if (!isRecord(payload) || !isRecord(payload.story_play_history)) {
      // Nothing to put in the round's place: history knows what was stored.
      reloadLater()
      return
    }
    const history = { ...(payload.story_play_history as HistoryRecord) }

    const found: ListRecord[] = [
      ...(Array.isArray(payload.role_list) ? payload.role_list : []).filter(isRecord).map((r) => ({ ...r, source_type: 'role' })),
      ...(Array.isArray(payload.event_list) ? payload.event_list : []).filter(isRecord).map((r) => ({ ...r, source_type: 'event' })),
      ...(Array.isArray(payload.asset_list) ? payload.asset_list : []).filter(isRecord).map((r) => ({ ...r, source_type: 'asset' })),
    ]
    if (found.length > 0) host.openDiscoveries(found, Number(history.round) + 1)

    // Every change of the list waits for the running round, so its entry is still the last one.
    if (entry === null || state.lastMessage() !== entry) {
      reloadLater()
      return
    }
    const list = state.messages.value
    const before = list.length >= 2 ? list[list.length - 2] : undefined
    if (before) history.old_attribute = { ...(before.old_attribute ?? {}), ...(before.attribute ?? {}) }
    const content = typeof payload.content === 'string' ? payload.content : String(history.content ?? '')
    state.replaceLast(toMessage(history, state.archive.value, content))
    state.takeLastState()
    // The calls go out in a task of their own, once the finished round is on screen.
    timers.later(0, () => {
      void npcMessages()
      state.refreshAll()
    })
  }

  type FailKind = 'watchdog' | 'error'

  function fail(notice: StreamNotice, kind: FailKind): void {
    const wasRegeneration = regenerating
    const lastRoundBefore = Number(state.messages.value.length >= 2 ? state.messages.value[state.messages.value.length - 2].round : 0)
    end()
    if (wasRegeneration) {
      void state.reloadHistory()
    } else {
      state.removeLast()
      state.takeLastState()
    }
    const given = typedAction
    giveBackInput()
    typedAction = null

    if (kind === 'watchdog') {
      toast(MSG_WATCHDOG)
      return
    }
    const err = isRecord(notice.data) ? notice.data : null
    if (err && Number(err.err_code) === 1) {
      void view.nextRender().then(() => timers.later(RECHARGE_DIALOG_DELAY_MS, () => host.openRechargeDialog()))
    } else if (err && Number(err.code) === 0 && err.status === 'error') {
      toast(typeof err.message === 'string' && err.message !== '' ? err.message : MSG_MODEL_FAILED)
    } else if (err) {
      toast(typeof err.message === 'string' ? err.message : '')
    } else if (typeof notice.data === 'string') {
      toast(notice.data)
    }

    // The service may have finished and stored the round although the
    // connection failed: read page 1 again so that it is not lost.
    if (!wasRegeneration && isTransportFailure(notice)) void recoverAfterTransportFailure(given, lastRoundBefore)
  }

  async function recoverAfterTransportFailure(given: string | null, lastRoundBefore: number): Promise<void> {
    const applied = await state.reloadHistory()
    if (!applied || given === null) return
    const newest = state.lastMessage()
    // The round did get stored: the given-back action would only be sent twice.
    if (newest && Number(newest.round) > lastRoundBefore && newest.play_action === given && state.inputText.value === given) {
      state.inputText.value = ''
    }
  }

  // ---- NPC messages of their own ------------------------------------------

  async function npcMessages(): Promise<void> {
    for (const role of state.roles.value.slice() as RoleRecord[]) {
      if (timers.disposed) return
      if (Number(role.is_active_chat) !== 1) continue
      const count = (Number(role.chat_round_count) || 0) + 1
      role.chat_round_count = count
      if (!(count >= Number(role.active_chat_round))) continue
      role.chat_round_count = 0
      let answer: AnswerRecord<unknown>
      try {
        answer = await activeChat<unknown>({ story_play_id: state.archiveId, role_id: role.id })
      } catch {
        continue
      }
      if (answer.code !== 0 || !isRecord(answer.data)) continue
      const d = answer.data
      const who = isRecord(d.new_role) ? d.new_role : {}
      banner.value = { show: true, info: { avatar_url: String(who.avatar ?? ''), username: String(who.name ?? ''), content: String(d.reply ?? '') } }
      void state.loadList('roles')
      timers.later(BANNER_MS, () => {
        banner.value = { ...banner.value, show: false }
      })
    }
  }

  // ---- triggers ----------------------------------------------------------

  /** The send button, a chosen option, or the automatic "开始". */
  function startFree(text: string, typed = true): boolean {
    return start({ kind: 'free', text, typed })
  }

  function regenerate(): boolean {
    return start({ kind: 'regenerate' })
  }

  function useItem(item: AssetRecord): boolean {
    state.tab.value = 0
    return start({ kind: 'item', item })
  }

  /** A chat handed over from the private chat of this archive starts its round once. */
  function checkHandOver(): void {
    const stored = parseHandOver(getJSON<unknown>(HAND_OVER_KEY, null))
    if (!stored) return
    if (String(stored.id) !== String(state.archiveId)) return
    remove(HAND_OVER_KEY)
    start({ kind: 'handOver', handOver: stored })
  }

  state.bindHooks({
    checkHandOver,
    startFirstRound: () => void startFree('开始', false),
  })

  function dispose(): void {
    disarmWatchdog()
    if (phase !== 'idle') stream.abort()
    phase = 'idle'
    pending = null
  }

  return {
    banner,
    startFree,
    regenerate,
    useItem,
    checkHandOver,
    onOpen,
    onMessage,
    onReset,
    onComplete,
    onError,
    dispose,
    get phase() {
      return phase
    },
  }
}

export type Round = ReturnType<typeof useRound>
