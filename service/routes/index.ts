import type { FastifyInstance } from 'fastify'
import { expireDueCoins } from '../wallet'
import { registerCommonRoutes } from './common'
import { registerFileRoutes } from './files'
import { registerShareRoutes } from './share'
import { registerUserRoutes } from './user'
import { registerStoryRoutes } from './story'
import { registerShelfRoutes } from './shelf'
import { registerRanksRoutes } from './ranks'
import { registerStoryPlayRoutes } from './storyPlay'
import { registerStoryRoleRoutes } from './storyRole'
import { registerStoryEventRoutes } from './storyEvent'
import { registerStoryAssetRoutes } from './storyAsset'
import { registerGenerationRoutes } from './generation'
import { registerRechargeRoutes } from './recharge'
import { registerMessageRoutes } from './message'
import { registerRewardsRoutes } from './rewards'
import { registerAuthoringRoutes } from './authoring'
import { registerCommentRoutes } from './comment'
import { registerDownloadRoutes } from './download'

/** One area's endpoints, declared with defineCall (see envelope.ts). */
export type RouteArea = (app: FastifyInstance) => void | Promise<void>

/**
 * Every area of the service. An area of ordinary calls is named as the
 * app's wrapper file of the same paths (`src/api/<area>.ts`); the others
 * are the streams (generation, authoring), uploads and files, share pages
 * and app distribution. A new area adds its register function here.
 */
export const AREAS: RouteArea[] = [
  registerCommonRoutes,
  registerUserRoutes,
  registerFileRoutes,
  registerShareRoutes,
  registerStoryRoutes,
  registerShelfRoutes,
  registerRanksRoutes,
  registerStoryPlayRoutes,
  registerStoryRoleRoutes,
  registerStoryEventRoutes,
  registerStoryAssetRoutes,
  registerGenerationRoutes,
  registerRechargeRoutes,
  registerMessageRoutes,
  registerRewardsRoutes,
  registerAuthoringRoutes,
  registerCommentRoutes,
  registerDownloadRoutes,
]

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Limited-time coins that have run out leave the balance before any call
  // reads or spends it.
  app.addHook('onRequest', async (request) => {
    if (request.method === 'POST') expireDueCoins(app.svc.db, app.svc.now())
  })
  for (const area of AREAS) await area(app)
}
