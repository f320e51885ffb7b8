/*
 * Builds the list of settings rows and carries out what a tap on them, a logout or an account
 * removal asks for. settingRows is a pure function of its input; useSetting recomputes it whenever
 * the user store or its own refs change. `onLoad` has to run before an update can start, because
 * it fills `newest`, which both marks the update row and supplies the package address. Platform
 * work and dialogs come in through SettingDeps. `dispose` belongs to the end of the screen: it
 * stops the timed return home and whatever would follow a running install.
 */
import { computed, ref, shallowRef } from 'vue'
import { getVersion } from '@/api/common'
import { getInviteText, removeAccount } from '@/api/user'
import { call } from '@/composables/useCall'
import { num } from '@/protocol/normalise'
import type { InviteTextRecord, VersionRecord } from '@/protocol/records'
import { appVersion } from '@/platform/appRuntime'
import type { PackageInstaller } from '@/platform/installer'
import type { PlatformName } from '@/platform/system'
import { nav } from '@/router/nav'
import { useUserStore } from '@/stores/user'
import type { ConfirmDialog } from '@/ui/confirm'
import { showToast } from '@/ui/toast'

export const HOME_AFTER_LOGOUT_MS = 1000
export const IOS_UPDATE_TEXT = '更新包即将前往下载，请先手动卸载App再继续？'

export type RowKey = 'feedback' | 'invite' | 'reset' | 'permissions' | 'update' | 'userAgreement' | 'privacy' | 'version'

export interface SettingRow {
  key: RowKey
  title: string
  /** Text on the right, before the arrow. */
  value?: string
  dot?: boolean
}

export interface RowInput {
  platform: PlatformName
  loggedIn: boolean
  /**
   * 0 stands for no inviter bound; the invite row then shows a dot and can be filled in.
   */
  parentId: number
  newVersion: boolean
  versionName: string
}

/** The rows in their order, by platform and login. */
export function settingRows(i: RowInput): SettingRow[] {
  const rows: SettingRow[] = []
  if (i.loggedIn) {
    rows.push({ key: 'feedback', title: '问题反馈' })
    rows.push(i.parentId === 0 ? { key: 'invite', title: '填写邀请码', value: '未填写', dot: true } : { key: 'invite', title: '填写邀请码', value: '已填写' })
    rows.push({ key: 'reset', title: '重置密码' })
  }
  // Left out on iOS alone, so the web gets this row too.
  if (i.platform !== 'ios') rows.push({ key: 'permissions', title: '权限管理' })
  rows.push(i.newVersion ? { key: 'update', title: '检查更新', value: '有更新', dot: true } : { key: 'update', title: '检查更新', value: '已是最新' })
  rows.push({ key: 'userAgreement', title: '用户协议' })
  rows.push({ key: 'privacy', title: '隐私政策' })
  rows.push({ key: 'version', title: '当前版本', value: i.versionName })
  return rows
}

export interface SettingDeps {
  platform: PlatformName
  installer: PackageInstaller
  /** A system confirmation; true on its confirming button. */
  systemConfirm(message: string): Promise<boolean>
  dialog(): ConfirmDialog
  openInvite(info: InviteTextRecord): void
  openDelete(): void
  closeDelete(): void
}

export function useSetting(deps: SettingDeps) {
  const user = useUserStore()
  const versionName = ref('')
  // null covers both "not checked yet" and "nothing newer", so the update row reads as up to date
  // until a check finds a newer version.
  const newest = shallowRef<VersionRecord | null>(null)
  const removing = ref(false)
  let homeTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  const rows = computed(() =>
    settingRows({
      platform: deps.platform,
      loggedIn: user.isLogin,
      parentId: num(user.userInfoData.parent_id),
      newVersion: newest.value !== null,
      versionName: versionName.value,
    }),
  )

  async function onLoad(): Promise<void> {
    const installed = await appVersion()
    // Set before the request, so the version row has its text even when the check fails.
    versionName.value = installed.name
    const r = await call(getVersion, { version: installed.name }, { silent: 'versionCheck' })
    // The name is sent but the numeric code is compared: with 103 installed, 104 is an update and
    // 103 is not. A version that is not a number becomes NaN, which is never greater, so no update
    // is offered.
    if (r.ok && r.data !== null && Number(r.data.version) > installed.code) newest.value = r.data
  }

  async function update(): Promise<void> {
    const data = newest.value
    if (!data) return
    if (deps.platform === 'ios') {
      if (await deps.systemConfirm(IOS_UPDATE_TEXT)) await deps.installer.openAddress(data.url + '?type=ios')
      return
    }
    if (deps.installer.kind === 'browser') {
      // A browser cannot install a package: it can only open its address.
      await deps.installer.openAddress(data.url)
      return
    }
    // The same download, signature check and install as the version update.
    const outcome = await deps.installer.downloadAndInstall(data.url, { force: true }).outcome
    // The screen may have gone during the install; then neither the restart nor the toast should
    // happen.
    if (disposed) return
    if (outcome === 'installed') await deps.installer.restart()
    else if (outcome === 'failed') void showToast('安装失败，请重试', { duration: 2500 })
  }

  async function inviteRow(): Promise<void> {
    // Read at the tap, not at setup, so an inviter bound in the meantime closes the row.
    if (num(user.userInfoData.parent_id) !== 0) return
    const r = await call(getInviteText, {})
    if (r.ok && r.data !== null) deps.openInvite(r.data)
  }

  function tapRow(key: RowKey): Promise<void> | void {
    // 'version' has no case, so tapping that row does nothing. `return void` discards the
    // navigation's result and lets those cases return undefined.
    switch (key) {
      case 'feedback':
        return void nav.push('/pagesSub/feedback/index')
      case 'invite':
        return inviteRow()
      case 'reset':
        return void nav.push('/pagesSub/auth/reset-password')
      case 'permissions':
        return void nav.push('/pagesSub/setting/permissions')
      case 'update':
        return update()
      case 'userAgreement':
        return void nav.push('/pagesSub/auth/user-agreement')
      case 'privacy':
        return void nav.push('/pagesSub/auth/privacy-policy')
    }
  }

  async function logout(): Promise<void> {
    const answer = await deps.dialog().confirm({
      title: '退出账号',
      content: '是否退出当前账号',
      confirmText: '确认退出',
      cancelText: '取消',
      textDirection: 'center',
      direction: 'horizontal',
    })
    // Whatever else the dialog answers leaves the session untouched.
    if (answer !== 'confirm') return
    user.logout()
    void showToast('已退出登录', { icon: 'success', carried: true })
    // A second logout within the delay restarts the wait and does not leave two timers behind.
    clearTimeout(homeTimer)
    homeTimer = setTimeout(() => {
      homeTimer = undefined
      nav.switchTab('/pages/tabBar/home')
    }, HOME_AFTER_LOGOUT_MS)
  }

  /**
   * "确认注销": the session ends only once the service has confirmed the
   * removal; a refusal is shown and the user stays logged in.
   */
  async function confirmRemove(): Promise<void> {
    // A second tap while the request runs sends nothing. The `finally` below lifts the block after
    // a refusal as well, so the user can try again.
    if (removing.value) return
    removing.value = true
    try {
      const r = await call(removeAccount, {}, { fallback: '注销失败，请稍后再试', tellUnreached: true })
      if (!r.ok) return
      deps.closeDelete()
      user.logout()
      void showToast(r.msg || '账号已注销', { icon: 'success', carried: true })
      void nav.push('/pagesSub/auth/login')
    } finally {
      removing.value = false
    }
  }

  function dispose(): void {
    disposed = true
    clearTimeout(homeTimer)
  }

  return { rows, versionName, newest, removing, onLoad, tapRow, logout, openDelete: deps.openDelete, confirmRemove, dispose }
}
