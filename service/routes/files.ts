import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequestAnswer, makeAnswer, refuse, runCall, type CallContext } from '../envelope'
import { optionalText } from '../fields'
import { FILE_NAME_RE, MIME_BY_EXT, detectImage, folderPath, isFileFolder } from '../files'
import {
  MAX_FORM_OVERHEAD,
  MAX_UPLOAD_BYTES,
  MSG_DISK_FULL,
  MSG_TOO_LARGE,
  clearUploadTmp,
  receiveForm,
  keepUpload,
  storedUploadBytes,
  type ReceivedFile,
} from '../uploads'
import { acceptsWebp, pictureWidth, sizedPicture } from '../pictureSizes'

export const USE_TYPES = ['0', '1', '2'] as const

/** Keeps a received picture once every check has passed; the caller removes what is not kept. */
function storeUpload(ctx: CallContext<'none'>, file: ReceivedFile | null) {
  const useType = optionalText(ctx.fields, 'use_type')
  const type = optionalText(ctx.fields, 'type')
  if (!(USE_TYPES as readonly string[]).includes(useType)) return refuse('上传用途无效')
  if (type !== '1') return refuse('仅支持上传图片')
  if (!file || (file.size === 0 && !file.diskFull)) return refuse('请选择要上传的图片')
  if (file.tooLarge || file.size > MAX_UPLOAD_BYTES) return refuse(MSG_TOO_LARGE)
  if (file.diskFull) return refuse(MSG_DISK_FULL)
  const kind = detectImage(file.head)
  if (!kind) return refuse('仅支持上传JPG、PNG、WEBP、HEIC格式的图片')

  const { id, stored } = keepUpload(ctx.db, ctx.svc.dataDir, file, kind, { useType, type }, ctx.now)
  return { resource_id: id, show_url: ctx.url(stored), base_url: stored }
}

function declaredLength(request: FastifyRequest): number | null {
  const v = request.headers['content-length']
  const n = typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/**
 * The picture upload (no login: the app sends no token here) and the files
 * we serve.
 */
export function registerFileRoutes(app: FastifyInstance): void {
  clearUploadTmp(app.svc.dataDir)

  // Multipart: the signed fields travel as form fields beside the file, often
  // after it. The file is streamed to a temporary file and kept only once the
  // signed fields and every other check have passed.
  app.post('/common_api/fileUpload', async (request, reply) => {
    if (!request.isMultipart()) return badRequestAnswer('请以表单方式上传文件')
    const refusal = (msg: string) => makeAnswer(app.svc.payloadKey, 1, msg, null)
    const formLimit = MAX_UPLOAD_BYTES + MAX_FORM_OVERHEAD
    const declared = declaredLength(request)
    if (declared !== null && declared > formLimit) return refusal(MSG_TOO_LARGE)
    const admitted = app.uploadLimiter.begin(request.ip, storedUploadBytes(app.svc.db))
    if ('refusal' in admitted) return refusal(admitted.refusal)

    // A body without a declared length is cut off once it runs past the form limit.
    let seen = 0
    const countRaw = (chunk: Buffer) => {
      seen += chunk.length
      if (seen > formLimit) request.raw.destroy(new Error('upload body too large'))
    }
    request.raw.on('data', countRaw)
    let file: ReceivedFile | null = null
    try {
      let fields: Record<string, string>
      try {
        ;({ fields, file } = await receiveForm(request, app.svc.dataDir, admitted.ticket))
      } catch (err) {
        request.log.warn({ path: request.url.split('?')[0], error: err instanceof Error ? err.message : String(err) }, 'malformed upload')
        return badRequestAnswer('上传数据格式错误')
      }
      return await runCall(app.svc, request, reply, fields, 'none', (ctx) => storeUpload(ctx, file))
    } finally {
      request.raw.off('data', countRaw)
      admitted.ticket.end()
      if (file) fs.rmSync(file.tmpPath, { force: true })
    }
  })

  // Any origin may read served files (the share poster draws covers and
  // avatars on a canvas, which needs CORS).
  // With `?w=` a picture comes as WebP at (about) that width, to a caller that reads WebP.
  app.get<{ Params: { folder: string; name: string }; Querystring: { w?: unknown } }>('/files/:folder/:name', async (request, reply) => {
    const { folder, name } = request.params
    if (!isFileFolder(folder) || !FILE_NAME_RE.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    let full = path.join(folderPath(app.svc.dataDir, folder), name)
    let size: number
    try {
      const st = await fs.promises.stat(full)
      if (!st.isFile()) throw new Error('not a file')
      size = st.size
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    }
    let ext = name.slice(name.lastIndexOf('.') + 1)
    const width = pictureWidth(request.query.w)
    if (width !== null) reply.header('vary', 'Accept')
    if (width !== null && acceptsWebp(request.headers.accept)) {
      try {
        full = await sizedPicture(app.svc.dataDir, folder, full, width)
        size = (await fs.promises.stat(full)).size
        ext = 'webp'
      } catch (err) {
        // A picture the encoder cannot read is still served as it was stored.
        request.log.warn({ path: request.url.split('?')[0], error: err instanceof Error ? err.message : String(err) }, 'picture not resized')
      }
    }
    return reply
      .type(MIME_BY_EXT[ext])
      .header('content-length', size)
      .header('cache-control', 'public, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(fs.createReadStream(full))
  })
}
