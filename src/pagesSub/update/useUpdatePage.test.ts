/*
 * Tests the update page with fake timers and an installer whose download is driven by hand. A test
 * starts `onButton` without awaiting it, looks at the downloading state, then picks the outcome
 * with `settle` and awaits the run. `deps` describes an Android device with a confirming dialog
 * unless a test overrides it. The cases go through the download, its failures and disposal, and
 * end with iOS and the browser, where the opened address is what counts.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { useUpdatePage, type UpdatePageDeps } from './useUpdatePage'
import { updatePageObj } from '@/utils/version'
import type { InstallOutcome, PackageInstaller } from '@/platform/installer'

function installer(kind: PackageInstaller['kind'] = 'device') {
  // Does nothing until downloadAndInstall runs and puts the resolver of its outcome here.
  let settle: (o: InstallOutcome) => void = () => undefined
  let progress: ((p: number) => void) | undefined
  const cancel = vi.fn()
  const inst = {
    kind,
    openAddress: vi.fn(async () => true),
    downloadAndInstall: vi.fn((_url: string, opts: { onProgress?: (p: number) => void }) => {
      progress = opts.onProgress
      return { outcome: new Promise<InstallOutcome>((r) => (settle = r)), cancel }
    }),
    restart: vi.fn(async () => undefined),
  }
  // The wrappers look the variables up when called; returning `settle` itself would hand out the
  // empty function it starts as.
  return { inst, cancel, settle: (o: InstallOutcome) => settle(o), progress: (p: number) => progress?.(p) }
}

function deps(over: Partial<UpdatePageDeps> = {}): UpdatePageDeps & { back: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn> } {
  return { platform: 'android', installer: installer().inst, back: vi.fn(), toast: vi.fn(), confirm: vi.fn(async () => true), ...over } as never
}

const OBJ = updatePageObj('修复问题', 'https://dl.example.com/a.apk')

// Fake timers leave promises alone, so `await run` still completes while a delayed step waits for
// the clock to be advanced.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('update page', () => {
  it('reads its texts from obj, and without obj stays empty', () => {
    expect(useUpdatePage(OBJ, deps()).tips).toBe('修复问题')
    expect(useUpdatePage(undefined, deps()).tips).toBe('')
    // '%%%' is not valid percent-encoding; an unreadable obj has to give empty texts, not an
    // exception.
    expect(useUpdatePage('%%%', deps()).url).toBe('')
  })

  it('downloads on Android from 5 percent, follows the progress, and restarts after an install', async () => {
    const i = installer()
    const page = useUpdatePage(OBJ, deps({ installer: i.inst }))
    const run = page.onButton()
    expect(page.downloading.value).toBe(true)
    expect(page.percent.value).toBe(5)
    expect(i.inst.downloadAndInstall).toHaveBeenCalledWith('https://dl.example.com/a.apk', expect.objectContaining({ force: true }))
    // Progress may arrive as a fraction; the page shows whole percents, so 37.4 becomes 37.
    i.progress(37.4)
    expect(page.percent.value).toBe(37)
    // A press during the download must not start a second one, as the call count shows.
    void page.onButton()
    expect(i.inst.downloadAndInstall).toHaveBeenCalledTimes(1)
    i.settle('installed')
    await run
    expect(i.inst.restart).toHaveBeenCalledTimes(1)
  })

  it('tells of a failed install and goes back 2000 ms later', async () => {
    const i = installer()
    const d = deps({ installer: i.inst })
    const page = useUpdatePage(OBJ, d)
    const run = page.onButton()
    i.settle('failed')
    await run
    expect(d.toast).toHaveBeenCalledWith('安装失败，请重试', { icon: 'none', carried: true, duration: 2500 })
    // 1999 ms and then 1 more pin the delay to exactly 2000.
    vi.advanceTimersByTime(1999)
    expect(d.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(d.back).toHaveBeenCalledTimes(1)
  })

  it('stays in its downloading state when no package arrives', async () => {
    const i = installer()
    const d = deps({ installer: i.inst })
    const page = useUpdatePage(undefined, d)
    const run = page.onButton()
    expect(i.inst.downloadAndInstall).toHaveBeenCalledWith('', expect.anything())
    i.settle('download-failed')
    await run
    // Would fire a pending return if there were one, so the missing `back` call below proves that
    // none was scheduled.
    vi.runAllTimers()
    expect(page.downloading.value).toBe(true)
    expect(d.toast).not.toHaveBeenCalled()
    expect(d.back).not.toHaveBeenCalled()
  })

  it('cancels a running download when it goes away, and nothing of it happens later', async () => {
    const i = installer()
    const d = deps({ installer: i.inst })
    const page = useUpdatePage(OBJ, d)
    const run = page.onButton()
    page.dispose()
    expect(i.cancel).toHaveBeenCalledTimes(1)
    // The outcome still arrives after the cancel, and the disposed page has to ignore it.
    i.settle('failed')
    await run
    vi.runAllTimers()
    expect(d.toast).not.toHaveBeenCalled()
    expect(d.back).not.toHaveBeenCalled()
  })

  it('clears its pending back when it goes away after a failure', async () => {
    const i = installer()
    const d = deps({ installer: i.inst })
    const page = useUpdatePage(OBJ, d)
    const run = page.onButton()
    i.settle('failed')
    await run
    // The run has finished by now and its return is already scheduled, so only clearing the timer
    // can prevent it.
    page.dispose()
    vi.runAllTimers()
    expect(d.back).not.toHaveBeenCalled()
  })

  it.each([
    [true, [['https://dl.example.com/a.apk?type=ios']]],
    [false, []],
  ])('on iOS asks first; confirmed %s', async (answer, opened) => {
    const i = installer('browser')
    const d = deps({ platform: 'ios', installer: i.inst, confirm: vi.fn(async () => answer) })
    await useUpdatePage(OBJ, d).onButton()
    expect(d.confirm).toHaveBeenCalledWith('更新包即将前往下载，请先手动卸载App再继续？')
    expect(i.inst.openAddress.mock.calls).toEqual(opened)
    expect(i.inst.downloadAndInstall).not.toHaveBeenCalled()
  })

  it('opens the package address in a browser build', async () => {
    const i = installer('browser')
    await useUpdatePage(OBJ, deps({ platform: 'web', installer: i.inst })).onButton()
    expect(i.inst.openAddress).toHaveBeenCalledWith('https://dl.example.com/a.apk')
  })
})
