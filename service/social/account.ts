import type { Db } from '../db/open'
import { forgetCoins } from '../wallet'
import { refuse } from '../envelope'

// The account's own data: the profile, feedback, removal.

export const NICKNAME_MAX = 7
export const SIGNATURE_MAX = 100
export const FEEDBACK_MAX = 1000
export const FEEDBACK_PICTURES_MAX = 4

const length = (s: string) => Array.from(s).length

/** A stored upload, only when `path` is the one that upload stored (no address of elsewhere can slip in). */
function upload(db: Db, id: number, path: string): { id: number; path: string } {
  const row = db.prepare("SELECT id, path FROM uploads WHERE id = ? AND type = '1'").get(id) as { id: number; path: string } | undefined
  if (!row || row.path !== path) throw refuse('图片不存在，请重新上传')
  return row
}

export interface ProfileChange {
  nickname: string
  signature: string
  /** JSON text of what the app sent, kept as it came; undefined keeps the stored one. */
  preference: string | undefined
  avatar: { id: number; path: string } | null
}

export function updateProfile(db: Db, userId: number, c: ProfileChange, now: number): void {
  const nickname = c.nickname.trim()
  if (nickname === '') throw refuse('昵称不能为空')
  if (length(nickname) > NICKNAME_MAX) throw refuse(`昵称不能超过${NICKNAME_MAX}个字`)
  if (length(c.signature) > SIGNATURE_MAX) throw refuse(`个性签名不能超过${SIGNATURE_MAX}个字`)
  const avatar = c.avatar ? upload(db, c.avatar.id, c.avatar.path) : null
  db.prepare(
    `UPDATE users SET nickname = ?, personality_signature = ?, preference = COALESCE(?, preference),
       head_image = COALESCE(?, head_image), head_image_id = COALESCE(?, head_image_id), updated_at = ? WHERE id = ?`,
  ).run(nickname, c.signature, c.preference ?? null, avatar?.path ?? null, avatar?.id ?? null, now, userId)
}

/** Splits "1,2,3"; an empty text is no item. */
export function commaList(text: string): string[] {
  return text === '' ? [] : text.split(',').map((s) => s.trim())
}

export function storeFeedback(db: Db, userId: number, content: string, ids: string[], paths: string[], now: number): number {
  if (content.trim() === '') throw refuse('请填写问题描述')
  if (length(content) > FEEDBACK_MAX) throw refuse(`问题描述不能超过${FEEDBACK_MAX}个字`)
  if (ids.length !== paths.length) throw refuse('图片信息不完整，请重新上传')
  if (ids.length > FEEDBACK_PICTURES_MAX) throw refuse(`最多上传${FEEDBACK_PICTURES_MAX}张图片`)
  const pictures = ids.map((id, i) => {
    const n = Number(id)
    if (!Number.isSafeInteger(n) || n <= 0) throw refuse('图片不存在，请重新上传')
    const row = upload(db, n, paths[i])
    return { resource_id: row.id, path: row.path }
  })
  return Number(
    db.prepare('INSERT INTO feedback (user_id, content, pictures, created_at) VALUES (?, ?, ?, ?)').run(userId, content, JSON.stringify(pictures), now)
      .lastInsertRowid,
  )
}

/**
 * Removes an account: its sessions, login, profile, coins, archives,
 * footprints, likes, follows in both directions and notices go, and its
 * invited friends no longer name it. Its id is never given out again. The row
 * itself goes too, unless the user wrote stories that other readers' archives
 * still refer to; then it stays as a nameless, login-less placeholder and the
 * stories leave every list.
 */
export function removeAccount(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    const del = (sql: string) => db.prepare(sql).run(userId)
    del('DELETE FROM sessions WHERE user_id = ?')
    del('DELETE FROM story_plays WHERE user_id = ?')
    del('DELETE FROM story_history WHERE user_id = ?')
    del('DELETE FROM story_likes WHERE user_id = ?')
    db.prepare('DELETE FROM user_follows WHERE follower_id = ? OR followee_id = ?').run(userId, userId)
    del('DELETE FROM notices WHERE user_id = ?')
    del('DELETE FROM official_reads WHERE user_id = ?')
    forgetCoins(db, userId)
    del('DELETE FROM sign_ins WHERE user_id = ?')
    // Its invited friends point at nobody now; the bindings' record stays, so
    // neither side can be rewarded again for them.
    db.prepare('UPDATE users SET parent_id = 0, updated_at = ? WHERE parent_id = ?').run(now, userId)
    db.prepare('UPDATE stories SET deleted_at = ? WHERE user_id = ? AND deleted_at IS NULL').run(now, userId)
    const owns = db.prepare('SELECT 1 FROM stories WHERE user_id = ? LIMIT 1').get(userId)
    if (!owns) {
      del('DELETE FROM users WHERE id = ?')
      return
    }
    db.prepare(
      `UPDATE users SET status = 1, email = NULL, password_hash = NULL, nickname = '已注销用户', head_image = '', head_image_id = NULL,
         personality_signature = '', preference = '[]', perm_credit2 = 0, temp_credit2 = 0, member_until = NULL, chat_card_until = NULL,
         is_superior_author = 0, updated_at = ? WHERE id = ?`,
    ).run(now, userId)
  })()
}
