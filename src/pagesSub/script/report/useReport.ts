import { getCurrentScope, onScopeDispose, reactive, ref } from 'vue'
import { report as reportCall } from '@/api/story'
import { call } from '@/composables/useCall'
import { STORY_LIMITS } from '@/protocol/records'
import { nav } from '@/router/nav'
import { showToast } from '@/ui/toast'
import { readConfig, onConfigStored, GROUP_APP } from '@/utils/config'
import type { PermissionPopupHandle } from '@/utils/permission'
import { pickAndUploadImage } from '@/utils/uploadImage'
import { firstTexts } from '@/composables/usePageQuery'

export interface Reason {
  title: string
  value: string
}

export const BACK_DELAY_MS = 1000

/** The configured reasons; none when the entry is missing or does not parse. */
export function readReasons(): Reason[] {
  const r = readConfig<unknown>(GROUP_APP, '举报原因')
  if (!r.found || !Array.isArray(r.value)) {
    if (r.found) console.error('[report] reasons are not a list')
    return []
  }
  return r.value
    .filter((x): x is Record<string, unknown> => typeof x === 'object' && x !== null)
    .map((x) => ({ title: String(x.title ?? ''), value: String(x.value ?? '') }))
    .filter((x) => x.title !== '' && x.value !== '')
}

export function readQuery(query: Record<string, unknown>): { id: string } {
  return { id: firstTexts(query).id ?? '' }
}

/** The three picture lists, kept aligned: display addresses, resource ids, stored paths. */
export interface Pictures {
  urls: string[]
  ids: string[]
  paths: string[]
}

export function useReport(storyId: string, permissionPopup: () => PermissionPopupHandle | null = () => null) {
  const reasons = ref<Reason[]>(readReasons())
  // Opened before the launch stored this launch's list: the reasons come when it does.
  const stopWaiting = onConfigStored(() => {
    if (reasons.value.length === 0) reasons.value = readReasons()
  })
  /** Chosen values, in the order they were chosen. */
  const chosen = ref<string[]>([])
  const content = ref('')
  const pictures = reactive<Pictures>({ urls: [], ids: [], paths: [] })
  const submitting = ref(false)
  let backTimer: ReturnType<typeof setTimeout> | undefined

  function toggle(value: string): void {
    chosen.value = chosen.value.includes(value) ? chosen.value.filter((v) => v !== value) : [...chosen.value, value]
  }

  /** The permission comes first; then a full set of pictures is refused before the picker opens. */
  async function addPicture(): Promise<void> {
    const roomLeft = (): boolean => {
      if (pictures.ids.length < STORY_LIMITS.reportImages) return true
      void showToast('最多上传4张图片')
      return false
    }
    const up = await pickAndUploadImage({ useType: '2', permissionPopup: permissionPopup(), beforePick: roomLeft })
    if (!up || pictures.ids.length >= STORY_LIMITS.reportImages) return
    pictures.ids.push(String(up.resource_id))
    pictures.urls.push(up.show_url)
    pictures.paths.push(up.base_url)
  }

  function removePicture(index: number): void {
    pictures.urls.splice(index, 1)
    pictures.ids.splice(index, 1)
    pictures.paths.splice(index, 1)
  }

  function fields() {
    return {
      content: content.value,
      image_ids: pictures.ids.join(','),
      image_urls: pictures.paths.join(','),
      report_type: JSON.stringify(chosen.value.map(String)),
      story_id: storyId,
    }
  }

  async function submit(): Promise<void> {
    if (chosen.value.length === 0) {
      void showToast('请选择举报原因')
      return
    }
    if (submitting.value) return
    submitting.value = true
    try {
      // Any refusal reads the same to the reporter; the envelope still shows its own codes (400, 404, an ended session).
      const r = await call(reportCall, fields(), { toast: () => undefined, fallback: ' ' })
      if (r.ok) {
        void showToast('举报成功', { icon: 'success', carried: true })
        clearTimeout(backTimer)
        backTimer = setTimeout(() => nav.back(), BACK_DELAY_MS)
      } else if (r.error.kind === 'refused' || r.error.unreached) void showToast('举报失败，请稍后再试')
    } finally {
      submitting.value = false
    }
  }

  function dispose(): void {
    clearTimeout(backTimer)
    stopWaiting()
  }
  if (getCurrentScope()) onScopeDispose(dispose)

  return { reasons, chosen, content, pictures, submitting, toggle, addPicture, removePicture, submit, fields, dispose }
}
