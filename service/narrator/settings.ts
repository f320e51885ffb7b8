import { cloneAttributes, NAME_LABELS } from './attributes'
import { bankOf, makeRole } from './narrator'
import { makeRng } from './rng'
import { clockAt, joinStage } from './stage'
import type { Attributes, StoryBrief, StorySettings } from './types'

// What a new archive starts with when its story brings no settings of its own.

/** The settings of a story that brings none of its own, from its genre. */
export function defaultSettings(story: StoryBrief): StorySettings {
  const bank = bankOf(story)
  const rng = makeRng(story.id * 2654435761)
  const attributes: Attributes = {}
  for (const d of bank.schema) {
    if (NAME_LABELS.has(d.label)) continue
    if (d.type === 'number') attributes[d.key] = d.max !== undefined ? Math.round(d.max * 0.8) : 10
    else if (d.type === 'progress') attributes[d.key] = 0
    else if (d.type === 'text' || d.type === 'string') attributes[d.key] = d.options?.[0] ?? ''
    else if (d.type === 'list') attributes[d.key] = []
    else attributes[d.key] = {}
  }
  const place = bank.places[0]
  const { date, time } = clockAt(bank.calendar, 0)
  const firstLine = story.intro.split(/[。！？]/u)[0] ?? ''
  return {
    attribute_schema: bank.schema.map((d) => ({ ...d })),
    attributes,
    stage: joinStage(date, time, place),
    opening: story.intro,
    calendar: { ...bank.calendar },
    places: bank.places.slice(),
    roles: [makeRole(bank, rng, new Set())],
    npc_pool: [],
    events: [],
    assets: [],
    item_pool: [],
    goals: [
      { title: `主线：${story.title}`, description: firstLine === '' ? story.title : `${firstLine}。`, progress: 5 },
      { title: '结识一位可靠的伙伴', description: '在这段旅程里，找到一个可以托付后背的人。', progress: 0 },
    ],
  }
}

/** The starting attributes of a new archive: the story's, with the main character's name and sex. */
export function startingAttributes(settings: StorySettings, protagonist: { name: string; sex: string }): Attributes {
  const out = cloneAttributes(settings.attributes)
  for (const d of settings.attribute_schema) {
    if (d.label === '姓名') out[d.key] = protagonist.name
    if (d.label === '性别') out[d.key] = protagonist.sex
  }
  return out
}
