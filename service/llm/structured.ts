import { jsonrepair } from 'jsonrepair'
import { clampNumber, NAME_LABELS } from '../narrator/attributes'
import { joinStage } from '../narrator/stage'
import type { AssetDraft, AttributeDef, Attributes, AttributeValue, EventDraft, RoleDraft, RoundOutput } from '../narrator'

// The structured part of a model's answer. The model writes its text
// first, then a line holding only STATE_MARKER, then one JSON object. Small
// models bend that: the marker mis-typed (<<STATE>>, <<<STATE>>>:), written
// in the middle of a line or left out for a ```json fence, the JSON fenced,
// with trailing commas, single quotes or comments, or cut off. The marker
// is found in any of those forms and nothing from it on reaches the story;
// the JSON is repaired where it can be, else read key by key. Each part is
// then read strictly on its own: a part that is missing or not exactly of
// its form is replaced by what our narrator decided for it, so a round is
// never broken by one bad field, and every replacement is reported for the log.

export const STATE_MARKER = '<<<STATE>>>'

/** The marker as models write it: two or three angle brackets, any case, a colon after; or a ```json fence. */
const MARKER = /<{2,3}\s*state\s*>{1,3}(?:\s*[:：])?|```\s*json/iu
/** An ending that may still grow into the marker. */
const MARKER_START = /(?:<{1,3}\s*(?:s(?:t(?:a(?:t(?:e\s*>{0,2})?)?)?)?)?|`{1,3}\s*(?:j(?:s(?:o)?)?)?)$/iu

/**
 * Separates the story text from the structured part while the answer
 * streams. Text is handed on as soon as it comes, except (a) white space,
 * which rides with the next visible character (the play screen skips blank
 * pieces, and the text's leading and trailing white space is dropped), and
 * (b) an ending that could be the start of the marker, held until the next
 * piece says what it is. What `push` and `end` hand on, joined, is exactly
 * the story text.
 */
export class StorySplitter {
  private pending = ''
  private started = false
  private structured: string | null = null
  private sent: string[] = []

  /** The text to send for this piece, or null when nothing is due yet. */
  push(piece: string): string | null {
    if (this.structured !== null) {
      this.structured += piece
      return null
    }
    const buf = this.pending + piece
    const m = MARKER.exec(buf)
    if (m) {
      this.structured = buf.slice(m.index + m[0].length)
      this.pending = ''
      return this.emit(buf.slice(0, m.index).trimEnd())
    }
    const held = MARKER_START.exec(buf)?.[0].length ?? 0
    const ready = buf.slice(0, buf.length - held)
    const visible = ready.trimEnd()
    this.pending = ready.slice(visible.length) + buf.slice(buf.length - held)
    return this.emit(visible)
  }

  /** What is still to send once the answer is complete (an ending that was not the marker after all). */
  end(): string | null {
    if (this.structured !== null) return null
    const rest = this.pending
    this.pending = ''
    return this.emit(rest.trimEnd())
  }

  /** The text after the marker; null when the answer had none. */
  get tail(): string | null {
    return this.structured
  }

  /** Everything handed on so far. */
  get text(): string {
    return this.sent.join('')
  }

  private emit(text: string): string | null {
    const out = this.started ? text : text.trimStart()
    if (out.trim() === '') {
      // Nothing visible: keep it for the next piece (unless it is leading white space).
      if (this.started) this.pending = out + this.pending
      return null
    }
    this.started = true
    this.sent.push(out)
    return out
  }
}

/** Marks that end a sentence, and the closing quotes or brackets that may follow them. */
const SENTENCE_END = /[。！？!?…][”’」』）)]*/gu

/**
 * `text` up to the end of its last full sentence: what stands of an answer
 * cut at its token limit. A text without a sentence end is kept whole.
 */
export function lastFullSentence(text: string): string {
  let end = -1
  for (const m of text.matchAll(SENTENCE_END)) end = m.index + m[0].length
  return end < 0 ? text.trimEnd() : text.slice(0, end).trimEnd()
}

/** Text and structured part of a whole (not streamed) answer. */
export function splitAnswer(answer: string): { text: string; tail: string | null } {
  const s = new StorySplitter()
  s.push(answer)
  s.end()
  return { text: s.text, tail: s.tail }
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    try {
      return JSON.parse(jsonrepair(text))
    } catch {
      return undefined
    }
  }
}

/**
 * The top-level members of an object's text, each as its key and the text
 * of its value, found by following strings and brackets; a member cut off
 * at the end runs to the end.
 */
export function membersOf(text: string): [string, string][] {
  const out: [string, string][] = []
  let depth = 0
  let quote: string | null = null
  let key: string | null = null
  let lastString = ''
  let stringStart = -1
  let valueStart = -1
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quote !== null) {
      if (c === '\\') i++
      else if (c === quote) {
        quote = null
        if (depth === 1 && valueStart < 0) lastString = text.slice(stringStart + 1, i)
      }
      continue
    }
    if (c === '"' || c === "'") {
      quote = c
      stringStart = i
    } else if (c === '{' || c === '[') depth++
    else if (c === '}' || c === ']') {
      depth--
      if (depth === 0 && key !== null) {
        out.push([key, text.slice(valueStart, i)])
        key = null
        valueStart = -1
      }
    } else if (depth === 1 && c === ':' && key === null) {
      key = lastString
      valueStart = i + 1
    } else if (depth === 1 && c === ',' && key !== null) {
      out.push([key, text.slice(valueStart, i)])
      key = null
      valueStart = -1
    }
  }
  if (key !== null) out.push([key, text.slice(valueStart)])
  return out
}

/**
 * The JSON object after the marker, or null when there is none. Fences,
 * stray marker brackets, trailing commas, single quotes, comments and a cut
 * end are repaired; what still does not parse as a whole is taken member by
 * member, each one that parses kept.
 */
export function parseStructured(tail: string | null): Record<string, unknown> | null {
  if (tail === null) return null
  let t = tail.replace(/```(?:json)?/giu, '')
  const start = t.indexOf('{')
  if (start < 0) return null
  t = t.slice(start).trim()
  const whole = parsed(t)
  if (isRecord(whole)) return whole
  const out: Record<string, unknown> = {}
  for (const [key, value] of membersOf(t)) {
    const v = parsed(value.trim())
    if (v !== undefined && key !== '') out[key] = v
  }
  return Object.keys(out).length > 0 ? out : null
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const chars = (s: string) => Array.from(s).length

/** A trimmed text of 1..max characters, else undefined. */
function textOf(v: unknown, max: number): string | undefined {
  if (typeof v !== 'string') return undefined
  const t = v.trim()
  return t !== '' && chars(t) <= max ? t : undefined
}

/** An optional text: absent gives '', a text of at most `max` characters itself, anything else undefined. */
function optionalTextOf(v: unknown, max: number): string | undefined {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') return undefined
  const t = v.trim()
  return chars(t) <= max ? t : undefined
}

/** Marks a part as not of its form. */
const BAD = Symbol('bad')
type Parsed<T> = T | typeof BAD

// ---------------------------------------------------------------- parts

export function parseChoices(v: unknown): Parsed<{ text: string }[]> {
  if (!Array.isArray(v) || v.length < 2 || v.length > 4) return BAD
  const out: string[] = []
  for (const c of v) {
    const t = textOf(c, 40)
    if (t === undefined) return BAD
    if (!out.includes(t)) out.push(t)
  }
  return out.length >= 2 ? out.map((text) => ({ text })) : BAD
}

function attributeValue(def: AttributeDef, v: unknown): AttributeValue | undefined {
  switch (def.type) {
    case 'number':
    case 'progress':
      return typeof v === 'number' && Number.isFinite(v) ? clampNumber(def, v) : undefined
    case 'text':
    case 'string': {
      const t = textOf(v, 40)
      if (t === undefined) return undefined
      return def.options && def.options.length > 0 && !def.options.includes(t) ? undefined : t
    }
    case 'list': {
      if (!Array.isArray(v) || v.length > 12) return undefined
      const items = v.map((x) => textOf(x, 20))
      return items.every((x): x is string => x !== undefined) ? items : undefined
    }
    case 'object': {
      if (!isRecord(v)) return undefined
      const nested = def.nested ?? {}
      const out: Record<string, number | string> = {}
      for (const [k, x] of Object.entries(v)) {
        if (!(k in nested)) return undefined
        if (typeof x === 'number' && Number.isFinite(x)) out[k] = Math.round(x)
        else if (typeof x === 'string' && chars(x) <= 40) out[k] = x
        else return undefined
      }
      return out
    }
  }
}

/**
 * New values of attributes the round changed, over the values before it.
 * Keys must be in the schema (never the name or sex); numbers are kept
 * within their bounds.
 */
export function parseAttributes(v: unknown, schema: AttributeDef[], before: Attributes): Parsed<{ attribute: Attributes; after: Attributes }> {
  if (!isRecord(v)) return BAD
  const defs = new Map(schema.filter((d) => d.key !== '' && !NAME_LABELS.has(d.label)).map((d) => [d.key, d]))
  const after: Attributes = structuredClone(before)
  const attribute: Attributes = {}
  for (const [key, raw] of Object.entries(v)) {
    const def = defs.get(key)
    if (!def) return BAD
    const value =
      def.type === 'object' && isRecord(before[key]) && isRecord(raw) ? attributeValue(def, { ...(before[key] as object), ...raw }) : attributeValue(def, raw)
    if (value === undefined) return BAD
    if (JSON.stringify(value) === JSON.stringify(before[key])) continue
    after[key] = value
    attribute[key] = structuredClone(value)
  }
  return { attribute, after }
}

/** "date-time-place": exactly three parts, none blank. */
export function parseStage(v: unknown): Parsed<string> {
  if (typeof v !== 'string') return BAD
  const parts = v.split('-').map((p) => p.trim())
  if (parts.length !== 3 || parts.some((p) => p === '' || chars(p) > 24)) return BAD
  return joinStage(parts[0], parts[1], parts[2])
}

const SEXES = ['男', '女', '未知']
const IMPORTANCE = ['main', 'supporting', 'minor'] as const

/** A new NPC, or null for none. Its name must be new to the archive. */
export function parseRole(v: unknown, taken: ReadonlySet<string>): Parsed<RoleDraft | null> {
  if (v === null) return null
  if (!isRecord(v)) return BAD
  const name = textOf(v.name, 20)
  const relation = textOf(v.relation, 20)
  const intro = textOf(v.intro, 100)
  if (name === undefined || relation === undefined || intro === undefined || taken.has(name)) return BAD
  const sex = v.sex === undefined ? '未知' : typeof v.sex === 'string' && SEXES.includes(v.sex) ? v.sex : undefined
  const importance = v.importance === undefined ? 'supporting' : IMPORTANCE.find((x) => x === v.importance)
  const rest = ['profession', 'appearance', 'character', 'opinion', 'background'].map((k) => optionalTextOf(v[k], 200))
  if (sex === undefined || importance === undefined || rest.some((x) => x === undefined)) return BAD
  const [profession, appearance, character, opinion, background] = rest as string[]
  return {
    name,
    relation,
    intro,
    sex,
    profession,
    appearance,
    character,
    opinion,
    background,
    importance,
    live_status: 'alive',
    friendship_num: 50,
    affection_num: 10,
    is_active_chat: 0,
    active_chat_round: 3,
  }
}

const EVENT_TYPES = ['plot', 'relationship', 'discovery'] as const

/** A new event, or null for none. */
export function parseEvent(v: unknown): Parsed<EventDraft | null> {
  if (v === null) return null
  if (!isRecord(v)) return BAD
  const title = textOf(v.title, 50)
  const description = textOf(v.description, 300)
  const type = EVENT_TYPES.find((t) => t === v.type)
  const importance = v.importance === undefined ? 'normal' : v.importance === 'major' || v.importance === 'normal' ? v.importance : undefined
  const influence = optionalTextOf(v.influence, 200)
  const roles = v.relationship_roles === undefined ? [] : Array.isArray(v.relationship_roles) ? v.relationship_roles.map((r) => textOf(r, 20)) : [undefined]
  if (title === undefined || description === undefined || type === undefined || importance === undefined || influence === undefined) return BAD
  if (roles.length > 6 || roles.some((r) => r === undefined)) return BAD
  return {
    title,
    description,
    importance,
    source_type: type === 'plot' ? 'pot' : type,
    type,
    relationship_roles: roles as string[],
    influence,
  }
}

export const DEFAULT_ITEM_ICON = '🎁'

/** A new item, or null for none. Effects name numeric attributes of the schema. */
export function parseAsset(v: unknown, schema: AttributeDef[], held: ReadonlySet<string>, acquiredFrom: string): Parsed<AssetDraft | null> {
  if (v === null) return null
  if (!isRecord(v)) return BAD
  const name = textOf(v.name, 20)
  const description = textOf(v.description, 200)
  const icon = v.icon === undefined ? DEFAULT_ITEM_ICON : textOf(v.icon, 4)
  if (name === undefined || description === undefined || icon === undefined || held.has(name)) return BAD
  const raw = v.effects === undefined ? [] : v.effects
  if (!Array.isArray(raw) || raw.length > 3) return BAD
  const numeric = new Map(schema.filter((d) => (d.type === 'number' || d.type === 'progress') && !NAME_LABELS.has(d.label)).map((d) => [d.key, d]))
  const effects: AssetDraft['effects'] = []
  for (const e of raw) {
    if (!isRecord(e) || typeof e.key !== 'string' || typeof e.value !== 'number' || !Number.isFinite(e.value) || Math.abs(e.value) > 100) return BAD
    const def = numeric.get(e.key)
    if (!def) return BAD
    effects.push({ key: def.key, label: def.label, value: Math.round(e.value) })
  }
  return { name, description, icon, effects, acquiredFrom }
}

// ---------------------------------------------------------------- a round

export interface RoundContext {
  schema: AttributeDef[]
  /** Every attribute before the round. */
  before: Attributes
  /** Names already taken: the main character and the archive's NPCs. */
  names: ReadonlySet<string>
  /** Names of the items already held. */
  items: ReadonlySet<string>
  /** Where an item of this round comes from, as the items panel shows it. */
  acquiredFrom: (stage: string) => string
  /** Effects of the item the reader used this round; they apply whatever the model says of other attributes. */
  used?: { key: string; value: number }[]
}

export type RoundPart = 'choices' | 'attribute' | 'stage' | 'role' | 'event' | 'asset'

/**
 * The round as stored: the model's text, its structured part where it is of
 * the form, the narrator's round (`fallback`) for every other part. The
 * goal a round moves is always the narrator's: the model is not asked.
 */
export function mergeRound(
  content: string,
  structured: Record<string, unknown> | null,
  fallback: RoundOutput,
  ctx: RoundContext,
): { out: RoundOutput; replaced: RoundPart[] } {
  const replaced: RoundPart[] = []
  const s = structured ?? {}
  const take = <T>(part: RoundPart, parsed: Parsed<T>): T | undefined => {
    if (parsed === BAD) {
      replaced.push(part)
      return undefined
    }
    return parsed
  }
  const has = (k: string) => structured !== null && k in s

  const choices = has('choices') ? take('choices', parseChoices(s.choices)) : take('choices', BAD as Parsed<{ text: string }[]>)

  // The item used this round moves its attributes first; the model's values come on top.
  let base = ctx.before
  if (ctx.used && ctx.used.length > 0) {
    base = structuredClone(ctx.before)
    const defs = new Map(ctx.schema.map((d) => [d.key, d]))
    for (const e of ctx.used) {
      const def = defs.get(e.key)
      if (!def || (def.type !== 'number' && def.type !== 'progress')) continue
      const now = typeof base[e.key] === 'number' ? (base[e.key] as number) : 0
      base[e.key] = clampNumber(def, now + e.value)
    }
  }
  const attrs = take('attribute', has('attribute') ? parseAttributes(s.attribute, ctx.schema, base) : BAD)
  let attribute = fallback.attribute
  let after = fallback.attributes_after
  if (attrs) {
    after = attrs.after
    attribute = {}
    for (const [k, v] of Object.entries(after)) if (JSON.stringify(v) !== JSON.stringify(ctx.before[k])) attribute[k] = structuredClone(v)
  }

  const stage = take('stage', has('stage') ? parseStage(s.stage) : BAD) ?? fallback.stage
  const role = has('role') ? take('role', parseRole(s.role, ctx.names)) : take('role', BAD as Parsed<RoleDraft | null>)
  const event = has('event') ? take('event', parseEvent(s.event)) : take('event', BAD as Parsed<EventDraft | null>)
  const asset = has('asset')
    ? take('asset', parseAsset(s.asset, ctx.schema, ctx.items, ctx.acquiredFrom(stage)))
    : take('asset', BAD as Parsed<AssetDraft | null>)

  const out: RoundOutput = {
    content,
    choices: choices ?? fallback.choices,
    attribute,
    old_attribute: fallback.old_attribute,
    attributes_after: after,
    stage,
    ...(fallback.goal ? { goal: fallback.goal } : {}),
  }
  // undefined: the part did not parse, the narrator's stands; null: the model said there is none.
  const pick = <T>(model: T | null | undefined, narrator: T | undefined): T | undefined => (model === undefined ? narrator : (model ?? undefined))
  const r = pick(role, fallback.role)
  const e = pick(event, fallback.event)
  const a = pick(asset, fallback.asset)
  if (r) out.role = r
  if (e) out.event = e
  if (a) out.asset = a
  return { out, replaced }
}

// ---------------------------------------------------------------- a chat reply

export type Warmth = 'warm' | 'cold' | 'plain'

export interface ChatEffect {
  opinion: string
  relationshipTag: string
  warmth: Warmth
}

/** The NPC's view and relation tag after a reply, and the tone of the exchange. */
export function parseChatEffect(v: Record<string, unknown> | null): ChatEffect | null {
  if (v === null) return null
  const opinion = textOf(v.opinion, 100)
  const relationshipTag = textOf(v.relationshipTag, 10)
  const warmth = (['warm', 'cold', 'plain'] as const).find((w) => w === v.warmth)
  if (opinion === undefined || relationshipTag === undefined || warmth === undefined) return null
  return { opinion, relationshipTag, warmth }
}
