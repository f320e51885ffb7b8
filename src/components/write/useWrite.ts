import { ref, watch, type Ref } from 'vue'

export interface WriteSettings {
  content: string
  closeOnClickOverlay: boolean
}

export interface WriteActions {
  emitConfirm(text: string): void
  /** Shows or hides the dialog. */
  setVisible(visible: boolean): void
  /** Asks "未保存" before an unsaved edit is closed away. */
  askUnsaved(): void
}

/**
 * The editor's own copy of the text: taken from `content` when the dialog is
 * made and whenever `content` changes, given to the owner on confirm, and
 * kept across a close unless it was discarded.
 */
export function useWrite(settings: () => WriteSettings, actions: WriteActions) {
  const text: Ref<string> = ref(String(settings().content ?? ''))

  watch(
    () => settings().content,
    (c) => {
      text.value = String(c ?? '')
    },
  )

  function reset(): void {
    text.value = String(settings().content ?? '')
  }

  function open(): void {
    actions.setVisible(true)
  }

  function close(): void {
    actions.setVisible(false)
  }

  function confirm(): void {
    const value = text.value
    actions.emitConfirm(value)
    reset()
    close()
  }

  /** The close button: at once when the overlay closes too, else after asking. */
  function closeButton(): void {
    if (settings().closeOnClickOverlay) close()
    else actions.askUnsaved()
  }

  /** "丢弃" in the unsaved-edit question. */
  function discard(): void {
    reset()
    close()
  }

  return { text, open, close, confirm, closeButton, discard }
}
