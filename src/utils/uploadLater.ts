import { showToast } from '@/ui/toast'
import { useLazyModule } from '@/composables/useLazyModule'
import type { PickAndUploadOptions, pickAndUploadImage } from './uploadImage'
import { UPLOAD_FAILED } from './uploadTexts'

const upload = useLazyModule(() => import('./uploadImage'), 'the picture upload')

/**
 * `pickAndUploadImage` for a screen that rarely attaches a picture: its code
 * (picker, permission check, upload) is fetched on the first use instead of
 * with the screen. Code that cannot be fetched is told as a failed upload.
 */
export async function pickAndUploadLater(opts: PickAndUploadOptions): ReturnType<typeof pickAndUploadImage> {
  const m = await upload.load()
  if (!m) {
    void showToast(UPLOAD_FAILED)
    return null
  }
  return m.pickAndUploadImage(opts)
}

/** Fetches that code ahead, while the screen is idle. */
export async function preloadUpload(): Promise<void> {
  await upload.load()
}
