import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export interface ShownLater {
  shown: Ref<boolean>
  /** Shows the part `ms` after this call (once; later calls change nothing). */
  showLater(): void
}

/**
 * A part of a screen that is drawn a moment after the screen's first content
 * (a list's pull-down refresher): its code and its element's set-up then do
 * not share the first paint's line and task. The timer goes with the screen.
 */
export function useShownLater(ms: number): ShownLater {
  const shown = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  let gone = false
  if (getCurrentScope()) {
    onScopeDispose(() => {
      gone = true
      clearTimeout(timer)
    })
  }
  return {
    shown,
    showLater() {
      if (gone || shown.value || timer !== undefined) return
      timer = setTimeout(() => (shown.value = true), ms)
    },
  }
}
