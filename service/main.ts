import { buildApp } from './app'
import { listenAddress, loadConfig } from './config'
import { describeServer } from './llm/settings'

const config = loadConfig()
const app = await buildApp({
  dataDir: config.dataDir,
  payloadKey: config.payloadKey,
  testHooks: config.testHooks,
  publicBase: config.publicBase,
  logLevel: config.logLevel,
  smtpUrl: config.smtpUrl,
  mailFrom: config.mailFrom,
  uploads: config.uploads,
  llm: config.llm,
  localPayPage: config.localPayPage,
  appOrigins: config.appOrigins,
})
await app.listen({ host: config.host, port: config.port })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : config.port
if (config.publicBase === undefined) app.svc.publicBase = listenAddress(config.host, port)
console.log(`listening on ${listenAddress(config.host, port)}`)
console.log(config.llm ? `the story is written by ${config.llm.model} at ${describeServer(config.llm)}` : 'the story is written by the built-in narrator')
console.log(config.smtpUrl ? 'codes are mailed through SMTP' : 'no SMTP_URL: mailed codes are written to this log')

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed', err)
        process.exit(1)
      },
    )
  })
}
