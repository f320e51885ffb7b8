/*
 * Registers the user area's calls on the app: handlers check the request's fields, hand them to
 * the account, social and wallet functions, and give back an answer. The auth setting of a call
 * decides whether its handler can count on a user. Refusals are returned by a handler or thrown by
 * the helpers below it. Calls that test a password or a mailed code do so inside guarded() with
 * the app's one login throttle, and a session token is issued only after that has passed.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  MAIL_CODE_TTL_MS,
  MAIL_RESEND_MS,
  MSG_WRONG_PASSWORD,
  checkMailCode,
  dropMailCode,
  guarded,
  lastMailCodeAt,
  registerAccount,
  setPassword,
  signIn,
  storeMailCode,
  takeCaptcha,
  takeMailCode,
  useMailCode,
} from '../auth/account'
import { hashPassword, verifyPassword } from '../auth/password'
import { issueToken, revokeToken } from '../auth/tokens'
import { badRequest, defineCall, ok, refuse } from '../envelope'
import { optionalInt, optionalText, paging, requiredInt } from '../fields'
import { logUnexpected } from '../logging'
import { codeMail } from '../mail'
import { commaList, FEEDBACK_MAX, removeAccount, SIGNATURE_MAX, storeFeedback, updateProfile } from '../social/account'
import { unreadNotices, unreadOfficial, unreadTips } from '../social/inbox'
import { bindInviter, dismissInvitePopup, inviteePage, inviteText } from '../social/invite'
import { fansPage, follow, followsPage, markAllFansRead, markFanRead, removeFan, unfollow, unreadFans, visitorInfo } from '../social/people'
import { rememberMailForTests } from '../testHooks/account'
import { findUserByEmail, normaliseEmail, userInfoRecord } from '../users'
import { coinRecordPage, type ChangeType } from '../wallet'

// The user area: the account (logins by password and by mailed code under
// one throttle, registration, the daily sign-in), the profile, invitations,
// follows and fans, the my tab's unread mark and the coin record.

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Throws its refusals, so callers can use the result at once. The address is normalised before it
 * is tested, and the mail code, the throttle and the user lookup all get this same form.
 */
function emailField(fields: Record<string, unknown>): string {
  const email = normaliseEmail(optionalText(fields, 'email', { max: 254, label: '邮箱' }))
  if (email === '') throw refuse('请输入邮箱')
  if (!EMAIL_RE.test(email)) throw refuse('请输入有效的邮箱')
  return email
}

/** The app sends `preference` as it received it; it is kept as JSON text. */
function preferenceText(v: unknown): string | undefined {
  // JSON.stringify(undefined) gives undefined, whose length cannot be read, so this case leaves
  // first. updateProfile then binds null and COALESCE keeps the stored text.
  if (v === undefined) return undefined
  const text = JSON.stringify(v)
  // The limit counts the JSON text with its brackets, commas and quotes: [1,3] is 5 long.
  if (text.length > 2000) throw badRequest('参数格式错误：preference')
  return text
}

export function registerUserRoutes(app: FastifyInstance): void {
  // A handler may return bare data in place of ok(): this one's record reaches the caller under
  // data with code 0.
  defineCall(app, '/user/info', { auth: 'required' }, ({ db, user, now, url }) => userInfoRecord(db, user, now, url))

  // ------------------------------------------------------------ the account

  defineCall(app, '/user/emailCaptcha', { auth: 'none' }, async ({ db, fields, now, svc, request }) => {
    const email = emailField(fields)
    const picture = optionalText(fields, 'image_captcha', { max: 16, label: '图形验证码' })
    if (picture.trim() === '') return refuse('请输入图形验证码')
    if (optionalText(fields, 'send_channel') !== '1') return refuse('暂不支持该发送方式')
    const last = lastMailCodeAt(db, email)
    // Checked ahead of the captcha, so a request that comes too early never gets as far as
    // takeCaptcha. A wait of exactly MAIL_RESEND_MS is long enough.
    if (last !== null && now - last < MAIL_RESEND_MS) return refuse('验证码发送过于频繁，请60秒后再试')
    if (!takeCaptcha(db, picture, now)) return refuse('图形验证码错误')

    // The upper bound of randomInt is exclusive, so the range is 0 to 999999. Padding keeps six
    // digits: 42 becomes "000042", which is why the code stays a string.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    // Stored before the mail goes out, so the code is already known when the mail arrives. The id
    // lets the catch block below take back exactly this one.
    const id = storeMailCode(db, email, code, now)
    try {
      await app.mailer.send(codeMail(email, code, MAIL_CODE_TTL_MS / 60_000))
    } catch (err) {
      dropMailCode(db, id)
      logUnexpected(request, err, 'mail not sent')
      return refuse('验证码发送失败，请稍后重试')
    }
    // Reached only after a successful send, so a test never sees a code whose mail failed.
    if (svc.testHooks) rememberMailForTests(app, { email, code })
    return ok(null, '验证码已发送')
  })

  // One call both registers a new address and sets a new password for a known one. The mailed code
  // proves control of the address in either case, so no old password is asked for.
  defineCall(app, '/user/emailSetup', { auth: 'none' }, async ({ db, fields, now, svc, request }) => {
    const email = emailField(fields)
    const password = optionalText(fields, 'password', { max: 128, label: '密码' })
    const confirm = optionalText(fields, 'password_confirm', { max: 128, label: '确认密码' })
    const code = optionalText(fields, 'captcha', { max: 16, label: '邮箱验证码' })
    // These plain checks return before guarded() is entered, so an incomplete form does not count
    // as an attempt.
    if (code.trim() === '') return refuse('请输入邮箱验证码')
    if (password === '') return refuse('请输入密码')
    if (password !== confirm) return refuse('两次密码不一致')
    // The code is checked before the (costly) hash, so wrong codes cost no
    // hash, and used up after it, so no wait separates its use from the write.
    const hash = await guarded(app.loginThrottle, request.ip, null, async (attempt) => {
      const id = checkMailCode(db, email, code, svc.now())
      const value = await hashPassword(password, { urgent: attempt.clean })
      // The code may have expired or been spent while the hash was awaited, so the clock is read
      // again, and a falsy result ends the call before any password is written.
      if (!useMailCode(db, id, svc.now())) throw refuse('请先获取邮箱验证码')
      return { right: true, value }
    })
    // emailField and the password login both normalise the address, so this clears the same
    // throttle key that wrong passwords were counted under.
    app.loginThrottle.forgetAccount(email)

    // Looked up after the awaits. Nothing is awaited between here and the write, so another
    // request cannot register the address in between.
    const existing = findUserByEmail(db, email)
    if (existing) {
      setPassword(db, existing.id, hash, now)
      return ok(null, '密码设置成功')
    }
    registerAccount(db, email, hash, now)
    return ok(null, '注册成功')
  })

  defineCall(app, '/user/emailLogin', { auth: 'none' }, async ({ db, fields, now, request }) => {
    const email = emailField(fields)
    const code = optionalText(fields, 'captcha', { max: 16, label: '邮箱验证码' })
    if (code.trim() === '') return refuse('请输入邮箱验证码')
    // The mailed code is how an owner gets past guessers of the password:
    // only the client address is slowed here, never the account.
    await guarded(app.loginThrottle, request.ip, null, async () => {
      // The result is not looked at: a code that is not accepted has to end the call by throwing,
      // because the next line reports success.
      takeMailCode(db, email, code, now)
      return { right: true, value: null }
    })
    // That an address is not registered is told only after its mailed code was accepted, so it is
    // told to someone who can read that mailbox.
    const user = findUserByEmail(db, email)
    if (!user) return refuse('该邮箱尚未注册，请先注册')
    app.loginThrottle.forgetAccount(email)
    return ok({ token: issueToken(db, user.id, now) }, '登录成功')
  })

  defineCall(app, '/user/pwdLogin', { auth: 'none' }, async ({ db, fields, svc, request }) => {
    // The address pattern is not applied here: a malformed address simply finds no user and gets
    // the wrong-password answer.
    const email = optionalText(fields, 'email', { max: 254, label: '邮箱' }).trim()
    // Passwords are taken as typed: spaces are part of them.
    const password = optionalText(fields, 'password', { max: 128, label: '密码' })
    if (email === '' || password === '') return refuse('请输入邮箱和密码')
    const user = await guarded(app.loginThrottle, request.ip, normaliseEmail(email), async (attempt) => {
      const found = findUserByEmail(db, email)
      // An unknown address costs the same time and gets the same answer as a
      // wrong password, so the answer does not tell which addresses exist.
      const valid = await verifyPassword(password, found?.password_hash, { urgent: attempt.clean })
      // Both parts must hold for the throttle to count a success. For an unknown address found is
      // null, so right is false and value is null whatever verifyPassword answered.
      return { right: found !== null && valid, value: valid ? found : null }
    })
    if (!user) return refuse(MSG_WRONG_PASSWORD)
    // The clock is read afresh because the throttle and the password check take time; the session
    // is dated from its real start.
    return ok({ token: issueToken(db, user.id, svc.now()) }, '登录成功')
  })

  defineCall(app, '/sign/signIn', { auth: 'required' }, ({ db, user, now }) => ok(signIn(db, user.id, now), '签到成功'))

  // ------------------------------------------------------------ the profile

  defineCall(app, '/user/update', { auth: 'required' }, ({ db, fields, user, now }) => {
    // A coarse bound only. updateProfile trims the name and holds it to NICKNAME_MAX characters,
    // so one of 8 passes here and is refused there with its own message.
    const nickname = optionalText(fields, 'nickname', { max: 50, label: '昵称' })
    const signature = optionalText(fields, 'personality_signature', { max: SIGNATURE_MAX, label: '个性签名' })
    const headImage = optionalText(fields, 'head_image', { max: 500, label: '头像' })
    const headImageId = optionalInt(fields, 'head_image_id', 0, { min: 0, label: '头像' })
    // Path and id come together or not at all. A path with id 0 compares false with true and is
    // refused; with neither given the avatar is null and the stored picture stays.
    if ((headImage === '') !== (headImageId === 0)) throw badRequest('参数格式错误：头像')
    // An empty signature is written as it is and clears the old one, unlike the preference and the
    // picture, which keep their stored values when absent.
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
    // The two lists run in parallel: the id at one position belongs to the path at the same
    // position. storeFeedback refuses lists of unequal length and paths that differ from the
    // stored upload.
    const ids = commaList(optionalText(fields, 'image_ids', { max: 200 }))
    const urls = commaList(optionalText(fields, 'image_urls', { max: 2000 }))
    storeFeedback(db, user.id, content, ids, urls, now)
    return ok(null, '反馈成功')
  })

  defineCall(app, '/user/remove', { auth: 'required' }, ({ db, user, now }) => {
    // This deletes the user's sessions too, so the token that made the request stops working along
    // with the account's others.
    removeAccount(db, user.id, now)
    return ok(null, '账号已注销')
  })

  // ------------------------------------------------------------ invitations

  defineCall(app, '/user/getInviteText', { auth: 'required' }, ({ db, url }) => inviteText(db, url))

  defineCall(app, '/user/enterInviteCode', { auth: 'required' }, ({ db, fields, user, now }) => {
    // Trimmed and upper-cased to the form codes are kept in: " rdxl2025" becomes "RDXL2025".
    const code = optionalText(fields, 'invite_code', { max: 16, label: '邀请码' }).trim().toUpperCase()
    if (code === '') return refuse('请输入邀请码')
    bindInviter(db, user.id, code, now)
    return ok(null, '邀请码绑定成功')
  })

  defineCall(app, '/user/updatePopup', { auth: 'required' }, ({ db, fields, user, now }) => {
    const type = optionalText(fields, 'type', { max: 4 })
    if (type !== '1') return refuse('参数错误')
    dismissInvitePopup(db, user.id, now)
    return ok(null, '设置成功')
  })

  defineCall(app, '/user/inviteList', { auth: 'required' }, ({ db, fields, user, url }) => {
    const { size, offset } = paging(fields, 5)
    return inviteePage(db, user.id, size, offset, url)
  })

  // ------------------------------------------------------- follows and fans

  defineCall(app, '/user/followUser', { auth: 'required' }, ({ db, fields, user, now }) => {
    const userId = requiredInt(fields, 'user_id', { min: 1, label: '用户id' })
    // The relation row is the followed user's notice: unread until they mark it.
    follow(db, user.id, userId, now)
    return ok(null, '关注成功')
  })

  defineCall(app, '/user/unFollowUser', { auth: 'required' }, ({ db, fields, user }) => {
    unfollow(db, user.id, requiredInt(fields, 'user_id', { min: 1, label: '用户id' }))
    return ok(null, '已取消关注')
  })

  defineCall(app, '/user/delFollowUser', { auth: 'required' }, ({ db, fields, user }) => {
    // The opposite direction of unFollowUser: there user_id is someone the caller follows, here it
    // is someone who follows the caller.
    removeFan(db, user.id, requiredInt(fields, 'user_id', { min: 1, label: '用户id' }))
    return ok(null, '已移除粉丝')
  })

  defineCall(app, '/user/myFans', { auth: 'required' }, ({ db, fields, user, now, url }) => fansPage(db, user.id, paging(fields, 10), now, url))

  defineCall(app, '/user/myFollow', { auth: 'required' }, ({ db, fields, user, now, url }) => followsPage(db, user.id, paging(fields, 10), now, url))

  defineCall(app, '/user/fansRead', { auth: 'required' }, ({ db, fields, user }) => {
    // The id is that of the relation record, not of the fan. The caller's own id goes along with
    // it.
    markFanRead(db, user.id, requiredInt(fields, 'id', { min: 1, label: '记录id' }))
    return ok(null, '已读')
  })

  defineCall(app, '/user/fansAllRead', { auth: 'required' }, ({ db, user }) => {
    markAllFansRead(db, user.id)
    return ok(null, '已读')
  })

  defineCall(app, '/user/unreadFansCount', { auth: 'required' }, ({ db, user }) => ({ unread_count: unreadFans(db, user.id) }))

  // A visitor without a session is let in, so user may be missing and null is passed as the
  // viewer.
  defineCall(app, '/user/visitorInfo', { auth: 'optional' }, ({ db, fields, user, url }) =>
    visitorInfo(db, user?.id ?? null, requiredInt(fields, 'user_id', { min: 1, label: '用户id' }), url),
  )

  // --------------------------------------------------- the my tab's counts

  defineCall(app, '/user/unreadMessageCount', { auth: 'required' }, ({ db, user }) => ({
    unread_message:
      unreadOfficial(db, user.id) +
      unreadNotices(db, user.id, 'like') +
      unreadNotices(db, user.id, 'comment') +
      unreadFans(db, user.id) +
      unreadTips(db, user.id),
  }))

  defineCall(app, '/user/coinRecords', { auth: 'required' }, ({ db, fields, user }) => {
    const { size, offset } = paging(fields, 10)
    // The cast checks nothing when the code runs; the min and max are what hold the value to -1, 0
    // or 1.
    const change = optionalInt(fields, 'change_type', 0, { min: -1, max: 1, label: '明细类型' }) as ChangeType
    return coinRecordPage(db, user.id, change, size, offset)
  })

  // Ends the session of the token it comes with. A session already ended
  // (expired, removed account, a second tap) is no failure: the app calls
  // this on its way out and never waits for it.
  defineCall(app, '/user/logout', { auth: 'none' }, ({ db, token }) => {
    // With auth "none" an expired, empty or malformed token still gets here and is not turned away
    // with -401. The result of revokeToken is not looked at, so all of them get the same success.
    revokeToken(db, token)
    return ok(null, '已退出登录')
  })
}
