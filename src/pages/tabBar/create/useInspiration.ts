import { ref } from 'vue'
import { generateStoryBaseInfo } from '@/api/story'
import { call } from '@/composables/useCall'
import { STORY_LIMITS } from '@/protocol/records'
import { nav } from '@/router/nav'
import { useScriptStore } from '@/stores/script'
import { showToast } from '@/ui/toast'

export const IDEA_MAX = STORY_LIMITS.idea
export const FAILED_TOAST = '创建失败，请重试'
export const OPEN_FORM_DELAY_MS = 300

// One pending opening for the whole app: quick repeats open the form once,
// and the dialog closing does not cancel it.
let openTimer: ReturnType<typeof setTimeout> | undefined

/** Opens the fine creation form a moment after its draft arrived. */
function openFormSoon(): void {
  clearTimeout(openTimer)
  openTimer = setTimeout(() => {
    openTimer = undefined
    void nav.push('/pagesSub/script/create')
  }, OPEN_FORM_DELAY_MS)
}

export interface InspirationEvents {
  showLoading(): void
  hideLoading(): void
  /** Closes the dialog. */
  close(): void
}

/**
 * The quick creation dialog's state: the idea as typed and the one draft
 * request that may run at a time. The draft goes to the script store, and
 * the form opens a moment later.
 */
export function useInspiration(events: InspirationEvents) {
  const script = useScriptStore()
  const idea = ref('')
  let busy = false

  function reset(): void {
    idea.value = ''
  }

  async function submit(): Promise<void> {
    if (idea.value.trim() === '') {
      void showToast('请输入简单想法')
      return
    }
    events.close()
    if (busy) return
    busy = true
    events.showLoading()
    try {
      const result = await call(generateStoryBaseInfo, { prompt: idea.value }, { fallback: FAILED_TOAST, tellUnreached: true })
      busy = false
      if (result.ok && result.data) {
        script.setAiScript({ ...result.data })
        openFormSoon()
        events.hideLoading()
        return
      }
      events.hideLoading()
      // A success without a draft leaves nothing to open.
      if (result.ok) void showToast(FAILED_TOAST)
    } finally {
      if (busy) {
        busy = false
        events.hideLoading()
      }
    }
  }

  return { idea, reset, submit, isBusy: () => busy }
}
