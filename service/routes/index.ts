import type { FastifyInstance } from 'fastify'
import { registerCommonRoutes } from './common'
import { registerFileRoutes } from './files'
import { registerShareRoutes } from './share'
import { registerUserRoutes } from './user'
import { registerAccountRoutes } from './account'
import { registerStoryRoutes } from './story'
import { registerShelfRoutes } from './shelf'
import { registerInviteRoutes } from './invite'
import { registerStoryPlayRoutes } from './storyPlay'
import { registerStoryRoleRoutes } from './storyRole'
import { registerStoryEventRoutes } from './storyEvent'
import { registerStoryAssetRoutes } from './storyAsset'
import { registerGenerationRoutes } from './generation'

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
  registerInviteRoutes,
  registerStoryPlayRoutes,
  registerStoryRoleRoutes,
  registerStoryEventRoutes,
  registerStoryAssetRoutes,
  registerGenerationRoutes,
]

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const area of AREAS) await area(app)
}
