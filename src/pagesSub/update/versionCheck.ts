/*
 * Connects the version check to the running app by handing it the platform, installed version,
 * server call, installer, navigation and user store as one object. A rejected check ends as a
 * console warning, so the launch code gets no rejection from it.
 */
import { getVersion } from '@/api/common'
import { call } from '@/composables/useCall'
import { API_BASE } from '@/config/env'
import { appVersion } from '@/platform/appRuntime'
import { installer, iosManifestAddress } from '@/platform/installer'
import { systemInfo } from '@/platform/system'
import { nav } from '@/router/nav'
import { useUserStore } from '@/stores/user'
import { runVersionCheck, UPDATE_PAGE } from '@/utils/version'
import { alertController } from '@ionic/vue'

/**
 * Resolves once the alert is on screen, without waiting for its button, so a caller awaiting it
 * isn't held up by the user.
 */
async function restartNotice(): Promise<void> {
  const alert = await alertController.create({
    header: '更新提示',
    message: '新版本已经准备好，正在重启应用中...',
    backdropDismiss: false,
    buttons: [{ text: '确定', role: 'confirm' }],
  })
  await alert.present()
}

/** The check the launch starts once a network is present. */
export function startVersionCheck(): Promise<unknown> {
  return runVersionCheck({
    platform: systemInfo().platform,
    appVersion,
    getVersion: (params) => call(getVersion, params, { silent: 'versionCheck' }),
    installer,
    iosManifest: iosManifestAddress(API_BASE),
    // The query value is exactly the JSON text; the router encodes it for the address.
    openUpdatePage: (obj) => void nav.push(UPDATE_PAGE + '?obj=' + encodeURIComponent(obj)),
    showRestartNotice: restartNotice,
    removeUserInfo: () => useUserStore().removeUserInfo(),
  }).catch((err: unknown) => console.warn('[update] check failed', err))
}
