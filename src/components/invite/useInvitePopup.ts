import { ref } from 'vue'
import { enterInviteCode, updatePopup } from '@/api/user'
import { call } from '@/composables/useCall'
import { useUserStore } from '@/stores/user'
import { showToast } from '@/ui/toast'

export const INVITE_CODE_MAX = 8

/** What the popup shows (`data` of the invitation text call). */
export interface InviteText {
  invite_img?: string
  text?: string
}

/** The invitation popup's state: the typed code and whether a binding runs. */
export function useInvitePopup() {
  const user = useUserStore()
  const visible = ref(false)
  const code = ref('')
  let binding = false

  function open(): void {
    visible.value = true
  }

  function close(): void {
    visible.value = false
    code.value = ''
  }

  function setCode(text: string): void {
    code.value = text.slice(0, INVITE_CODE_MAX)
  }

  async function claim(): Promise<void> {
    if (code.value === '') {
      void showToast('请输入邀请码')
      return
    }
    if (binding) return
    binding = true
    try {
      const result = await call(enterInviteCode, { invite_code: code.value }, { refusal: '邀请码绑定失败' })
      if (!result.ok) return
      try {
        await user.getInfo()
      } catch (err) {
        // The inviter is bound either way; the record catches up later.
        console.warn('[invite-popup] user info after binding failed', err)
      }
      void showToast('邀请码绑定成功', { icon: 'success' })
      close()
    } finally {
      binding = false
    }
  }

  /** "Don't ask again": closes once the service has answered, whatever it said. */
  async function dismissForever(): Promise<void> {
    const result = await call(updatePopup, { type: '1' }, { silent: 'invitePopupShown' })
    // Without an answer the popup stays, so the reader can try again.
    if (!result.ok && result.error.kind !== 'refused') return
    close()
  }

  return { visible, code, open, close, setCode, claim, dismissForever }
}
