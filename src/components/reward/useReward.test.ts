/*
 * Checks the tip rules as plain functions, and then the dialog that applies them, with endpoints,
 * toast and navigation mocked. The dialog takes its daily allowance from the service when it opens
 * and its balance from the real user store, so a test sets both before it sends. A tip that passes
 * the checks goes out once, and the answer decides between the success view and the form.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Created in `vi.hoisted` because the mock factories below are lifted above the imports.
 */
const m = vi.hoisted(() => ({ available: vi.fn(), give: vi.fn(), userInfo: vi.fn(), toast: vi.fn(), switchTab: vi.fn() }))
vi.mock('@/api/rewards', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return { availableRewards: fake('/user_rewards/availableRewards', m.available), giveReward: fake('/user_rewards/rewards', m.give) }
})
vi.mock('@/api/user', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return { userInfo: fake('/user/info', m.userInfo), pwdLogin: vi.fn(), emailLogin: vi.fn(), signIn: vi.fn() }
})
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))
vi.mock('@/router/nav', () => ({ nav: { switchTab: m.switchTab, push: vi.fn() } }))

import { clampCustom, defaultPreset, tipAmount, tipRefusal, useReward } from './useReward'
import { useUserStore } from '@/stores/user'
import { resetStorageForTests, setText } from '@/platform/storage'

beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTests()
  setText('token', 't')
  vi.clearAllMocks()
  // The record that a read after a successful tip receives.
  m.userInfo.mockResolvedValue({ code: 0, data: { id: 1, credit2: 100, perm_credit2: 80 } })
})

/**
 * Opens the dialog for user 2 with the given allowance. All coins count as permanent here; tests
 * about limited-time coins overwrite the record afterwards.
 */
async function opened(available: number, credit2 = 100) {
  useUserStore().setUserInfoData({ id: 1, credit2, perm_credit2: credit2 })
  m.available.mockResolvedValue({ code: 0, data: { available } })
  const ok = vi.fn()
  const tip = useReward(ok)
  await tip.open({ id: 2, nickname: '墨染青衫' })
  return { tip, ok }
}

describe('tip rules', () => {
  // 5.9 does not reach 6, so it still gets preset 1, while 500 gets no more than 6. With 0 even
  // the smallest preset is out of reach.
  it.each([
    [0, null],
    [4, 1],
    [5.9, 1],
    [6, 6],
    [500, 6],
  ])('allowance %s chooses preset %s', (allowance, preset) => {
    expect(defaultPreset(allowance)).toBe(preset)
  })

  // Plain numbers are held between 0 and the allowance: 9 becomes 4 and -5 becomes 0. Texts such
  // as '1e3' stay as typed, and the amount check refuses them later.
  it.each([
    ['9', 4, '4'],
    ['-5', 4, '0'],
    ['3', 4, '3'],
    ['1e3', 4, '1e3'],
    ['0.001', 4, '0.001'],
  ])('custom %s with allowance %s reads %s', (typed, allowance, shown) => {
    expect(clampCustom(typed, allowance)).toBe(shown)
  })

  // A custom text that is no valid amount must not fall back to the preset, or a typing mistake
  // would send 6 coins.
  it.each([
    ['1e3', null],
    ['0.001', 6],
    ['-5', 6],
    ['abc', 6],
  ])('custom %s is no amount, whatever the preset', (custom, preset) => {
    expect(tipAmount(custom, preset)).toBeNaN()
  })

  it('the checks come in order: a valid amount, then the balance, then the allowance', () => {
    expect(tipRefusal(Number.NaN, 0, 0)).toBe('请输入有效的打赏金额')
    expect(tipRefusal(0, 100, 100)).toBe('请输入有效的打赏金额')
    // 50 is above both the balance of 10 and the allowance of 5, so the text shows which check
    // comes first.
    expect(tipRefusal(50, 10, 5)).toBe('余额不足，请充值')
    expect(tipRefusal(6, 10, 5)).toBe('今日可打赏数不足，剩余5币')
    // An amount equal to the allowance is accepted.
    expect(tipRefusal(5, 10, 5)).toBe(null)
  })
})

describe('the tip dialog', () => {
  it('an allowance of 0: no preset, every preset toasts 0 left, the custom field holds at most 0', async () => {
    const { tip } = await opened(0)
    expect(tip.preset.value).toBe(null)
    tip.tapPreset(1)
    expect(m.toast).toHaveBeenCalledWith('今日可打赏数不足，剩余0币')
    // With nothing left to give, the typed 7 is lowered to 0.
    tip.setCustom('7')
    expect(tip.custom.value).toBe('0')
  })

  it('typing then tapping a preset leaves the preset and an empty field', async () => {
    const { tip } = await opened(20)
    // 18 is within the allowance of 20, so the field keeps it and the preset is cleared. The two
    // choices exclude each other, in both directions.
    tip.setCustom('18')
    expect(tip.preset.value).toBe(null)
    tip.tapPreset(6)
    expect(tip.custom.value).toBe('')
    expect(tip.amount.value).toBe(6)
  })

  it.each([
    ['1e3', '请输入有效的打赏金额'],
    ['-5', '请输入有效的打赏金额'],
    ['0.001', '请输入有效的打赏金额'],
  ])('%s is refused before any call', async (typed, text) => {
    const { tip } = await opened(20)
    tip.setCustom(typed)
    await tip.send()
    expect(m.toast).toHaveBeenCalledWith(text)
    expect(m.give).not.toHaveBeenCalled()
  })

  it('a balance of 5 with preset 6 is dimmed and says to recharge', async () => {
    // The allowance of 20 selects preset 6, and the balance of 5 cannot pay for it.
    const { tip } = await opened(20, 5)
    expect(tip.dimmed.value).toBe(true)
    await tip.send()
    expect(m.toast).toHaveBeenCalledWith('余额不足，请充值')
    expect(m.give).not.toHaveBeenCalled()
  })

  // Only permanent coins pay for a tip. The limited-time note appears when all coins together
  // would cover the 6 but the permanent ones do not: 100 with 5 shows it, 5 with 5 does not.
  it.each([
    // [case, all coins, permanent coins, dimmed, refused with, the limited-time note]
    ['only limited-time coins', 100, 0, true, '余额不足，请充值', true],
    ['too few permanent coins, the rest limited-time', 100, 5, true, '余额不足，请充值', true],
    ['enough permanent coins', 100, 6, false, null, false],
    ['too few coins of either kind', 5, 5, true, '余额不足，请充值', false],
  ])('%s with preset 6: dimmed %s', async (_n, credit2, perm, dimmed, refusal, note) => {
    const { tip } = await opened(20)
    // The record is replaced after the dialog has opened, so these checks also show that the
    // dialog follows the store and keeps no balance of its own.
    useUserStore().setUserInfoData({ id: 1, credit2, perm_credit2: perm })
    m.give.mockResolvedValue({ code: 0, data: { id: 1, amount: 6 } })
    expect([tip.dimmed.value, tip.limitedOnly.value]).toEqual([dimmed, note])
    await tip.send()
    if (refusal) {
      expect(m.toast).toHaveBeenCalledWith(refusal)
      expect(m.give).not.toHaveBeenCalled()
    } else expect(m.give).toHaveBeenCalledTimes(1)
  })

  it('a double tap sends one tip; success shows its view and tells the owner', async () => {
    let finish!: (v: unknown) => void
    // Holds the first tip open, so the second `send` runs while it is still pending.
    m.give.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const { tip, ok } = await opened(20)
    tip.setRemark('加油')
    const first = tip.send()
    await tip.send()
    expect(m.give).toHaveBeenCalledTimes(1)
    // The amount of 6 is the preset chosen on opening.
    expect(m.give).toHaveBeenCalledWith({ to_user_id: 2, amount: 6, remark: '加油' })
    finish({ code: 0, data: { id: 9, amount: 6 } })
    await first
    expect(tip.view.value).toBe('success')
    expect(tip.sentAmount.value).toBe(6)
    expect(ok).toHaveBeenCalledTimes(1)
    // The user record is read again after the tip, so that the balance can catch up.
    expect(m.userInfo).toHaveBeenCalled()
  })

  it('a refusal keeps the form and its values; "追加打赏" reads the allowance again', async () => {
    // The empty `msg` leads to the fixed failure text.
    m.give.mockResolvedValueOnce({ code: 1, msg: '' })
    const { tip } = await opened(20)
    tip.setRemark('好')
    await tip.send()
    expect(m.toast).toHaveBeenCalledWith('打赏失败')
    expect(tip.view.value).toBe('form')
    expect(tip.remark.value).toBe('好')
    m.give.mockResolvedValueOnce({ code: 0, data: { id: 1, amount: 6 } })
    // Sent without filling in anything again, as the refusal left the form as it was.
    await tip.send()
    // The allowance drops from 20 to 4, so preset 1 instead of 6 proves that `again` asked the
    // service anew. The remark starts empty for the new tip.
    m.available.mockResolvedValue({ code: 0, data: { available: 4 } })
    await tip.again()
    expect([tip.view.value, tip.preset.value, tip.remark.value]).toEqual(['form', 1, ''])
  })

  it('stays closed when the allowance cannot be read', async () => {
    m.available.mockRejectedValue(new Error('offline'))
    const tip = useReward(vi.fn())
    // A failed read is reported as false, not thrown, so the caller needs no catch for it.
    expect(await tip.open({ id: 2 })).toBe(false)
    expect(tip.visible.value).toBe(false)
  })
})
