/*
 * Registers three calls for logged-in users around inviting friends. The pop-up's wording follows
 * the coin reward currently in the rules, an entered code is cleaned before it is bound to the
 * caller, and the pop-up choice is kept as a flag on the caller's user row.
 */
import type { FastifyInstance } from 'fastify'
import { defineCall, ok, refuse } from '../envelope'
import { filePath } from '../files'
import { optionalText } from '../fields'
import { bindInviter, inviteRules } from '../social/invite'
import { INVITE_IMAGE } from '../pictures'

// Binding an inviter, the invitation pop-up's content, and "不再提示".

export function registerInviteRoutes(app: FastifyInstance): void {
  defineCall(app, '/user/getInviteText', { auth: 'required' }, ({ db, url }) => {
    const { coin } = inviteRules(db)
    return {
      invite_img: url(filePath('covers', INVITE_IMAGE)),
      text: coin > 0 ? `填写好友邀请码，你和好友各得${coin}Nuvrel币` : '填写好友邀请码，和好友一起畅读剧本',
    }
  })

  defineCall(app, '/user/enterInviteCode', { auth: 'required' }, ({ db, fields, user, now }) => {
    // Trimming and upper-casing come before the empty check, so " ab12 " is bound as "AB12" and a
    // code made of spaces counts as empty.
    const code = optionalText(fields, 'invite_code', { max: 16, label: '邀请码' }).trim().toUpperCase()
    if (code === '') return refuse('请输入邀请码')
    bindInviter(db, user.id, code, now)
    return ok(null, '邀请码绑定成功')
  })

  defineCall(app, '/user/updatePopup', { auth: 'required' }, ({ db, fields, user, now }) => {
    const type = optionalText(fields, 'type', { max: 4 })
    if (type !== '1') return refuse('参数错误')
    db.prepare('UPDATE users SET invite_popup = 1, updated_at = ? WHERE id = ?').run(now, user.id)
    return ok(null, '设置成功')
  })
}
