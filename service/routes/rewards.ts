import type { FastifyInstance } from 'fastify'
import { badRequest, defineCall, ok } from '../envelope'
import { optionalText, paging, requiredInt } from '../fields'
import { markAllTipsRead, markTipRead, tipPage, unreadTips } from '../social/inbox'
import { REMARK_MAX, sendTip, tipAllowance } from '../social/tips'

// Tips: sending one to a featured author, and the tips one received with
// their count and read marks.

const messageId = (fields: Record<string, unknown>) => requiredInt(fields, 'message_id', { min: 1, label: '消息id' })

export function registerRewardsRoutes(app: FastifyInstance): void {
  defineCall(app, '/user_rewards/availableRewards', { auth: 'required' }, ({ db, user, now }) => ({ available: tipAllowance(db, user.id, now) }))

  defineCall(app, '/user_rewards/rewards', { auth: 'required' }, ({ db, fields, user, now }) => {
    const toUserId = requiredInt(fields, 'to_user_id', { min: 1, label: '作者id' })
    const raw = fields.amount
    // The amount is checked again here whatever the app checked: a whole number of coins, as a number or its digits.
    const amount = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,9}$/.test(raw.trim()) ? Number(raw.trim()) : NaN
    if (raw === undefined || raw === null || raw === '') throw badRequest('缺少参数：打赏金额')
    const remark = optionalText(fields, 'remark', { max: REMARK_MAX, label: '留言' })
    const id = sendTip(db, { fromUserId: user.id, toUserId, amount, remark, now })
    return ok({ id, amount }, '打赏成功')
  })

  defineCall(app, '/user_rewards/list', { auth: 'required' }, ({ db, fields, user, now, url }) => tipPage(db, user.id, paging(fields, 10), now, url))
  defineCall(app, '/user_rewards/read', { auth: 'required' }, ({ db, fields, user }) => {
    markTipRead(db, user.id, messageId(fields))
    return ok(null, '已读')
  })
  defineCall(app, '/user_rewards/allRead', { auth: 'required' }, ({ db, user }) => {
    markAllTipsRead(db, user.id)
    return ok(null, '已读')
  })
  defineCall(app, '/user_rewards/unreadCount', { auth: 'required' }, ({ db, user }) => ({ unread_count: unreadTips(db, user.id) }))
}
