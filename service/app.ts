import path from 'node:path'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { LoginThrottle, type LoginThrottleOptions, type Timer } from './auth/loginThrottle'
import { assertPayloadKey, DEFAULT_PAYLOAD_KEY, DEFAULT_UPLOAD_LIMITS, type LogLevel, type UploadLimits } from './config'
import { loggerOptions, logUnexpected } from './logging'
import { createMailer, type Mailer } from './mail'
import { MAX_UPLOAD_BYTES, UploadLimiter } from './uploads'
import { openDatabase } from './db/open'
import { seedIfEmpty } from './db/seed'
import { badRequestAnswer, MSG_NOT_FOUND, MSG_SERVER, type ServiceContext } from './envelope'
import { registerRoutes } from './routes'
import { registerCompression } from './compression'
import { registerTestHooks } from './testHooks'
import { closeOpenStreams } from './stream/writer'
import { attachModel, type LlmSettings } from './llm'
import type { ModelClient } from './llm/client'
import { refundLeftoverHolds } from './wallet'
import { RecentSignatures } from './auth/recentSignatures'
import { TIMESTAMP_WINDOW_S } from './authenticate'
import { DEFAULT_APP_ORIGINS, denyFramingByDefault } from './framing'

export interface BuildOptions {
  dataDir: string
  payloadKey?: string
  testHooks?: boolean
  /** Address prefix of served files; main.ts sets it once the port is known. */
  publicBase?: string
  /** Clock in Unix milliseconds (tests move it). */
  now?: () => number
  /** Level of the log; 'silent' when not given (tests). */
  logLevel?: LogLevel
  /** Where log lines go instead of standard output (tests). */
  logStream?: NodeJS.WritableStream
  /** Delivers mailed codes; default: SMTP at smtpUrl, or the log without one. */
  mailer?: Mailer
  smtpUrl?: string
  mailFrom?: string
  uploads?: Partial<UploadLimits>
  login?: Partial<LoginThrottleOptions>
  /** Monotonic time and waiting of the login throttle (tests stop it). */
  loginTimer?: Timer
  /** A language model behind the narrator; none: our narrator writes alone. */
  llm?: LlmSettings | null
  /** Replaces the model's client (tests). */
  llmClient?: ModelClient
  /** Our own payment page, which marks orders paid without money; on unless false. */
  localPayPage?: boolean
  /** Origins of the app that may frame the payment page. */
  appOrigins?: readonly string[]
}

export const MSG_LOCAL_PAY_PAGE =
  'the local payment page is on: it marks orders paid without any payment (a stand-in for a payment provider); set LOCAL_PAY_PAGE=0 to turn it off'

export const ALLOWED_HEADERS = ['token', 'content-type', 'accept', 'cache-control']

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const payloadKey = opts.payloadKey ?? DEFAULT_PAYLOAD_KEY
  assertPayloadKey(payloadKey)
  const dataDir = path.resolve(opts.dataDir)
  const db = openDatabase(dataDir)
  seedIfEmpty(db, dataDir)
  // No stream outlives the process: coins still held belong to rounds never delivered.
  refundLeftoverHolds(db, (opts.now ?? Date.now)())
  const app = Fastify({
    logger: loggerOptions(opts.logLevel ?? 'silent', payloadKey, opts.logStream),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
  })
  try {
    const svc: ServiceContext = {
      db,
      dataDir,
      payloadKey,
      publicBase: (opts.publicBase ?? 'http://127.0.0.1:8787').replace(/\/+$/, ''),
      testHooks: opts.testHooks ?? false,
      now: opts.now ?? Date.now,
      signatures: new RecentSignatures(TIMESTAMP_WINDOW_S * 1000),
      localPayPage: opts.localPayPage ?? true,
      appOrigins: opts.appOrigins ?? DEFAULT_APP_ORIGINS,
    }
    app.decorate('svc', svc)
    const clock = svc.now
    app.decorate('mailer', opts.mailer ?? createMailer({ smtpUrl: opts.smtpUrl, from: opts.mailFrom }))
    app.decorate('uploadLimiter', new UploadLimiter({ ...DEFAULT_UPLOAD_LIMITS, ...opts.uploads }, clock))
    app.decorate('loginThrottle', new LoginThrottle(opts.login, clock, opts.loginTimer))
    if (opts.llm) attachModel(app, opts.llm, opts.llmClient)
    // Streams still being written would hold a shutdown open until they end.
    app.addHook('preClose', async () => {
      closeOpenStreams(app)
    })
    app.addHook('onClose', async () => {
      app.mailer.close()
      db.close()
    })

    // Any origin: the service listens on loopback only, and the app runs from
    // a dev server, a web view or a file origin depending on the platform.
    await app.register(cors, {
      origin: '*',
      methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowedHeaders: ALLOWED_HEADERS,
      maxAge: 600,
    })
    await app.register(multipart, {
      throwFileSizeLimit: false,
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 4096, parts: 24 },
    })
    denyFramingByDefault(app)
    app.setNotFoundHandler((_request, reply) => {
      reply.send({ code: 404, msg: MSG_NOT_FOUND, data: MSG_NOT_FOUND })
    })
    app.setErrorHandler((err: FastifyError, request, reply) => {
      const status = err.statusCode ?? 500
      if (status >= 400 && status < 500) {
        // A body the parser refused (bad JSON, unknown type, too large):
        // answered like every other refused call.
        reply.code(200).send(badRequestAnswer(status === 413 ? '请求数据过大' : '请求参数格式错误'))
        return
      }
      logUnexpected(request, err)
      reply.code(500).header('x-request-id', request.id).send({ code: 500, msg: MSG_SERVER, data: null })
    })

    registerCompression(app)
    // Before the routes, so that queued faults reach them.
    if (svc.testHooks) await registerTestHooks(app)
    // Liveness for process supervisors and the browser-test runner.
    app.get('/health', async () => ({ ok: true }))
    await registerRoutes(app)
    if (svc.localPayPage) app.log.warn(MSG_LOCAL_PAY_PAGE)
    return app
  } catch (err) {
    await app.close().catch(() => undefined)
    if (db.open) db.close()
    throw err
  }
}
