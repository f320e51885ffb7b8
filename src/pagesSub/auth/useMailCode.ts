import { computed, ref, type Ref } from 'vue'
import { isValidEmail } from './emailRule'
import { call } from '@/composables/useCall'
import type { AuthDeps } from './authDeps'

export const COUNT_DOWN_SECONDS = 120
const CODE_FAILED = '验证码发送失败，请稍后重试'

/**
 * The image captcha and the mailed code of the account screens: loading the
 * picture, and the "获取验证码" control with its in-flight mark and its
 * 120-second count-down.
 */
export function useMailCode(email: Ref<string>, pictureText: Ref<string>, deps: AuthDeps) {
  const picture = ref('')
  const countDown = ref(0)
  const sending = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let pictureSeq = 0
  let disposed = false

  const codeLabel = computed(() => (countDown.value > 0 ? `${countDown.value}s` : '获取验证码'))

  /** Loads a new picture; only the answer to the latest load is shown. */
  async function loadPicture(opts: { toastOnFail: boolean }): Promise<void> {
    const seq = ++pictureSeq
    const result = await call(deps.imageCaptcha, {}, { silent: 'imageCaptcha' })
    const source: unknown = result.ok ? result.data?.captcha : undefined
    if (disposed || seq !== pictureSeq) return
    if (typeof source === 'string' && source !== '') picture.value = source
    else if (opts.toastOnFail) deps.toast('验证码加载失败')
  }

  function startCountDown(): void {
    clearInterval(timer)
    countDown.value = COUNT_DOWN_SECONDS
    timer = setInterval(() => {
      countDown.value -= 1
      if (countDown.value <= 0) {
        countDown.value = 0
        clearInterval(timer)
        timer = undefined
      }
    }, 1000)
  }

  async function requestCode(): Promise<void> {
    if (countDown.value > 0) return
    if (email.value === '') return deps.toast('请输入邮箱')
    if (!isValidEmail(email.value)) return deps.toast('请输入有效的邮箱')
    if (pictureText.value === '') return deps.toast('请输入图形验证码')
    if (sending.value) return
    sending.value = true
    const result = await call(
      deps.emailCaptcha,
      { email: email.value, image_captcha: pictureText.value, send_channel: '1', type: '0' },
      // The envelope has shown its own codes; a screen that went away says nothing.
      { fallback: CODE_FAILED, tellUnreached: true, toast: (text) => !disposed && deps.toast(text) },
    )
    sending.value = false
    if (disposed || !result.ok) return
    deps.toast('验证码已发送', { icon: 'success' })
    startCountDown()
  }

  function dispose(): void {
    disposed = true
    clearInterval(timer)
    timer = undefined
  }

  return { picture, countDown, sending, codeLabel, loadPicture, requestCode, dispose }
}
