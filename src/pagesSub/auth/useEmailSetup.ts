import { ref } from 'vue'
import { isValidEmail } from './emailRule'
import { useMailCode } from './useMailCode'
import { call } from '@/composables/useCall'
import type { AuthDeps } from './authDeps'

export type SetupKind = 'register' | 'reset'

export const LEAVE_DELAY_MS = 1500
const LOGIN = '/pagesSub/auth/login'

const TEXTS = {
  register: { done: '注册成功', failed: '注册失败，请稍后重试' },
  reset: { done: '修改成功', failed: '修改失败，请稍后重试' },
} as const

/**
 * Registration and password reset: the same call sets the password of an
 * address proven by a mailed code. Registration then opens the login screen
 * over itself; a reset ends the session and restarts at the login screen.
 */
export function useEmailSetup(kind: SetupKind, endSession: () => void, deps: AuthDeps) {
  const email = ref('')
  const password = ref('')
  const passwordConfirm = ref('')
  const pictureText = ref('')
  const mailCode = ref('')
  const busy = ref(false)
  const mail = useMailCode(email, pictureText, deps)
  let leaveTimer: ReturnType<typeof setTimeout> | undefined
  let disposed = false

  function mounted(): void {
    void mail.loadPicture({ toastOnFail: true })
  }

  /** Tapping the picture clears the typed text; the old picture stays until the new one comes. */
  function tapPicture(): void {
    pictureText.value = ''
    void mail.loadPicture({ toastOnFail: true })
  }

  function firstProblem(): string | null {
    if (email.value === '') return '请输入邮箱'
    if (!isValidEmail(email.value)) return '请输入有效的邮箱'
    if (pictureText.value === '') return '请输入图形验证码'
    if (mailCode.value === '') return '请输入邮箱验证码'
    if (password.value === '') return '请输入密码'
    if (password.value !== passwordConfirm.value) return '两次密码不一致'
    return null
  }

  async function submit(): Promise<void> {
    if (busy.value || leaveTimer !== undefined) return
    const problem = firstProblem()
    if (problem) return deps.toast(problem)
    busy.value = true
    const result = await call(
      deps.emailSetup,
      { email: email.value, password: password.value, password_confirm: passwordConfirm.value, captcha: mailCode.value },
      // The envelope has shown its own codes; a screen that went away says nothing.
      { fallback: TEXTS[kind].failed, tellUnreached: true, toast: (text) => !disposed && deps.toast(text) },
    )
    busy.value = false
    if (!result.ok || disposed) return
    if (kind === 'reset') endSession()
    deps.toast(TEXTS[kind].done, { icon: 'success', carried: true })
    leaveTimer = setTimeout(() => {
      leaveTimer = undefined
      if (kind === 'register') deps.push(LOGIN)
      else deps.relaunch(LOGIN)
    }, LEAVE_DELAY_MS)
  }

  function dispose(): void {
    disposed = true
    clearTimeout(leaveTimer)
    leaveTimer = undefined
    mail.dispose()
  }

  return {
    email,
    password,
    passwordConfirm,
    pictureText,
    mailCode,
    busy,
    picture: mail.picture,
    countDown: mail.countDown,
    codeLabel: mail.codeLabel,
    requestCode: mail.requestCode,
    mounted,
    tapPicture,
    submit,
    dispose,
  }
}
