import type { Db } from './db/open'

/** What every handler can reach: the database and the settings. */
export interface ServiceContext {
  db: Db
  dataDir: string
  payloadKey: string
  /** Scheme, host and port in front of served file paths. Set at start. */
  publicBase: string
  testHooks: boolean
  now: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    svc: ServiceContext
  }
}
