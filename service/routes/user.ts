import type { FastifyInstance } from 'fastify'
import { verifyPassword } from '../auth/password'
import { issueToken } from '../auth/tokens'
import { defineCall, ok, refuse } from '../envelope'
import { optionalText } from '../fields'
import { findUserByEmail, userInfoRecord } from '../users'
import { assertNotLocked, clearFailures, recordFailure } from './account'

export function registerUserRoutes(app: FastifyInstance): void {
  defineCall(app, '/user/pwdLogin', { auth: 'none' }, async ({ db, fields, svc }) => {
    const email = optionalText(fields, 'email', { max: 254, label: '邮箱' }).trim()
    // Passwords are taken as typed: spaces are part of them.
    const password = optionalText(fields, 'password', { max: 128, label: '密码' })
    if (email === '' || password === '') return refuse('请输入邮箱和密码')
    assertNotLocked(db, email, svc.now())
    const user = findUserByEmail(db, email)
    // An unknown address costs the same time and gets the same answer as a
    // wrong password, so the answer does not tell which addresses exist.
    const valid = await verifyPassword(password, user?.password_hash)
    if (!user || !valid) {
      recordFailure(db, email, svc.now())
      return refuse('邮箱或密码错误')
    }
    clearFailures(db, email)
    return ok({ token: issueToken(db, user.id, svc.now()) }, '登录成功')
  })

  defineCall(app, '/user/info', { auth: 'required' }, ({ db, user, now, url }) => userInfoRecord(db, user, now, url))
}
