/*
 * Keeps the text and pictures of a feedback form and sends them in one request. Pictures arrive
 * through the injected upload and stay in one ordered list, from which submit builds two
 * comma-joined strings in matching order. A successful send shows a toast and goes back after a
 * delay. dispose cancels that pending step, so it belongs to the moment the screen goes away.
 */
import { ref } from 'vue'
import { question } from '@/api/user'
import { call } from '@/composables/useCall'
import { nav } from '@/router/nav'
import { showToast } from '@/ui/toast'
import type { UploadData } from '@/api/requestFile'

export const CONTENT_MAX = 1000
export const PICTURES_MAX = 4
export const BACK_AFTER_SEND_MS = 1000
const FAILED = '反馈失败，请稍后再试'

export interface FeedbackPicture {
  show_url: string
  resource_id: number
  base_url: string
}

/** Feedback with up to four pictures. */
export function useFeedback(upload: () => Promise<UploadData | null>) {
  const content = ref('')
  const pictures = ref<FeedbackPicture[]>([])
  const sending = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function setContent(v: string): void {
    // Array.from splits by code point, so the cut at 1000 cannot leave half a surrogate pair, as
    // slicing the string itself could.
    content.value = Array.from(v).slice(0, CONTENT_MAX).join('')
  }

  async function add(): Promise<void> {
    if (pictures.value.length >= PICTURES_MAX) {
      void showToast('最多上传4张图片')
      return
    }
    const up = await upload()
    if (up) pictures.value = [...pictures.value, { show_url: up.show_url, resource_id: up.resource_id, base_url: up.base_url }]
  }

  function remove(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  async function submit(): Promise<void> {
    if (content.value.trim() === '') {
      void showToast('请填写问题描述')
      return
    }
    if (sending.value) return
    // Set before the first await, so a second tap during the call returns above.
    sending.value = true
    try {
      const r = await call(
        question,
        {
          content: content.value,
          image_ids: pictures.value.map((p) => p.resource_id).join(','),
          image_urls: pictures.value.map((p) => p.base_url).join(','),
        },
        { fallback: FAILED, tellUnreached: true },
      )
      // A failure leaves text and pictures in place for another try; finally still clears sending.
      if (!r.ok) return
      void showToast('反馈成功', { icon: 'success', carried: true })
      clearTimeout(backTimer)
      backTimer = setTimeout(() => {
        backTimer = undefined
        nav.back()
      }, BACK_AFTER_SEND_MS)
    } finally {
      sending.value = false
    }
  }

  function dispose(): void {
    clearTimeout(backTimer)
  }

  return { content, pictures, sending, setContent, add, remove, submit, dispose }
}
