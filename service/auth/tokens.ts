import { createHash, randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000
const TOKEN_RE = /^[0-9a-f]{64}$/

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** A fresh login token (256 random bits, hex). Only its hash is stored. */
export function issueToken(db: Database.Database, userId: number, now: number, ttlMs = TOKEN_TTL_MS): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expires_at <= ?').run(userId, now)
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now + ttlMs)
  return token
}

/** The id of the active user a token belongs to, or null when unknown or expired. */
export function tokenUserId(db: Database.Database, token: unknown, now: number): number | null {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return null
  const row = db
    .prepare(
      `SELECT s.user_id AS id FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.expires_at > ? AND u.status = 0`,
    )
    .get(hashToken(token), now) as { id: number } | undefined
  return row ? row.id : null
}

export function revokeUserTokens(db: Database.Database, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}

/** Ends the one session of a token; an unknown or expired token ends nothing. */
export function revokeToken(db: Database.Database, token: string): void {
  if (!TOKEN_RE.test(token)) return
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}
