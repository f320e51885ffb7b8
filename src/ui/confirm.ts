import { reactive, readonly } from 'vue'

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

/** The properties of the screen's `control`, bound with `v-bind`. */
export interface ControlProps {
  title: string
  content: string
  direction: string
  textDirection: string
  primaryText: string
  cancelText: string
}

/** What the screen's `control` instance offers. */
export interface ControlHandle {
  open(): void
  close(): void
}

export interface ConfirmDialog {
  /** Bind to the screen's `control`: `<control ref=… v-bind="dialog.props" @confirm="dialog.answer('confirm')" @cancel="dialog.answer('cancel')">`. */
  readonly props: Readonly<ControlProps>
  /** Asks one question; answers which button was tapped. */
  confirm(opts: ConfirmOptions): Promise<ConfirmAnswer>
  /** Called by the dialog's events. */
  answer(which: ConfirmAnswer): void
  /** The screen goes away: an open question is answered "cancel". */
  dispose(): void
}

const DEFAULTS: ControlProps = {
  title: '',
  content: '',
  direction: 'vertical',
  textDirection: 'left',
  primaryText: '确认',
  cancelText: '取消',
}

/**
 * One confirmation dialog of a screen, driven by promises: the screen asks
 * and decides what follows from the answer, so the dialog never needs to
 * know what it was asked for. `handle` gives the screen's `control`
 * instance (it may not be mounted yet when the dialog is made).
 */
export function createConfirm(handle: () => ControlHandle | null | undefined): ConfirmDialog {
  const props = reactive<ControlProps>({ ...DEFAULTS })
  let pending: ((answer: ConfirmAnswer) => void) | null = null

  function settle(answer: ConfirmAnswer): void {
    const resolve = pending
    pending = null
    resolve?.(answer)
  }

  function confirm(opts: ConfirmOptions): Promise<ConfirmAnswer> {
    // A question asked while another is open replaces it; the first counts as cancelled.
    settle('cancel')
    Object.assign(props, {
      title: opts.title,
      content: opts.content,
      direction: opts.direction ?? DEFAULTS.direction,
      textDirection: opts.textDirection ?? DEFAULTS.textDirection,
      primaryText: opts.confirmText ?? DEFAULTS.primaryText,
      cancelText: opts.cancelText ?? DEFAULTS.cancelText,
    })
    const answer = new Promise<ConfirmAnswer>((resolve) => {
      pending = resolve
    })
    handle()?.open()
    return answer
  }

  function dispose(): void {
    settle('cancel')
    handle()?.close()
  }

  return { props: readonly(props), confirm, answer: settle, dispose }
}
