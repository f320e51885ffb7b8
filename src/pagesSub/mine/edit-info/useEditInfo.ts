/*
 * Edits the nickname, signature and avatar of the user's profile. The fields start from a copy of
 * the stored record, and the setters cut them to length. save sends them, and once accepted writes
 * them into the user store and goes back after a delay. dispose cancels that delay when the screen
 * goes away first.
 */
import { ref } from 'vue'
import { updateUser } from '@/api/user'
import { call } from '@/composables/useCall'
import { text } from '@/protocol/normalise'
import { nav } from '@/router/nav'
import { useUserStore } from '@/stores/user'
import { showToast } from '@/ui/toast'
import type { UploadData } from '@/api/requestFile'

export const NICKNAME_MAX = 7
export const SIGNATURE_MAX = 100
export const BACK_AFTER_SAVE_MS = 1000

export type Uploader = () => Promise<UploadData | null>

/** Profile editing: fields taken once when the screen opens; the avatar changes only through an upload. */
export function useEditInfo(upload: Uploader) {
  const user = useUserStore()
  // A copy, so a store refresh while editing does not change the starting values.
  const start = { ...user.userInfoData }
  const nickname = ref(text(start.nickname))
  const signature = ref(text(start.personality_signature))
  const uploaded = ref<UploadData | null>(null)
  const saving = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  const code = text(start.code)

  function avatar(): string {
    // The || also skips empty strings: first the new upload, then the stored picture, then the
    // placeholder.
    return uploaded.value?.show_url || text(start.head_image) || '/static/images/empty/miss-user.png'
  }

  function setNickname(v: string): void {
    // Counts code points, so an emoji made of one surrogate pair uses one of the seven places and
    // is not cut in half.
    nickname.value = Array.from(v).slice(0, NICKNAME_MAX).join('')
  }

  function setSignature(v: string): void {
    signature.value = Array.from(v).slice(0, SIGNATURE_MAX).join('')
  }

  async function pickAvatar(): Promise<void> {
    const up = await upload()
    // A null upload keeps the picture chosen earlier.
    if (up) uploaded.value = up
  }

  async function save(): Promise<void> {
    if (saving.value) return
    saving.value = true
    try {
      // Read once, so the request and the stored record mean the same picture even if another is
      // picked during the call.
      const up = uploaded.value
      // Without an upload both avatar keys are absent from the request, not sent as empty values.
      const fields = {
        nickname: nickname.value,
        preference: start.preference ?? null,
        personality_signature: signature.value,
        ...(up ? { head_image: up.base_url, head_image_id: up.resource_id } : {}),
      }
      const r = await call(updateUser, fields, { fallback: '修改失败', errorIcon: true })
      // On a refusal the store stays untouched and the fields keep their text; finally clears
      // saving.
      if (!r.ok) return
      void showToast('修改成功', { icon: 'success', carried: true })
      // The rest of the record stays as it was; the next refresh brings the service's copy.
      user.setUserInfoData({
        ...user.userInfoData,
        nickname: nickname.value,
        personality_signature: signature.value,
        head_image: up ? up.show_url : text(start.head_image),
      })
      // A second successful save restarts the delay, so only one step back is pending.
      clearTimeout(backTimer)
      backTimer = setTimeout(() => {
        backTimer = undefined
        nav.back()
      }, BACK_AFTER_SAVE_MS)
    } finally {
      saving.value = false
    }
  }

  function dispose(): void {
    clearTimeout(backTimer)
  }

  return { nickname, signature, code, uploaded, saving, avatar, setNickname, setSignature, pickAvatar, save, dispose }
}
