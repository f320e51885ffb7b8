import type { Db } from '../db/open'
import { refuse } from '../envelope'
import { parseJson } from '../json'
import { filePath } from '../files'
import { INVITE_IMAGE } from '../pictures'
import { findUser } from '../users'
import { grantCoins } from '../wallet'

// Binding an inviter and the reward for it, the invitation pop-up's
// content, "不再提示", and the friends one has invited. Every binding is kept in its
// own record, which stays when either account is removed: the limit of
// rewarded friends counts those records, so removing invitees never makes
// room for more rewards, and an invitee is rewarded once in its life.

export const PROJECT_INVITER = '邀请好友奖励'
export const PROJECT_INVITEE = '填写邀请码奖励'

export const MSG_BOUND = '你已经绑定过邀请人了'
export const MSG_OWN_CODE = '不能填写自己的邀请码'
export const MSG_OWN_FRIEND = '不能填写你邀请的好友的邀请码'
export const MSG_NO_CODE = '邀请码不存在'

/** Inviters followed up a chain at most; a longer chain is refused as if it came back. */
const CHAIN_MAX = 1000

export interface InviteRules {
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

/** Whether `userId` is `inviterId` or anywhere up the chain of who invited `inviterId`. */
function invitedBy(db: Db, inviterId: number, userId: number): boolean {
  const parent = db.prepare('SELECT parent_id FROM users WHERE id = ?')
  let at = inviterId
  for (let i = 0; i < CHAIN_MAX; i++) {
    if (at === userId) return true
    const row = parent.get(at) as { parent_id: number } | undefined
    if (!row || row.parent_id === 0) return false
    at = row.parent_id
  }
  return true
}

/** Rewarded bindings an inviter has had, whoever has been removed since. */
export function rewardedFriends(db: Db, inviterId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM invite_bindings WHERE inviter_id = ? AND coins > 0').get(inviterId) as { n: number }).n
}

/**
 * Binds the owner of `code` as the inviter of `userId`, and rewards both
 * sides while the inviter is within the limit and the invitee was never
 * rewarded before. Refuses a second binding, one's own code, and the code
 * of anyone the user invited (directly or down the chain). One transaction.
 */
export function bindInviter(db: Db, userId: number, code: string, now: number): void {
  db.transaction(() => {
    const me = findUser(db, userId)
    if (!me) throw refuse(MSG_NO_CODE)
    if (me.parent_id !== 0) throw refuse(MSG_BOUND)
    const inviter = db.prepare('SELECT id FROM users WHERE invite_code = ? AND status = 0').get(code) as { id: number } | undefined
    if (!inviter) throw refuse(MSG_NO_CODE)
    if (inviter.id === me.id) throw refuse(MSG_OWN_CODE)
    // Two accounts inviting each other (or round a longer ring) would each take the reward.
    if (invitedBy(db, inviter.id, me.id)) throw refuse(MSG_OWN_FRIEND)
    if (db.prepare('UPDATE users SET parent_id = ?, updated_at = ? WHERE id = ? AND parent_id = 0').run(inviter.id, now, me.id).changes !== 1) {
      throw refuse(MSG_BOUND)
    }
    const { limit, coin } = inviteRules(db)
    const rewardedBefore = (db.prepare('SELECT 1 FROM invite_bindings WHERE invitee_id = ? AND coins > 0').get(me.id) as unknown) !== undefined
    const coins = coin > 0 && !rewardedBefore && rewardedFriends(db, inviter.id) < limit ? coin : 0
    db.prepare('INSERT INTO invite_bindings (inviter_id, invitee_id, coins, created_at) VALUES (?, ?, ?, ?)').run(inviter.id, me.id, coins, now)
    if (coins > 0) {
      grantCoins(db, inviter.id, coins, { limited: false, project: PROJECT_INVITER, now })
      grantCoins(db, me.id, coins, { limited: false, project: PROJECT_INVITEE, now })
    }
  })()
}

/** The invitation pop-up: its picture and its text, which names the reward when there is one. */
export function inviteText(db: Db, url: (p: string) => string): { invite_img: string; text: string } {
  const { coin } = inviteRules(db)
  return {
    invite_img: url(filePath('covers', INVITE_IMAGE)),
    text: coin > 0 ? `填写好友邀请码，你和好友各得${coin}Nuvrel币` : '填写好友邀请码，和好友一起畅读剧本',
  }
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
