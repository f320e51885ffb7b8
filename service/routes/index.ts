import type { FastifyInstance } from 'fastify'
import { registerCommonRoutes } from './common'
import { registerFileRoutes } from './files'
import { registerShareRoutes } from './share'
import { registerUserRoutes } from './user'

/** One area's endpoints, declared with defineCall (see envelope.ts). */
export type RouteArea = (app: FastifyInstance) => void | Promise<void>

/** Every area of the service. A new area adds its register function here. */
export const AREAS: RouteArea[] = [registerCommonRoutes, registerUserRoutes, registerFileRoutes, registerShareRoutes]

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const area of AREAS) await area(app)
}
