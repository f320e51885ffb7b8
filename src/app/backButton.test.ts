/*
 * Tests the back button in two layers: `backAction` as a pure rule, then `installBackButton` on a
 * fake device whose button is pressed by calling the registered handler. The route table is the
 * real one, so the path given to `device` decides through its `tab` flag whether the app is left
 * or goes back a page.
 */
import { describe, it, expect, vi } from 'vitest'
import { backAction, installBackButton, BACK_PRIORITY, type BackButtonDeps } from './backButton'

describe('back button rule', () => {
  it.each([
    ['a tab page leaves the app', null, true, 'exit'],
    ['another screen goes back one page', null, false, 'back'],
    ['an open popup is closed first', { dismissible: true }, false, 'close-popup'],
    ['an open popup on a tab page is closed, the app stays', { dismissible: true }, true, 'close-popup'],
    ['a dialog waiting for an answer stays', { dismissible: false }, false, 'keep-popup'],
  ] as const)('%s', (_n, popup, onTabPage, action) => {
    expect(backAction({ popup, onTabPage })).toBe(action)
  })
})

describe('back button on a device', () => {
  function device(platform: string, path: string, overlay: { backdropDismiss?: boolean } | null = null) {
    let handler: (() => Promise<void> | void) | null = null
    let priority = 0
    const dismiss = vi.fn(async () => true)
    const deps: BackButtonDeps = {
      platform,
      listenToButton: vi.fn(),
      // Plays the part of Ionic's event: it passes in a `register` function that only records the
      // priority and the handler, so nothing runs until `press`.
      onBackEvent: (fn) => fn((p, h) => ((priority = p), (handler = h))),
      topOverlay: async () => (overlay ? { ...overlay, dismiss } : null),
      currentPath: () => path,
      exit: vi.fn(),
      back: vi.fn(),
    }
    installBackButton(deps)
    // `press` waits for the handler's promise, since the handler asks for the top overlay before
    // it acts. When nothing was registered it does nothing.
    return { deps, dismiss, press: async () => handler?.(), priority: () => priority }
  }

  it.each([
    ['/pages/tabBar/home', 'exit'],
    ['/pages/tabBar/my', 'exit'],
    // The create page sits beside the tabs but is pushed.
    ['/pages/tabBar/create', 'back'],
    ['/pagesSub/script/detail', 'back'],
  ] as const)('%s: %s', async (path, call) => {
    const d = device('android', path)
    await d.press()
    expect(d.deps.listenToButton).toHaveBeenCalled()
    // The second column of the table is the name of the `deps` method that must have been called.
    expect(d.deps[call]).toHaveBeenCalledTimes(1)
    expect(d.priority()).toBe(BACK_PRIORITY)
  })

  it('closes the popup and neither goes back nor leaves', async () => {
    // An overlay without `backdropDismiss` counts as dismissible, because only an explicit `false`
    // keeps it open. The path is a tab page, so an ignored popup would show up as a call to
    // `exit`.
    const d = device('android', '/pages/tabBar/home', {})
    await d.press()
    expect(d.dismiss).toHaveBeenCalledWith(undefined, 'backdrop')
    expect(d.deps.exit).not.toHaveBeenCalled()
    expect(d.deps.back).not.toHaveBeenCalled()
  })

  it('keeps a confirmation open and does nothing else', async () => {
    const d = device('android', '/pagesSub/script/detail', { backdropDismiss: false })
    await d.press()
    expect(d.dismiss).not.toHaveBeenCalled()
    expect(d.deps.back).not.toHaveBeenCalled()
  })

  it.each(['ios', 'web'])('%s has no back button: nothing is installed', (platform) => {
    const d = device(platform, '/pages/tabBar/home')
    // The platform check comes before the first use of the other dependencies, so an untouched
    // `listenToButton` shows that the install returned early.
    expect(d.deps.listenToButton).not.toHaveBeenCalled()
  })
})
