import { BANKS, detectGenre, type GenreBank, type Intent, type ItemSeed } from './banks'
import {
  ASSET_ECHO,
  CHAT_ECHO,
  EVENT_INTROS,
  FOUND_ITEM,
  GENERIC_CHOICES,
  GENRE_LABELS,
  INTENT_WORDS,
  LEADS,
  NEWCOMER,
  NEWCOMER_LINES,
  NPC_ACTIONS,
  OUTCOMES,
  REFLECTIONS,
  SELF_REPLIES,
  SPEECH_VERBS,
  THEME_LINES,
} from './banks/shared'
import { changeAttributes, cloneAttributes, isNumber, NAME_LABELS } from './attributes'
import { makeRng, seedFrom, type Rng } from './rng'
import { clockAt, joinStage, parseStage } from './stage'
import type { AssetDraft, AttributeDef, Effect, EventDraft, RoleDraft, RoundInput, RoundOutput, StoryBrief } from './types'

// The narrator writes one round of a story from the archive's state and the
// reader's action. It is a pure function of its input (the seed included):
// the same input always gives the same round.

/** Shortest and longest text of a round, by experience type (0 light … 3 epic). */
export const LENGTHS: [number, number][] = [
  [300, 520],
  [450, 780],
  [650, 1000],
  [850, 1200],
]
export const MIN_LENGTH = 300
export const MAX_LENGTH = 1200

export function length(text: string): number {
  return Array.from(text).length
}

export function fill(template: string, vars: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (m, k: string) => (k in vars ? vars[k] : m))
}

export function bankOf(story: StoryBrief): GenreBank {
  return BANKS[detectGenre(story)]
}

/** The story's own matter: its tags that are more than a genre's name, at most six characters. */
export function themesOf(story: Pick<StoryBrief, 'tags' | 'categories'>): string[] {
  return [...new Set(story.tags.map((t) => t.trim()))].filter(
    (t) => t !== '' && Array.from(t).length <= 6 && !GENRE_LABELS.has(t) && !story.categories.includes(t),
  )
}

/** What the reader means to do, from the trigger and the words of the action. */
export function classifyIntent(kind: RoundInput['kind'], action: string): Intent {
  if (kind === 'asset') return 'use'
  if (kind === 'chat') return 'chat'
  const a = action.trim()
  if (a === '' || a === '开始') return 'start'
  for (const [intent, words] of INTENT_WORDS) if (words.some((w) => a.includes(w))) return intent
  return 'other'
}

/**
 * The action as it is woven into the text: one line, without quote marks
 * (they would unbalance the dialogue) and a leading "我要", at most 30
 * characters.
 */
export function shortenAction(action: string): string {
  const flat = action
    // Control characters (line breaks, NUL, bell…) become spaces.
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/[“”"「」]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    // The text says "你"; a first-person action reads on without its "我要".
    .replace(/^我(?!们)(?:要|想|打算|决定|先|会)?/u, '')
    .replace(/[。！？!?.，,；;、\s]+$/u, '')
  const chars = Array.from(flat)
  return chars.length > 30 ? `${chars.slice(0, 30).join('')}…` : flat
}

function quote(text: string): string {
  return `“${text}”`
}

// ---------------------------------------------------------------- stage

function nextStage(input: RoundInput, bank: GenreBank, rng: Rng): string {
  const cal = input.settings.calendar
  const { date, time } = clockAt(cal, input.round)
  const places = input.settings.places.length > 0 ? input.settings.places : bank.places
  const current = parseStage(input.stage).place
  // A place the action names is where the round happens.
  const named = places.find((p) => input.action.includes(p))
  let place = named ?? current
  if (!named && (place === '' || rng.chance(0.45))) place = rng.pick(places.filter((p) => p !== current).concat(places.length === 1 ? places : []))
  return joinStage(date, time, place)
}

// ------------------------------------------------------------ discoveries

export function makeRole(bank: GenreBank, rng: Rng, taken: Set<string>): RoleDraft {
  let name = ''
  for (let i = 0; i < 40 && (name === '' || taken.has(name)); i++) name = rng.pick(bank.surnames) + rng.pick(bank.given)
  if (taken.has(name)) name = `${name}${rng.int(2, 99)}`
  const profession = rng.pick(bank.professions)
  const character = rng.pick(bank.characters)
  const appearance = rng.pick(bank.appearances)
  const active = rng.chance(0.35)
  return {
    name,
    relation: rng.pick(bank.relations),
    intro: `${profession}，${character}，似乎知道一些不为人知的事。`,
    sex: rng.chance(0.5) ? '男' : '女',
    profession,
    appearance,
    character,
    opinion: rng.pick(bank.opinions),
    background: `${appearance}。身为${profession}，过往的经历鲜少对人提起。`,
    importance: rng.chance(0.6) ? 'supporting' : 'minor',
    live_status: 'alive',
    friendship_num: rng.int(30, 70),
    affection_num: rng.int(0, 40),
    is_active_chat: active ? 1 : 0,
    active_chat_round: active ? rng.int(1, 4) : 3,
  }
}

function itemEffects(seed: Pick<ItemSeed, 'prefer' | 'boost'>, schema: AttributeDef[], rng: Rng): Effect[] {
  const numeric = schema.filter((d) => (d.type === 'number' || d.type === 'progress') && !NAME_LABELS.has(d.label))
  if (numeric.length === 0) return []
  const preferred = numeric.filter((d) => seed.prefer.some((p) => d.label.includes(p)))
  const def = preferred.length > 0 ? preferred[0] : rng.pick(numeric)
  return [{ key: def.key, label: def.label, value: seed.boost }]
}

function pickItem(input: RoundInput, bank: GenreBank, rng: Rng, place: string): AssetDraft | undefined {
  const held = new Set(input.assets)
  const pool = input.settings.item_pool.filter((a) => !held.has(a.name))
  if (pool.length > 0) {
    const a = rng.pick(pool)
    return { ...a, effects: a.effects.map((e) => ({ ...e })), acquiredFrom: `第${input.round}回合 · ${place}` }
  }
  const seeds = bank.items.filter((i) => !held.has(i.name))
  if (seeds.length === 0) return undefined
  const s = rng.pick(seeds)
  return { name: s.name, description: s.description, icon: s.icon, effects: itemEffects(s, input.schema, rng), acquiredFrom: `第${input.round}回合 · ${place}` }
}

function pickEvent(input: RoundInput, bank: GenreBank, rng: Rng, vars: Record<string, string>, involved: string[]): EventDraft {
  const seen = new Set(input.event_titles ?? [])
  const fresh = bank.events.filter((e) => !seen.has(fill(e.title, vars)))
  const seed = rng.pick(fresh.length > 0 ? fresh : bank.events)
  const relationship = seed.type === 'relationship'
  return {
    title: fill(seed.title, vars),
    description: fill(seed.description, vars),
    importance: rng.chance(0.25) ? 'major' : 'normal',
    source_type: seed.type === 'plot' ? 'pot' : seed.type,
    type: seed.type,
    relationship_roles: relationship || rng.chance(0.5) ? involved.slice(0, 2) : [],
    influence: fill(seed.influence, vars),
  }
}

// ---------------------------------------------------------------- choices

function makeChoices(bank: GenreBank, rng: Rng, vars: Record<string, string>, npcs: string[], places: string[], extra: string[]): { text: string }[] {
  const count = rng.chance(0.2) ? 2 : rng.chance(0.6) ? 3 : 4
  const templates = rng.sample([...bank.choices, ...GENERIC_CHOICES], 12)
  const out: string[] = [...extra]
  for (const t of templates) {
    if (out.length >= count) break
    if (t.includes('{N}') && npcs.length === 0) continue
    const text = fill(t, { ...vars, N: npcs.length > 0 ? rng.pick(npcs) : '', place: rng.pick(places) })
    if (!out.includes(text)) out.push(text)
  }
  return out.slice(0, count).map((text) => ({ text }))
}

// ------------------------------------------------------------------ text

interface Paragraph {
  text: string
  /** May be dropped when the round runs long. */
  optional: boolean
}

/**
 * Draws from phrase lists without repeating an entry until the list is used
 * up, so that a long round does not say the same thing twice.
 */
function makeDraw(rng: Rng): <T>(items: readonly T[]) => T {
  const used = new Map<readonly unknown[], Set<number>>()
  return <T>(items: readonly T[]): T => {
    let seen = used.get(items)
    if (!seen || seen.size >= items.length) {
      seen = new Set()
      used.set(items, seen)
    }
    const free = items.map((_, i) => i).filter((i) => !seen.has(i))
    const i = rng.pick(free)
    seen.add(i)
    return items[i]
  }
}

/** The first sentence of the world setting, without its end mark; '' when there is none. */
export function worldLine(background: string): string {
  const first = background.trim().split(/[。！？!?\n]/u)[0] ?? ''
  const chars = Array.from(first.trim())
  return chars.length > 60 ? chars.slice(0, 60).join('') : chars.join('')
}

/** What the reader's writing style asks of a round: its length, and the first person. */
export function styleOf(style: string): { length: 'short' | 'long' | 'any'; firstPerson: boolean } {
  const s = style.trim()
  const length = /简洁|简短|精炼|短小/u.test(s) ? 'short' : /细腻|详细|详尽|华丽|细致/u.test(s) ? 'long' : 'any'
  return { length, firstPerson: /第一人称/u.test(s) }
}

/**
 * Writes one round. The text follows the action and the archive's story:
 * the scene is the new stage's place and time, the action is carried out
 * and answered, the archive's NPCs speak, and what the round brings (a
 * newcomer, an item, an event) enters the text as well as the records.
 */
export function writeRound(input: RoundInput): RoundOutput {
  const rng = makeRng(input.seed)
  const draw = makeDraw(rng)
  const bank = bankOf(input.story)
  const intent = classifyIntent(input.kind, input.action)
  const stage = nextStage(input, bank, rng)
  const { time, place } = parseStage(stage)
  const places = input.settings.places.length > 0 ? input.settings.places : bank.places
  const act = shortenAction(input.action)

  const taken = new Set([input.protagonist.name, ...input.roles.map((r) => r.name)])
  let role: RoleDraft | undefined
  if (input.round >= 2 && input.roles.length < 10 && input.kind !== 'chat' && rng.chance(0.28)) {
    const fromPool = input.settings.npc_pool.filter((r) => !taken.has(r.name))
    role = fromPool.length > 0 ? { ...rng.pick(fromPool) } : makeRole(bank, rng, taken)
  }
  const known = input.roles.map((r) => r.name)
  // The NPC the action names, or the one handed over from a chat, is the one who answers.
  const named = known.find((n) => input.action.includes(n))
  const focus = input.kind === 'chat' && input.chat ? input.chat.role : (named ?? (known.length > 0 ? (rng.chance(0.5) ? known[0] : rng.pick(known)) : ''))
  const others = known.filter((n) => n !== focus)
  const speakers = [focus, ...others, role?.name ?? ''].filter((n) => n !== '')
  const vars: Record<string, string> = {
    P: input.protagonist.name,
    N: role?.name ?? focus,
    place,
    time,
    act,
    title: input.story.title,
    item: input.asset?.name ?? '',
  }

  const gainChance = input.kind === 'asset' ? 0 : intent === 'investigate' ? 0.4 : 0.22
  const asset = rng.chance(gainChance) ? pickItem(input, bank, rng, place) : undefined
  const involved = [role?.name, focus].filter((n): n is string => !!n)
  const event = rng.chance(input.round === 1 ? 0.6 : 0.35) ? pickEvent(input, bank, rng, { ...vars, N: involved[0] ?? focus }, involved) : undefined

  const speak = (name: string) => {
    const gesture = fill(draw(bank.gestures), { ...vars, N: name })
    const verb = gesture.endsWith('才') ? draw(['开口道：', '低声道：', '缓缓说道：']) : draw(SPEECH_VERBS)
    return `${gesture}${verb}${quote(fill(draw(bank.lines), vars))}`
  }
  const reply = (name: string) => {
    const line = fill(rng.chance(0.5) ? draw(bank.selfLines) : draw(SELF_REPLIES), vars)
    return name === ''
      ? `你低声对自己说：${quote(line)}`
      : `${draw(['你迎上{N}的目光：', '你看着{N}，说：', '你沉吟片刻，回答{N}：', '你摇了摇头，对{N}说：'])}${quote(line)}`.replace(/\{N\}/g, name)
  }

  // The beginning: the opening of the story, the scene, the action and its answer.
  const head: string[] = []
  if (intent === 'start' && input.round === 1 && input.settings.opening.trim() !== '') head.push(input.settings.opening.trim())
  head.push(fill(draw(bank.scenes), vars) + draw(bank.details))
  // The reader's world setting colours the scene: its first sentence, now and then.
  const world = worldLine(input.story_background)
  if (world !== '' && (input.round === 1 || rng.chance(0.5))) head.push(`这个世界里，${world}。`)
  let actPara = fill(draw([...LEADS[intent], ...(bank.leads[intent] ?? [])]), vars)
  if (intent === 'use' && input.asset) {
    const desc = input.asset.description.trim()
    if (desc !== '') actPara += fill(draw(ASSET_ECHO), { desc })
  }
  if (intent === 'chat' && input.chat) {
    const said = input.chat.lines.map((l) => shortenAction(l.message)).filter((s) => s !== '')
    if (said.length > 0) actPara += fill(draw(CHAT_ECHO), { ...vars, N: input.chat.role, said: said[said.length - 1] })
  }
  head.push(actPara + draw(OUTCOMES[intent]))

  // The middle: who comes, who speaks.
  const middle: Paragraph[] = []
  if (role) {
    const intro = `${role.appearance}，${role.character}。`
    middle.push({ text: fill(draw(NEWCOMER), { ...vars, N: role.name, intro }) + quote(fill(draw(NEWCOMER_LINES), vars)), optional: false })
  }
  if (focus !== '') {
    middle.push({ text: speak(focus), optional: false })
    middle.push({ text: reply(focus), optional: true })
  } else if (!role) {
    middle.push({ text: reply(''), optional: false })
  }

  // The end: what happened, what was found, the hook.
  const tail: string[] = []
  const twistVars = { ...vars, N: focus || role?.name || '对方' }
  if (event) tail.push(fill(draw(EVENT_INTROS[event.type]), { event: event.description.replace(/[。！]$/u, '') }) + fill(draw(bank.twists), twistVars))
  else if (rng.chance(0.5)) tail.push(fill(draw(bank.twists), twistVars))
  if (asset) tail.push(fill(draw(FOUND_ITEM), { item: asset.name, desc: asset.description }))
  // The tags the author chose come back: each in turn in the first rounds, then now and then
  // (drawn apart, so that the rest of the round stays as it was).
  const themes = themesOf(input.story)
  const themeRng = makeRng(seedFrom(input.seed, 'theme'))
  if (themes.length > 0 && (input.round <= themes.length || themeRng.chance(0.5)))
    tail.push(fill(themeRng.pick(THEME_LINES), { theme: themes[(input.round - 1) % themes.length] }))
  tail.push(fill(draw(bank.closings), vars))

  const [minLen, maxLen] = LENGTHS[Math.min(Math.max(Math.trunc(input.experience_type) || 0, 0), LENGTHS.length - 1)]
  const style = styleOf(input.writing_style)
  const drawn = rng.int(minLen, maxLen)
  const target = style.length === 'short' ? minLen : style.length === 'long' ? maxLen : drawn
  const size = (list: string[]) => list.reduce((n, t) => n + length(t) + 1, 0)
  const total = () => size(head) + size(middle.map((p) => p.text)) + size(tail)

  // Thicken the round up to its length: more talk, thoughts, gestures, scene.
  for (let guard = 0; total() < target && guard < 60; guard++) {
    const r = rng.next()
    if (r < 0.25 && speakers.length > 0) {
      const who = rng.chance(0.6) ? speakers[0] : rng.pick(speakers)
      middle.push({ text: speak(who), optional: true }, { text: reply(who), optional: true })
    } else if (r < 0.5) {
      middle.push({ text: draw(REFLECTIONS) + (rng.chance(0.4) ? draw(bank.details) : ''), optional: true })
    } else if (r < 0.65 && speakers.length > 0) {
      middle.push({ text: fill(draw(NPC_ACTIONS), { N: rng.pick(speakers) }), optional: true })
    } else if (r < 0.85) {
      middle.push({ text: draw(OUTCOMES[draw(['talk', 'investigate', 'other'] as const)]) + draw(bank.details), optional: true })
    } else {
      const i = rng.int(0, head.length - 1)
      head[i] += draw(bank.details)
    }
  }
  while (total() > maxLen && middle.some((p) => p.optional)) {
    middle.splice(middle.map((p) => p.optional).lastIndexOf(true), 1)
  }
  let content = [...head, ...middle.map((p) => p.text), ...tail].join('\n')
  if (length(content) > MAX_LENGTH)
    content =
      Array.from(content)
        .slice(0, MAX_LENGTH - 1)
        .join('') + '…'
  while (length(content) < MIN_LENGTH) content += draw(bank.details)
  if (style.firstPerson) content = content.replace(/你/g, '我')

  const change = changeAttributes(input, intent, rng, asset)

  let goal: RoundOutput['goal']
  const moving = input.goals.filter((g) => g.status !== 'completed' && isNumber(g.progress) && g.progress > 0 && g.progress < 100)
  if (moving.length > 0 && rng.chance(0.35)) {
    const g = rng.pick(moving)
    goal = { id: g.id, progress: Math.min(100, (g.progress as number) + rng.int(5, 15)) }
  }

  const extraChoices: string[] = []
  if (role) extraChoices.push(`向${role.name}打听来意`)
  if (asset && rng.chance(0.5)) extraChoices.push(`仔细研究「${asset.name}」`)
  const choices = makeChoices(bank, rng, vars, [...known, ...(role ? [role.name] : [])], places.filter((p) => p !== place).concat(place), extraChoices)

  return {
    content,
    choices,
    attribute: change.attribute,
    old_attribute: cloneAttributes(input.attributes),
    attributes_after: change.after,
    stage,
    ...(role ? { role } : {}),
    ...(event ? { event } : {}),
    ...(asset ? { asset } : {}),
    ...(goal ? { goal } : {}),
  }
}
