/*
 * Checks how the service's answer about the newest version ends in no update, an optional one or a
 * forced one. The comparison helpers and the JSON text that carries tips and address to the update
 * page are tested alone first. The runVersionCheck tests then build their surroundings with
 * deps(), which fakes the request, installer, page and logout and logs the closing steps into one
 * array. They assert the returned word, the route the installer was given and the order of that
 * log.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { isNewerVersion, isForcedUpdate, updatePageObj, parseUpdatePageObj, runVersionCheck, type VersionCheckDeps } from './version'
import type { VersionRecord } from '@/protocol/records'
import { ApiError, TransportError } from '@/api/apiError'
import type { InstallOutcome, PackageInstaller } from '@/platform/installer'

describe('version comparison', () => {
  // Numbers and digit texts count, blanks around them included, and the value must be strictly
  // above 103. The array [104] is refused although Number() would turn it into 104, so plain
  // conversion is not enough.
  it.each([
    [104, true],
    ['104', true],
    [' 104 ', true],
    [103, false],
    ['103', false],
    [102, false],
    ['1.0.4', false],
    ['abc', false],
    ['', false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
    [Infinity, false],
    [[104], false],
  ])('%j against the installed 103 is newer: %s', (remote, newer) => {
    expect(isNewerVersion(remote, 103)).toBe(newer)
  })

  // Just 1 and '1' force an update. The values true and 2 do not, so a test for truthiness would
  // be wrong here.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [true, false],
    [2, false],
  ])('is_force %j is forced: %s', (v, forced) => {
    expect(isForcedUpdate(v)).toBe(forced)
  })
})

describe('update page query', () => {
  it('carries tips and address through JSON with each part encoded', () => {
    // The percent sign followed by a blank is not a valid escape, so decoding these tips a second
    // time would throw.
    const tips = '修复了若干问题\n100% 更稳定 & 更快'
    const url = 'https://dl.example.com/app.apk?x=1&y=2'
    const obj = updatePageObj(tips, url)
    expect(JSON.parse(obj)).toEqual({ tips: encodeURIComponent(tips), url: encodeURIComponent(url) })
    expect(parseUpdatePageObj(obj)).toEqual({ tips, url })
  })

  // Each bad input must give two empty texts and no exception. The last row is valid JSON, but its
  // percent escapes are cut short, which makes decodeURIComponent throw.
  it.each([
    ['no obj', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{tips:'],
    ['JSON that is not an object', '[1,2]'],
    ['JSON null', 'null'],
    ['fields that are not texts', '{"tips":5,"url":{"a":1}}'],
    ['a broken encoding', '{"tips":"%E4%","url":"%"}'],
  ])('gives empty texts for %s', (_n, raw) => {
    expect(parseUpdatePageObj(raw)).toEqual({ tips: '', url: '' })
  })

  // A query key given twice arrives as an array; the second value, which is not JSON, must not
  // matter.
  it('takes the first of repeated query values', () => {
    expect(parseUpdatePageObj([updatePageObj('a', 'b'), 'x'])).toEqual({ tips: 'a', url: 'b' })
  })
})

/**
 * The outcome is a promise that is already resolved, so a test picks how the install ends without
 * waiting for a download.
 */
function fakeInstaller(kind: PackageInstaller['kind'], outcome: InstallOutcome = 'installed') {
  return {
    kind,
    openAddress: vi.fn(async () => true),
    downloadAndInstall: vi.fn(() => ({ outcome: Promise.resolve(outcome), cancel: vi.fn() })),
    restart: vi.fn(async () => undefined),
  }
}

/**
 * `data` and `code` shape the service's answer; whatever else is passed replaces the default of
 * the same name.
 */
function deps(over: Partial<VersionCheckDeps> & { data?: unknown; code?: number } = {}) {
  // These defaults apply to undefined alone, so a test that passes `data: null` really gets an
  // answer without data.
  const { data = { version: 104, is_force: 0, url: 'https://dl.example.com/a.apk', tips: '新版本' }, code = 0, ...rest } = over
  const calls: string[] = []
  const defaults = {
    platform: 'android' as const,
    appVersion: async () => ({ name: '1.0.3', code: 103 }),
    // The check gets what call() makes of the answer: its data, or a refusal.
    getVersion: vi.fn(async () =>
      code === 0 ? { ok: true as const, data: data as VersionRecord | null, msg: '' } : { ok: false as const, error: new ApiError('refused', '', { code }) },
    ),
    installer: fakeInstaller('device'),
    iosManifest: 'itms-services://?action=download-manifest&url=https://api.example.com/download/getIosXml',
    openUpdatePage: vi.fn(),
    showRestartNotice: vi.fn(() => void calls.push('notice')),
    removeUserInfo: vi.fn(() => void calls.push('logout')),
  }
  // The cast keeps the mock types of the defaults, so tests can read `.mock.calls` on the merged
  // object.
  const d = Object.assign(defaults, rest) as typeof defaults
  // Set after the merge, so that an installer passed in by a test logs its restart into `calls`
  // too.
  d.installer.restart.mockImplementation(async () => void calls.push('restart'))
  return { d, calls }
}

describe('version check', () => {
  beforeEach(() => {
    // Puts console.log back as well, which one test below spies on.
    vi.restoreAllMocks()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })

  it('asks with the installed version name', async () => {
    // The request carries the version name '1.0.3', while the comparison uses the code: 103
    // against 103 is not newer, hence 'none'.
    const { d } = deps({ data: { version: 103 } })
    await expect(runVersionCheck(d)).resolves.toBe('none')
    expect(d.getVersion).toHaveBeenCalledWith({ version: '1.0.3' })
  })

  // Three rows carry is_force 1 and still offer nothing, so the flag counts only once a newer
  // version was read from an accepted answer.
  it.each([
    ['the same version', { code: 0, data: { version: 103, is_force: 1, url: 'https://x/a.apk' } }],
    ['a refused answer', { code: 1, data: { version: 200, is_force: 1 } }],
    ['an answer without data', { code: 0, data: null }],
    ['a version that is not a number', { code: 0, data: { version: 'v2', is_force: 1 } }],
  ])('offers nothing for %s', async (_n, answer) => {
    const { d } = deps(answer)
    await expect(runVersionCheck(d)).resolves.toBe('none')
    expect(d.openUpdatePage).not.toHaveBeenCalled()
    expect(d.installer.downloadAndInstall).not.toHaveBeenCalled()
  })

  it('offers nothing when the request fails', async () => {
    // The failure comes as a result with `ok: false`, not as a thrown error, which is the form the
    // check has to handle.
    const { d } = deps({ getVersion: vi.fn(async () => ({ ok: false as const, error: new TransportError('network error') })) })
    await expect(runVersionCheck(d)).resolves.toBe('none')
  })

  // The version is the text '104' here, so this also covers a digit text passing through the whole
  // check.
  it.each([[0], [''], [undefined], ['0']])('opens the update page for is_force %j', async (isForce) => {
    const { d } = deps({ data: { version: '104', is_force: isForce, url: 'https://dl.example.com/a.apk', tips: '更新说明' } })
    await expect(runVersionCheck(d)).resolves.toBe('optional')
    expect(parseUpdatePageObj(d.openUpdatePage.mock.calls[0][0])).toEqual({ tips: '更新说明', url: 'https://dl.example.com/a.apk' })
  })

  // All three steps write to the same array, so the comparison proves the order: the notice first,
  // then the logout, the restart last.
  it.each([[1], ['1']])('installs a forced update (is_force %j), tells, logs out and restarts, in that order', async (isForce) => {
    const { d, calls } = deps({ data: { version: 104, is_force: isForce, url: 'https://dl.example.com/a.apk' } })
    await expect(runVersionCheck(d)).resolves.toBe('forced')
    expect(d.installer.downloadAndInstall).toHaveBeenCalledWith('https://dl.example.com/a.apk', { force: true })
    expect(calls).toEqual(['notice', 'logout', 'restart'])
  })

  // Neither outcome may show the notice or log the user out, since the old version goes on
  // running. They differ in the console line, which is expected for 'failed' and not for
  // 'download-failed'.
  it.each([
    ['a package of another publisher', 'failed', true],
    ['a failed download', 'download-failed', false],
  ] as const)('goes on with the old version after %s', async (_n, outcome, logged) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const { d, calls } = deps({ data: { version: 104, is_force: 1, url: 'https://dl.example.com/a.apk' } })
    d.installer = fakeInstaller('device', outcome)
    await runVersionCheck(d)
    expect(calls).toEqual([])
    expect(d.removeUserInfo).not.toHaveBeenCalled()
    expect(log.mock.calls.some(([m]) => m === 'install fail...')).toBe(logged)
  })

  // The address opened is the manifest from the dependencies, not the url in the answer.
  it('hands a forced update on iOS to the system installer, without a dialog', async () => {
    const { d } = deps({ platform: 'ios', data: { version: 104, is_force: 1, url: 'https://dl.example.com/page' } })
    await runVersionCheck(d)
    expect(d.installer.openAddress).toHaveBeenCalledWith(d.iosManifest)
    expect(d.installer.downloadAndInstall).not.toHaveBeenCalled()
    expect(d.showRestartNotice).not.toHaveBeenCalled()
  })

  // The platform is still 'android' here; the installer's kind 'browser' alone turns the download
  // into opening the address.
  it('opens the package address in a browser build', async () => {
    const { d } = deps({ data: { version: 104, is_force: 1, url: 'https://dl.example.com/a.apk' } })
    d.installer = fakeInstaller('browser')
    await runVersionCheck(d)
    expect(d.installer.openAddress).toHaveBeenCalledWith('https://dl.example.com/a.apk')
    expect(d.installer.downloadAndInstall).not.toHaveBeenCalled()
  })
})
