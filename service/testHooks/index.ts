import type { FastifyInstance } from 'fastify'
import { clearStreamShapes } from '../stream/writer'
import { accountHooks } from './account'
import { controlHooks } from './control'
import { clearCallFaults, faultHooks, injectFaults } from './faults'
import { playHooks } from './play'
import { panelHooks } from './panels'
import { setRoundFinds } from '../play/finds'
import { rechargeHooks } from './recharge'
import { streamFaultQueue } from './streamFaults'
import { streamHooks } from './streams'
import { socialHooks } from './social'
import { commentHooks } from './comments'

// Everything a test runner may do to the service that the app cannot, all
// under /__test/, plain JSON, nothing signed. Registered only when the
// service starts with SERVICE_TEST_HOOKS=1.

export const TEST_PREFIX = '/__test'

/** Adds the test hooks. Call it before the service's routes, so that faults reach them. */
export async function registerTestHooks(app: FastifyInstance): Promise<void> {
  injectFaults(app)
  // A reset or a clear forgets every kind of fault; a clear of one path
  // keeps the other paths' call faults.
  const dropFaults = (path?: string) => {
    clearCallFaults(app, path)
    streamFaultQueue(app).length = 0
    clearStreamShapes(app)
    setRoundFinds(app, null)
  }
  await app.register(
    async (scope) => {
      faultHooks(app, scope)
      controlHooks(app, scope, dropFaults)
      accountHooks(app, scope)
      playHooks(app, scope)
      panelHooks(app, scope)
      streamHooks(app, scope)
      socialHooks(app, scope)
      rechargeHooks(app, scope)
      commentHooks(app, scope)
    },
    { prefix: TEST_PREFIX },
  )
}
