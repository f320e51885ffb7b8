/*
 * Checks the invitation popup against mocked endpoints: what is sent for a typed code, and which
 * answers close the popup or keep it open. The user store is real, so a successful binding can be
 * followed through to the record it loads.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

const m = vi.hoisted(() => ({ enterInviteCode: vi.fn(), updatePopup: vi.fn(), userInfo: vi.fn(), toast: vi.fn() }))
vi.mock('@/api/user', () => ({
  enterInviteCode: m.enterInviteCode,
  updatePopup: m.updatePopup,
  userInfo: m.userInfo,
  pwdLogin: vi.fn(),
  emailLogin: vi.fn(),
  signIn: vi.fn(),
}))
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))

import { useInvitePopup } from './useInvitePopup'
import { useUserStore } from '@/stores/user'
import { resetStorageForTests, setText } from '@/platform/storage'

/**
 * Opens the popup first, so that a later `visible` of false shows that it was closed.
 */
function opened() {
  const p = useInvitePopup()
  p.open()
  return p
}

beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTests()
  localStorage.clear()
  setText('token', 't')
  vi.clearAllMocks()
  // The `parent_id` of 9 is what the binding test later looks for in the store.
  m.userInfo.mockResolvedValue({ code: 0, data: { id: 1, parent_id: 9 } })
})

describe('invitation popup', () => {
  it('asks for a code before calling anything', async () => {
    const p = opened()
    await p.claim()
    expect(m.toast).toHaveBeenCalledWith('请输入邀请码')
    expect(m.enterInviteCode).not.toHaveBeenCalled()
  })

  it('keeps at most 8 characters of what is typed', () => {
    const p = opened()
    // Ten characters go in and the last two are cut off.
    p.setCode('ABCDEFGHIJ')
    expect(p.code.value).toBe('ABCDEFGH')
  })

  it('a bound code refreshes the user record, says so and closes with the input emptied', async () => {
    m.enterInviteCode.mockResolvedValue({ code: 0 })
    const p = opened()
    p.setCode('MRQS8H3K')
    await p.claim()
    expect(m.enterInviteCode).toHaveBeenCalledWith({ invite_code: 'MRQS8H3K' })
    // The binding answer carries no data, so the 9 shows that `claim` read the user record again.
    expect(useUserStore().userInfoData.parent_id).toBe(9)
    expect(m.toast).toHaveBeenCalledWith('邀请码绑定成功', { icon: 'success' })
    expect(p.visible.value).toBe(false)
    expect(p.code.value).toBe('')
  })

  it("a refused code says it failed without the service's text and keeps the popup and the code", async () => {
    // The service does send a text here. `claim` passes its own refusal text, which takes its
    // place in the toast.
    m.enterInviteCode.mockResolvedValue({ code: 1, msg: '邀请码不存在' })
    const p = opened()
    p.setCode('NOPE')
    await p.claim()
    expect(m.toast).toHaveBeenCalledWith('邀请码绑定失败')
    expect(m.toast).not.toHaveBeenCalledWith('邀请码不存在')
    expect(p.visible.value).toBe(true)
    expect(p.code.value).toBe('NOPE')
  })

  it('a second tap while the binding runs sends nothing, and the mark clears after a failure', async () => {
    // Keeps the first binding pending until `finish` is called, so the second tap falls inside it.
    let finish!: (v: unknown) => void
    m.enterInviteCode.mockImplementationOnce(() => new Promise((r) => (finish = r)))
    const p = opened()
    p.setCode('AAAA')
    const first = p.claim()
    // Returns at once because the binding mark is set.
    await p.claim()
    expect(m.enterInviteCode).toHaveBeenCalledTimes(1)
    finish({ code: 1 })
    await first
    // A call that throws must clear the mark just as a refusal does, or the next claim would send
    // nothing.
    m.enterInviteCode.mockRejectedValueOnce(new Error('offline'))
    await p.claim()
    m.enterInviteCode.mockResolvedValueOnce({ code: 1 })
    await p.claim()
    // Three calls: the held one, the offline one and the last. The blocked tap adds none.
    expect(m.enterInviteCode).toHaveBeenCalledTimes(3)
  })

  // Code 5 closes the popup as code 0 does, because a refusal is still an answer. Only the
  // rejected call, which brought none, keeps it open.
  it.each([
    ['any code', false, () => Promise.resolve({ code: 5 })],
    ['success', false, () => Promise.resolve({ code: 0 })],
    ['a failed call', true, () => Promise.reject(new Error('offline'))],
  ])('"不再提示" answered with %s leaves the popup open = %s', async (_n, open, answer) => {
    m.updatePopup.mockImplementation(answer)
    const p = opened()
    await p.dismissForever()
    expect(m.updatePopup).toHaveBeenCalledWith({ type: '1' })
    expect(p.visible.value).toBe(open)
  })
})
