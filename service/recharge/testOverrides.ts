import type { FastifyInstance } from 'fastify'

// A payment address the test hooks put in place of the service's own, so
// that the app's refusal of other schemes can be tried. Empty outside tests.

const overrides = new WeakMap<FastifyInstance, string>()

export function payUrlOverride(app: FastifyInstance): string | null {
  return app.svc.testHooks ? (overrides.get(app) ?? null) : null
}

export function setPayUrlOverride(app: FastifyInstance, url: string | null): void {
  if (url === null) overrides.delete(app)
  else overrides.set(app, url)
}
