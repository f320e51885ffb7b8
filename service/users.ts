/*
 * Looks up user rows and turns one of them into the record sent for the logged-in user. Both
 * look-ups see only rows whose `status` is 0, so any other status is the same as no user at all.
 * `userInfoRecord` works from a row the caller has already fetched, takes the clock as `now`, and
 * adds counts queried at that moment; it writes nothing. Coin totals go through `spendable`, which
 * the wallet code shares, so both agree on what a balance is.
 */
import { randomInt } from 'node:crypto'
import type Database from 'better-sqlite3'
import type { UserInfo } from '../src/protocol/records'
import type { Wire } from './wire'

/**
 * A `users` row under its own column names. Times are in milliseconds; a null `member_until` or
 * `chat_card_until` counts as a period that is not running.
 */
export interface UserRow {
  id: number
  email: string | null
  password_hash: string | null
  nickname: string
  head_image: string
  head_image_id: number | null
  personality_signature: string
  preference: string
  invite_code: string
  parent_id: number
  invite_popup: number
  is_superior_author: number
  perm_credit2: number
  temp_credit2: number
  member_until: number | null
  chat_card_until: number | null
  status: number
  created_at: number
  updated_at: number
}

/** Coins of a user row that can be spent now: permanent and limited-time ones, without those held for rounds being written. */
export function spendable(u: { perm_credit2: number; temp_credit2: number }): number {
  return u.perm_credit2 + u.temp_credit2
}

/**
 * The driver gives undefined when no row matches; callers get null instead.
 */
export function findUser(db: Database.Database, id: number): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE id = ? AND status = 0').get(id) as UserRow | undefined) ?? null
}

export function findUserByEmail(db: Database.Database, email: string): UserRow | null {
  return (db.prepare('SELECT * FROM users WHERE email = ? AND status = 0').get(normaliseEmail(email)) as UserRow | undefined) ?? null
}

/**
 * `findUserByEmail` applies this to its argument and not to the column, so an email has to be
 * stored in this form to be found.
 */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase()
}

/**
 * 24 letters and 8 digits: I, O, 0 and 1 are left out. Eight places give 32^8, about 1.1 trillion
 * codes.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A new public invite code, unique among users (8 characters, no look-alikes). */
export function newInviteCode(db: Database.Database): string {
  const exists = db.prepare('SELECT 1 FROM users WHERE invite_code = ?')
  // Draws again until no row has the code. Nothing is reserved here: a code is taken only once the
  // caller has stored it.
  for (;;) {
    let code = ''
    for (let i = 0; i < 8; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
    if (!exists.get(code)) return code
  }
}

/** Local calendar date as YYYY-MM-DD, the form end dates are shown in. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/**
 * Text that does not parse reads as an empty list, so one bad value cannot fail the whole record.
 */
function parsePreference(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return []
  }
}

/**
 * The user info record of the logged-in user. `url` turns a stored path into
 * an address the app can show.
 */
export function userInfoRecord(db: Database.Database, user: UserRow, now: number, url: (p: string) => string): Wire<UserInfo> {
  // Each statement must name its result `n` and return a row even when nothing matches, as COUNT
  // and COALESCE(SUM) do.
  const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
  // A period ending exactly at `now` is over, and its end date is then sent blank.
  const isMember = user.member_until !== null && user.member_until > now
  const hasCard = user.chat_card_until !== null && user.chat_card_until > now
  return {
    id: user.id,
    code: user.invite_code,
    email: user.email ?? '',
    nickname: user.nickname,
    head_image: url(user.head_image),
    personality_signature: user.personality_signature,
    preference: parsePreference(user.preference),
    is_superior_author: user.is_superior_author,
    total_follow: count('SELECT COUNT(*) AS n FROM user_follows f JOIN users u ON u.id = f.followee_id AND u.status = 0 WHERE f.follower_id = ?', user.id),
    total_fans: count('SELECT COUNT(*) AS n FROM user_follows f JOIN users u ON u.id = f.follower_id AND u.status = 0 WHERE f.followee_id = ?', user.id),
    my_total_play: count('SELECT COUNT(*) AS n FROM story_history h JOIN stories s ON s.id = h.story_id AND s.deleted_at IS NULL WHERE h.user_id = ?', user.id),
    total_play: count('SELECT COALESCE(SUM(total_play), 0) AS n FROM stories WHERE user_id = ? AND deleted_at IS NULL', user.id),
    is_member: isMember ? 1 : 0,
    member_end_time: isMember ? dateText(user.member_until!) : '',
    is_chat_card: hasCard ? 1 : 0,
    chat_card_end_time: hasCard ? dateText(user.chat_card_until!) : '',
    credit2: spendable(user),
    perm_credit2: user.perm_credit2,
    temp_credit2: user.temp_credit2,
    parent_id: user.parent_id,
    invite_popup: user.invite_popup,
    created_at: dateText(user.created_at),
  }
}
