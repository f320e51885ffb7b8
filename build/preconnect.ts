import type { Plugin } from 'vite'

/** The service's origin as the app's build setting names it (the same default as src/config/env.ts). */
export function serviceOrigin(apiBase: string | undefined): string | null {
  const base = apiBase && apiBase.trim() !== '' ? apiBase.trim() : 'http://127.0.0.1:8787'
  try {
    return new URL(base).origin
  } catch {
    return null
  }
}

/**
 * Opens the connections to the service while the page's scripts still
 * load: calls go out without credentials, pictures with them, and a browser
 * keeps the two apart, so both are opened.
 */
export function preconnectPlugin(): Plugin {
  let origin: string | null = null
  return {
    name: 'nuvrel:preconnect',
    configResolved(config) {
      origin = serviceOrigin(config.env.VITE_API_BASE as string | undefined)
    },
    transformIndexHtml() {
      if (!origin) return []
      return [
        { tag: 'link', attrs: { rel: 'preconnect', href: origin, crossorigin: '' }, injectTo: 'head-prepend' },
        { tag: 'link', attrs: { rel: 'preconnect', href: origin }, injectTo: 'head-prepend' },
      ]
    },
  }
}
