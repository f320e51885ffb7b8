import type { FastifyInstance } from 'fastify'

/** Test stream endpoints under /__test/ (registered only in test mode). */
export async function registerTestStreamRoutes(_app: FastifyInstance): Promise<void> {
  // filled in by the stream work
}
