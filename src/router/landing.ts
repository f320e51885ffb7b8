import type { RouteLocationNormalized } from 'vue-router'
import { START_LOCATION } from 'vue-router'
import { ENTRY_PATH, routeInfo } from './routeTable'

/** The daily share modal: a picture over whatever page the reader was on. */
const SHARE_MODAL = '/pagesSub/modal/s-modal'

/**
 * The share modal only makes sense over another page. Opened as the very
 * first page, by a reload or a pasted address, it would show nothing but
 * black: land on home instead. (The update page stands on its own: its
 * address carries the release to show.)
 */
export function landingRedirect(to: Pick<RouteLocationNormalized, 'path'>, from: RouteLocationNormalized): string | null {
  if (from !== START_LOCATION) return null
  return to.path === SHARE_MODAL && routeInfo(to.path)?.transparent ? ENTRY_PATH : null
}

/**
 * Whether the browser entry before this one belongs to the app: the router
 * records it in the history state. An address opened in a tab that showed
 * another site has an earlier entry too, but going there leaves the app.
 */
export function hasAppEntryBefore(state: unknown): boolean {
  return typeof state === 'object' && state !== null && typeof (state as { back?: unknown }).back === 'string'
}
