import type { ModelRecord } from '@/protocol/records'

/** One row of the chat model list, with the client's own mark of the chosen entry. */
export interface ModelEntry extends ModelRecord {
  /** True on exactly the chosen entry. */
  selected?: boolean
}

export const DISABLED_MODEL_TOAST = '海外模型仅支持海外IP网络访问使用！'

export function isOne(v: unknown): boolean {
  return v === 1 || v === '1'
}

export function isDisabled(m: ModelEntry): boolean {
  return m.is_disabled === 1
}

/** Marks `id` selected and clears the mark on every other entry. */
export function markSelected(models: readonly ModelRecord[], id: number | string | null): ModelEntry[] {
  return models.map((m) => ({ ...m, selected: id !== null && String(m.id) === String(id) }))
}

/** The list as it arrives: the first entry whose `is_user_default` is "1" is selected, if any. */
export function withDefaultSelected(models: readonly ModelRecord[]): ModelEntry[] {
  const first = models.find((m) => m.is_user_default === '1')
  return markSelected(models, first ? first.id : null)
}

export function selectedModel(models: readonly ModelEntry[]): ModelEntry | null {
  return models.find((m) => m.selected === true) ?? null
}
