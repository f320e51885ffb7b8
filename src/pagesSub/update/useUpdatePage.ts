import { ref } from 'vue'
import { alertController } from '@ionic/vue'
import type { PackageInstaller, InstallTask } from '@/platform/installer'
import type { PlatformName } from '@/platform/system'
import { parseUpdatePageObj } from '@/utils/version'

export const INSTALL_FAILED_TEXT = '安装失败，请重试'
export const BACK_AFTER_FAILURE_MS = 2000

export interface UpdatePageDeps {
  platform: PlatformName
  installer: PackageInstaller
  back(): void
  toast(message: string, opts: { icon: 'none'; duration: number; carried: boolean }): void
  /** A system confirmation dialog; true on its confirming button. */
  confirm(message: string): Promise<boolean>
}

/** The system confirmation dialog, confirming button first. */
export async function confirmDialog(message: string): Promise<boolean> {
  const alert = await alertController.create({
    message,
    backdropDismiss: false,
    buttons: [
      { text: '确定', role: 'confirm' },
      { text: '取消', role: 'cancel' },
    ],
  })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role === 'confirm'
}

/**
 * The update page: offering, then (Android) downloading with its progress.
 * `dispose` runs when the page goes away: a running download is cancelled
 * and nothing of this page happens afterwards.
 */
export function useUpdatePage(obj: unknown, deps: UpdatePageDeps) {
  const { tips, url } = parseUpdatePageObj(obj)
  const downloading = ref(false)
  const percent = ref(5)
  let task: InstallTask | null = null
  let backTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  function onMask(): void {
    deps.back()
  }

  async function onButton(): Promise<void> {
    if (disposed) return
    if (deps.platform === 'ios') {
      if (await deps.confirm('更新包即将前往下载，请先手动卸载App再继续？')) {
        if (!disposed) await deps.installer.openAddress(url + '?type=ios')
      }
      return
    }
    if (deps.installer.kind === 'browser') {
      await deps.installer.openAddress(url)
      return
    }
    if (downloading.value) return
    downloading.value = true
    percent.value = 5
    task = deps.installer.downloadAndInstall(url, {
      force: true,
      onProgress: (p) => {
        if (!disposed && Number.isFinite(p)) percent.value = Math.max(0, Math.min(100, Math.round(p)))
      },
    })
    const outcome = await task.outcome
    task = null
    if (disposed) return
    if (outcome === 'installed') {
      await deps.installer.restart()
    } else if (outcome === 'failed') {
      deps.toast(INSTALL_FAILED_TEXT, { icon: 'none', duration: 2500, carried: true })
      backTimer = setTimeout(() => {
        backTimer = undefined
        if (!disposed) deps.back()
      }, BACK_AFTER_FAILURE_MS)
    }
    // No package: the page stays in its downloading state until tapped away.
  }

  function dispose(): void {
    disposed = true
    task?.cancel()
    task = null
    clearTimeout(backTimer)
    backTimer = undefined
  }

  return { tips, url, downloading, percent, onMask, onButton, dispose }
}
