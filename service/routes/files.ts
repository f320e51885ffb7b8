import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { FILE_NAME_RE, MIME_BY_EXT, folderPath, isFileFolder } from '../files'

/**
 * Serves stored and generated pictures. Any origin may read them (the share
 * poster draws covers and avatars on a canvas, which needs CORS).
 */
export function registerFileRoutes(app: FastifyInstance): void {
  app.get<{ Params: { folder: string; name: string } }>('/files/:folder/:name', async (request, reply) => {
    const { folder, name } = request.params
    if (!isFileFolder(folder) || !FILE_NAME_RE.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    const full = path.join(folderPath(app.svc.dataDir, folder), name)
    let size: number
    try {
      const st = await fs.promises.stat(full)
      if (!st.isFile()) throw new Error('not a file')
      size = st.size
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    }
    const ext = name.slice(name.lastIndexOf('.') + 1)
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
