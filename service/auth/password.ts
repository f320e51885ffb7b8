import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { HashGate } from './hashGate'

// Stored form: scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>. The cost
// parameters travel with each record so they can be raised later without
// breaking existing passwords.
const N = 16384
const R = 8
const P = 1
const KEY_LEN = 64
const SALT_LEN = 16

/**
 * Every password hash of the process passes this gate: scrypt runs on the
 * thread pool that file and DNS work share, and a flood of guesses would
 * otherwise queue a real login behind hundreds of hashes.
 */
export const passwordGate = new HashGate(2, 64)

/** `urgent`: a likely owner's attempt, served before attempts on keys with failures. */
export interface HashPriority {
  urgent?: boolean
}

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions, prio: HashPriority = {}): Promise<Buffer> {
  return passwordGate.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)))
      }),
    prio.urgent ?? true,
  )
}

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function hashPassword(password: string, prio?: HashPriority): Promise<string> {
  const salt = randomBytes(SALT_LEN)
  return format(salt, await scryptAsync(password, salt, KEY_LEN, { N, r: R, p: P }, prio))
}

/** For the seed, which runs inside a synchronous transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LEN)
  return format(salt, scryptSync(password, salt, KEY_LEN, { N, r: R, p: P }))
}

interface Parsed {
  n: number
  r: number
  p: number
  salt: Buffer
  hash: Buffer
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [n, r, p] = parts.slice(1, 4).map(Number)
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return null
  const salt = Buffer.from(parts[4], 'base64')
  const hash = Buffer.from(parts[5], 'base64')
  // A short hash would be easy to hit by chance; records are always 64 bytes.
  if (salt.length < SALT_LEN || hash.length < 32) return null
  return { n, r, p, salt, hash }
}

// Compared against when there is no account, so that an unknown address
// costs as much time as a wrong password.
let dummy: string | undefined

export async function verifyPassword(password: string, stored: string | null | undefined, prio?: HashPriority): Promise<boolean> {
  const record = stored ? parse(stored) : null
  if (!record) {
    dummy ??= hashPasswordSync('no account')
    const d = parse(dummy)!
    await scryptAsync(password, d.salt, d.hash.length, { N: d.n, r: d.r, p: d.p }, prio)
    return false
  }
  const maxmem = 256 * record.n * record.r + 1024 * 1024
  const candidate = await scryptAsync(password, record.salt, record.hash.length, { N: record.n, r: record.r, p: record.p, maxmem }, prio)
  return candidate.length === record.hash.length && timingSafeEqual(candidate, record.hash)
}
