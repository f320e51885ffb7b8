import { API_BASE, PAYLOAD_KEY } from '@/config/env'
import { SIGNED_FIELDS } from '@/protocol/signing'
import { PATHS } from '@/protocol/paths'
import type { UploadRecord } from '@/protocol/records'
import { commonSignedParams } from './signedParams'
import { decryptAnswer, DECRYPT_FAILED, type AnswerRecord } from './payloadCrypto'
import { ApiError, TransportError } from './apiError'
import { typedAnswer, type EndpointCall } from './request'

export const UPLOAD_TIMEOUT_MS = 60000

export interface UploadFile {
  /** The picked file's content. */
  blob: Blob
  /** A file name with its extension, for the multipart part. */
  name: string
}

export interface UploadOptions {
  file: UploadFile
  type: string
  use_type: string
}

export type UploadData = UploadRecord

/**
 * Multipart upload of one file. Reuses the signed fields and the payload
 * decryption of the envelope, but sends no token and shows nothing: every
 * failure goes back to the caller.
 */
export async function requestFile(path: string, opts: UploadOptions): Promise<AnswerRecord<unknown>> {
  const form = new FormData()
  const signed = commonSignedParams()
  for (const field of SIGNED_FIELDS) form.append(field, signed[field])
  form.append('use_type', opts.use_type)
  form.append('type', opts.type)
  form.append('file', opts.file.blob, opts.file.name)

  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), UPLOAD_TIMEOUT_MS)
  let text: string
  try {
    const res = await fetch(API_BASE + path, { method: 'POST', body: form, signal: ctrl.signal })
    text = await res.text()
  } catch (err) {
    throw new TransportError(ctrl.signal.aborted ? 'timeout' : 'network error', err, path)
  } finally {
    clearTimeout(timer)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (err) {
    console.error('[upload] answer is not JSON', err)
    throw new ApiError('decryption', DECRYPT_FAILED, { path, cause: err })
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    console.error('[upload] answer is not an object')
    throw new ApiError('decryption', DECRYPT_FAILED, { path })
  }
  try {
    return decryptAnswer(parsed as AnswerRecord<unknown>, PAYLOAD_KEY)
  } catch (err) {
    throw new ApiError('decryption', DECRYPT_FAILED, { path, cause: err })
  }
}

/**
 * The one upload every screen uses: the wrapper of one picked file, called
 * (through `call()`) with the upload's own fields.
 */
export function fileUpload(file: UploadFile): EndpointCall<typeof PATHS.common.fileUpload> {
  const path = PATHS.common.fileUpload
  const send = async (fields: { type: string; use_type: string }) => typedAnswer(path, await requestFile(path, { file, ...fields }))
  return Object.assign(send, { path })
}
