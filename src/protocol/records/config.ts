import { int, list, obj, text } from '../normalise'

/** One setting of the configuration list. Structured values are JSON text, parsed by their reader. */
export interface ConfigItem {
  title: string
  value: string
}

/** A group of settings ("Nuvrel配置", "系统协议"). */
export interface ConfigGroup {
  id: number
  name: string
  data: ConfigItem[]
}

export function toConfigItem(raw: unknown): ConfigItem {
  const r = obj(raw)
  // A structured value the service sent unencoded is kept as its JSON text,
  // so every reader parses one form.
  const value = typeof r.value === 'string' ? r.value : r.value === undefined || r.value === null ? '' : JSON.stringify(r.value)
  return { title: text(r.title), value }
}

export function toConfigGroup(raw: unknown): ConfigGroup {
  const r = obj(raw)
  return { id: int(r.id), name: text(r.name), data: list(r.data, toConfigItem) }
}
