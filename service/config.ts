import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { readLlmSettings, type LlmSettings } from './llm/settings'
import { appOrigin, DEFAULT_APP_ORIGINS } from './framing'

/** Settings of the local service, read once at start. */
export interface ServiceConfig {
  port: number
  host: string
  /** Directory of the database file and of every stored or generated file. */
  dataDir: string
  /** 16-character AES-128 key of the answer payloads; the app uses the same default. */
  payloadKey: string
  /** Enables the fault-injection and reset endpoints under /__test/. */
  testHooks: boolean
  /**
   * Scheme, host and port in front of the addresses of files we hand out;
   * unset means the address the service listens on.
   */
  publicBase?: string
  /** Level of the service's log: fatal, error, warn, info, debug, trace or silent. */
  logLevel: LogLevel
  /** SMTP server that mails the one-time codes; unset: codes are written to the log. */
  smtpUrl?: string
  /** Sender of those mails. */
  mailFrom: string
  uploads: UploadLimits
  /** The language model behind the narrator (LLM_BASE_URL and the other LLM_ settings); null: our narrator alone. */
  llm: LlmSettings | null
  /** Our own payment page, which marks orders paid without money (LOCAL_PAY_PAGE=0 turns it off). */
  localPayPage: boolean
  /** Origins of the app's web build, which alone may frame the payment page (APP_ORIGINS, comma-separated). */
  appOrigins: string[]
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** What uploads may take of the service; the upload endpoint needs no login. */
export interface UploadLimits {
  /** Uploads of one client address being received at the same time. */
  inFlightPerAddress: number
  /** Uploads of every client together being received at the same time. */
  inFlightTotal: number
  /** Uploads one client address may start within an hour. */
  perAddressPerHour: number
  /** Bytes all stored uploads together may occupy. */
  diskBytes: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = {
  inFlightPerAddress: 2,
  inFlightTotal: 8,
  perAddressPerHour: 60,
  diskBytes: 1024 * 1024 * 1024,
}
export const DEFAULT_MAIL_FROM = 'Nuvrel <no-reply@localhost>'

export const DEFAULT_PAYLOAD_KEY = 'Tide_RX%&$.pin^+'
export const DEFAULT_PORT = 8787
export const DEFAULT_HOST = '127.0.0.1'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const DEFAULT_DATA_DIR = path.join(repoRoot, 'data')

type Env = Record<string, string | undefined>

function setting(env: Env, name: string): string | undefined {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined
}

/** Throws when the payload key cannot serve as an AES-128 key. */
export function assertPayloadKey(key: string): void {
  if (Buffer.byteLength(key, 'utf8') !== 16) {
    throw new Error('PAYLOAD_KEY must be exactly 16 bytes of UTF-8')
  }
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const text = setting(env, name)
  if (text === undefined) return fallback
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a positive whole number, got ${text}`)
  return n
}

export function loadConfig(env: Env = process.env): ServiceConfig {
  const portText = setting(env, 'PORT')
  const port = portText === undefined ? DEFAULT_PORT : Number(portText)
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, got ${portText}`)
  }
  const host = setting(env, 'HOST') ?? DEFAULT_HOST
  const dataDir = path.resolve(setting(env, 'DATA_DIR') ?? DEFAULT_DATA_DIR)
  // The key may legitimately contain spaces at its ends, so it is not trimmed.
  const rawKey = env.PAYLOAD_KEY
  const payloadKey = typeof rawKey === 'string' && rawKey !== '' ? rawKey : DEFAULT_PAYLOAD_KEY
  assertPayloadKey(payloadKey)
  const testHooks = env.SERVICE_TEST_HOOKS === '1'
  const publicBase = setting(env, 'PUBLIC_BASE')?.replace(/\/+$/, '')
  const logLevel = (setting(env, 'LOG_LEVEL') ?? 'info').toLowerCase()
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got ${logLevel}`)
  const smtpUrl = setting(env, 'SMTP_URL')
  if (smtpUrl !== undefined && !/^smtps?:\/\//i.test(smtpUrl)) throw new Error('SMTP_URL must start with smtp:// or smtps://')
  const uploads: UploadLimits = {
    inFlightPerAddress: positiveInt(env, 'UPLOADS_IN_FLIGHT', DEFAULT_UPLOAD_LIMITS.inFlightPerAddress),
    inFlightTotal: DEFAULT_UPLOAD_LIMITS.inFlightTotal,
    perAddressPerHour: positiveInt(env, 'UPLOADS_PER_HOUR', DEFAULT_UPLOAD_LIMITS.perAddressPerHour),
    diskBytes: positiveInt(env, 'UPLOAD_DISK_MB', DEFAULT_UPLOAD_LIMITS.diskBytes / (1024 * 1024)) * 1024 * 1024,
  }
  uploads.inFlightTotal = Math.max(uploads.inFlightTotal, uploads.inFlightPerAddress)
  return {
    port,
    host,
    dataDir,
    payloadKey,
    testHooks,
    publicBase,
    logLevel: logLevel as LogLevel,
    smtpUrl,
    mailFrom: setting(env, 'MAIL_FROM') ?? DEFAULT_MAIL_FROM,
    uploads,
    llm: readLlmSettings(env),
    localPayPage: onOff(env, 'LOCAL_PAY_PAGE', true),
    appOrigins: (setting(env, 'APP_ORIGINS')?.split(',') ?? DEFAULT_APP_ORIGINS).filter((o) => o.trim() !== '').map(appOrigin),
  }
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const text = setting(env, name)
  if (text === undefined) return fallback
  if (text === '1' || text === 'on') return true
  if (text === '0' || text === 'off') return false
  throw new Error(`${name} must be 1 or 0, got ${text}`)
}

/** The address a client on this machine reaches the service at. */
export function listenAddress(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}
