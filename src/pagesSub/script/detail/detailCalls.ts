import { storyInfo } from '@/api/story'
import { startEarly } from '@/composables/earlyCalls'

/** The fields of the story's read: its id exactly as the route carries it. */
export function infoFields(id: string): { id: string } {
  return { id }
}

/**
 * What the detail asks for first, in a module of its own: a shared link
 * opens the app on the detail, and the app's first file can then send the
 * story's read at launch, before the screen's code has arrived; the screen
 * takes that answer as its own. Without an id nothing is sent.
 */
export function startDetailCalls(search: string): void {
  const id = new URLSearchParams(search).get('id') ?? ''
  if (id !== '') startEarly(storyInfo, infoFields(id))
}
