import { Readable } from 'node:stream'
import { createGzip, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** Below this a compressed answer saves less than its headers cost. */
export const COMPRESS_MIN_BYTES = 1024
const TEXT_TYPES = /^(application\/json|image\/svg\+xml|text\/(plain|html|css|javascript))\b/

function markGzipped(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const list = vary === undefined ? [] : String(vary).split(/\s*,\s*/)
  if (!list.some((v) => v.toLowerCase() === 'accept-encoding')) list.push('Accept-Encoding')
  reply.header('content-encoding', 'gzip').header('vary', list.join(', ')).removeHeader('content-length')
}

/**
 * Text answers (the calls' JSON, SVG pictures, pages) go out gzipped to a
 * caller that accepts it. Event streams are never compressed: a compressor
 * holds text back until it has enough, and a reader must get every piece
 * as it is written.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!/\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) return payload
    if (reply.getHeader('content-encoding') !== undefined || request.method === 'HEAD') return payload
    const type = String(reply.getHeader('content-type') ?? '')
    if (!TEXT_TYPES.test(type)) return payload
    if (typeof payload === 'string' || Buffer.isBuffer(payload)) {
      const size = Buffer.byteLength(payload)
      if (size < COMPRESS_MIN_BYTES) return payload
      markGzipped(reply)
      return gzipSync(payload)
    }
    if (payload instanceof Readable) {
      markGzipped(reply)
      return payload.pipe(createGzip())
    }
    return payload
  })
}
