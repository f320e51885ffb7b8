import { API_BASE, PAYLOAD_KEY } from '@/config/env'
import { commonSignedParams } from './signedParams'
import { decryptAnswer, DECRYPT_FAILED, type AnswerRecord } from './payloadCrypto'
import { TransportError } from './request'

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

export interface UploadData {
  resource_id: number | string
  show_url: string
  base_url: string
}

/**
 * Multipart upload of one file. Reuses the signed fields and the payload
 * decryption of the envelope, but sends no token and shows nothing: every
 * failure goes back to the caller.
 */
export async function requestFile(path: string, opts: UploadOptions): Promise<AnswerRecord<UploadData>> {
  const form = new FormData()
  const signed = commonSignedParams()
  form.append('equipment_id', signed.equipment_id)
  form.append('origin_type', signed.origin_type)
  form.append('timestamp', signed.timestamp)
  form.append('version', signed.version)
  form.append('language', signed.language)
  form.append('sign', signed.sign)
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
    throw new TransportError(ctrl.signal.aborted ? 'timeout' : 'network error', err)
  } finally {
    clearTimeout(timer)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (err) {
    console.error('[upload] answer is not JSON', err)
    throw new Error(DECRYPT_FAILED)
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    console.error('[upload] answer is not an object')
    throw new Error(DECRYPT_FAILED)
  }
  return decryptAnswer<UploadData>(parsed as AnswerRecord<unknown>, PAYLOAD_KEY)
}

/** The one upload every screen uses. */
export function fileUpload(file: UploadFile, type: string, use_type: string): Promise<AnswerRecord<UploadData>> {
  return requestFile('/common_api/fileUpload', { file, type, use_type })
}
