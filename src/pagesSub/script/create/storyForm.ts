import { STORY_LIMITS, type CategoryRecord, type StoryDraft, type StoryFormFields, type StoryRecord } from '@/protocol/records'

// The fine creation form without its screen: the state, what fills it, its
// checks in order and what a save sends. The checks look at trimmed text;
// what is sent is what was typed.

export interface StoryFormState {
  coverUrl: string
  coverPath: string
  coverId: number | string
  title: string
  intro: string
  prompt: string
  tags: string[]
  cateIds: number[]
  isPublic: boolean
}

export function emptyForm(): StoryFormState {
  return { coverUrl: '', coverPath: '', coverId: '', title: '', intro: '', prompt: '', tags: [], cateIds: [], isPublic: true }
}

/** An existing story's values, for editing. */
export function formFromStory(s: StoryRecord): Partial<StoryFormState> {
  return {
    title: s.title,
    intro: s.intro,
    prompt: s.prompt,
    tags: s.tags.filter((t) => t !== ''),
    coverUrl: s.cover_img,
    coverPath: s.cover_img_path,
    coverId: s.cover_img_id || '',
    isPublic: s.is_public === 1,
    cateIds: [...s.cate_ids],
  }
}

/** The quick draft's values; cover, categories and visibility keep theirs. */
export function formFromDraft(d: Partial<StoryDraft> | Record<string, unknown>): Partial<StoryFormState> {
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  const tags = Array.isArray(d.tags) ? d.tags.filter((t): t is string => typeof t === 'string' && t.trim() !== '') : []
  return { title: str(d.title), intro: str(d.intro), prompt: str(d.prompt), tags }
}

/** Categories offered: every one but "全部". */
export function offeredCategories(list: CategoryRecord[]): CategoryRecord[] {
  return list.filter((c) => c.name !== '全部')
}

export const chars = (s: string): number => [...s].length
export const counter = (s: string, max: number): string => `${chars(s)}/${max}`

export type TagBlur = { keep: string } | { remove: true; toast?: string }

/** What losing focus does to a tag's text. */
export function tagOnBlur(text: string): TagBlur {
  const t = text.trim()
  if (t === '') return { remove: true }
  if (chars(t) > STORY_LIMITS.tag) return { remove: true, toast: '标签不能超过4个字' }
  return { keep: t }
}

/** Tapping a category: the new choice, or a toast with the choice unchanged. */
export function toggleCategory(chosen: number[], id: number): { chosen: number[]; toast?: string } {
  if (chosen.includes(id)) return { chosen: chosen.filter((c) => c !== id) }
  if (chosen.length >= STORY_LIMITS.categories) return { chosen, toast: '最多只能选择三个分类' }
  return { chosen: [...chosen, id] }
}

/**
 * The first problem of a save, checked in this order, or null. Blank tags
 * are removed from `form` on the way, as the save does even when a later
 * check fails.
 */
export function saveProblem(form: StoryFormState): string | null {
  if (form.coverPath === '') return '请上传剧本封面'
  if (form.title.trim() === '') return '请输入剧本名称'
  if (form.intro.trim() === '') return '请输入剧本简介'
  if (form.prompt.trim() === '') return '请输入剧本设定'
  form.tags = form.tags.filter((t) => t.trim() !== '')
  if (form.tags.length === 0) return '请至少添加一个标签'
  if (form.cateIds.length === 0) return '请至少选择一个分类'
  if (form.cateIds.length > STORY_LIMITS.categories) return '最多只能选择三个分类'
  return null
}

/** The fields a save sends: texts as typed. */
export function saveFields(form: StoryFormState): StoryFormFields {
  return {
    title: form.title,
    intro: form.intro,
    tags: [...form.tags],
    prompt: form.prompt,
    cate_ids: [...form.cateIds],
    cover_img: form.coverPath,
    cover_img_id: form.coverId,
    is_public: form.isPublic ? 1 : 0,
  }
}

export function waitingRoute(id: number | string, title: string): string {
  return `/pagesSub/script/waiting?id=${encodeURIComponent(String(id))}&name=${encodeURIComponent(title)}`
}
