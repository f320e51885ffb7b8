/** One row of the chat model list. */
export interface ModelEntry {
  id: number | string
  name?: string
  /** The text "1" marks the viewer's default model. */
  is_user_default?: string | number
  /** Set when the model cannot be used from the viewer's network. */
  is_disabled?: unknown
  /** 1 when a free-chat card makes the model free. */
  is_chat_card?: number | string
  /** Per-round prices in coins, one per experience type, in the order of the experience types. */
  experience_type_money?: (number | string)[] | null
  /** Added by the client: true on exactly the chosen entry. */
  selected?: boolean
  [key: string]: unknown
}

export const DISABLED_MODEL_TOAST = '海外模型仅支持海外IP网络访问使用！'

export function isOne(v: unknown): boolean {
  return v === 1 || v === '1'
}

export function isDisabled(m: ModelEntry): boolean {
  const v = m.is_disabled
  return !(v === undefined || v === null || v === '' || v === 0 || v === '0' || v === false)
}

/** Marks `id` selected and clears the mark on every other entry. */
export function markSelected(models: readonly ModelEntry[], id: number | string | null): ModelEntry[] {
  return models.map((m) => ({ ...m, selected: id !== null && String(m.id) === String(id) }))
}

/** The list as it arrives: the first entry whose `is_user_default` is "1" is selected, if any. */
export function withDefaultSelected(models: readonly ModelEntry[]): ModelEntry[] {
  const first = models.find((m) => String(m.is_user_default) === '1')
  return markSelected(models, first ? first.id : null)
}

export function selectedModel(models: readonly ModelEntry[]): ModelEntry | null {
  return models.find((m) => m.selected === true) ?? null
}
