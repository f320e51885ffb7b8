import { Capacitor, registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core'
import { API_BASE } from '@/config/env'
import { openAddress as openOutside } from './appRuntime'

/**
 * The native updater of the Android shell (sources and build notes under
 * native/android-plugins/app-updater). It downloads a package into the app's
 * cache, compares the package's signing certificates with the installed
 * app's, hands a package to the system installer and restarts the app.
 */
export interface AppUpdaterPlugin {
  download(opts: { id: string; url: string }): Promise<{ status: number; path: string }>
  cancelDownload(opts: { id: string }): Promise<void>
  addListener(event: 'downloadProgress', fn: (e: { id: string; progress: number }) => void): Promise<PluginListenerHandle>
  /** True only when every signing certificate of the package is one of the installed app's. */
  verifySignature(opts: { path: string }): Promise<{ samePublisher: boolean }>
  install(opts: { path: string; force: boolean }): Promise<{ installed: boolean }>
  restart(): Promise<void>
}

/** What a browser can do of the updater's work: download, never verify or install. */
export class AppUpdaterWeb extends WebPlugin implements AppUpdaterPlugin {
  private readonly running = new Map<string, AbortController>()

  async download(opts: { id: string; url: string }): Promise<{ status: number; path: string }> {
    const ctrl = new AbortController()
    this.running.set(opts.id, ctrl)
    try {
      const res = await fetch(opts.url, { signal: ctrl.signal })
      const total = Number(res.headers.get('content-length')) || 0
      const reader = res.body?.getReader()
      const parts: Uint8Array[] = []
      let received = 0
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          parts.push(value)
          received += value.length
          if (total > 0) this.notifyListeners('downloadProgress', { id: opts.id, progress: Math.round((received / total) * 100) })
        }
      }
      return { status: res.status, path: URL.createObjectURL(new Blob(parts as BlobPart[])) }
    } finally {
      this.running.delete(opts.id)
    }
  }

  async cancelDownload(opts: { id: string }): Promise<void> {
    this.running.get(opts.id)?.abort()
  }

  async verifySignature(): Promise<{ samePublisher: boolean }> {
    // A browser cannot read a package's signing certificates.
    return { samePublisher: false }
  }

  async install(): Promise<{ installed: boolean }> {
    return { installed: false }
  }

  async restart(): Promise<void> {
    window.location.reload()
  }
}

export const AppUpdater = registerPlugin<AppUpdaterPlugin>('AppUpdater', { web: () => new AppUpdaterWeb() })

const ITMS_PREFIX = 'itms-services://?action=download-manifest&url='

/**
 * Addresses an update may open or download: https anywhere, plain http only
 * at the service's own address, and the iOS install manifest on one of those.
 */
export function isAllowedUpdateAddress(url: string, apiBase: string = API_BASE): boolean {
  if (typeof url !== 'string' || url === '') return false
  if (url.startsWith(ITMS_PREFIX)) return isAllowedUpdateAddress(url.slice(ITMS_PREFIX.length), apiBase)
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol === 'https:') return true
  if (parsed.protocol !== 'http:') return false
  try {
    return parsed.origin === new URL(apiBase).origin
  } catch {
    return false
  }
}

export function iosManifestAddress(apiBase: string = API_BASE): string {
  return ITMS_PREFIX + apiBase + '/download/getIosXml'
}

/**
 * - `installed`: the package was verified and installed;
 * - `failed`: downloaded, but its publisher differs or the installer refused it;
 * - `download-failed`: no package (an error, a status other than 200, a refused address);
 * - `cancelled`: the download was stopped by `cancel`.
 */
export type InstallOutcome = 'installed' | 'failed' | 'download-failed' | 'cancelled'

export interface InstallTask {
  outcome: Promise<InstallOutcome>
  /** Stops a download that is still running; an install already started goes on. */
  cancel(): void
}

export interface PackageInstaller {
  /** `device` downloads and installs packages; `browser` can only open addresses. */
  readonly kind: 'device' | 'browser'
  /** Opens an allowed address outside the app; false when the address was refused. */
  openAddress(url: string): Promise<boolean>
  /** Download, signature check, then install: the only way to install. */
  downloadAndInstall(url: string, opts: { force: boolean; onProgress?: (percent: number) => void }): InstallTask
  restart(): Promise<void>
}

let taskSeq = 0

export function createInstaller(
  plugin: AppUpdaterPlugin,
  kind: PackageInstaller['kind'],
  open: (url: string) => Promise<void> = openOutside,
): PackageInstaller {
  return {
    kind,
    async openAddress(url) {
      if (!isAllowedUpdateAddress(url)) {
        console.warn('[update] refused address', url)
        return false
      }
      await open(url)
      return true
    },
    downloadAndInstall(url, opts) {
      const id = `dl-${++taskSeq}`
      let cancelled = false
      let downloading = false
      let listener: Promise<PluginListenerHandle> | null = null
      const stopListening = () => {
        if (listener) void listener.then((h) => h.remove()).catch(() => undefined)
        listener = null
      }
      const run = async (): Promise<InstallOutcome> => {
        if (!isAllowedUpdateAddress(url)) {
          console.warn('[update] refused address', url)
          return 'download-failed'
        }
        if (opts.onProgress) {
          const onProgress = opts.onProgress
          listener = plugin.addListener('downloadProgress', (e) => {
            if (e.id === id && !cancelled) onProgress(e.progress)
          })
        }
        let file: { status: number; path: string }
        try {
          downloading = true
          file = await plugin.download({ id, url })
        } catch (err) {
          if (cancelled) return 'cancelled'
          console.warn('[update] download failed', err)
          return 'download-failed'
        } finally {
          downloading = false
          stopListening()
        }
        if (cancelled) return 'cancelled'
        if (file.status !== 200) return 'download-failed'
        try {
          const { samePublisher } = await plugin.verifySignature({ path: file.path })
          if (samePublisher !== true) {
            console.warn('[update] package signed by another publisher')
            return 'failed'
          }
          const { installed } = await plugin.install({ path: file.path, force: opts.force })
          return installed === true ? 'installed' : 'failed'
        } catch (err) {
          console.warn('[update] install failed', err)
          return 'failed'
        }
      }
      return {
        outcome: run(),
        cancel() {
          if (cancelled) return
          cancelled = true
          stopListening()
          if (downloading) void plugin.cancelDownload({ id }).catch(() => undefined)
        },
      }
    },
    restart: () => plugin.restart(),
  }
}

/**
 * `device` only where the native updater is really there: an Android shell
 * built without it would otherwise download into nothing and leave the
 * update page at its first percent. Without it the package address is opened.
 */
export function installerKind(platform: string, updaterAvailable: boolean): PackageInstaller['kind'] {
  return platform === 'android' && updaterAvailable ? 'device' : 'browser'
}

/** The app's installer: the native updater on Android, address opening elsewhere. */
export const installer: PackageInstaller = createInstaller(AppUpdater, installerKind(Capacitor.getPlatform(), Capacitor.isPluginAvailable('AppUpdater')))
