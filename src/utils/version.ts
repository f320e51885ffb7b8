import type { CallResult } from '@/composables/useCall'
import type { VersionRecord } from '@/protocol/records'
import type { PackageInstaller } from '@/platform/installer'
import type { AppVersion } from '@/platform/appRuntime'
import type { PlatformName } from '@/platform/system'

export const UPDATE_PAGE = '/pagesSub/update/index'

/** Whether the service's version code is above the installed one; a value that is not a number never is. */
export function isNewerVersion(remote: unknown, installedCode: number): boolean {
  if (typeof remote !== 'number' && typeof remote !== 'string') return false
  if (typeof remote === 'string' && remote.trim() === '') return false
  const n = Number(remote)
  return Number.isFinite(n) && n > installedCode
}

/** `is_force` counts as forced as the number 1 or the text "1" only. */
export function isForcedUpdate(value: unknown): boolean {
  return value === 1 || value === '1'
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** The update page's `obj`: JSON of the tips and address, each URI-component-encoded. */
export function updatePageObj(tips: unknown, url: unknown): string {
  return JSON.stringify({ tips: encodeURIComponent(text(tips)), url: encodeURIComponent(text(url)) })
}

function decode(value: unknown): string {
  if (typeof value !== 'string') return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return ''
  }
}

/** Reads `obj` of the update page; anything malformed gives empty texts. */
export function parseUpdatePageObj(raw: unknown): { tips: string; url: string } {
  const value = Array.isArray(raw) ? raw[0] : raw
  if (typeof value !== 'string' || value === '') return { tips: '', url: '' }
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return { tips: '', url: '' }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { tips: '', url: '' }
  const rec = parsed as Record<string, unknown>
  return { tips: decode(rec.tips), url: decode(rec.url) }
}

export interface VersionCheckDeps {
  platform: PlatformName
  appVersion(): Promise<AppVersion>
  /** The service's newest version, through `call()` (a failure offers nothing). */
  getVersion(params: { version: string }): Promise<CallResult<VersionRecord | null>>
  installer: PackageInstaller
  /** The address of the iOS install manifest. */
  iosManifest: string
  openUpdatePage(obj: string): void
  /** The notice before the restart of a forced update (no cancel button). */
  showRestartNotice(): void | Promise<void>
  removeUserInfo(): void
}

export type VersionCheckResult = 'none' | 'optional' | 'forced'

/**
 * After a launch with a network: a newer forced version is installed at
 * once (iOS: handed to the system installer), a newer optional one is
 * offered on the update page. A failed request offers nothing.
 */
export async function runVersionCheck(deps: VersionCheckDeps): Promise<VersionCheckResult> {
  const installed = await deps.appVersion()
  const answer = await deps.getVersion({ version: installed.name })
  const data = answer.ok ? answer.data : undefined
  if (!data || typeof data !== 'object' || !isNewerVersion(data.version, installed.code)) return 'none'

  if (!isForcedUpdate(data.is_force)) {
    deps.openUpdatePage(updatePageObj(data.tips, data.url))
    return 'optional'
  }
  if (deps.platform === 'ios') {
    await deps.installer.openAddress(deps.iosManifest)
    return 'forced'
  }
  if (deps.installer.kind === 'browser') {
    // A browser cannot install: it opens the package's address.
    await deps.installer.openAddress(text(data.url))
    return 'forced'
  }
  const outcome = await deps.installer.downloadAndInstall(text(data.url), { force: true }).outcome
  if (outcome === 'installed') {
    await deps.showRestartNotice()
    deps.removeUserInfo()
    await deps.installer.restart()
  } else if (outcome === 'failed') {
    console.log('install fail...')
  }
  return 'forced'
}
