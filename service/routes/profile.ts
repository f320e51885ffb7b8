/*
 * Registers four calls that a signed-in account makes about itself. Each handler is wrapped by
 * defineCall, reads its input with the field helpers, and passes the work to the account module
 * or, for the invited friends, queries the users table directly. The account acted on comes from
 * the authenticated user and not from a field, so a request cannot name somebody else's.
 */
import type { FastifyInstance } from 'fastify'
import { badRequest, defineCall, ok } from '../envelope'
import { optionalInt, optionalText, paging } from '../fields'
import { commaList, FEEDBACK_MAX, removeAccount, SIGNATURE_MAX, storeFeedback, updateProfile } from '../social/account'

// The account's own page: profile, feedback, removal, the friends it invited.

/** The app sends `preference` as it received it; it is kept as JSON text. */
function preferenceText(v: unknown): string | undefined {
  // Absence has to be caught first: JSON.stringify(undefined) gives undefined, and reading its
  // length would throw. The limit counts the JSON text, quotes included, so a plain string of 1998
  // characters just fits.
  if (v === undefined) return undefined
  const text = JSON.stringify(v)
  if (text.length > 2000) throw badRequest('参数格式错误：preference')
  return text
}

export function registerProfileRoutes(app: FastifyInstance): void {
  defineCall(app, '/user/update', { auth: 'required' }, ({ db, fields, user, now }) => {
    const nickname = optionalText(fields, 'nickname', { max: 50, label: '昵称' })
    const signature = optionalText(fields, 'personality_signature', { max: SIGNATURE_MAX, label: '个性签名' })
    const headImage = optionalText(fields, 'head_image', { max: 500, label: '头像' })
    const headImageId = optionalInt(fields, 'head_image_id', 0, { min: 0, label: '头像' })
    // Picture path and id come as a pair or not at all. A path with id 0 makes the two sides
    // differ and is refused; both missing passes and sends avatar as null below.
    if ((headImage === '') !== (headImageId === 0)) throw badRequest('参数格式错误：头像')
    updateProfile(
      db,
      user.id,
      { nickname, signature, preference: preferenceText(fields.preference), avatar: headImageId > 0 ? { id: headImageId, path: headImage } : null },
      now,
    )
    return ok(null, '修改成功')
  })

  defineCall(app, '/user/question', { auth: 'required' }, ({ db, fields, user, now }) => {
    const content = optionalText(fields, 'content', { max: FEEDBACK_MAX, label: '问题描述' })
    const ids = commaList(optionalText(fields, 'image_ids', { max: 200 }))
    const urls = commaList(optionalText(fields, 'image_urls', { max: 2000 }))
    storeFeedback(db, user.id, content, ids, urls, now)
    return ok(null, '反馈成功')
  })

  defineCall(app, '/user/remove', { auth: 'required' }, ({ db, user, now }) => {
    removeAccount(db, user.id, now)
    return ok(null, '账号已注销')
  })

  defineCall(app, '/user/inviteList', { auth: 'required' }, ({ db, fields, user, url }) => {
    const { size, offset } = paging(fields, 5)
    // The count uses the same filter as the page query but no limit, so it stays the full total on
    // whichever page is asked for.
    const count = (db.prepare('SELECT COUNT(*) AS n FROM users WHERE parent_id = ? AND status = 0').get(user.id) as { n: number }).n
    const rows = db
      .prepare('SELECT head_image FROM users WHERE parent_id = ? AND status = 0 ORDER BY created_at, id LIMIT ? OFFSET ?')
      .all(user.id, size, offset) as { head_image: string }[]
    return { count, data_list: rows.map((r) => ({ head_image: url(r.head_image) })) }
  })
}
