import { ENTRY_PATH } from '@/router/routeTable'
import { startHomeCalls } from '@/pages/tabBar/home/homeCalls'

/**
 * The calls of the screen the app opens on go out before the shell is
 * built (see `earlyCalls`). Home is the screen nearly every launch opens on;
 * a launch at another address leaves its screen to ask for itself.
 */
export function startLandingCalls(path: string): void {
  if (path === '/' || path === ENTRY_PATH) startHomeCalls()
}
