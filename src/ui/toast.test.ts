/*
 * Drives the toast module against a fake Ionic controller that records every toast made, so tests
 * can tell which messages are still on screen. Leaving a screen is simulated with screenLeft,
 * called either after a toast is shown or while its creation is still pending. The module's
 * current toast outlives a test, so setup leaves once more before emptying the record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

interface FakeToast {
  message: string
  icon: string | undefined
  cssClass: string
  presented: boolean
  dismissed: boolean
  present(): Promise<void>
  dismiss(): Promise<boolean>
}
/**
 * Hoisted because vi.mock runs before ordinary constants of this module are initialised, and its
 * factory uses this array.
 */
const made = vi.hoisted(() => [] as FakeToast[])
vi.mock('@ionic/vue', () => ({
  loadingController: { create: vi.fn() },
  toastController: {
    create: vi.fn(async (o: { message: string; icon?: string; cssClass: string }) => {
      const t: FakeToast = {
        message: o.message,
        icon: o.icon,
        cssClass: o.cssClass,
        presented: false,
        dismissed: false,
        present: async () => void (t.presented = true),
        dismiss: async () => ((t.dismissed = true), true),
      }
      made.push(t)
      return t
    }),
  },
}))

import { screenLeft, showToast, toastIcon } from './toast'

const shown = () => made.filter((t) => t.presented && !t.dismissed).map((t) => t.message)

beforeEach(() => {
  screenLeft()
  // Emptied in place: the fake controller keeps pushing to this same array.
  made.length = 0
})

describe('toast icons', () => {
  it.each([
    ['success', true],
    ['error', true],
    ['none', false],
    [undefined, false],
  ] as const)('%s has an icon: %s', (icon, has) => {
    expect(toastIcon(icon) !== undefined).toBe(has)
  })

  it('an error toast carries the error icon, distinct from the success one', async () => {
    await showToast('缺少角色ID', { icon: 'error' })
    await showToast('修改成功', { icon: 'success' })
    expect(made[0].icon).toBe(toastIcon('error'))
    expect(made[0].cssClass).toContain('app-toast-error')
    expect(made[1].icon).not.toBe(made[0].icon)
  })
})

describe('leaving a screen', () => {
  it("dismisses the screen's own toast", async () => {
    await showToast('请输入简单想法')
    screenLeft()
    expect(shown()).toEqual([])
  })

  it('keeps a carried toast over the next screen only', async () => {
    await showToast('请先登录', { carried: true })
    // The first leave only clears the carried flag; the second finds it false and dismisses.
    screenLeft()
    expect(shown()).toEqual(['请先登录'])
    screenLeft()
    expect(shown()).toEqual([])
  })

  it('never shows a toast whose screen was left while it was being made', async () => {
    // Not awaited, so screenLeft raises the sequence before create resolves; the mismatch makes
    // showToast return without presenting.
    const pending = showToast('保存成功', { icon: 'success' })
    screenLeft()
    await pending
    expect(shown()).toEqual([])
  })

  it('shows a carried toast made after the move, and lets the next move take it', async () => {
    // Being carried, it is presented despite the mismatch, but stored as no longer carried, so a
    // single further leave dismisses it.
    const pending = showToast('删除成功', { icon: 'success', carried: true })
    screenLeft()
    await pending
    expect(shown()).toEqual(['删除成功'])
    screenLeft()
    expect(shown()).toEqual([])
  })
})
