import { bankOf, fill } from './narrator'
import { makeRng } from './rng'
import { parseStage } from './stage'
import type { StoryBrief } from './types'

// An NPC's reply in a private chat: in character, a few lines, and now and
// then a change of how the NPC sees the main character and of its relation
// tag.

export interface ChatReplyInput {
  seed: number
  story: StoryBrief
  role: { name: string; relation: string; character: string; opinion: string; friendship_num: number; affection_num: number }
  protagonist: string
  stage: string
  /** What the reader wrote. */
  message: string
  /** How many exchanges came before this one. */
  exchanges: number
}

export interface ChatReply {
  /** Lines separated by line breaks. */
  reply: string
  opinion: string
  relationshipTag: string
}

const WARM_WORDS = ['谢谢', '喜欢', '想你', '帮你', '相信', '保护', '陪', '一起', '关心', '抱歉', '对不起']
const COLD_WORDS = ['滚', '讨厌', '骗', '闭嘴', '烦', '杀', '恨', '威胁']

const OPENERS_WARM = ['（眼神柔和了些）', '（轻轻笑了）', '（沉默片刻，点了点头）', '（凑近了一点）']
const OPENERS_COLD = ['（皱起眉头）', '（别过脸去）', '（冷冷地看着你）', '（后退了半步）']
const OPENERS_PLAIN = ['（想了想）', '（抬眼看你）', '（压低声音）', '（顿了顿）']

const ECHOES = ['你说“{said}”……', '“{said}”？', '关于“{said}”，', '']
const WARM_LINES = ['有你这句话，我心里踏实多了。', '我会记住的。', '你总是让我意外。', '那我就再信你一次。']
const COLD_LINES = ['这话我不想再听第二遍。', '你最好想清楚再开口。', '别以为我会就这么算了。', '我们之间，没那么熟。']
const PLAIN_LINES = ['这件事没那么简单。', '我还在想该怎么跟你说。', '等时机到了，你自然会知道。', '你先别急，听我说完。']
const CLOSERS = ['你呢，怎么打算？', '下次见面再细说吧。', '别让我等太久。', '', '记得来{place}找我。']

const WARM_OPINIONS = ['觉得{P}值得信赖', '对{P}渐渐放下了戒心', '开始在意{P}的安危', '把{P}当作可以交心的人']
const COLD_OPINIONS = ['对{P}心存芥蒂', '觉得{P}不可信', '对{P}保持着距离', '怀疑{P}另有所图']
const WARM_TAGS = ['知己', '盟友', '朋友', '可信之人']
const COLD_TAGS = ['戒备', '陌路', '对头', '可疑之人']

function tone(message: string): 'warm' | 'cold' | 'plain' {
  if (COLD_WORDS.some((w) => message.includes(w))) return 'cold'
  if (WARM_WORDS.some((w) => message.includes(w))) return 'warm'
  return 'plain'
}

/** Cuts the reader's text to a short echo. */
function echoOf(message: string): string {
  const first = message.trim().split(/[。！？!?\n]/u)[0] ?? ''
  const chars = Array.from(first)
  return chars.length > 12 ? chars.slice(0, 12).join('') + '…' : first
}

export function writeChatReply(input: ChatReplyInput): ChatReply {
  const rng = makeRng(input.seed)
  const bank = bankOf(input.story)
  const mood = tone(input.message)
  const place = parseStage(input.stage).place || rng.pick(bank.places)
  const vars = { P: input.protagonist, N: input.role.name, place, said: echoOf(input.message), time: '', act: '', title: input.story.title, item: '' }

  const lines: string[] = []
  const opener = rng.pick(mood === 'warm' ? OPENERS_WARM : mood === 'cold' ? OPENERS_COLD : OPENERS_PLAIN)
  const echo = vars.said === '' ? '' : fill(rng.pick(ECHOES), vars)
  lines.push(opener + echo + rng.pick(mood === 'warm' ? WARM_LINES : mood === 'cold' ? COLD_LINES : PLAIN_LINES))
  // The NPC's own voice: a line of its story, in the story's words.
  if (rng.chance(0.7)) lines.push(fill(rng.pick(bank.lines), vars))
  if (input.role.character !== '' && rng.chance(0.3)) lines.push(`（${input.role.character.split(/[，,。]/u)[0]}的样子一览无余）`)
  const closer = fill(rng.pick(CLOSERS), vars)
  if (closer !== '') lines.push(closer)

  // Now and then the exchange moves the NPC: a strong tone always, a plain one sometimes.
  let opinion = input.role.opinion
  let relationshipTag = input.role.relation
  const moved = mood !== 'plain' ? rng.chance(0.8) : rng.chance(0.25)
  if (moved) {
    const warm = mood === 'warm' || (mood === 'plain' && input.role.friendship_num >= 50)
    opinion = fill(rng.pick(warm ? WARM_OPINIONS : COLD_OPINIONS), vars)
    if (rng.chance(0.5)) relationshipTag = rng.pick(warm ? WARM_TAGS : COLD_TAGS)
  }
  return { reply: lines.join('\n'), opinion, relationshipTag }
}
