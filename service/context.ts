import type { RecentSignatures } from './auth/recentSignatures'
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
  /** Signatures of the calls accepted lately: a copy of one is refused. */
  signatures: RecentSignatures
  /** Whether our own payment page (which marks orders paid without money) is served. */
  localPayPage: boolean
  /** Origins of the app, which alone may frame the payment page. */
  appOrigins: readonly string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    svc: ServiceContext
  }
}
