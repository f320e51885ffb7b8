import path from 'node:path'
import { fileURLToPath } from 'node:url'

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
}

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
  return { port, host, dataDir, payloadKey, testHooks, publicBase }
}

/** The address a client on this machine reaches the service at. */
export function listenAddress(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}
