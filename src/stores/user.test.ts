/*
 * Runs the user store against a mocked API and toast, with storage working on the real
 * localStorage. The cases follow a session through login, restart, refresh, logout and the daily
 * sign-in, and compare the store's fields with what lies under the user and token keys. Saved
 * state has to be seeded before freshStart, because the store picks it up while being created. The
 * cases also separate a refusal by the service, which ends an open session, from a lost
 * connection, which must not.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError, TransportError } from '@/api/request'
import { getText, setText, resetStorageForTests } from '@/platform/storage'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted too, or
 * it would not exist yet when the factory runs.
 */
const api = vi.hoisted(() => ({
  userInfo: vi.fn(),
  pwdLogin: vi.fn(),
  emailLogin: vi.fn(),
  signIn: vi.fn(),
  endSession: vi.fn(),
}))
vi.mock('@/api/user', () => api)
const toast = vi.hoisted(() => ({ showToast: vi.fn() }))
vi.mock('@/ui/toast', () => toast)

import { useUserStore, signMarkerKey } from './user'

/**
 * Deliberately partial: the saved record is compared with toEqual, so filling absent fields with
 * defaults on the way to storage would fail the cases below.
 */
const INFO = { id: 7, nickname: 'reader', credit2: 12.5 }

function freshStart() {
  // A new process: new Pinia, storage reloaded from the browser store.
  resetStorageForTests()
  setActivePinia(createPinia())
  return useUserStore()
}

beforeEach(() => {
  localStorage.clear()
  // The mocks are shared by the whole file; without the reset, answers and call counts from one
  // case would leak into the next.
  Object.values(api).forEach((f) => f.mockReset())
  toast.showToast.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('session persistence', () => {
  it('restores the saved state after a restart and forgets it after logout', async () => {
    const user = freshStart()
    api.pwdLogin.mockResolvedValue({ code: 0, data: { token: 'tok-1' } })
    api.userInfo.mockResolvedValue({ code: 0, data: INFO })
    await user.loginWithPassword('a@b.cn', 'pw')
    expect(JSON.parse(localStorage.getItem('user')!)).toEqual({ isLogin: true, userInfoData: INFO })
    expect(localStorage.getItem('token')).toBe('tok-1')

    // No login happens on this instance, so what it knows can only come from storage.
    const again = freshStart()
    expect(again.isLogin).toBe(true)
    expect(again.userInfoData).toEqual(INFO)

    again.removeUserInfo()
    // The key itself must be gone; an emptied record saved under it would fail here.
    expect(localStorage.getItem('user')).toBeNull()
    expect(localStorage.getItem('token')).toBeNull()
    const third = freshStart()
    expect(third.isLogin).toBe(false)
    expect(third.userInfoData).toEqual({})
  })

  it('writes a record changed through setUserInfoData', () => {
    const user = freshStart()
    user.setUserInfoData({ id: 1, nickname: 'new' })
    expect(JSON.parse(localStorage.getItem('user')!).userInfoData).toEqual({ id: 1, nickname: 'new' })
  })

  it('ignores a saved state that is not a record', () => {
    // This parses as JSON and its typeof is object, so only an explicit array check turns it away.
    localStorage.setItem('user', '[1,2]')
    const user = freshStart()
    expect(user.isLogin).toBe(false)
    expect(user.userInfoData).toEqual({})
  })
})

describe('getInfo', () => {
  // Runs after the outer beforeEach has cleared localStorage, and before each case creates its
  // store, so every case here starts logged in.
  beforeEach(() => {
    localStorage.setItem('token', 'tok')
    localStorage.setItem('user', JSON.stringify({ isLogin: true, userInfoData: INFO }))
  })

  it('stores the record and marks the session open', async () => {
    const user = freshStart()
    api.userInfo.mockResolvedValue({ code: 0, data: { ...INFO, nickname: 'fresh' } })
    await expect(user.getInfo()).resolves.toMatchObject({ nickname: 'fresh' })
    expect(user.userInfoData.nickname).toBe('fresh')
    expect(user.isLogin).toBe(true)
  })

  // An empty msg counts as no message and gets the fallback text, as does the empty object, which
  // has neither code nor data.
  it.each([
    ['an answer without data and with msg', { code: 1, data: null, msg: '登录已失效' }, '登录已失效'],
    ['an answer without data or msg', { code: 0, data: null, msg: '' }, '获取用户信息失败'],
    ['a body that is not JSON', {}, '获取用户信息失败'],
  ])('logs out on %s', async (_n, answer, message) => {
    const user = freshStart()
    api.userInfo.mockResolvedValue(answer)
    await expect(user.getInfo()).rejects.toThrow(message)
    expect(user.isLogin).toBe(false)
    expect(getText('token')).toBe('')
    expect(localStorage.getItem('user')).toBeNull()
  })

  it('logs out when the envelope refuses the call', async () => {
    const user = freshStart()
    // Here the refusal arrives as a rejection instead of an answer; the session ends all the same
    // and the caller still gets the original message.
    api.userInfo.mockRejectedValue(new ApiError('badRequest', 'status:400', { code: 400, told: true }))
    await expect(user.getInfo()).rejects.toThrow('status:400')
    expect(user.isLogin).toBe(false)
  })

  // A TransportError says nothing about whether the token is still valid, so the record, the flag
  // and the token all stay.
  it.each([
    ['a dropped connection', 'network error'],
    ['a time-out', 'timeout'],
  ])('keeps the session on %s', async (_n, reason) => {
    const user = freshStart()
    api.userInfo.mockRejectedValue(new TransportError(reason))
    await expect(user.getInfo()).rejects.toBeInstanceOf(TransportError)
    expect(user.isLogin).toBe(true)
    expect(user.userInfoData).toEqual(INFO)
    expect(getText('token')).toBe('tok')
  })

  it('does not reopen a session that ended while the call ran', async () => {
    const user = freshStart()
    let answer: (v: unknown) => void = () => undefined
    // The promise executor runs at once, so answer is already the real resolver when it is called
    // below, after the logout.
    api.userInfo.mockReturnValue(new Promise((r) => (answer = r)))
    const pending = user.getInfo()
    user.removeUserInfo()
    answer({ code: 0, data: INFO })
    // The late answer must neither reject nor write: the call settles normally while the session
    // stays closed.
    await pending
    expect(user.isLogin).toBe(false)
    expect(localStorage.getItem('user')).toBeNull()
  })
})

describe('logins', () => {
  // The two logins differ in the name of the secret's field, password or captcha. The const
  // assertion keeps the call names literal, so that api[call] type-checks.
  it.each([
    ['password', 'pwdLogin', (u: ReturnType<typeof useUserStore>) => u.loginWithPassword('a@b.cn', 'pw'), { email: 'a@b.cn', password: 'pw' }],
    ['mail code', 'emailLogin', (u: ReturnType<typeof useUserStore>) => u.loginWithEmailCode('a@b.cn', '123456'), { email: 'a@b.cn', captcha: '123456' }],
  ] as const)('by %s sends its fields, stores the token and fetches the record', async (_n, call, run, fields) => {
    const user = freshStart()
    api[call].mockResolvedValue({ code: 0, data: { token: 'tok-2' } })
    api.userInfo.mockResolvedValue({ code: 0, data: INFO })
    await expect(run(user)).resolves.toBe(true)
    expect(api[call]).toHaveBeenCalledWith(fields)
    expect(getText('token')).toBe('tok-2')
    expect(user.isLogin).toBe(true)
  })

  it('shows the refusal and fails, keeping no session', async () => {
    const user = freshStart()
    api.pwdLogin.mockResolvedValue({ code: 1, data: null, msg: '邮箱或密码错误' })
    await expect(user.loginWithPassword('a@b.cn', 'x')).rejects.toThrow()
    expect(toast.showToast).toHaveBeenCalledWith('邮箱或密码错误')
    // A refused login stops before the record is fetched.
    expect(api.userInfo).not.toHaveBeenCalled()
    expect(user.isLogin).toBe(false)
  })

  // The set-up is wrapped in functions because this table is built before beforeEach runs; answers
  // given to the mocks here directly would be reset again.
  it.each([
    ['refuses the record', () => api.userInfo.mockResolvedValue({ code: 1, data: null, msg: 'x' })],
    ['cannot be reached', () => api.userInfo.mockRejectedValue(new TransportError('network error'))],
  ])('leaves no token when the record fetch %s', async (_n, arrange) => {
    const user = freshStart()
    api.pwdLogin.mockResolvedValue({ code: 0, data: { token: 'tok-3' } })
    arrange()
    // Unlike getInfo on an open session, even a lost connection undoes the login: a token without
    // its record must not remain.
    await expect(user.loginWithPassword('a@b.cn', 'pw')).rejects.toThrow()
    expect(getText('token')).toBe('')
    expect(user.isLogin).toBe(false)
  })
})

describe('daily sign-in', () => {
  // Months count from zero, so 11 is December; both dates are local time.
  const WED = new Date(2026, 11, 23, 9, 0, 0)
  const THU = new Date(2026, 11, 24, 9, 0, 0)

  // The same id goes into the saved state and the fetched record, so the marker key stays the same
  // when the record is refreshed.
  function loggedIn(id: number) {
    localStorage.setItem('token', 'tok')
    localStorage.setItem('user', JSON.stringify({ isLogin: true, userInfoData: { id } }))
    const user = freshStart()
    api.userInfo.mockResolvedValue({ code: 0, data: { id } })
    return user
  }

  beforeEach(() => {
    // Only Date is faked; timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(WED)
  })

  it('returns nothing without a token and makes no call', async () => {
    const user = freshStart()
    await expect(user.signIn()).resolves.toBeNull()
    expect(api.signIn).not.toHaveBeenCalled()
  })

  it('calls once per day, again the next day, with the marker in the local date form', async () => {
    const user = loggedIn(7)
    // Yesterday's marker is present but must not block today's call.
    setText(signMarkerKey(7), 'Tue Dec 22 2026')
    api.signIn.mockResolvedValue({ code: 0, data: { is_member: 0, get_num: 5 } })
    await expect(user.signIn()).resolves.toMatchObject({ type: 'member', coin_num: 5 })
    expect(getText('userId-7-lastSignDate')).toBe('Wed Dec 23 2026')
    // A successful sign-in fetches the user record once.
    expect(api.userInfo).toHaveBeenCalledTimes(1)
    // The marker now equals today's date, so this returns null and the call count stays at 1.
    await expect(user.signIn()).resolves.toBeNull()
    expect(api.signIn).toHaveBeenCalledTimes(1)
    vi.setSystemTime(THU)
    await user.signIn()
    expect(api.signIn).toHaveBeenCalledTimes(2)
  })

  it('keeps one marker per account on a shared device', async () => {
    api.signIn.mockResolvedValue({ code: 0, data: { is_member: 0, get_num: 1 } })
    await loggedIn(7).signIn()
    // loggedIn(8) restarts over the same localStorage, where the marker of account 7 already holds
    // today's date; a result here proves it does not count for account 8.
    await expect(loggedIn(8).signIn()).resolves.not.toBeNull()
    expect(getText(signMarkerKey(7))).toBe('Wed Dec 23 2026')
    expect(getText(signMarkerKey(8))).toBe('Wed Dec 23 2026')
  })

  // is_member may arrive as a number or as a string, with the same outcome. Only the vip text
  // contains the amount, here 8.
  it.each([
    [0, 'member', '普通用户通过签到获得的Nuvrel币是限时的哦~开通会员可获得永久Nuvrel币'],
    ['0', 'member', '普通用户通过签到获得的Nuvrel币是限时的哦~开通会员可获得永久Nuvrel币'],
    [1, 'vip', '尊贵的会员今天签到8永久Nuvrel币已到账~记得签到哦~'],
    ['1', 'vip', '尊贵的会员今天签到8永久Nuvrel币已到账~记得签到哦~'],
  ])('is_member %j gives the %s result', async (isMember, type, tips) => {
    api.signIn.mockResolvedValue({ code: 0, data: { is_member: isMember, get_num: 8 } })
    await expect(loggedIn(7).signIn()).resolves.toEqual({ type, coin_num: 8, tips })
  })

  // Neither answer may mark the day as done, and neither leads to a record fetch.
  it.each([
    ['a refusal', { code: 1, data: null, msg: '今日已签到' }],
    ['code 0 without data', { code: 0, data: null }],
  ])('stores no marker and returns nothing on %s', async (_n, answer) => {
    const user = loggedIn(7)
    api.signIn.mockResolvedValue(answer)
    await expect(user.signIn()).resolves.toBeNull()
    expect(getText(signMarkerKey(7))).toBe('')
    expect(api.userInfo).not.toHaveBeenCalled()
  })

  // A refusal resolves to null, but a call that never got through rejects, so the caller can tell
  // them apart.
  it('passes a failed call to the caller', async () => {
    const user = loggedIn(7)
    api.signIn.mockRejectedValue(new TransportError('network error'))
    await expect(user.signIn()).rejects.toBeInstanceOf(TransportError)
    expect(getText(signMarkerKey(7))).toBe('')
  })
})
