import type { FastifyRequest, FastifyServerOptions } from 'fastify'
import type { LogLevel } from './config'

/**
 * The service's log: one JSON line per event (pino, through Fastify), each
 * tagged with the request's id. Requests themselves are not logged, only
 * what goes wrong. Nothing a caller sent is written out: no headers, no
 * body, no query; error texts are scrubbed of the payload key, of login
 * tokens and of the secret fields of the request they came from.
 */

/** Body fields whose values never reach the log, even inside an error text. */
export const SECRET_FIELDS = ['password', 'password_confirm', 'captcha', 'image_captcha', 'code', 'token', 'sign'] as const

const REDACTED = '[redacted]'
// Login tokens are 64 hex digits; nothing else we log looks like one.
const TOKEN_RE = /\b[0-9a-f]{64}\b/gi

let payloadKeys: string[] = []

function scrub(text: string, secrets: readonly string[]): string {
  let out = text.replace(TOKEN_RE, REDACTED)
  // Longest first, so that a secret containing another is removed whole.
  for (const s of [...secrets, ...payloadKeys].filter((x) => x.length >= 3).sort((a, b) => b.length - a.length)) {
    out = out.split(s).join(REDACTED)
  }
  return out
}

interface ErrorSummary {
  type: string
  message: string
  stack?: string
  code?: string | number
}

function summarise(err: unknown, secrets: readonly string[]): ErrorSummary {
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code
    return {
      type: err.name,
      message: scrub(err.message, secrets),
      ...(err.stack ? { stack: scrub(err.stack, secrets) } : {}),
      ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    }
  }
  return { type: typeof err, message: scrub(String(err), secrets) }
}

/** The logger settings of the Fastify instance. `stream` replaces standard output (tests). */
export function loggerOptions(level: LogLevel, payloadKey: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  if (!payloadKeys.includes(payloadKey)) payloadKeys = [...payloadKeys, payloadKey]
  return {
    level,
    ...(stream ? { stream } : {}),
    // Whatever logs a request or an error by itself (Fastify, a plugin, a
    // route) goes through these too.
    serializers: {
      req: (req: { method?: string; url?: string; id?: string }) => ({ method: req.method, path: (req.url ?? '').split('?')[0], id: req.id }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
      err: (err: unknown) => ({ stack: '', ...summarise(err, []) }),
    },
    redact: { paths: ['req.headers', 'headers', 'body', 'query', 'password', 'token', 'code', 'captcha'], censor: REDACTED },
  }
}

function secretsOf(request: FastifyRequest): string[] {
  const out: string[] = []
  const token = request.headers.token
  if (typeof token === 'string' && token !== '') out.push(token)
  const body = request.body
  if (typeof body === 'object' && body !== null) {
    for (const f of SECRET_FIELDS) {
      const v = (body as Record<string, unknown>)[f]
      if (typeof v === 'string' || typeof v === 'number') out.push(String(v))
    }
  }
  return out
}

/** Logs an error nobody expected, with the request's id and path and nothing it carried. */
export function logUnexpected(request: FastifyRequest, err: unknown, msg = 'request failed'): void {
  request.log.error({ path: request.url.split('?')[0], method: request.method, error: summarise(err, secretsOf(request)) }, msg)
}
