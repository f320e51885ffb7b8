import type { AttributeDef, Attributes, AttributeValue } from '../narrator'
import { STATE_MARKER } from './structured'
import { cutToTokens, cutToTokensFromEnd, estimateTokens, MESSAGE_OVERHEAD, promptTokens, type ChatMessage } from './tokens'

// The prompts. Each is built to a token budget: the fixed instructions
// first, then the archive's settings, each long text cut to its share, and
// then as much of the story so far as still fits, newest first, so that a
// long archive costs the same per round as a short one.

export interface RoundFacts {
  story: { title: string; intro: string; prompt: string }
  /** The reader's world setting and writing style of the archive. */
  story_background: string
  writing_style: string
  protagonist: { name: string; sex: string; conf: string }
  /** The story's first scene, for the first round. */
  opening: string
  round: number
  stage: string
  schema: AttributeDef[]
  attributes: Attributes
  roles: { name: string; relation: string; intro: string; character: string; opinion: string; importance: string; live_status: string }[]
  /** Events not yet resolved. */
  events: { title: string; description: string; importance: string }[]
  /** Goals still open. */
  goals: { title: string; description: string; progress: number | string }[]
  items: { name: string; description: string }[]
  /** Rounds before this one, oldest first. */
  history: { round: number; action: string; content: string }[]
  /** What the reader did: typed, an item used, or a chat handed over. */
  action: string
  /** Length of a round's text in characters, from the experience type. */
  length: [number, number]
}

/** Shares of what the settings may take of the budget left after the instructions. */
const SHARES = {
  prompt: 0.3,
  intro: 0.08,
  background: 0.08,
  style: 0.03,
  conf: 0.04,
  roles: 0.12,
  events: 0.06,
  goals: 0.04,
  items: 0.04,
  attributes: 0.06,
  action: 0.1,
}

function valueText(v: AttributeValue | undefined): string {
  if (v === undefined) return '（无）'
  if (Array.isArray(v)) return v.length === 0 ? '（无）' : v.join('、')
  if (typeof v === 'object' && v !== null) return JSON.stringify(v)
  return String(v)
}

function attributeLines(schema: AttributeDef[], attributes: Attributes): string {
  return schema
    .filter((d) => d.key !== '')
    .map((d) => {
      const range = d.type === 'progress' ? '，0-100' : d.min !== undefined || d.max !== undefined ? `，${d.min ?? ''}-${d.max ?? ''}` : ''
      const options = d.options && d.options.length > 0 ? `，可选：${d.options.join('/')}` : ''
      const nested =
        d.nested && Object.keys(d.nested).length > 0
          ? `，子项：${Object.entries(d.nested)
              .map(([k, l]) => `${k}=${l}`)
              .join('、')}`
          : ''
      return `- ${d.key}（${d.label}，${d.type}${range}${options}${nested}）：${valueText(attributes[d.key])}`
    })
    .join('\n')
}

/** Lines of a list, as many whole ones as fit in `tokens`. */
function fitLines(lines: string[], tokens: number): string {
  const out: string[] = []
  let used = 0
  for (const l of lines) {
    const t = estimateTokens(l) + 1
    if (used + t > tokens) break
    out.push(l)
    used += t
  }
  return out.join('\n')
}

function section(title: string, body: string): string {
  return body.trim() === '' ? '' : `【${title}】\n${body.trim()}`
}

export function roundInstructions(length: [number, number]): string {
  return [
    '你是一部中文互动小说的叙述者，和读者一起一回合一回合地写下故事。读者扮演主角，每回合给出主角的行动，你写出这一回合的故事。',
    '',
    '写作要求：',
    '- 用简体中文，以第二人称“你”称呼主角；写作风格要求第一人称时用“我”。',
    `- 每回合正文约${length[0]}到${length[1]}字，分成几个段落，人物说话用中文引号“”。`,
    '- 紧接读者的行动往下写，不复述前文，不替主角做重大决定，结尾留下悬念。',
    '- 只写故事本身：不写标题、说明，也不提到你自己。',
    '',
    `正文写完后另起一行，只写 ${STATE_MARKER}，再写一个 JSON 对象，此后不写任何文字。JSON 的字段：`,
    '- "choices"：2到4个主角接下来可以做的事，每个是不超过20字的字符串；',
    '- "attribute"：本回合改变了的属性，属性key → 新值（数值写数字，列表写字符串数组，子项写对象），没有改变写 {}；',
    '- "stage"："日期-时段-地点"，三部分用英文连字符 - 隔开，各部分里不再出现 -；',
    '- "role"：本回合新登场的人物，没有写 null，有则写 {"name","relation","intro","sex"("男"/"女"/"未知"),"profession","appearance","character","opinion","background"}；',
    '- "event"：本回合发生的重要事件，没有写 null，有则写 {"title","description","type"("plot"/"relationship"/"discovery"),"importance"("major"/"normal"),"relationship_roles"(人物名数组),"influence"}；',
    '- "asset"：主角本回合得到的物品，没有写 null，有则写 {"name","description","icon"(一个表情符号),"effects"([{"key": 数值属性key, "value": 整数}])}。',
    '每回合最多一个新人物、一个事件、一个物品；已有的人物和物品不要再写。',
  ].join('\n')
}

/** The messages of one round, within `budget` tokens. */
export function buildRoundPrompt(f: RoundFacts, budget: number): ChatMessage[] {
  const instructions = roundInstructions(f.length)
  const fixed = estimateTokens(instructions) + 3 * MESSAGE_OVERHEAD + 80
  const room = Math.max(0, budget - fixed)
  const share = (k: keyof typeof SHARES) => Math.floor(room * SHARES[k])

  const p = f.protagonist
  const roles = f.roles.map((r) => {
    const status = r.live_status !== '' && r.live_status !== 'alive' ? `，${r.live_status}` : ''
    const bits = [r.intro, r.character, r.opinion !== '' ? `对主角的看法：${r.opinion}` : ''].filter((x) => x.trim() !== '')
    return `- ${r.name}（${r.relation || '相识'}${status}）：${bits.join('；')}`
  })
  const settings = [
    section('剧本', f.story.title),
    section('简介', cutToTokens(f.story.intro, share('intro'))),
    section('设定', cutToTokens(f.story.prompt, share('prompt'))),
    section('世界设定', cutToTokens(f.story_background, share('background'))),
    section('写作风格', cutToTokens(f.writing_style, share('style'))),
    section('主角', `${p.name}（${p.sex || '未知'}）${p.conf.trim() !== '' ? `：${cutToTokens(p.conf, share('conf'))}` : ''}`),
    section('当前场景', f.stage),
    section('属性', cutToTokens(attributeLines(f.schema, f.attributes), share('attributes'))),
    section('人物', fitLines(roles, share('roles'))),
    section(
      '未解决的事件',
      fitLines(
        f.events.map((e) => `- ${e.title}${e.importance === 'major' ? '（重要）' : ''}：${e.description}`),
        share('events'),
      ),
    ),
    section(
      '目标',
      fitLines(
        f.goals.map((g) => `- ${g.title}（进度：${g.progress}）：${g.description}`),
        share('goals'),
      ),
    ),
    section(
      '持有物品',
      fitLines(
        f.items.map((i) => `- ${i.name}：${i.description}`),
        share('items'),
      ),
    ),
  ].filter((s) => s !== '')

  const system: ChatMessage = { role: 'system', content: `${instructions}\n\n${settings.join('\n\n')}` }
  const opening = f.round === 1 && f.history.length === 0 && f.opening.trim() !== '' ? `故事从这里开始：\n${cutToTokens(f.opening, share('intro'))}\n\n` : ''
  const last: ChatMessage = {
    role: 'user',
    content: `${opening}【第${f.round}回合·主角的行动】${cutToTokens(f.action, share('action'))}\n\n请写出第${f.round}回合的故事，正文之后按约定写 ${STATE_MARKER} 和 JSON。`,
  }

  // The story so far, newest first, as far as the budget goes; the newest
  // round is cut from its start when even it does not fit whole.
  let left = budget - promptTokens([system, last])
  const past: ChatMessage[] = []
  for (let i = f.history.length - 1; i >= 0 && left > 2 * MESSAGE_OVERHEAD + 20; i--) {
    const h = f.history[i]
    const asked = `【第${h.round}回合·主角的行动】${h.action}`
    let pair: ChatMessage[] = [
      { role: 'user', content: asked },
      { role: 'assistant', content: h.content },
    ]
    let cost = promptTokens(pair)
    if (cost > left) {
      if (past.length > 0) break
      const action = cutToTokens(asked, Math.floor((left - 2 * MESSAGE_OVERHEAD) / 4))
      const content = cutToTokensFromEnd(h.content, left - 2 * MESSAGE_OVERHEAD - estimateTokens(action))
      if (content === '') break
      pair = [
        { role: 'user', content: action },
        { role: 'assistant', content },
      ]
      cost = promptTokens(pair)
      if (cost > left) break
    }
    past.unshift(...pair)
    left -= cost
  }
  return [system, ...past, last]
}

// ---------------------------------------------------------------- NPCs

export interface NpcFacts {
  story: { title: string; intro: string }
  protagonist: string
  stage: string
  role: { name: string; relation: string; intro: string; character: string; opinion: string; background: string; friendship_num: number; affection_num: number }
  /** Exchanges so far, oldest first; an empty `message` is one the NPC sent of its own. */
  chats: { message: string; reply: string }[]
  /** The end of the story's latest round, so the NPC knows what just happened. */
  latest: string
}

function npcSystem(f: NpcFacts, room: number): string {
  const r = f.role
  return [
    `你扮演互动小说《${f.story.title}》中的人物“${r.name}”，和主角${f.protagonist}私下聊天。始终以${r.name}的身份、语气和立场说话，用简体中文，不旁白，不提到自己是AI。`,
    section('故事简介', cutToTokens(f.story.intro, Math.floor(room * 0.15))),
    section(
      '你的身份',
      [
        `与主角的关系：${r.relation || '相识'}`,
        r.intro !== '' ? `简介：${r.intro}` : '',
        r.character !== '' ? `性格：${r.character}` : '',
        r.background !== '' ? `经历：${cutToTokens(r.background, Math.floor(room * 0.1))}` : '',
        r.opinion !== '' ? `你对主角的看法：${r.opinion}` : '',
        `友好度：${r.friendship_num}/100，好感度：${r.affection_num}/100`,
      ]
        .filter((x) => x !== '')
        .join('\n'),
    ),
    section('当前场景', f.stage),
    section('刚刚发生的事', cutToTokensFromEnd(f.latest, Math.floor(room * 0.15))),
  ]
    .filter((s) => s !== '')
    .join('\n\n')
}

/** The chat so far as turns, newest first as far as `tokens` goes. */
function chatTurns(f: NpcFacts, tokens: number): ChatMessage[] {
  const out: ChatMessage[] = []
  let left = tokens
  for (let i = f.chats.length - 1; i >= 0; i--) {
    const c = f.chats[i]
    const pair: ChatMessage[] = [...(c.message !== '' ? [{ role: 'user' as const, content: c.message }] : []), { role: 'assistant', content: c.reply }]
    const cost = promptTokens(pair)
    if (cost > left) break
    out.unshift(...pair)
    left -= cost
  }
  // A chat opens with the reader; a leading message of the NPC's own is kept as the NPC's.
  return out
}

export function chatReplyInstructions(name: string): string {
  return [
    `回复要求：以${name}的口吻回一到四句话，可以用括号写一个小动作，例如（轻轻笑了）。`,
    `回复之后另起一行，只写 ${STATE_MARKER}，再写一个 JSON 对象：{"opinion": 你现在对主角的看法（一句话）, "relationshipTag": 你们现在的关系（不超过6个字）, "warmth": 这次对话让你对主角更亲近写 "warm"，更疏远写 "cold"，没有变化写 "plain"}。`,
  ].join('\n')
}

/** The messages of one chat reply to `message`, within `budget` tokens. */
export function buildChatPrompt(f: NpcFacts, message: string, budget: number): ChatMessage[] {
  const instructions = chatReplyInstructions(f.role.name)
  const room = Math.max(0, budget - estimateTokens(instructions) - 60)
  const system: ChatMessage = { role: 'system', content: `${npcSystem(f, room)}\n\n${instructions}` }
  const last: ChatMessage = { role: 'user', content: cutToTokens(message, Math.floor(room * 0.15)) }
  return [system, ...chatTurns(f, budget - promptTokens([system, last])), last]
}

/** The messages of an NPC's own message to the main character, within `budget` tokens. */
export function buildNpcMessagePrompt(f: NpcFacts, budget: number): ChatMessage[] {
  const room = Math.max(0, budget - 200)
  const system: ChatMessage = {
    role: 'system',
    content: `${npcSystem(f, room)}\n\n现在由你主动给主角发一条消息：一到三句话，符合你的性格和你们的关系，可以提到刚刚发生的事。只写消息本身。`,
  }
  const last: ChatMessage = { role: 'user', content: `（${f.role.name}主动给${f.protagonist}发来一条消息）` }
  return [system, ...chatTurns(f, budget - promptTokens([system, last])), last]
}
