import { START_LOCATION, type RouteLocationNormalized } from 'vue-router'
import { ENTRY_PATH } from '@/router/routeTable'
import { startHomeCalls } from '@/pages/tabBar/home/homeCalls'
import { startDetailCalls } from '@/pagesSub/script/detail/detailCalls'
import { startPlayCalls } from '@/pagesSub/script/index/playOpenCalls'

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

/**
 * A launch on the play screen (a reload, a link): its first calls leave once
 * the screen's code is in, not at launch, where their answers (encrypted,
 * some 15 KB) would share a slow line with that code. The screen is then
 * built a task later, so that no part of the build stands before the calls.
 */
export async function startOpeningCalls(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<true> {
  if (from === START_LOCATION && to.path === '/pagesSub/script/index') {
    startPlayCalls(typeof to.query.id === 'string' ? to.query.id : '')
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return true
}
