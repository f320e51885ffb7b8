import { registerPlugin } from '@capacitor/core'
import { systemInfoReady } from './system'

/**
 * The native media-permission plug-in of the Android shell. Each check
 * answers whether the picture permissions are granted; `request` asks the
 * system for the listed permissions and answers which were granted.
 */
export interface MediaPermissionPlugin {
  checkPreByJs(): Promise<{ granted: boolean }>
  checkPreAbove13ByJs(): Promise<{ granted: boolean }>
  request(opts: { permissions: string[] }): Promise<{ granted: string[] }>
  openAppSettings(): Promise<void>
}

export const MediaPermission = registerPlugin<MediaPermissionPlugin>('UserCaptureScreen', {
  web: {
    async checkPreByJs() {
      return { granted: true }
    },
    async checkPreAbove13ByJs() {
      return { granted: true }
    },
    async request(opts: { permissions: string[] }) {
      return { granted: opts.permissions }
    },
    async openAppSettings() {
      /* the browser has no app settings page */
    },
  },
})

export const MEDIA_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
]

/**
 * A shell built without the plug-in answers every call with UNIMPLEMENTED.
 * That is not a refusal by the user: the picker and the album ask for what
 * they need themselves, so the app goes on instead of sending every pick to
 * the permissions page.
 */
export function isPluginMissing(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'UNIMPLEMENTED'
}

/** Whether the device lets the app read and save pictures. */
export async function mediaPermissionGranted(): Promise<boolean> {
  const info = await systemInfoReady()
  if (info.platform !== 'android') return true
  try {
    const r = info.systemVersion >= 13 ? await MediaPermission.checkPreAbove13ByJs() : await MediaPermission.checkPreByJs()
    return r.granted === true
  } catch (err) {
    if (isPluginMissing(err)) {
      console.warn('[permissions] no permission plug-in in this shell; the picker asks by itself')
      return true
    }
    console.warn('[permissions] check failed', err)
    return false
  }
}

/** Asks for the media permissions; true when at least one was granted. */
export async function requestMediaPermissions(): Promise<boolean> {
  if ((await systemInfoReady()).platform !== 'android') return true
  try {
    const r = await MediaPermission.request({ permissions: MEDIA_PERMISSIONS })
    return Array.isArray(r.granted) && r.granted.length > 0
  } catch (err) {
    if (isPluginMissing(err)) return true
    console.warn('[permissions] request failed', err)
    return false
  }
}
