import { START_LOCATION, type RouteLocationNormalized } from 'vue-router'
import { startPlayCalls } from '@/pagesSub/script/index/playOpenCalls'

/**
 * A launch on the play screen (a reload, a link): its first calls leave once
 * the screen's code is in, not at launch (see `landingCalls`), where their
 * answers (encrypted, some 15 KB) would share a slow line with that code.
 * The screen is then built a task later, so that no part of the build stands
 * before the calls. The router runs it before every navigation resolves; it
 * lives apart from the launch's calls, whose file the app starts from.
 */
export async function startOpeningCalls(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<true> {
  if (from === START_LOCATION && to.path === '/pagesSub/script/index') {
    startPlayCalls(typeof to.query.id === 'string' ? to.query.id : '')
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return true
}
