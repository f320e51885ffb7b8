import { MediaPermission } from '@/platform/permissions'
import { systemInfo } from '@/platform/system'

export const IOS_SETTINGS_ADDRESS = 'app-settings:'

/**
 * Opens this app's page of the system settings: the application-details
 * screen on Android (through the permission plug-in), the "app-settings:"
 * address on iOS (the web view hands unknown schemes to the system).
 * A browser has no such page.
 */
export async function openAppSettings(): Promise<void> {
  const { platform } = systemInfo()
  try {
    if (platform === 'android') await MediaPermission.openAppSettings()
    else if (platform === 'ios') window.open(IOS_SETTINGS_ADDRESS, '_system')
  } catch (err) {
    console.warn('[settings] could not open the app settings', err)
  }
}
