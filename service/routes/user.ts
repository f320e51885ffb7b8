import type { FastifyInstance } from 'fastify'
import { defineCall, ok } from '../envelope'
import { userInfoRecord } from '../users'
import { revokeToken } from '../auth/tokens'

// The password login lives with the other logins in account.ts, under their
// shared throttle.
export function registerUserRoutes(app: FastifyInstance): void {
  defineCall(app, '/user/info', { auth: 'required' }, ({ db, user, now, url }) => userInfoRecord(db, user, now, url))

  // Ends the session of the token it comes with. A session already ended
  // (expired, removed account, a second tap) is no failure: the app calls
  // this on its way out and never waits for it.
  defineCall(app, '/user/logout', { auth: 'none' }, ({ db, token }) => {
    revokeToken(db, token)
    return ok(null, '已退出登录')
  })
}
