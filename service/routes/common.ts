import { randomBytes } from 'node:crypto'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Multipart } from '@fastify/multipart'
import { badRequestAnswer, defineCall, refuse, runCall, type CallContext } from '../envelope'
import { optionalText } from '../fields'
import { detectImage, filePath, folderPath, writeFileAtomic } from '../files'

/** Largest accepted upload: exactly 20 MB is allowed, one byte more is not. */
export const MAX_UPLOAD_BYTES = 20971520
export const USE_TYPES = ['0', '1', '2'] as const

interface ConfigGroupRow {
  id: number
  name: string
}
interface ConfigItemRow {
  group_id: number
  title: string
  value: string
}

interface UploadedFile {
  buffer: Buffer
  truncated: boolean
}

function storeUpload(ctx: CallContext<'none'>, file: UploadedFile | null) {
  const useType = optionalText(ctx.fields, 'use_type')
  const type = optionalText(ctx.fields, 'type')
  if (!(USE_TYPES as readonly string[]).includes(useType)) return refuse('上传用途无效')
  if (type !== '1') return refuse('仅支持上传图片')
  if (!file || file.buffer.length === 0) return refuse('请选择要上传的图片')
  if (file.truncated || file.buffer.length > MAX_UPLOAD_BYTES) return refuse('图片大小不能超过20MB')
  const kind = detectImage(file.buffer)
  if (!kind) return refuse('仅支持上传JPG、PNG、WEBP、HEIC格式的图片')

  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  writeFileAtomic(path.join(folderPath(ctx.svc.dataDir, 'uploads'), name), file.buffer)
  const stored = filePath('uploads', name)
  const id = Number(
    ctx.db
      .prepare('INSERT INTO uploads (user_id, use_type, type, path, mime, size, created_at) VALUES (NULL, ?, ?, ?, ?, ?, ?)')
      .run(useType, type, stored, kind.mime, file.buffer.length, ctx.now).lastInsertRowid,
  )
  return { resource_id: id, show_url: ctx.url(stored), base_url: stored }
}

export function registerCommonRoutes(app: FastifyInstance): void {
  defineCall(app, '/common_api/getConfigs', { auth: 'none' }, ({ db, fields }) => {
    const keys = optionalText(fields, 'keys', { max: 500 })
    const wanted =
      keys === ''
        ? null
        : keys
            .split(',')
            .map((k) => k.trim())
            .filter((k) => k !== '')
    const groups = db.prepare('SELECT id, name FROM config_groups ORDER BY sort, id').all() as ConfigGroupRow[]
    const items = db.prepare('SELECT group_id, title, value FROM config_items ORDER BY sort, id').all() as ConfigItemRow[]
    const chosen = wanted === null ? groups : wanted.flatMap((n) => groups.filter((g) => g.name === n))
    return chosen.map((g) => ({
      id: g.id,
      name: g.name,
      data: items.filter((i) => i.group_id === g.id).map((i) => ({ title: i.title, value: i.value })),
    }))
  })

  defineCall(app, '/common_api/getVersion', { auth: 'none' }, ({ db, signed, url }) => {
    // The app's own `version` field is overwritten by the signed protocol
    // version, so the newest release of the caller's platform is answered.
    const row = db
      .prepare('SELECT version_code, version_name, is_force, url, tips FROM app_versions WHERE platform = ? ORDER BY version_code DESC, id DESC LIMIT 1')
      .get(signed.origin_type) as { version_code: number; version_name: string; is_force: number; url: string; tips: string } | undefined
    if (!row) return null
    return { version: row.version_code, version_name: row.version_name, is_force: row.is_force, url: url(row.url), tips: row.tips }
  })

  // Multipart: the signed fields travel as form fields beside the file. The
  // whole form is read first (the file at most one byte past the limit), so
  // that nothing is stored before every check has passed.
  app.post('/common_api/fileUpload', async (request, reply) => {
    if (!request.isMultipart()) return badRequestAnswer('请以表单方式上传文件')
    const fields: Record<string, string> = {}
    let file: UploadedFile | null = null
    try {
      for await (const part of request.parts() as AsyncIterableIterator<Multipart>) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) {
            part.file.resume()
            continue
          }
          const buffer = await part.toBuffer()
          file = { buffer, truncated: part.file.truncated }
        } else if (typeof part.value === 'string' && !(part.fieldname in fields)) {
          fields[part.fieldname] = part.value
        }
      }
    } catch (err) {
      console.warn('[service] malformed upload', err instanceof Error ? err.message : err)
      return badRequestAnswer('上传数据格式错误')
    }
    return runCall(app.svc, request, reply, fields, 'none', (ctx) => storeUpload(ctx, file))
  })
}
