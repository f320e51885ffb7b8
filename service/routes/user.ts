import type { FastifyInstance } from 'fastify'
import { defineCall } from '../envelope'
import { userInfoRecord } from '../users'

// The password login lives with the other logins in account.ts, under their
// shared throttle.
export function registerUserRoutes(app: FastifyInstance): void {
  defineCall(app, '/user/info', { auth: 'required' }, ({ db, user, now, url }) => userInfoRecord(db, user, now, url))
}
