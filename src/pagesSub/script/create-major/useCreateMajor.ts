import { computed, reactive, ref } from 'vue'
import { createPlay } from '@/api/storyPlay'
import { call } from '@/composables/useCall'
import type { FieldsOf } from '@/protocol/endpoints'
import { showToast } from '@/ui/toast'
import { nav } from '@/router/nav'
import { firstTexts } from '@/composables/usePageQuery'

export const MISSING_ID_TOAST = '创建失败，请重试'

export const SEXES = ['男', '女', '未知'] as const
export type Sex = (typeof SEXES)[number]

export const LIMITS = { persona: 500, world: 1000, style: 500 } as const
export type SectionKey = keyof typeof LIMITS

/** The route values, each possibly absent. */
export interface CreateMajorQuery {
  id?: string
  name?: string
  round?: string
  experience_type?: string
  chat_model_id?: string
}

export interface CreateMajorForm {
  name: string
  sex: Sex | ''
  persona: string
  world: string
  style: string
}

/** Route values from a router query (a repeated key keeps its first value). */
export function readQuery(query: Record<string, unknown>): CreateMajorQuery {
  const q = firstTexts(query)
  return { id: q.id, name: q.name, round: q.round, experience_type: q.experience_type, chat_model_id: q.chat_model_id }
}

export function decodeName(name: string | undefined): string {
  if (name === undefined) return ''
  try {
    return decodeURIComponent(name)
  } catch {
    return name
  }
}

/** Counter text of a section: characters as typed, spaces included. */
export function counter(value: string, limit: number): string {
  return `${[...value].length}/${limit}`
}

/**
 * The create call's fields: the form as typed, and from the route the model,
 * the round limit and the experience type, each left out when the route has
 * none (an empty model id means no model was chosen).
 */
export function createParams(query: CreateMajorQuery, form: CreateMajorForm): FieldsOf<'/storyPlay/create'> {
  const params: FieldsOf<'/storyPlay/create'> = {
    story_id: query.id ?? '',
    protagonist_name: form.name,
    protagonist_sex: form.sex,
    protagonist_conf: form.persona,
    story_background: form.world,
    writing_style: form.style,
  }
  if (query.chat_model_id !== undefined && query.chat_model_id !== '') params.chat_model_id = query.chat_model_id
  if (query.round !== undefined && query.round !== '') params.round = query.round
  if (query.experience_type !== undefined && query.experience_type !== '') params.experience_type = query.experience_type
  return params
}

/** First refusal of the form, checked in this order, or null. */
export function formProblem(query: CreateMajorQuery, form: CreateMajorForm): string | null {
  if (query.id === undefined || query.id === '') return '缺少剧情ID,请重试'
  if (form.sex === '') return '请选择角色性别'
  if (form.name === '') return '请输入角色姓名'
  return null
}

export function useCreateMajor(query: CreateMajorQuery) {
  const storyName = decodeName(query.name)
  const form = reactive<CreateMajorForm>({ name: '', sex: '', persona: '', world: '', style: '' })
  const open = reactive<Record<SectionKey, boolean>>({ persona: false, world: false, style: false })
  const submitting = ref(false)

  const counters = computed(() => ({
    persona: counter(form.persona, LIMITS.persona),
    world: counter(form.world, LIMITS.world),
    style: counter(form.style, LIMITS.style),
  }))

  function toggle(key: SectionKey): void {
    open[key] = !open[key]
  }

  function chooseSex(sex: Sex): void {
    form.sex = sex
  }

  async function start(): Promise<void> {
    const problem = formProblem(query, form)
    if (problem) {
      void showToast(problem)
      return
    }
    if (submitting.value) return
    submitting.value = true
    try {
      const result = await call(createPlay, createParams(query, form))
      submitting.value = false
      if (!result.ok) return
      const id = result.data?.id ?? 0
      // A success without the new archive's id leaves nothing to open.
      if (!id) void showToast(MISSING_ID_TOAST)
      else nav.replace(`/pagesSub/script/index?id=${encodeURIComponent(String(id))}`)
    } finally {
      submitting.value = false
    }
  }

  function back(): void {
    nav.back()
  }

  return { storyName, form, open, submitting, counters, toggle, chooseSex, start, back }
}
