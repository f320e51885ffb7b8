/*
 * Assembles the full settings object for one story without touching the database. A genre bank
 * supplies the defaults, and people and places parsed from the prompt take precedence over it. All
 * random choices draw in turn on one generator seeded from the story, so adding, removing or
 * moving a draw changes the ones after it. Roles have to be settled before events, goals and the
 * scene, because their names are written into those texts.
 */
import { BANKS, clockAt, detectGenre, joinStage, makeRng, makeRole, seedFrom } from '../narrator'
import type { AssetDraft, AttributeDef, Attributes, EventDraft, GoalDraft, RoleDraft, StoryBrief, StorySettings } from '../narrator'
import type { GenreBank, ItemSeed } from '../narrator/banks'
import { NAME_LABELS } from '../narrator/attributes'
import { fill } from '../narrator/narrator'

// What the review builds for a story that passed it: everything a new
// archive starts with (the main character's attributes, the NPCs, events,
// items and goals, the stage and the opening) and the pools later rounds
// draw from, in the settings the narrator reads for the seeded stories.

function startingValues(schema: AttributeDef[]): Attributes {
  const out: Attributes = {}
  for (const d of schema) {
    if (NAME_LABELS.has(d.label)) continue
    // A max of 100 starts at 70 and a max of 10 at 7; without a max the start is 20.
    if (d.type === 'number') out[d.key] = d.max !== undefined ? Math.round(d.max * 0.7) : 20
    else if (d.type === 'progress') out[d.key] = 0
    else if (d.type === 'text' || d.type === 'string') out[d.key] = d.options?.[0] ?? ''
    else if (d.type === 'list') out[d.key] = []
    else out[d.key] = Object.fromEntries(Object.keys(d.nested ?? {}).map((k) => [k, 3]))
  }
  return out
}

function itemOf(seed: ItemSeed, schema: AttributeDef[], from: string): AssetDraft {
  const numeric = schema.filter((d) => (d.type === 'number' || d.type === 'progress') && !NAME_LABELS.has(d.label))
  // Schema order decides, not the order of prefer: the first numeric attribute whose label
  // contains a preferred word wins. Without a match the boost goes to the first numeric one, and
  // with no numeric attribute effects stays empty.
  const def = numeric.find((d) => seed.prefer.some((p) => d.label.includes(p))) ?? numeric[0]
  return {
    name: seed.name,
    description: seed.description,
    icon: seed.icon,
    effects: def ? [{ key: def.key, label: def.label, value: seed.boost }] : [],
    acquiredFrom: from,
  }
}

/** The place the story's own text names first, else the genre's first. */
function firstPlace(bank: GenreBank, story: StoryBrief): string {
  const own = namedPlaces(story.prompt)
  if (own.length > 0) return own[0]
  // The intro stands first, so a place it mentions beats one found only in the prompt.
  const text = `${story.intro}\n${story.prompt}`
  let best: { place: string; at: number } | null = null
  for (const p of bank.places) {
    const at = text.indexOf(p)
    if (at >= 0 && (best === null || at < best.at)) best = { place: p, at }
  }
  return best?.place ?? bank.places[0]
}

/** Names of the characters the setting introduces as "- 名字（…" lines, so the story's own people come first. */
function namedRoles(prompt: string): { name: string; sex: string; profession: string; character: string; relation: string; appearance: string }[] {
  const out: { name: string; sex: string; profession: string; character: string; relation: string; appearance: string }[] = []
  // "- 沈舟（男，捕快）：冷静寡言。一身青衫。与主角的关系：旧识。" gives the name 沈舟, sex 男, profession 捕快 and character 冷静寡言;
  // the rest of the line then yields the appearance 一身青衫 and the relation 旧识.
  for (const m of prompt.matchAll(/^[-·•]\s*([\p{Script=Han}A-Za-z·]{1,8})[（(]([男女])?[，,]?\s*([^）)]{0,12})[）)][：:]\s*([^。\n]{0,20})(.*)$/gmu)) {
    const rest = m[5] ?? ''
    const relation = /与主角的关系[：:]\s*([^。\n]{1,20})/u.exec(rest)?.[1] ?? ''
    const second = /^。\s*([^。\n]{1,40})/u.exec(rest)?.[1] ?? ''
    // When no appearance is written, the relation is the second sentence and must not pass for
    // one.
    const appearance = second.startsWith('与主角') ? '' : second
    out.push({ name: m[1], sex: m[2] ?? '', profession: m[3] ?? '', character: m[4] ?? '', relation, appearance })
  }
  return out
}

/** The places the setting lists under 【主要地点】, in its order. */
export function namedPlaces(prompt: string): string[] {
  const m = /【主要地点】([^【\n]*)/u.exec(prompt)
  if (!m) return []
  const out: string[] = []
  // "山庄、码头、山庄。" gives 山庄 and 码头: the repeat and the empty piece after the full stop are dropped. A
  // name over 12 characters is left out, not shortened.
  for (const p of m[1].split(/[、，,；;。\s]+/u)) {
    const t = p.trim()
    if (t !== '' && Array.from(t).length <= 12 && !out.includes(t)) out.push(t)
  }
  return out
}

export function buildSettings(story: StoryBrief): StorySettings {
  const bank = BANKS[detectGenre(story)]
  const rng = makeRng(seedFrom('review', story.id, story.title, story.prompt))
  // Copied, nested part included, so that changing a story's schema by key does not alter the
  // shared bank.
  const schema = bank.schema.map((d) => ({ ...d, nested: d.nested ? { ...d.nested } : undefined }))
  const place = firstPlace(bank, story)
  const ownPlaces = namedPlaces(story.prompt)
  const { date, time } = clockAt(bank.calendar, 0)

  const taken = new Set<string>()
  const roles: RoleDraft[] = []
  for (const n of namedRoles(story.prompt).slice(0, 3)) {
    // A full role is drawn even for a person the prompt names, since it fills each field the
    // prompt left empty.
    const r = makeRole(bank, rng, taken)
    roles.push({
      ...r,
      name: n.name,
      sex: n.sex || r.sex,
      profession: n.profession || r.profession,
      character: n.character || r.character,
      relation: n.relation || r.relation,
      appearance: n.appearance || r.appearance,
      intro: `${n.profession || r.profession}，${n.character || r.character}。`,
    })
    taken.add(n.name)
  }
  // Tops the cast up to three; the code below relies on the first two roles existing.
  while (roles.length < 3) {
    const r = makeRole(bank, rng, taken)
    taken.add(r.name)
    roles.push(r)
  }
  roles[0] = { ...roles[0], importance: 'main', is_active_chat: 1, active_chat_round: 2 }
  const npcPool = [0, 1].map(() => {
    const r = makeRole(bank, rng, taken)
    taken.add(r.name)
    return r
  })

  const vars = { P: '你', N: roles[0].name, M: roles[1].name, place, time }
  // The first event sampled is the major one and is tied to the first role whatever its type; the
  // second is tied only when it is a relationship event.
  const events: EventDraft[] = rng.sample(bank.events, 2).map((e, i) => ({
    title: fill(e.title, vars),
    description: fill(e.description, vars),
    importance: i === 0 ? 'major' : 'normal',
    source_type: e.type === 'plot' ? 'pot' : e.type,
    type: e.type,
    relationship_roles: e.type === 'relationship' || i === 0 ? [roles[0].name] : [],
    influence: fill(e.influence, vars),
  }))
  // Sampling as many items as the bank holds mixes the whole list, which is then split: two to
  // start with, the rest for the pool.
  const items = rng.sample(bank.items, bank.items.length)
  const assets = items.slice(0, 2).map((s) => itemOf(s, schema, `开局 · ${place}`))
  const itemPool = items.slice(2).map((s) => itemOf(s, schema, ''))

  // The closing mark is lost in the split, so the goal adds its own; an intro that opens with a
  // mark gives an empty line and the title is used.
  const firstLine = story.intro.split(/[。！？\n]/u)[0]?.trim() ?? ''
  const goals: GoalDraft[] = [
    { title: `主线：${story.title}`, description: firstLine === '' ? story.title : `${firstLine}。`, progress: 5 },
    { title: `了解${roles[0].name}`, description: `${roles[0].name}身上藏着与这段故事有关的秘密。`, progress: 0 },
    { title: '站稳脚跟', description: `在${place}一带结识可靠的伙伴，攒下足够的本钱。`, progress: '尚未开始' },
  ]

  const scene = fill(rng.pick(bank.scenes), vars)
  return {
    attribute_schema: schema,
    attributes: startingValues(schema),
    stage: joinStage(date, time, place),
    opening: `${scene}\n${story.intro}`,
    calendar: { ...bank.calendar, times: bank.calendar.times.slice() },
    // The story's own places when its setting lists them; the genre's only for a story that names none.
    places: ownPlaces.length >= 2 ? ownPlaces : [...new Set([...ownPlaces, ...bank.places])],
    roles,
    npc_pool: npcPool,
    events,
    assets,
    item_pool: itemPool,
    goals,
  }
}
