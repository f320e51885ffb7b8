import type { FastifyReply } from 'fastify'

// Readers of the plain JSON the test hooks take. They are for test runners,
// not the app: a malformed body is answered 400 with an English reason.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The body as a record ({} when it is anything else). */
export function bodyOf(body: unknown): Record<string, unknown> {
  return isRecord(body) ? body : {}
}

/** An integer from min to max (numbers or decimal text); fallback when absent; null when unusable. */
export function int(v: unknown, fallback: number, min: number, max: number): number | null {
  if (v === undefined || v === null) return fallback
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isInteger(n) && n >= min && n <= max ? n : null
}

export function refuse(reply: FastifyReply, error: string) {
  return reply.code(400).send({ ok: false, error })
}
