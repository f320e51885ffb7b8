/*
 * Keeps the reactive state of the story form and turns screen actions into changes of it. The
 * rules for tags, categories, checks and payloads come from storyForm; requests, toasts, storage
 * and navigation are added here. load fills the form from an existing story or from the quick
 * draft, and save creates or updates. Both choose by `storyId`, which save may fill in, so the
 * same form can move from creating to editing.
 */
import { computed, reactive, ref } from 'vue'
import { createStory, storyCate, storyInfo, updateStory } from '@/api/story'
import { call } from '@/composables/useCall'
import { getText, remove } from '@/platform/storage'
import { STORY_LIMITS, type CategoryRecord } from '@/protocol/records'
import { nav } from '@/router/nav'
import { useScriptStore } from '@/stores/script'
import { showToast } from '@/ui/toast'
import { pickAndUploadImage } from '@/utils/uploadImage'
import type { PermissionPopupHandle } from '@/utils/permission'
import {
  counter,
  emptyForm,
  formFromDraft,
  formFromStory,
  offeredCategories,
  saveFields,
  saveProblem,
  tagOnBlur,
  toggleCategory,
  waitingRoute,
  type StoryFormState,
} from './storyForm'
import { firstTexts } from '@/composables/usePageQuery'

export interface StoryFormQuery {
  id?: string
}

/**
 * An `id` that is present but empty is treated like an absent one, which opens the form for a new
 * story.
 */
export function readQuery(query: Record<string, unknown>): StoryFormQuery {
  const id = firstTexts(query).id
  return { id: id !== '' ? id : undefined }
}

/**
 * The popup is passed as a getter and asked for at each upload, so one that is mounted only after
 * setup is still found.
 */
export function useStoryForm(query: StoryFormQuery, permissionPopup: () => PermissionPopupHandle | null = () => null) {
  const form = reactive<StoryFormState>(emptyForm())
  const categories = ref<CategoryRecord[]>([])
  // Empty means the story has no id yet, which makes save create instead of update.
  const storyId = ref<string>(query.id ?? '')
  const submitting = ref(false)
  /** Index of the tag being typed (an empty tag shows as a focused input). */
  const editingTag = ref<number | null>(null)

  const counters = computed(() => ({
    title: counter(form.title, STORY_LIMITS.title),
    intro: counter(form.intro, STORY_LIMITS.intro),
    prompt: counter(form.prompt, STORY_LIMITS.prompt),
    tags: `${form.tags.length}/${STORY_LIMITS.tags}`,
  }))

  async function load(): Promise<void> {
    const jobs: Promise<unknown>[] = [loadCategories()]
    if (storyId.value !== '') jobs.push(loadStory(storyId.value))
    else {
      // The draft is copied before anything is awaited, so its texts are in the form while the
      // categories are still loading.
      const draft = useScriptStore().aiScript
      if (draft) Object.assign(form, formFromDraft(draft))
    }
    await Promise.all(jobs)
  }

  async function loadStory(id: string): Promise<void> {
    const r = await call(storyInfo, { id }, { fallback: '获取剧本信息失败', errorIcon: true })
    // Assigning into the existing object keeps the reactive form that the screen holds. After a
    // failed request the form stays as it was.
    if (r.ok && r.data) Object.assign(form, formFromStory(r.data))
  }

  async function loadCategories(): Promise<void> {
    const r = await call(storyCate, { need_all: 1 })
    categories.value = r.ok && r.data ? offeredCategories(r.data) : []
  }

  async function uploadCover(): Promise<void> {
    const up = await pickAndUploadImage({ useType: '0', permissionPopup: permissionPopup() })
    // Without a result the previous cover stays; otherwise all three fields change together, since
    // a save sends the path and the id as a pair.
    if (!up) return
    form.coverUrl = up.show_url
    form.coverId = up.resource_id
    form.coverPath = up.base_url
  }

  function addTag(): void {
    if (form.tags.length >= STORY_LIMITS.tags) return
    form.tags.push('')
    editingTag.value = form.tags.length - 1
  }
  function blurTag(index: number, text: string): void {
    editingTag.value = null
    const r = tagOnBlur(text)
    if ('keep' in r) form.tags[index] = r.keep
    else {
      // Removing the entry moves later tags down by one, so an index taken before the blur may
      // point at another tag afterwards.
      form.tags.splice(index, 1)
      if (r.toast) void showToast(r.toast)
    }
  }
  function removeTag(index: number): void {
    form.tags.splice(index, 1)
    if (editingTag.value === index) editingTag.value = null
  }

  function tapCategory(id: number): void {
    const r = toggleCategory(form.cateIds, id)
    form.cateIds = r.chosen
    if (r.toast) void showToast(r.toast)
  }

  /** Saves; the footer's save goes on to the review. Whatever happens, the form keeps what was typed. */
  async function save(submit: boolean): Promise<void> {
    // The checks come before the busy test, so a problem is reported even while a save is running,
    // and blank tags are dropped then too.
    const problem = saveProblem(form)
    if (problem) {
      void showToast(problem)
      return
    }
    if (submitting.value) {
      void showToast('正在提交，请稍候')
      return
    }
    // Nothing is awaited between the busy test and this line, so two quick taps cannot both get
    // through.
    submitting.value = true
    try {
      // The stored id is taken only after the checks have passed, so a refused form leaves the
      // entry in storage. Once taken it stays in `storyId`, and a retry after a failed request is
      // an update as well.
      if (storyId.value === '') {
        const under = getText('scriptid')
        if (under !== '') {
          storyId.value = under
          remove('scriptid')
        }
      }
      // The arrays are copied here, so edits made during the request do not alter what is sent.
      const fields = saveFields(form)
      const r =
        storyId.value !== ''
          ? await call(updateStory, { ...fields, id: storyId.value }, { fallback: '保存失败', tellUnreached: true, errorIcon: true })
          : await call(createStory, fields, { fallback: '保存失败', tellUnreached: true, errorIcon: true })
      if (!r.ok) return
      // An update answered without an id keeps the current one. A create answered without one
      // leaves it empty, so there is no navigation.
      const id = r.data?.id ? String(r.data.id) : storyId.value
      // The form now edits the story it created: a second save must not make another.
      if (id !== '') storyId.value = id
      void showToast('保存成功', { icon: 'success' })
      if (submit && id !== '') nav.replace(waitingRoute(id, form.title))
    } finally {
      submitting.value = false
    }
  }

  return { form, categories, storyId, submitting, editingTag, counters, load, uploadCover, addTag, blurTag, removeTag, tapCategory, save }
}
