import type { Db } from '../db/open'
import { refuse } from '../envelope'
import { filePath } from '../files'
import { findUser } from '../users'
import { parseJson } from '../json'
import { INVITE_IMAGE } from '../pictures'
import { grantCoins } from '../wallet'

// Binding an inviter, the invitation pop-up's content, "不再提示", and the
// friends one has invited.

interface InviteRules {
  limit: number
  coin: number
}

/** The configured invite reward; limit 5 and coin 0 when the entry is missing or unreadable. */
export function inviteRules(db: Db): InviteRules {
  const row = db
    .prepare("SELECT i.value FROM config_items i JOIN config_groups g ON g.id = i.group_id WHERE g.name = 'Nuvrel配置' AND i.title = '邀请好友'")
    .get() as { value: string } | undefined
  const v = parseJson<Record<string, unknown> | null>(row?.value, null)
  const limit = Number(v?.invite_limit)
  const coin = Number(v?.coin)
  return { limit: Number.isInteger(limit) && limit >= 0 ? limit : 5, coin: Number.isInteger(coin) && coin >= 0 ? coin : 0 }
}

/** The invitation pop-up: its picture and its text, which names the reward when there is one. */
export function inviteText(db: Db, url: (p: string) => string): { invite_img: string; text: string } {
  const { coin } = inviteRules(db)
  return {
    invite_img: url(filePath('covers', INVITE_IMAGE)),
    text: coin > 0 ? `填写好友邀请码，你和好友各得${coin}Nuvrel币` : '填写好友邀请码，和好友一起畅读剧本',
  }
}

/**
 * Binds the inviter whose code was typed, once, and rewards both sides for
 * the inviter's first `limit` friends. `code` is trimmed and upper-cased.
 */
export function bindInviter(db: Db, userId: number, code: string, now: number): void {
  db.transaction(() => {
    const me = findUser(db, userId)!
    if (me.parent_id !== 0) throw refuse('你已经绑定过邀请人了')
    const inviter = db.prepare('SELECT id FROM users WHERE invite_code = ? AND status = 0').get(code) as { id: number } | undefined
    if (!inviter) throw refuse('邀请码不存在')
    if (inviter.id === me.id) throw refuse('不能填写自己的邀请码')
    db.prepare('UPDATE users SET parent_id = ?, updated_at = ? WHERE id = ? AND parent_id = 0').run(inviter.id, now, me.id)
    const { limit, coin } = inviteRules(db)
    const invited = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE parent_id = ?').get(inviter.id) as { n: number }).n
    // The fixed reward counts the first `limit` friends of an inviter.
    if (coin > 0 && invited <= limit) {
      grantCoins(db, inviter.id, coin, { limited: false, project: '邀请好友奖励', now })
      grantCoins(db, me.id, coin, { limited: false, project: '填写邀请码奖励', now })
    }
  })()
}

/** "不再提示": the invitation pop-up stops opening. */
export function dismissInvitePopup(db: Db, userId: number, now: number): void {
  db.prepare('UPDATE users SET invite_popup = 1, updated_at = ? WHERE id = ?').run(now, userId)
}

/** One page of the friends one has invited, the first invited first. */
export function inviteePage(db: Db, userId: number, size: number, offset: number, url: (p: string) => string) {
  const count = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE parent_id = ? AND status = 0').get(userId) as { n: number }).n
  const rows = db
    .prepare('SELECT head_image FROM users WHERE parent_id = ? AND status = 0 ORDER BY created_at, id LIMIT ? OFFSET ?')
    .all(userId, size, offset) as { head_image: string }[]
  return { count, data_list: rows.map((r) => ({ head_image: url(r.head_image) })) }
}
