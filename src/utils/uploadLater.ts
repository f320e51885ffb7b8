import { showToast } from '@/ui/toast'
import type { PickAndUploadOptions } from './uploadImage'
import { UPLOAD_FAILED } from './uploadTexts'

const load = () => import('./uploadImage')

/**
 * `pickAndUploadImage` for a screen that rarely attaches a picture: its code
 * (picker, permission check, upload) is fetched on the first use instead of
 * with the screen. Code that cannot be fetched is told as a failed upload.
 */
export async function pickAndUploadLater(opts: PickAndUploadOptions): ReturnType<typeof import('./uploadImage').pickAndUploadImage> {
  let upload: Awaited<ReturnType<typeof load>>
  try {
    upload = await load()
  } catch {
    void showToast(UPLOAD_FAILED)
    return null
  }
  return upload.pickAndUploadImage(opts)
}

/** Fetches that code ahead, while the screen is idle. */
export async function preloadUpload(): Promise<void> {
  await load()
}
