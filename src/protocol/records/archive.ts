import { flag, int, list, num, obj, objOrNull, text, textMap, type Flag } from '../normalise'
import { toAuthor, toStory, type AuthorRecord, type StoryRecord } from './story'

/** How an attribute is drawn. */
export type AttributeType = 'number' | 'progress' | 'text' | 'string' | 'list' | 'object'

/** One attribute definition of an archive's schema. */
export interface AttributeDef {
  key: string
  label: string
  /** One of `AttributeType`; an unknown type is kept as sent so that it is drawn as text. */
  type: string
  /** Map of sub-key to label; empty when none. */
  nested: Record<string, string>
  icon: string
}

/** Attribute key → value. Values are numbers, texts, lists or records, as the schema says. */
export type AttributeMap = Record<string, unknown>

/** The `data` of `/storyPlay/info`. */
export interface ArchiveRecord {
  id: number
  story_id: number
  store_name: string
  protagonist_name: string
  protagonist_sex: string
  protagonist_conf: string
  head_image: string
  /** Rounds played; 0 before the story starts. */
  current_round: number
  /** "date-time-place" */
  stage: string
  attribute_schema: AttributeDef[]
  protagonist_attribute: AttributeMap
  back_image: string
  /** Percent, 0-100. */
  back_image_opacity: number
  /** 1: free input only, no choices offered. */
  is_close_action: Flag
  chat_model_id: number
  experience_type: number
  /** Round limit; 0 means none. */
  round: number
  story_temperature: number
  role_temperature: number
  story_background: string
  writing_style: string
  /** 1 once the story itself has been deleted. */
  story_is_del: Flag
  story: StoryRecord | null
  anther: AuthorRecord
  cover_image: string
  cover_img_mini: string
  created_at: string
  updated_at: string
}

export function toAttributeDef(raw: unknown): AttributeDef {
  const r = obj(raw)
  return { key: text(r.key), label: text(r.label), type: text(r.type, 'text'), nested: textMap(r.nested), icon: text(r.icon) }
}

export function toAttributeMap(raw: unknown): AttributeMap {
  return { ...obj(raw) }
}

export function toArchive(raw: unknown): ArchiveRecord {
  const r = obj(raw)
  const story = objOrNull(r.story)
  return {
    id: int(r.id),
    story_id: int(r.story_id),
    store_name: text(r.store_name),
    protagonist_name: text(r.protagonist_name),
    protagonist_sex: text(r.protagonist_sex),
    protagonist_conf: text(r.protagonist_conf),
    head_image: text(r.head_image),
    current_round: int(r.current_round),
    stage: text(r.stage),
    attribute_schema: list(r.attribute_schema, toAttributeDef).filter((d) => d.key !== ''),
    protagonist_attribute: toAttributeMap(r.protagonist_attribute),
    back_image: text(r.back_image),
    back_image_opacity: num(r.back_image_opacity, 60),
    is_close_action: flag(r.is_close_action),
    chat_model_id: int(r.chat_model_id),
    experience_type: int(r.experience_type),
    round: int(r.round),
    story_temperature: num(r.story_temperature),
    role_temperature: num(r.role_temperature),
    story_background: text(r.story_background),
    writing_style: text(r.writing_style),
    story_is_del: flag(r.story_is_del),
    story: story && toStory(story),
    anther: toAuthor(r.anther),
    cover_image: text(r.cover_image),
    cover_img_mini: text(r.cover_img_mini),
    created_at: text(r.created_at),
    updated_at: text(r.updated_at),
  }
}
