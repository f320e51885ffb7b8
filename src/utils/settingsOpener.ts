import { MediaPermission } from '@/platform/permissions'
import { systemInfo } from '@/platform/system'
import { openAddress } from '@/platform/appRuntime'

export const IOS_SETTINGS_ADDRESS = 'app-settings:'

/**
 * Opens this app's page of the system settings: the application-details
 * screen on Android (through the permission plug-in), the "app-settings:"
 * address on iOS (handed to the system by the launcher). A browser has no
 * such page.
 */
export async function openAppSettings(): Promise<void> {
  const { platform } = systemInfo()
  try {
    if (platform === 'android') await MediaPermission.openAppSettings()
    else if (platform === 'ios') await openAddress(IOS_SETTINGS_ADDRESS)
  } catch (err) {
    console.warn('[settings] could not open the app settings', err)
  }
}
