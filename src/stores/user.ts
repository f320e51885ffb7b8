import { keeper } from '@/offline/keeper'
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { userInfo, pwdLogin, emailLogin, endSession, signIn as signInCall } from '@/api/user'
import { ApiError } from '@/api/request'
import { call, type CallResult } from '@/composables/useCall'
import { flag } from '@/protocol/normalise'
import { toPartialUserInfo, type SignInRecord, type TokenRecord, type UserInfo } from '@/protocol/records'
import { getJSON, getText, setText, remove } from '@/platform/storage'
import { dayText } from '@/utils/dayText'
import { showToast } from '@/ui/toast'
import { persistState, isRecord } from './persisted'

/** The logged-in user, or an empty record after logout. */
export type SessionUser = Partial<UserInfo>
export type { UserInfo }

export interface SignInResult {
  type: 'member' | 'vip'
  coin_num: number
  tips: string
}

/** A refused login: the store has already shown the service's message. */
export class LoginRefused extends Error {
  constructor() {
    super('')
    this.name = 'LoginRefused'
  }
}

export const USER_KEY = 'user'
export const TOKEN_KEY = 'token'

export function signMarkerKey(id: unknown): string {
  return `userId-${String(id)}-lastSignDate`
}

export function signInResult(data: SignInRecord): SignInResult {
  const ordinary = flag(data.is_member) === 0
  return ordinary
    ? { type: 'member', coin_num: data.get_num, tips: '普通用户通过签到获得的Nuvrel币是限时的哦~开通会员可获得永久Nuvrel币' }
    : { type: 'vip', coin_num: data.get_num, tips: '尊贵的会员今天签到' + String(data.get_num) + '永久Nuvrel币已到账~记得签到哦~' }
}

interface SavedUser {
  isLogin?: boolean
  userInfoData?: unknown
}

/** A dropped connection or a time-out says nothing about the session. */
function sessionUnknown(err: unknown): boolean {
  return err instanceof ApiError && (err.kind === 'transport' || err.kind === 'timeout')
}

export const useUserStore = defineStore('user', () => {
  const saved = getJSON<SavedUser | null>(USER_KEY, null)
  const isLogin = ref<boolean>(isRecord(saved) && saved.isLogin === true)
  // A record saved by an older build may hold numbers as text: it is read like an answer.
  const userInfoData = ref<SessionUser>(isRecord(saved) ? toPartialUserInfo(saved.userInfoData) : {})

  const persist = persistState(USER_KEY, () => ({ isLogin: isLogin.value, userInfoData: userInfoData.value }))

  function removeUserInfo(): void {
    persist.quietly(() => {
      userInfoData.value = {}
      isLogin.value = false
    })
    remove(USER_KEY)
    remove(TOKEN_KEY)
    // What this session read offline goes with it.
    void keeper().forget()
  }

  /**
   * The reader leaves (logout, account removal): the session is ended on the
   * service too, without waiting for it, and forgotten here at once.
   */
  function logout(): void {
    void endSession(getText(TOKEN_KEY))
    removeUserInfo()
  }

  function setUserInfoData(record: SessionUser): void {
    userInfoData.value = record
  }

  /**
   * Refreshes the record for the stored token. A dropped connection or a
   * time-out leaves the session as it is; a refusal or an answer without a
   * record ends it.
   */
  async function getInfo(): Promise<SessionUser> {
    const tokenAtStart = getText(TOKEN_KEY)
    const answer = await call(userInfo, {}, { silent: 'sessionRecord' })
    if (!answer.ok && answer.error.kind !== 'refused') {
      if (!sessionUnknown(answer.error)) removeUserInfo()
      throw answer.error
    }
    const data = answer.ok ? answer.data : null
    if (data === null) {
      removeUserInfo()
      const msg = answer.ok ? answer.msg : answer.error.msg
      throw new ApiError('refused', msg !== '' ? msg : '获取用户信息失败', { path: userInfo.path, code: answer.ok ? 0 : answer.error.code, msg })
    }
    // The session ended or changed while the call ran: this record is no
    // longer the logged-in user's.
    if (getText(TOKEN_KEY) !== tokenAtStart) return data
    userInfoData.value = data
    isLogin.value = true
    return data
  }

  /** A login call: its refusal is shown (the service's message); a call that got no answer goes back to the screen. */
  async function loginWith(login: Promise<CallResult<TokenRecord>>): Promise<true> {
    const answer = await login
    if (!answer.ok && answer.error.kind !== 'refused') throw answer.error
    const token = answer.ok ? (answer.data?.token ?? '') : ''
    if (typeof token !== 'string' || token === '') {
      if (answer.ok) void showToast(answer.msg)
      throw new LoginRefused()
    }
    setText(TOKEN_KEY, token)
    try {
      await getInfo()
    } catch (err) {
      // A login is only complete with its record.
      removeUserInfo()
      throw err
    }
    return true
  }

  function loginWithPassword(email: string, password: string): Promise<true> {
    return loginWith(call(pwdLogin, { email, password }))
  }

  function loginWithEmailCode(email: string, captcha: string): Promise<true> {
    return loginWith(call(emailLogin, { email, captcha }))
  }

  /** The daily sign-in; at most one successful call per user, device and local day. */
  async function signIn(): Promise<SignInResult | null> {
    if (getText(TOKEN_KEY) === '') return null
    const key = signMarkerKey(userInfoData.value.id)
    const today = dayText(new Date())
    if (getText(key) === today) return null
    const answer = await call(signInCall, {}, { silent: 'dailySignIn' })
    // A call that got no answer goes back to the caller; a refusal offers nothing.
    if (!answer.ok && answer.error.kind !== 'refused') throw answer.error
    if (!answer.ok || answer.data === null) return null
    setText(key, today)
    getInfo().catch(() => undefined)
    return signInResult(answer.data)
  }

  return { isLogin, userInfoData, getInfo, loginWithPassword, loginWithEmailCode, logout, removeUserInfo, setUserInfoData, signIn }
})

/** Development builds expose a logout handle for the browser tests. */
export function exposeTestLogout(): void {
  const user = useUserStore()
  ;(window as Window & { __appTest?: { logout(): void } }).__appTest = { logout: () => user.removeUserInfo() }
}
