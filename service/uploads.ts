import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { Multipart } from '@fastify/multipart'
import type { UploadLimits } from './config'
import type { Db } from './db/open'
import { filePath, folderPath } from './files'
import { addressKey } from './auth/loginThrottle'

/** Largest accepted upload: exactly 20 MB is allowed, one byte more is not. */
export const MAX_UPLOAD_BYTES = 20971520
/** Room for the form's other fields and boundaries beside the largest file. */
export const MAX_FORM_OVERHEAD = 64 * 1024
/** Leading bytes kept to recognise the picture format. */
const HEAD_BYTES = 16
const HOUR_MS = 3600 * 1000

export const MSG_TOO_LARGE = '图片大小不能超过20MB'
export const MSG_UPLOADING = '上一张图片还在上传，请稍后再试'
export const MSG_HOURLY = '上传次数过多，请一小时后再试'
export const MSG_BUSY = '服务器繁忙，请稍后再试'
export const MSG_DISK_FULL = '服务器存储空间不足，暂时无法上传'

declare module 'fastify' {
  interface FastifyInstance {
    uploadLimiter: UploadLimiter
  }
}

export interface UploadTicket {
  /** Counts bytes about to be written; false once the disk allowance is used up. */
  grow(bytes: number): boolean
  end(): void
}

/**
 * What uploads may take: the endpoint needs no login, so it is bounded per
 * client address (at once and per hour), in total at once, and by the bytes
 * that stored and arriving uploads occupy together.
 */
export class UploadLimiter {
  readonly limits: UploadLimits
  private inFlight = new Map<string, number>()
  private total = 0
  private arrivingBytes = 0
  private starts = new Map<string, number[]>()

  constructor(
    limits: UploadLimits,
    private readonly clock: () => number = Date.now,
  ) {
    this.limits = { ...limits }
  }

  /** Forgets the hourly counts (the test reset); uploads in flight still count. */
  forgetStarts(): void {
    this.starts.clear()
  }

  /** Admits an upload from `ip` (`storedBytes`: what stored uploads occupy), or answers why not. */
  begin(ip: string, storedBytes: number): { ticket: UploadTicket } | { refusal: string } {
    const key = addressKey(ip)
    const now = this.clock()
    const mine = this.inFlight.get(key) ?? 0
    if (mine >= this.limits.inFlightPerAddress) return { refusal: MSG_UPLOADING }
    if (this.total >= this.limits.inFlightTotal) return { refusal: MSG_BUSY }
    const recent = (this.starts.get(key) ?? []).filter((t) => now - t < HOUR_MS)
    if (recent.length >= this.limits.perAddressPerHour) {
      this.starts.set(key, recent)
      return { refusal: MSG_HOURLY }
    }
    if (storedBytes + this.arrivingBytes >= this.limits.diskBytes) return { refusal: MSG_DISK_FULL }

    recent.push(now)
    this.starts.set(key, recent)
    this.prune(now)
    this.inFlight.set(key, mine + 1)
    this.total++
    let mineBytes = 0
    let ended = false
    return {
      ticket: {
        grow: (bytes) => {
          if (storedBytes + this.arrivingBytes + bytes > this.limits.diskBytes) return false
          this.arrivingBytes += bytes
          mineBytes += bytes
          return true
        },
        end: () => {
          if (ended) return
          ended = true
          this.arrivingBytes -= mineBytes
          this.total--
          const n = (this.inFlight.get(key) ?? 1) - 1
          if (n <= 0) this.inFlight.delete(key)
          else this.inFlight.set(key, n)
        },
      },
    }
  }

  private prune(now: number): void {
    if (this.starts.size < 10_000) return
    for (const [k, list] of this.starts) if (list.every((t) => now - t >= HOUR_MS)) this.starts.delete(k)
  }
}

export interface ReceivedFile {
  /** Temporary file holding what was kept of the content. */
  tmpPath: string
  size: number
  head: Buffer
  /** The content went past MAX_UPLOAD_BYTES. */
  tooLarge: boolean
  /** The disk allowance ran out while it arrived. */
  diskFull: boolean
}

export interface ReceivedForm {
  fields: Record<string, string>
  file: ReceivedFile | null
}

export function uploadTmpDir(dataDir: string): string {
  return path.join(dataDir, 'tmp')
}

/** Removes what an interrupted run left half-written. */
export function clearUploadTmp(dataDir: string): void {
  const dir = uploadTmpDir(dataDir)
  if (!fs.existsSync(dir)) return
  for (const name of fs.readdirSync(dir)) if (/^upload-[0-9a-f]+\.part$/.test(name)) fs.rmSync(path.join(dir, name), { force: true })
}

/**
 * Reads a multipart form whose file may come before or after the other
 * fields (the app sends the signed fields first, other clients may not).
 * The file goes straight to a temporary file under the data directory: at
 * most MAX_UPLOAD_BYTES of it are kept and nothing larger than a chunk is
 * held in memory. The caller removes the temporary file unless it keeps it.
 */
export async function receiveForm(request: FastifyRequest, dataDir: string, ticket: UploadTicket): Promise<ReceivedForm> {
  const fields: Record<string, string> = {}
  let file: ReceivedFile | null = null
  const dir = uploadTmpDir(dataDir)
  try {
    for await (const part of request.parts() as AsyncIterableIterator<Multipart>) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          part.file.resume()
          continue
        }
        fs.mkdirSync(dir, { recursive: true })
        const received: ReceivedFile = {
          tmpPath: path.join(dir, `upload-${randomBytes(12).toString('hex')}.part`),
          size: 0,
          head: Buffer.alloc(0),
          tooLarge: false,
          diskFull: false,
        }
        file = received
        const counter = new Transform({
          transform(chunk: Buffer, _enc, done) {
            // Past the disk allowance the rest is read and dropped, so the
            // fields after the file still arrive and the answer can say why.
            if (received.diskFull || !ticket.grow(chunk.length)) {
              received.diskFull = true
              return done()
            }
            if (received.head.length < HEAD_BYTES) received.head = Buffer.concat([received.head, chunk.subarray(0, HEAD_BYTES - received.head.length)])
            received.size += chunk.length
            done(null, chunk)
          },
        })
        await pipeline(part.file, counter, fs.createWriteStream(received.tmpPath, { flags: 'wx' }))
        // The parser stops passing data on at its file size limit.
        received.tooLarge = part.file.truncated
      } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
        fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    if (file) fs.rmSync(file.tmpPath, { force: true })
    throw err
  }
  return { fields, file }
}

/** Bytes of every upload kept, against the disk budget. */
export function storedUploadBytes(db: Db): number {
  return (db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads').get() as { n: number }).n
}

/** Moves a checked picture under the uploads folder with a name of its own and records it; answers its id and stored path. */
export function keepUpload(
  db: Db,
  dataDir: string,
  file: ReceivedFile,
  kind: { ext: string; mime: string },
  use: { useType: string; type: string },
  now: number,
): { id: number; stored: string } {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  const target = path.join(folderPath(dataDir, 'uploads'), name)
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.renameSync(file.tmpPath, target)
  const stored = filePath('uploads', name)
  const id = Number(
    db
      .prepare('INSERT INTO uploads (user_id, use_type, type, path, mime, size, created_at) VALUES (NULL, ?, ?, ?, ?, ?, ?)')
      .run(use.useType, use.type, stored, kind.mime, file.size, now).lastInsertRowid,
  )
  return { id, stored }
}
