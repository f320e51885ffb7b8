import { ref } from 'vue'
import { useMailCode } from './useMailCode'
import type { AuthDeps } from './authDeps'

export type LoginMode = 'password' | 'code'

export interface LoginSession {
  readonly isLogin: boolean
  loginWithPassword(email: string, password: string): Promise<unknown>
  loginWithEmailCode(email: string, captcha: string): Promise<unknown>
}

/** The login screen: two modes, one button; the session store does the login. */
export function useLogin(session: LoginSession, deps: AuthDeps) {
  const mode = ref<LoginMode>('password')
  const email = ref('')
  const password = ref('')
  const pictureText = ref('')
  const mailCode = ref('')
  const busy = ref(false)
  const mail = useMailCode(email, pictureText, deps)

  /** On mount: an open session has nothing to do here. */
  function mounted(): void {
    if (session.isLogin) deps.back()
  }

  function setMode(next: LoginMode): void {
    if (next === mode.value) return
    mode.value = next
    if (next === 'code') void mail.loadPicture({ toastOnFail: false })
  }

  /** Tapping the picture blanks it, then loads a new one; the typed text stays. */
  function tapPicture(): void {
    mail.picture.value = ''
    void mail.loadPicture({ toastOnFail: false })
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    if (email.value === '') return deps.toast('请输入邮箱')
    if (mode.value === 'password' && password.value === '') return deps.toast('请输入密码')
    if (mode.value === 'code' && mailCode.value === '') return deps.toast('请输入邮箱验证码')
    busy.value = true
    try {
      if (mode.value === 'password') await session.loginWithPassword(email.value, password.value)
      else await session.loginWithEmailCode(email.value, mailCode.value)
    } catch {
      // The store or the envelope has shown why; the fields stay as typed.
      return
    } finally {
      busy.value = false
    }
    deps.toast('登录成功', { icon: 'success', carried: true })
    deps.switchTab('/pages/tabBar/home')
  }

  return {
    mode,
    email,
    password,
    pictureText,
    mailCode,
    busy,
    picture: mail.picture,
    countDown: mail.countDown,
    codeLabel: mail.codeLabel,
    requestCode: mail.requestCode,
    mounted,
    setMode,
    tapPicture,
    submit,
    dispose: mail.dispose,
  }
}
