import { fileUpload, type UploadData } from '@/api/requestFile'
import { pickImage, PickCancelled } from '@/platform/imagePicker'
import { showToast, showLoading, hideLoading } from '@/ui/toast'
import { checkMediaPermission, type PermissionPopupHandle } from './permission'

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
  try {
    const res = await fileUpload({ blob: picked.blob, name: picked.name }, '1', opts.useType)
    hideLoading()
    const data = res.data
    // A refused upload (non-zero code, or no data) is a failure, not a success.
    if (res.code !== 0 || !data || typeof data !== 'object' || !data.show_url) {
      void showToast('上传失败，请重试')
      return null
    }
    void showToast('上传成功', { icon: 'success' })
    return { ...data, localPath: picked.path }
  } catch (err) {
    hideLoading()
    console.warn('[upload] failed', err)
    void showToast('上传失败，请重试')
    return null
  }
}
