import { STORY_LIMITS, type StoryDraft } from '../../src/protocol/records/story'
import type { AssetDraft, EventDraft, GoalDraft, RoleDraft, StoryBrief, StorySettings } from '../narrator'
import { ModelFailure } from './client'
import { logUsage, type Model } from './index'
import { isRecord, parseAsset, parseEvent, parseRole, parseStructured } from './structured'
import { cutToTokens, estimateTokens, promptTokens, type ChatMessage } from './tokens'

// Stories written with the model: the draft of a story from a one-line
// idea, and what the review builds for a story that passed its word check
// (the NPCs, events, items and goals a new archive starts with). Both answers
// are one JSON object; each field is read strictly and one that is not of its
// form keeps what our own writer made for it.

export function draftPrompt(idea: string, budget: number): ChatMessage[] {
  return [
    {
      role: 'system',
      content: [
        '你是中文互动小说平台的剧本策划。根据作者的一句话想法，写出剧本的基本信息。',
        '只输出一个 JSON 对象，不写别的文字：',
        `{"title": 剧本名（不超过${STORY_LIMITS.title}字）, "intro": 简介（不超过${STORY_LIMITS.intro}字，吸引读者开始阅读）, "prompt": 剧本设定（不超过3000字）, "tags": 1到5个标签（每个不超过${STORY_LIMITS.tag}个字）}`,
        '剧本设定按以下小节写，每节另起一行：【故事核心】【世界观】【主要地点】【主要人物】（每个人物一行，格式：- 名字（性别，身份）：性格。外貌。与主角的关系：……）【规则】（编号列出）【开场】。',
      ].join('\n'),
    },
    { role: 'user', content: cutToTokens(idea, Math.floor(budget / 2)) },
  ]
}

const chars = (s: string) => Array.from(s).length

function field(v: unknown, max: number): string | undefined {
  if (typeof v !== 'string') return undefined
  const t = v.trim()
  return t !== '' && chars(t) <= max ? t : undefined
}

/** The model's draft over ours, field by field; the names of the fields that kept ours. */
export function mergeDraft(answer: string, ours: StoryDraft): { draft: StoryDraft; replaced: string[] } {
  const v = parseStructured(answer) ?? {}
  const replaced: string[] = []
  const pick = (name: keyof StoryDraft & string, got: string | undefined, fallback: string) => {
    if (got === undefined) replaced.push(name)
    return got ?? fallback
  }
  const title = pick('title', field(v.title, STORY_LIMITS.title), ours.title)
  const intro = pick('intro', field(v.intro, STORY_LIMITS.intro), ours.intro)
  const prompt = pick('prompt', field(v.prompt, STORY_LIMITS.prompt), ours.prompt)
  const tagList = Array.isArray(v.tags) && v.tags.length >= 1 && v.tags.length <= 5 ? v.tags.map((t) => field(t, STORY_LIMITS.tag)) : null
  const tags = tagList && tagList.every((t): t is string => t !== undefined) ? [...new Set(tagList)] : undefined
  if (tags === undefined) replaced.push('tags')
  return { draft: { title, intro, prompt, tags: tags ?? ours.tags }, replaced }
}

export function reviewPrompt(story: StoryBrief, settings: StorySettings, budget: number): ChatMessage[] {
  const numeric = settings.attribute_schema.filter((d) => d.type === 'number' || d.type === 'progress').map((d) => `${d.key}（${d.label}）`)
  return [
    {
      role: 'system',
      content: [
        '你是中文互动小说平台的剧本策划。一个剧本已通过审核，请为它设计读者开局时拥有的人物、事件、物品和目标。',
        '只输出一个 JSON 对象，不写别的文字：',
        '{"roles": 3个人物，第一个是最重要的人物，每个 {"name","relation"(与主角的关系),"intro"(一句话简介),"sex"("男"/"女"/"未知"),"profession","appearance","character","opinion"(对主角的看法),"background"},',
        ' "events": 2个开局事件，每个 {"title","description","type"("plot"/"relationship"/"discovery"),"importance"("major"/"normal"),"relationship_roles"(人物名数组),"influence"},',
        ` "assets": 2个开局物品，每个 {"name","description","icon"(一个表情符号),"effects"([{"key": 属性key, "value": 整数}])}，属性key 只能是：${numeric.join('、') || '（无）'},`,
        ' "goals": 3个目标，每个 {"title","description","progress"(0到100的整数)}}',
        '人物要来自剧本设定；设定里写了人物的，用设定里的名字。',
      ].join('\n'),
    },
    {
      role: 'user',
      content: [
        `【剧本名】${story.title}`,
        `【简介】${cutToTokens(story.intro, Math.floor(budget * 0.15))}`,
        `【设定】${cutToTokens(story.prompt, Math.floor(budget * 0.5))}`,
        `【标签】${story.tags.join('、')}`,
      ].join('\n'),
    },
  ]
}

function list<T>(v: unknown, min: number, max: number, one: (x: unknown, i: number) => T | undefined): T[] | undefined {
  if (!Array.isArray(v) || v.length < min || v.length > max) return undefined
  const out: T[] = []
  for (let i = 0; i < v.length; i++) {
    const x = one(v[i], i)
    if (x === undefined) return undefined
    out.push(x)
  }
  return out
}

function goalOf(v: unknown): GoalDraft | undefined {
  if (!isRecord(v)) return undefined
  const title = field(v.title, 30)
  const description = field(v.description, 200)
  const p = v.progress
  const progress = typeof p === 'number' && Number.isInteger(p) && p >= 0 && p <= 100 ? p : undefined
  return title !== undefined && description !== undefined && progress !== undefined ? { title, description, progress } : undefined
}

/** The settings of a reviewed story: the model's NPCs, events, items and goals over ours, part by part. */
export function mergeReview(answer: string, ours: StorySettings): { settings: StorySettings; replaced: string[] } {
  const v = parseStructured(answer) ?? {}
  const replaced: string[] = []
  const taken = new Set<string>()
  const roles = list<RoleDraft>(v.roles, 1, 5, (x) => {
    const r = parseRole(x, taken)
    if (typeof r !== 'object' || r === null) return undefined
    taken.add(r.name)
    return r
  })
  // The most important NPC speaks of its own, as in the stories we build ourselves.
  if (roles) roles[0] = { ...roles[0], importance: 'main', is_active_chat: 1, active_chat_round: 2 }
  const events = list<EventDraft>(v.events, 1, 4, (x) => {
    const e = parseEvent(x)
    return typeof e === 'object' && e !== null ? e : undefined
  })
  const held = new Set<string>()
  const place = ours.stage.split('-')[2] ?? ''
  const assets = list<AssetDraft>(v.assets, 1, 4, (x) => {
    const a = parseAsset(x, ours.attribute_schema, held, `开局 · ${place}`)
    if (typeof a !== 'object' || a === null) return undefined
    held.add(a.name)
    return a
  })
  const goals = list(v.goals, 1, 5, goalOf)
  const keep = <T>(name: string, got: T | undefined, fallback: T): T => {
    if (got === undefined) replaced.push(name)
    return got ?? fallback
  }
  // The NPCs the rounds may bring later must not repeat a starting one.
  const rolesOut = keep('roles', roles, ours.roles)
  const names = new Set(rolesOut.map((r) => r.name))
  return {
    settings: {
      ...ours,
      roles: rolesOut,
      npc_pool: ours.npc_pool.filter((r) => !names.has(r.name)),
      events: keep('events', events, ours.events),
      assets: keep('assets', assets, ours.assets),
      item_pool: assets ? ours.item_pool.filter((a) => !held.has(a.name)) : ours.item_pool,
      goals: keep('goals', goals, ours.goals),
    },
    replaced,
  }
}

// ---------------------------------------------------------------- the calls

/** Tokens the answers may take: a draft holds a setting of up to 3000 characters. */
const DRAFT_TOKENS = 4096
const REVIEW_TOKENS = 3072
const TEMPERATURE = 0.9

async function askModel(model: Model, what: string, fields: Record<string, unknown>, messages: ChatMessage[], maxTokens: number): Promise<string | null> {
  const started = Date.now()
  const name = model.settings.model
  try {
    const { text, usage } = await model.client.complete({ model: name, messages, temperature: TEMPERATURE, maxTokens }, model.settings.callTimeoutMs)
    const counted = usage ? { ...usage, estimated: false } : { prompt: promptTokens(messages), completion: estimateTokens(text), estimated: true }
    logUsage(model, what, { ...fields, model: name }, counted, Date.now() - started)
    return text
  } catch (err) {
    if (!(err instanceof ModelFailure)) throw err
    logUsage(model, what, { ...fields, model: name }, { prompt: promptTokens(messages), completion: 0, estimated: true }, Date.now() - started, {
      failure: err.kind,
      status: err.status,
      fallback: ['all'],
    })
    return null
  }
}

/** The draft of a story from an idea: the model's, field by field over `ours`. */
export async function modelDraft(model: Model, idea: string, ours: StoryDraft): Promise<StoryDraft> {
  const answer = await askModel(model, 'draft', {}, draftPrompt(idea, model.settings.promptTokens), DRAFT_TOKENS)
  if (answer === null) return ours
  const { draft, replaced } = mergeDraft(answer, ours)
  if (replaced.length > 0) model.log.warn({ llm: { call: 'draft', fallback: replaced } }, `model draft: narrator fallback for ${replaced.join(', ')}`)
  return draft
}

/** What a reviewed story starts with: the model's NPCs, events, items and goals, part by part over `ours`. */
export async function modelSettings(model: Model, story: StoryBrief, ours: StorySettings): Promise<StorySettings> {
  const answer = await askModel(model, 'review', { story_id: story.id }, reviewPrompt(story, ours, model.settings.promptTokens), REVIEW_TOKENS)
  if (answer === null) return ours
  const { settings, replaced } = mergeReview(answer, ours)
  if (replaced.length > 0)
    model.log.warn({ llm: { call: 'review', story_id: story.id, fallback: replaced } }, `model review: narrator fallback for ${replaced.join(', ')}`)
  return settings
}
