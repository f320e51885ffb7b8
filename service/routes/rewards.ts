import type { FastifyInstance } from 'fastify'
import { badRequest, defineCall, ok } from '../envelope'
import { optionalText, requiredInt } from '../fields'
import { REMARK_MAX, sendTip, tipAllowance } from '../social/tips'

// Tips to featured authors.

export function registerRewardRoutes(app: FastifyInstance): void {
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
}
