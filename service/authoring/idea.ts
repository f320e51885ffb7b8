// Reading an author's one-line idea for the words a draft must keep: the
// people it names ("落魄大小姐", "冷面将军"), the situation it is about
// ("契约婚姻"), the places it sets ("暴风雪山庄"). The idea is short and
// written as a title would be, so a lexicon of the nouns such ideas use and
// the joining words between them ("与", "和", "的", "在") go a long way.

export interface IdeaPerson {
  /** The words as the idea has them, e.g. "冷面将军". */
  phrase: string
  /** The noun that says who it is, e.g. "将军". */
  noun: string
  /** The words before the noun, e.g. "冷面"; '' when none. */
  trait: string
  sex: '男' | '女' | ''
}

export interface IdeaWords {
  people: IdeaPerson[]
  /** What the story is about, e.g. "契约婚姻"; '' when the idea does not say. */
  situation: string
  places: string[]
}

/** Nouns of people, with the sex they usually mean ('' for either). Longer nouns first where one holds another. */
const PEOPLE: [string, '男' | '女' | ''][] = [
  ['女将军', '女'],
  ['少将军', '男'],
  ['大小姐', '女'],
  ['太子妃', '女'],
  ['将军', '男'],
  ['小姐', '女'],
  ['嫡女', '女'],
  ['庶女', '女'],
  ['千金', '女'],
  ['公主', '女'],
  ['郡主', '女'],
  ['皇后', '女'],
  ['贵妃', '女'],
  ['王妃', '女'],
  ['宫女', '女'],
  ['丫鬟', '女'],
  ['皇帝', '男'],
  ['太子', '男'],
  ['王爷', '男'],
  ['世子', '男'],
  ['皇子', '男'],
  ['丞相', '男'],
  ['侯爷', '男'],
  ['书生', '男'],
  ['状元', '男'],
  ['侍卫', '男'],
  ['锦衣卫', ''],
  ['捕快', ''],
  ['县令', '男'],
  ['镖师', ''],
  ['侠客', ''],
  ['少爷', '男'],
  ['师尊', ''],
  ['师父', ''],
  ['师兄', '男'],
  ['师姐', '女'],
  ['师妹', '女'],
  ['师弟', '男'],
  ['弟子', ''],
  ['掌门', ''],
  ['圣女', '女'],
  ['魔尊', '男'],
  ['妖王', ''],
  ['狐妖', '女'],
  ['剑修', ''],
  ['仙尊', ''],
  ['少年', '男'],
  ['少女', '女'],
  ['仿生人', ''],
  ['机器人', ''],
  ['舰长', ''],
  ['宇航员', ''],
  ['黑客', ''],
  ['科学家', ''],
  ['克隆人', ''],
  ['雇佣兵', ''],
  ['拾荒者', ''],
  ['女侦探', '女'],
  ['侦探', ''],
  ['警探', ''],
  ['法医', ''],
  ['探长', ''],
  ['记者', ''],
  ['凶手', ''],
  ['管家', ''],
  ['霸道总裁', '男'],
  ['总裁', '男'],
  ['秘书', ''],
  ['明星', ''],
  ['顶流', ''],
  ['经纪人', ''],
  ['医生', ''],
  ['律师', ''],
  ['室友', ''],
  ['前男友', '男'],
  ['前女友', '女'],
  ['未婚夫', '男'],
  ['未婚妻', '女'],
  ['老板', ''],
  ['主播', ''],
  ['设计师', ''],
  ['转校生', ''],
  ['学霸', ''],
  ['学渣', ''],
  ['同桌', ''],
  ['学长', '男'],
  ['学姐', '女'],
  ['学弟', '男'],
  ['学妹', '女'],
  ['班长', ''],
  ['校草', '男'],
  ['校花', '女'],
  ['老师', ''],
  ['社长', ''],
  ['新生', ''],
]

/** Endings of place names. */
const PLACE_ENDS =
  /(山庄|别墅|庄园|学院|高中|大学|中学|宗门|将军府|王府|侯府|皇宫|后宫|京城|古城|小镇|古镇|山村|海岛|孤岛|空间站|星港|飞船|基地|医院|公司|酒店|古寺|码头|书院|客栈|监狱|研究所|实验室)/u

/** Verbs an idea puts before a place ("拜入宗门"): not part of its name. */
const LEAD_VERBS = /^.*?(?:拜入|进入|来到|回到|醒来于|前往|身处|困在|住进|考入|穿越到|重生在|嫁入|嫁进|闯入|逃出|逃离)/u

/** Words that join the parts of an idea. */
const JOINS = /[，,。！？!?；;、\s]+|与|和|跟|以及|及|的|在|里|被|让|把/u

/** Words too general to say what a story is about. */
const GENERIC = new Set(['故事', '一生', '日子', '生活', '事情', '经历'])

const TRAILING = /[。！？!?.，,；;、\s]+$/u

function segments(idea: string): string[] {
  return idea
    .replace(/[“”"'‘’「」『』《》]/gu, '')
    .split(JOINS)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** The person a segment names, if it names one: the lexicon noun it ends with (or holds), and the words before it. */
function personOf(segment: string): IdeaPerson | null {
  // The noun nearest the end is the head ("学霸同桌" is a 同桌); the longer one when two end together.
  let best: { at: number; noun: string; sex: IdeaPerson['sex'] } | null = null
  for (const [noun, sex] of PEOPLE) {
    const at = segment.lastIndexOf(noun)
    if (at < 0) continue
    const end = at + noun.length
    const bestEnd = best ? best.at + best.noun.length : -1
    if (end > bestEnd || (end === bestEnd && noun.length > best!.noun.length)) best = { at, noun, sex }
  }
  if (!best) return null
  const trait = Array.from(segment.slice(0, best.at)).slice(-4).join('')
  return { phrase: `${trait}${best.noun}`, noun: best.noun, trait, sex: best.sex }
}

function placeOf(segment: string): string | null {
  const m = PLACE_ENDS.exec(segment)
  if (!m) return null
  const before = Array.from(segment.slice(0, m.index).replace(LEAD_VERBS, '')).slice(-4).join('')
  return `${before}${m[0]}`
}

export function readIdea(idea: string): IdeaWords {
  const clean = idea.trim().replace(TRAILING, '')
  const parts = segments(clean)
  const people: IdeaPerson[] = []
  const places: string[] = []
  const rest: string[] = []
  for (const s of parts) {
    const person = personOf(s)
    // A place after a person in one segment ("少年拜入宗门") is read from after the person.
    const place = placeOf(person ? s.slice(s.lastIndexOf(person.phrase) + person.phrase.length) : s)
    if (person && !people.some((p) => p.noun === person.noun)) people.push(person)
    if (place && !places.includes(place) && !(person && person.phrase.includes(place))) places.push(place)
    if (!person && !place) rest.push(s)
  }
  // What the idea is about: the words after the last person or place it names, else after its last "的".
  const fits = (s: string) => Array.from(s).length >= 2 && Array.from(s).length <= 10 && !personOf(s) && !/[，,。！？!?；;]/u.test(s)
  const named = [...people.map((p) => p.phrase), ...places]
  const end = Math.max(-1, ...named.map((w) => clean.lastIndexOf(w) + (clean.lastIndexOf(w) >= 0 ? w.length : 0)))
  const after = end > 0 ? clean.slice(end).replace(/^(?:[，,、\s]|里的|中的|的|里|中|之)+/u, '') : ''
  const lastOf = clean.lastIndexOf('的')
  const tail = lastOf >= 0 ? clean.slice(lastOf + 1) : ''
  const situation = fits(after) ? after : fits(tail) && !GENERIC.has(tail) ? tail : fits(clean) ? clean : (rest.filter(fits).pop() ?? '')
  return { people, situation, places }
}
