/*
 * Tests the settings rows and the actions behind them, with the API, toasts and navigation mocked
 * but a real user store on a fresh Pinia. `deps` supplies the platform hooks, including a dialog
 * that confirms by default, and a test overrides the ones it needs to control. The session tests
 * put a token in storage before useSetting first creates the store, then judge the result by that
 * token and the recorded calls.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const m = vi.hoisted(() => ({
  endSession: vi.fn(),
  remove: vi.fn(),
  inviteText: vi.fn(),
  getVersion: vi.fn(),
  toast: vi.fn(),
  nav: { push: vi.fn(), switchTab: vi.fn() },
}))
// Vitest throws when code reads an export that a mock factory leaves out, so the login calls are
// stubbed although no test here sets them up.
vi.mock('@/api/user', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return {
    removeAccount: fake('/user/remove', m.remove),
    endSession: m.endSession,
    getInviteText: fake('/user/getInviteText', m.inviteText),
    userInfo: vi.fn(),
    pwdLogin: vi.fn(),
    emailLogin: vi.fn(),
    signIn: vi.fn(),
  }
})
vi.mock('@/api/common', async () => ({ getVersion: (await import('@/api/testing')).fakeEndpoint('/common_api/getVersion', m.getVersion) }))
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))
vi.mock('@/router/nav', () => ({ nav: m.nav }))

import { settingRows, useSetting, type SettingDeps } from './useSetting'
import { useUserStore } from '@/stores/user'
import { resetStorageForTests, setText, getText } from '@/platform/storage'
import type { PackageInstaller } from '@/platform/installer'

function deps(over: Partial<SettingDeps> = {}): SettingDeps {
  return {
    platform: 'android',
    installer: { kind: 'device', openAddress: vi.fn(), downloadAndInstall: vi.fn(), restart: vi.fn() } as unknown as PackageInstaller,
    systemConfirm: vi.fn(),
    // Only `confirm` exists on this dialog, hence the cast; it answers as if the confirming button
    // was pressed.
    dialog: () => ({ confirm: vi.fn().mockResolvedValue('confirm') }) as never,
    openInvite: vi.fn(),
    openDelete: vi.fn(),
    closeDelete: vi.fn(),
    ...over,
  }
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTests()
  // This empties the recorded calls but keeps the implementations, so an answer set in one test
  // lasts until another replaces it.
  vi.clearAllMocks()
})

describe('settings rows', () => {
  const titles = (i: Parameters<typeof settingRows>[0]) => settingRows(i).map((r) => r.title)
  it.each([
    ['android, logged in', 'android', true, ['问题反馈', '填写邀请码', '重置密码', '权限管理', '检查更新', '用户协议', '隐私政策', '当前版本']],
    ['iOS, logged in', 'ios', true, ['问题反馈', '填写邀请码', '重置密码', '检查更新', '用户协议', '隐私政策', '当前版本']],
    ['android, logged out', 'android', false, ['权限管理', '检查更新', '用户协议', '隐私政策', '当前版本']],
  ] as const)('%s', (_n, platform, loggedIn, rows) => {
    expect(titles({ platform, loggedIn, parentId: 0, newVersion: false, versionName: '1.0.3' })).toEqual(rows)
  })

  it('the invite and update rows tell their state', () => {
    const rows = settingRows({ platform: 'web', loggedIn: true, parentId: 7, newVersion: true, versionName: '1.0.3' })
    const invite = rows.find((r) => r.key === 'invite')!
    // The filled-in row has no `dot` key at all, so a missing one is read as false.
    expect([invite.value, invite.dot ?? false]).toEqual(['已填写', false])
    expect(rows.find((r) => r.key === 'update')).toMatchObject({ value: '有更新', dot: true })
  })
})

describe('logout', () => {
  it('asks the service to end the session and leaves at once, without waiting for it', async () => {
    setText('token', 't')
    // A promise that never settles: if logout awaited the service, this test would time out.
    m.endSession.mockReturnValue(new Promise(() => undefined))
    const s = useSetting(deps())
    await s.logout()
    expect(m.endSession).toHaveBeenCalledWith('t')
    expect(getText('token')).toBe('')
    expect(useUserStore().isLogin).toBe(false)
    expect(m.toast).toHaveBeenCalledWith('已退出登录', { icon: 'success', carried: true })
    // Logout has started the timer that leads home; disposing stops it from firing after the test
    // has ended.
    s.dispose()
  })
})

describe('account removal', () => {
  it('ends the session only once the service confirmed it', async () => {
    setText('token', 't')
    m.remove.mockResolvedValue({ code: 0, msg: '账号已注销' })
    const d = deps()
    await useSetting(d).confirmRemove()
    expect(getText('token')).toBe('')
    expect(m.endSession).toHaveBeenCalledWith('t')
    expect(d.closeDelete).toHaveBeenCalled()
    expect(m.nav.push).toHaveBeenCalledWith('/pagesSub/auth/login')
  })

  it.each([
    ['a refusal', () => Promise.resolve({ code: 1, msg: '' }), '注销失败，请稍后再试'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), null],
  ])('%s keeps the session and the dialog', async (_n, answer, toast) => {
    setText('token', 't')
    m.remove.mockImplementation(answer)
    const d = deps()
    await useSetting(d).confirmRemove()
    expect(getText('token')).toBe('t')
    expect(m.endSession).not.toHaveBeenCalled()
    expect(d.closeDelete).not.toHaveBeenCalled()
    // The row with null skips the toast check and pins only that the session and the dialog stay.
    if (toast) expect(m.toast).toHaveBeenCalledWith(toast)
  })
})

describe('the invite row and the update', () => {
  it('does nothing once an inviter is bound; else opens the popup with the text', async () => {
    const user = useUserStore()
    // A non-zero parent_id means an inviter is bound, so the tap returns before any request.
    user.setUserInfoData({ id: 1, parent_id: 3 })
    const d = deps()
    const s = useSetting(d)
    await s.tapRow('invite')
    expect(m.inviteText).not.toHaveBeenCalled()
    // The same `s` sees this change because the row reads the store again on each tap.
    user.setUserInfoData({ id: 1, parent_id: 0 })
    m.inviteText.mockResolvedValue({ code: 0, data: { invite_img: 'a.png', text: '填写' } })
    await s.tapRow('invite')
    expect(d.openInvite).toHaveBeenCalledWith({ invite_img: 'a.png', text: '填写' })
  })

  it('installs through the signature-checked installer and says when the install failed', async () => {
    m.getVersion.mockResolvedValue({ code: 0, data: { version: 104, url: 'https://example.com/app.apk' } })
    const installer = {
      kind: 'device',
      openAddress: vi.fn(),
      restart: vi.fn(),
      downloadAndInstall: vi.fn(() => ({ outcome: Promise.resolve('failed'), cancel: vi.fn() })),
    }
    const s = useSetting(deps({ installer: installer as unknown as PackageInstaller }))
    // Has to come before the tap: it stores the version 104 answer in `newest`, and the update
    // action returns at once while that is null.
    await s.onLoad()
    await s.tapRow('update')
    // The address passed on is the one from the version answer, unchanged.
    expect(installer.downloadAndInstall).toHaveBeenCalledWith('https://example.com/app.apk', { force: true })
    expect(m.toast).toHaveBeenCalledWith('安装失败，请重试', { duration: 2500 })
  })
})
