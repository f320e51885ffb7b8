import type { DataOf, EndpointPath, FieldsOf } from '@/protocol/endpoints'
import { asApiError, ApiError } from '@/api/apiError'
import type { Answer, EndpointCall } from '@/api/request'
import { showToast } from '@/ui/toast'
import { takeEarly } from './earlyCalls'

/**
 * Refusals that a screen deliberately does not show, each named once. A call
 * passes one of these names as `silent`; every other refusal reaches the user.
 */
export const SILENT_REFUSALS = {
  /** The invitation binding from a shared link: a wrong or used code is not the reader's concern. */
  sharedInviteCode: true,
  /** A story that cannot be read when its detail opens: the not-found view says so instead of a toast. */
  storyNotFound: true,
  /** A story that cannot be read again in the background (after a tip or a change elsewhere): the shown one stays. */
  storyReread: true,
  /** The chat model list: the settings popup keeps working without it. */
  chatModels: true,
  /** The invite popup marked as shown: nothing for the reader to do about it. */
  invitePopupShown: true,
  /** The configuration list at launch: every reader keeps its defaults. */
  launchConfigs: true,
  /** The version check: no update offered. */
  versionCheck: true,
  /** The logged-in user's record: the store ends the session or keeps it, and its callers decide what to say. */
  sessionRecord: true,
  /** The daily sign-in: a refused one shows nothing and is tried again on the next show. */
  dailySignIn: true,
  /** The image captcha: the picture stays empty, and the screen says so itself where it must. */
  imageCaptcha: true,
  /** The home feed's side requests (banners, categories, the invitation text). */
  homeExtras: true,
  /** An older page of a play read ahead: the reader's own asking of it, when they reach it, shows what goes wrong. */
  historyAhead: true,
  /** An NPC's own message after a round: when it does not come, there is nothing to show. */
  npcOwnMessage: true,
  /** A refused rollback changes nothing on the play screen and says nothing beyond the envelope. */
  playRollback: true,
  /** The payment methods: the payment popup says "获取支付方式失败" instead. */
  payMethods: true,
  /** A follower notice marked read: the row opens either way, and the count follows its own rule. */
  fansReadMark: true,
  /** The my tab's unread mark: without it the dot stays off. */
  myUnread: true,
  /** The my tab's banners: without them the strip stays empty. */
  myExtras: true,
  /** An official message marked read as its screen opens: a failure changes nothing there. */
  officialRead: true,
  /** An NPC's edit: the edited value stays on screen until the next reload; the screen adds no text of its own. */
  npcSave: true,
  /** The main character's setting text, saved when it loses focus: the typed text stays in the field. */
  protagonistConf: true,
} as const

export type SilentRefusal = keyof typeof SILENT_REFUSALS

export interface CallOptions {
  /** The screen's fixed text, shown when the service refuses without a message. */
  fallback?: string
  /** A refusal this screen keeps quiet about (see `SILENT_REFUSALS`). */
  silent?: SilentRefusal
  /** The screen's own text for every refusal, in place of the service's message. */
  refusal?: string
  /**
   * The text shown when the call got no readable answer (no connection,
   * time-out, unreadable payload). Left off, such a failure is only logged,
   * as the envelope does.
   */
  unreached?: string
  /** Shows `fallback` for such a failure (when `unreached` gives no text of its own). */
  tellUnreached?: boolean
  /** The failure is one the screen names as an error: its toast carries the error icon. */
  errorIcon?: boolean
  /** Shows a text; the app's toast unless a test gives its own. */
  toast?: (text: string) => void
}

/** `kept` is set when the data is what the reader saw before, read back from the offline store. */
export type CallResult<D> = { ok: true; data: D | null; msg: string; kept?: true } | { ok: false; error: ApiError }

/**
 * Where the answers a reader has seen are kept for reading offline (set at
 * start; none in tests unless one is given). `begin` answers null for a
 * call whose answer is not kept.
 */
export interface AnswerKeeper<T = unknown> {
  begin(path: string, fields: unknown): T | null
  save(ticket: T, data: unknown): unknown
  read(ticket: T): Promise<{ data: unknown } | null>
  offline(): boolean
}

export const callKeeper: { current: AnswerKeeper | null } = { current: null }

/**
 * Reads one answer: code 0 gives its data; any other code (or no code at
 * all) is a refusal, shown with the service's `msg` or the screen's fallback
 * unless the screen marked it silent.
 */
export function readAnswer<D>(path: string, answer: Answer<D>, opts: CallOptions = {}): CallResult<D> {
  const msg = typeof answer.msg === 'string' ? answer.msg : ''
  if (answer.code === 0) return { ok: true, data: answer.data, msg }
  const error = new ApiError('refused', msg, { path, code: answer.code, msg })
  if (!opts.silent) tell(error, opts.refusal ?? (msg !== '' ? msg : (opts.fallback ?? '')), opts)
  return { ok: false, error }
}

function tell(error: ApiError, text: string, opts: CallOptions): void {
  if (error.told || text === '') return
  if (opts.toast) opts.toast(text)
  else if (opts.errorIcon) void showToast(text, { icon: 'error' })
  else void showToast(text)
  error.told = true
}

/**
 * The one way a screen calls the service: the data on success, or a failure
 * that has been shown to the user at most once (the envelope shows 400, 404
 * and an expired session itself). Never throws.
 */
export async function call<P extends EndpointPath>(fn: EndpointCall<P>, fields: FieldsOf<P>, opts: CallOptions = {}): Promise<CallResult<DataOf<P>>> {
  // Every wrapper takes its fields as its one argument; the optional form is only for direct callers.
  const send = fn as unknown as (f: FieldsOf<P>) => Promise<Answer<DataOf<P>>>
  const keeper = callKeeper.current
  const ticket = keeper?.begin(fn.path, fields) ?? null
  const keeps = keeper !== null && ticket !== null
  // What was kept is what this same call answered before.
  const fromStore = async (): Promise<CallResult<DataOf<P>> | null> => {
    const kept = keeps ? await keeper.read(ticket) : null
    return kept && { ok: true, data: kept.data as DataOf<P>, msg: '', kept: true }
  }
  // Without a network the service is not tried: what was kept shows at once.
  if (keeps && keeper.offline()) {
    const kept = await fromStore()
    if (kept) return kept
  }
  let answer: Answer<DataOf<P>>
  try {
    // The same call started at launch is not asked twice.
    answer = await ((takeEarly(fn.path, fields) as Promise<Answer<DataOf<P>>> | null) ?? send(fields))
  } catch (err) {
    const error = asApiError(err, fn.path)
    console.warn(`[call] ${fn.path} failed (${error.kind})`, err)
    if (error.kind === 'transport' || error.kind === 'timeout') {
      const kept = await fromStore()
      if (kept) return kept
    }
    const text = opts.unreached ?? (opts.tellUnreached ? opts.fallback : undefined)
    if (error.unreached && text) tell(error, text, opts)
    return { ok: false, error }
  }
  const result = readAnswer(fn.path, answer, opts)
  if (keeps && result.ok) keeper.save(ticket, result.data)
  return result
}
