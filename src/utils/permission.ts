import { mediaPermissionGranted, requestMediaPermissions } from '@/platform/permissions'

/** What a screen's permission popup offers to the checks. */
export interface PermissionPopupHandle {
  open(): void
  close(): void
  /** The system request was refused: the owner shows the way to the permission settings. */
  openSettings(): void
}

/**
 * Media permission check. Without permission, and when a popup is given,
 * the system request is started 500 ms later while the popup explains it.
 */
export async function checkMediaPermission(popup: PermissionPopupHandle | null): Promise<boolean> {
  const granted = await mediaPermissionGranted()
  if (granted) return true
  if (popup) setTimeout(() => void requestPermission(popup), 500)
  return false
}

export async function requestPermission(popup: PermissionPopupHandle): Promise<void> {
  const ok = await requestMediaPermissions()
  popup.close()
  if (!ok) popup.openSettings()
}
