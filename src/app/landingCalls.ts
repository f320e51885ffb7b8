import { ENTRY_PATH } from '@/router/routeTable'
import { startHomeCalls } from '@/pages/tabBar/home/homeCalls'
import { startDetailCalls } from '@/pagesSub/script/detail/detailCalls'

/**
 * The calls of the screen the app opens on go out before the shell is
 * built (see `earlyCalls`). Home is the screen nearly every launch opens on;
 * a shared link opens a story's detail. A launch at another address leaves
 * its screen to ask for itself.
 */
export function startLandingCalls(path: string, search = ''): void {
  if (path === '/' || path === ENTRY_PATH) startHomeCalls()
  else if (path === '/pagesSub/script/detail') startDetailCalls(search)
}
