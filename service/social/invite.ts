import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'
import { defineCall, ok, refuse } from '../envelope'
import { filePath } from '../files'
import { optionalText } from '../fields'
import { findUser } from '../users'
import { parseJson } from '../json'
import { INVITE_IMAGE } from '../pictures'

// Binding an inviter, the invitation pop-up's content, and "不再提示".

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

function grant(db: Db, userId: number, coins: number, project: string, now: number): void {
  db.prepare('UPDATE users SET perm_credit2 = perm_credit2 + ?, updated_at = ? WHERE id = ?').run(coins, now, userId)
  const u = findUser(db, userId)!
  db.prepare('INSERT INTO coin_records (user_id, project, num, balance, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    project,
    coins,
    u.perm_credit2 + u.temp_credit2,
    now,
  )
}

export function registerInviteRoutes(app: FastifyInstance): void {
  defineCall(app, '/user/getInviteText', { auth: 'required' }, ({ db, url }) => {
    const { coin } = inviteRules(db)
    return {
      invite_img: url(filePath('covers', INVITE_IMAGE)),
      text: coin > 0 ? `填写好友邀请码，你和好友各得${coin}Nuvrel币` : '填写好友邀请码，和好友一起畅读剧本',
    }
  })

  defineCall(app, '/user/enterInviteCode', { auth: 'required' }, ({ db, fields, user, now }) => {
    const code = optionalText(fields, 'invite_code', { max: 16, label: '邀请码' }).trim().toUpperCase()
    if (code === '') return refuse('请输入邀请码')
    return db.transaction(() => {
      const me = findUser(db, user.id)!
      if (me.parent_id !== 0) return refuse('你已经绑定过邀请人了')
      const inviter = db.prepare('SELECT id FROM users WHERE invite_code = ? AND status = 0').get(code) as { id: number } | undefined
      if (!inviter) return refuse('邀请码不存在')
      if (inviter.id === me.id) return refuse('不能填写自己的邀请码')
      db.prepare('UPDATE users SET parent_id = ?, updated_at = ? WHERE id = ? AND parent_id = 0').run(inviter.id, now, me.id)
      const { limit, coin } = inviteRules(db)
      const invited = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE parent_id = ?').get(inviter.id) as { n: number }).n
      // The fixed reward counts the first `limit` friends of an inviter.
      if (coin > 0 && invited <= limit) {
        grant(db, inviter.id, coin, '邀请好友奖励', now)
        grant(db, me.id, coin, '填写邀请码奖励', now)
      }
      return ok(null, '邀请码绑定成功')
    })()
  })

  defineCall(app, '/user/updatePopup', { auth: 'required' }, ({ db, fields, user, now }) => {
    const type = optionalText(fields, 'type', { max: 4 })
    if (type !== '1') return refuse('参数错误')
    db.prepare('UPDATE users SET invite_popup = 1, updated_at = ? WHERE id = ?').run(now, user.id)
    return ok(null, '设置成功')
  })
}
