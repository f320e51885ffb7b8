import { getCurrentScope, onScopeDispose, reactive, readonly } from 'vue'

/** Which button of the confirmation dialog was tapped. */
export type ConfirmAnswer = 'confirm' | 'cancel'

export interface ConfirmOptions {
  title: string
  content: string
  /** Text of the primary button; "确认" when absent. */
  confirmText?: string
  /** Text of the cancel button; "取消" when absent. */
  cancelText?: string
  /** Button layout of the dialog ("vertical", "horizontal", "single"). */
  direction?: string
  /** "center" centres the texts. */
  textDirection?: string
}

/** The properties of the app's one confirmation dialog, bound by its host with `v-bind`. */
export interface ConfirmProps {
  title: string
  content: string
  direction: string
  textDirection: string
  primaryText: string
  cancelText: string
}

/** What the mounted host offers: the dialog shows or hides. */
export interface ConfirmHostHandle {
  open(): void
  close(): void
}

/** Asking, as a screen's composables receive it. */
export interface ConfirmDialog {
  /** Asks one question; answers which button was tapped. */
  confirm(opts: ConfirmOptions): Promise<ConfirmAnswer>
}

const DEFAULTS: ConfirmProps = {
  title: '',
  content: '',
  direction: 'vertical',
  textDirection: 'left',
  primaryText: '确认',
  cancelText: '取消',
}

const props = reactive<ConfirmProps>({ ...DEFAULTS })
let host: ConfirmHostHandle | null = null
let pending: { resolve: (answer: ConfirmAnswer) => void; owner: object | null } | null = null

/** The texts and layout of the question now asked. */
export const confirmProps: Readonly<ConfirmProps> = readonly(props)

/** The app shell's host hands over its dialog once mounted (and `null` when it goes). */
export function bindConfirmHost(handle: ConfirmHostHandle | null): void {
  host = handle
}

/** The host's buttons: answers the open question, if any. */
export function answerConfirm(which: ConfirmAnswer): void {
  const open = pending
  pending = null
  open?.resolve(which)
}

/**
 * Asks one question in the app's confirmation dialog; the caller decides
 * what follows from the answer, so the dialog never knows what it was asked
 * for. A question asked while another is open replaces it; the first counts
 * as cancelled.
 */
export function confirm(opts: ConfirmOptions, owner: object | null = null): Promise<ConfirmAnswer> {
  answerConfirm('cancel')
  Object.assign(props, {
    title: opts.title,
    content: opts.content,
    direction: opts.direction ?? DEFAULTS.direction,
    textDirection: opts.textDirection ?? DEFAULTS.textDirection,
    primaryText: opts.confirmText ?? DEFAULTS.primaryText,
    cancelText: opts.cancelText ?? DEFAULTS.cancelText,
  })
  const answer = new Promise<ConfirmAnswer>((resolve) => {
    pending = { resolve, owner }
  })
  host?.open()
  return answer
}

/**
 * The confirmation of one screen (or widget): made in its setup, so that a
 * question it left open when it goes away is answered "cancel" and the
 * dialog closes instead of answering over the next screen.
 */
export function useConfirm(): ConfirmDialog {
  const owner = {}
  if (getCurrentScope()) {
    onScopeDispose(() => {
      if (pending?.owner !== owner) return
      answerConfirm('cancel')
      host?.close()
    })
  }
  return { confirm: (opts) => confirm(opts, owner) }
}
