import type { FastifyInstance } from 'fastify'

// Which sites may show our HTML pages inside a frame. By default none may:
// a page of ours in someone else's frame can be dressed up to make the
// reader click it. The one page the app itself frames (the payment page)
// names the app's origins instead.

/** Origins of the app's web builds on this machine: the dev server of `npm start`. */
export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173']

/**
 * One origin as a header may carry it (scheme, host, port), or an error:
 * anything else (a path, a space, a semicolon) would change the policy.
 */
export function appOrigin(text: string): string {
  const t = text.trim()
  let u: URL
  try {
    u = new URL(t)
  } catch {
    throw new Error(`APP_ORIGINS: not an origin: ${text}`)
  }
  const origin = `${u.protocol}//${u.host}`
  if (u.host === '' || !/^[a-z][a-z0-9+.-]*:$/.test(u.protocol) || t.replace(/\/$/, '') !== origin) throw new Error(`APP_ORIGINS: not an origin: ${text}`)
  return origin
}

/** The frame policy of a page the app frames. */
export function appFrameAncestors(origins: readonly string[]): string {
  return origins.length === 0 ? "frame-ancestors 'none'" : `frame-ancestors ${origins.join(' ')}`
}

/**
 * Every HTML answer that does not name its own frame policy gets the
 * refusal of every frame, in both forms browsers know.
 */
export function denyFramingByDefault(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (!/^text\/html/i.test(type)) return payload
    const csp = String(reply.getHeader('content-security-policy') ?? '')
    if (/frame-ancestors/i.test(csp)) return payload
    reply.header('content-security-policy', csp === '' ? "frame-ancestors 'none'" : `${csp}; frame-ancestors 'none'`)
    reply.header('x-frame-options', 'DENY')
    return payload
  })
}
