import { fileUpload, type UploadData } from '@/api/requestFile'
import { pickImage, PickCancelled } from '@/platform/imagePicker'
import { call } from '@/composables/useCall'
import { showToast, showLoading, hideLoading } from '@/ui/toast'
import { checkMediaPermission, type PermissionPopupHandle } from './permission'
import { UPLOAD_FAILED } from './uploadTexts'

export const MAX_UPLOAD_BYTES = 20971520

export interface PickAndUploadOptions {
  /** "0" story/character/profile picture, "1" feedback, "2" report. */
  useType: '0' | '1' | '2'
  permissionPopup?: PermissionPopupHandle | null
  /** A screen's own check once the permission is there, before the picker opens; false stops. */
  beforePick?: () => boolean
}

/**
 * What every screen does to attach a picture: permission, picker, size
 * limit, upload with its indicator and toasts. Answers the upload's fields,
 * or null when nothing was uploaded.
 */
export async function pickAndUploadImage(opts: PickAndUploadOptions): Promise<(UploadData & { localPath: string }) | null> {
  const allowed = await checkMediaPermission(opts.permissionPopup ?? null)
  if (!allowed) {
    opts.permissionPopup?.open()
    return null
  }
  if (opts.beforePick && !opts.beforePick()) return null
  let picked
  try {
    picked = await pickImage()
  } catch (err) {
    if (!(err instanceof PickCancelled)) console.warn('[upload] pick failed', err)
    return null
  }
  if (picked.size > MAX_UPLOAD_BYTES) {
    void showToast('图片大小不能超过20MB')
    return null
  }
  void showLoading('上传中...')
  // The indicator goes before any text is shown, and once.
  let loading = true
  const hide = () => {
    if (loading) hideLoading()
    loading = false
  }
  const failed = (text: string) => {
    hide()
    void showToast(text)
  }
  const result = await call(
    fileUpload({ blob: picked.blob, name: picked.name }),
    { type: '1', use_type: opts.useType },
    { refusal: UPLOAD_FAILED, unreached: UPLOAD_FAILED, toast: failed },
  )
  hide()
  if (!result.ok) return null
  const data = result.data
  // A success without a picture address is a failure too.
  if (!data || !data.show_url) {
    failed(UPLOAD_FAILED)
    return null
  }
  void showToast('上传成功', { icon: 'success' })
  return { ...data, localPath: picked.path }
}
