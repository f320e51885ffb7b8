import type { FastifyInstance } from 'fastify'
import { registerCommonRoutes } from './common'
import { registerFileRoutes } from './files'
import { registerShareRoutes } from './share'
import { registerUserRoutes } from './user'
import { registerAccountRoutes } from './account'
import { registerStoryRoutes } from './story'
import { registerShelfRoutes } from './shelf'
import { registerDiscoveryRoutes } from './discovery'
import { registerInviteRoutes } from './invite'
import { registerStoryPlayRoutes } from './storyPlay'
import { registerStoryRoleRoutes } from './storyRole'
import { registerStoryEventRoutes } from './storyEvent'
import { registerStoryAssetRoutes } from './storyAsset'
import { registerGenerationRoutes } from './generation'
import { registerRechargeRoutes } from './recharge'
import { registerSocialRoutes } from './social'
import { registerNoticeRoutes } from './notice'
import { registerRewardRoutes } from './reward'
import { registerProfileRoutes } from './profile'
import { registerAuthoringRoutes } from './authoring'
import { registerCommentRoutes } from './comment'
import { registerDownloadRoutes } from './download'

/** One area's endpoints, declared with defineCall (see envelope.ts). */
export type RouteArea = (app: FastifyInstance) => void | Promise<void>

/** Every area of the service. A new area adds its register function here. */
export const AREAS: RouteArea[] = [
  registerCommonRoutes,
  registerUserRoutes,
  registerFileRoutes,
  registerShareRoutes,
  registerAccountRoutes,
  registerStoryRoutes,
  registerShelfRoutes,
  registerDiscoveryRoutes,
  registerInviteRoutes,
  registerStoryPlayRoutes,
  registerStoryRoleRoutes,
  registerStoryEventRoutes,
  registerStoryAssetRoutes,
  registerGenerationRoutes,
  registerRechargeRoutes,
  registerSocialRoutes,
  registerNoticeRoutes,
  registerRewardRoutes,
  registerProfileRoutes,
  registerAuthoringRoutes,
  registerCommentRoutes,
  registerDownloadRoutes,
]

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const area of AREAS) await area(app)
}
