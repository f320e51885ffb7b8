import type { FastifyInstance } from 'fastify'
import { hashPasswordSync } from '../auth/password'
import { findUserByEmail } from '../users'
import { bodyOf, refuse } from './input'

// Set-ups of the comment road: a seeded author who can log in, so that a
// test acts as the story's author (pins, deleting readers' comments).

export function commentHooks(app: FastifyInstance, scope: FastifyInstance): void {
  /** Gives a seeded account a password: {email, password}. */
  scope.post('/comments/password', async (request, reply) => {
    const b = bodyOf(request.body)
    if (typeof b.email !== 'string' || typeof b.password !== 'string' || b.password === '') return refuse(reply, 'email and password are texts')
    const user = findUserByEmail(app.svc.db, b.email)
    if (!user) return refuse(reply, 'no such user')
    app.svc.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPasswordSync(b.password), user.id)
    return { ok: true, id: user.id }
  })
}
