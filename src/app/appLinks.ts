import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { SHARE_BASE } from '@/config/env'

const DETAIL = '/pagesSub/script/detail'

function samePage(a: URL, b: URL): boolean {
  const path = (u: URL) => u.pathname.replace(/\/+$/, '')
  return a.origin === b.origin && path(a) === path(b)
}

/**
 * The screen a share link opens in the app: the story detail with the id
 * and invite code of the link, whether they sit after the "#" (the app's own
 * links) or in the query (the web page's form). Any other address opens
 * nothing, so a link can never lead into another screen.
 */
export function shareLinkTarget(url: string, shareBase: string = SHARE_BASE): string | null {
  let link: URL
  let base: URL
  try {
    link = new URL(url)
    base = new URL(shareBase)
  } catch {
    return null
  }
  if (!samePage(link, base)) return null
  const hash = link.hash.replace(/^#/, '')
  const [hashPath, hashQuery = ''] = hash.split('?')
  const params = hashPath === DETAIL ? new URLSearchParams(hashQuery) : link.searchParams
  const id = params.get('id') ?? ''
  if (!/^\d{1,12}$/.test(id)) return null
  const code = params.get('code') ?? ''
  return `${DETAIL}?id=${id}&code=${encodeURIComponent(code)}`
}

export interface AppLinkDeps {
  native: boolean
  onUrlOpen(fn: (url: string) => void): void
  launchUrl(): Promise<string | undefined>
  open(target: string): void
}

/**
 * Opens share links handed to the app by the system. A link that starts the
 * app waits for the launch to open the home tab (which closes every page),
 * then opens on top of it.
 */
export function createAppLinks(deps: AppLinkDeps): { install(): void; launched(): void } {
  let ready = false
  let pending: string | null = null
  const handle = (url: string) => {
    const target = shareLinkTarget(url)
    if (!target) return
    if (ready) deps.open(target)
    else pending = target
  }
  return {
    install() {
      if (!deps.native) return
      deps.onUrlOpen(handle)
      void deps
        .launchUrl()
        .then((url) => url && handle(url))
        .catch(() => undefined)
    },
    launched() {
      ready = true
      if (pending) deps.open(pending)
      pending = null
    },
  }
}

export const appUrlDeps: Omit<AppLinkDeps, 'open'> = {
  native: Capacitor.isNativePlatform(),
  onUrlOpen: (fn) => void App.addListener('appUrlOpen', (e) => fn(e.url)),
  launchUrl: async () => (await App.getLaunchUrl())?.url,
}
