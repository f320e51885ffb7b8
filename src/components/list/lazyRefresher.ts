import { defineAsyncComponent } from 'vue'
import { useShownLater, type ShownLater } from '@/composables/useShownLater'

/**
 * A list's pull-down refresher as the screens mount it: its code loads
 * beside the first paint, and it is drawn half a second after the list's
 * first content (`showLater`), so that neither its code nor its set-up
 * shares the line and the task of that first paint. A pull needs a list
 * to pull, so nothing is lost before.
 */
export const LazyPullRefresher = defineAsyncComponent(() => import('./PullRefresher.vue'))

const REFRESHER_AFTER_MS = 500

export function useLazyRefresher(): ShownLater {
  return useShownLater(REFRESHER_AFTER_MS)
}
