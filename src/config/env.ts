// Build settings. Everything else is controlled by the service at run time
// through the configuration list.
const env = import.meta.env as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const value = env[name]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

/**
 * On the development server a page may be pointed at another local service
 * before the app starts (the browser tests run one service per worker). A
 * production build never reads it: the branch is removed with the dev flag.
 */
function devServiceBase(): string | undefined {
  if (!import.meta.env.DEV) return undefined
  const v = (globalThis as { __NUVREL_DEV_API_BASE__?: unknown }).__NUVREL_DEV_API_BASE__
  return typeof v === 'string' && /^https?:\/\/[^/]+/.test(v) ? v : undefined
}

/** Scheme, host and optional path prefix in front of every endpoint path. */
export const API_BASE = (devServiceBase() ?? setting('VITE_API_BASE', 'http://127.0.0.1:8787')).replace(/\/+$/, '')

/** 16-character AES-128 key of the encrypted answer payloads. */
export const PAYLOAD_KEY = setting('VITE_PAYLOAD_KEY', 'Tide_RX%&$.pin^+')

/** Web address of the shared story detail page. */
export const SHARE_BASE = setting('VITE_SHARE_BASE', `${API_BASE}/share/story`)

function loopbackOrigin(base: string): string {
  try {
    const u = new URL(base)
    return ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname) ? u.origin : ''
  } catch {
    return ''
  }
}

/**
 * An origin whose plain-http payment pages are shown, for development
 * against the local service; every other payment address must be https.
 * By default the service's own address when it is on this machine, else
 * none. "none" turns it off.
 */
export const PAY_DEV_ORIGIN = ((v) => (v === 'none' ? '' : v.replace(/\/+$/, '')))(setting('VITE_PAY_DEV_ORIGIN', loopbackOrigin(API_BASE)))
