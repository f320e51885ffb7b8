import type { UseIonRouterResult } from '@ionic/vue'
import type { LocationQueryRaw, NavigationHookAfter, Router } from 'vue-router'
import { routeInfo } from './routeTable'
import { hasAppEntryBefore } from './landing'

/**
 * Page-stack operations for code outside components (stores, the envelope,
 * timers). It knows no screen: the start-up binds the router it made (with
 * the screens), and the app shell hands over Ionic's router once mounted.
 */
let appRouter: Router | null = null
let ionRouter: UseIonRouterResult | null = null

export function bindRouter(r: Router): void {
  appRouter = r
}

export function bindIonRouter(r: UseIonRouterResult): void {
  ionRouter = r
}

function router(): Router {
  if (!appRouter) throw new Error('[nav] no router bound yet')
  return appRouter
}

function split(target: string): { path: string; query: LocationQueryRaw } {
  const [path, qs = ''] = target.split('?')
  const query: LocationQueryRaw = {}
  for (const [k, v] of new URLSearchParams(qs)) query[k] = v
  return { path, query }
}

export const nav = {
  push(target: string): Promise<unknown> {
    return router()
      .push(split(target))
      .catch((err: unknown) => console.warn('[nav] push failed', target, err))
  },
  replace(target: string): Promise<unknown> {
    if (ionRouter) {
      // Not Ionic's own replace: that one is a root navigation, which forgets
      // every page below while the browser history keeps them, so a later back
      // past the replaced page lands on pages the stack no longer knows.
      ionRouter.navigate(target, 'none', 'replace')
      return Promise.resolve()
    }
    return router()
      .replace(split(target))
      .catch((err: unknown) => console.warn('[nav] replace failed', err))
  },
  /** Closes every open page and opens `target` as the only one. */
  relaunch(target: string): void {
    if (ionRouter) ionRouter.navigate(target, 'root', 'replace')
    else void router().replace(split(target))
  },
  switchTab(target: string): void {
    const info = routeInfo(split(target).path)
    if (!info?.tab) console.warn('[nav] not a tab page', target)
    if (ionRouter) ionRouter.navigate(target, 'root', 'replace')
    else void router().replace(split(target))
  },
  /** One page back; a screen opened by its address goes to the home tab. */
  back(): void {
    if (ionRouter?.canGoBack()) ionRouter.back()
    else if (hasAppEntryBefore(window.history.state)) router().back()
    else nav.relaunch('/pages/tabBar/home')
  },
  /** The page shown now: its path, and its full address with the query. */
  current(): { path: string; fullPath: string } {
    const { path, fullPath } = router().currentRoute.value
    return { path, fullPath }
  },
  /** Runs `fn` once, after the next navigation has landed. */
  afterNext(fn: NavigationHookAfter): void {
    const stop = router().afterEach((...args) => {
      stop()
      fn(...args)
    })
  },
}
