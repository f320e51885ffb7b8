import { STORY_LIMITS, type StoryDraft } from '../../src/protocol/records/story'
import { BANKS, detectGenre, makeRng, makeRole, seedFrom, type Genre } from '../narrator'
import { readIdea, type IdeaWords } from './idea'

// Our own writer of a story's base information from a one-line idea: a
// title, an introduction, a setting prompt laid out in the sections the
// review and the narrator read, and a few tags. It is built from the
// idea's own words: its people (the first is the reader, the others the
// first characters, named), its situation and its places, in the genre its
// words point to. The same idea always gives the same draft.

const GENRE_TAGS: Record<Genre, string[]> = {
  ancient: ['古风', '权谋', '探案'],
  xianxia: ['仙侠', '修仙', '奇幻'],
  scifi: ['科幻', '未来', '冒险'],
  mystery: ['悬疑', '推理', '惊悚'],
  urban: ['都市', '情感', '日常'],
  campus: ['校园', '青春', '成长'],
}

const GENRE_WORLD: Record<Genre, string> = {
  ancient: '一个礼法森严、暗流涌动的古代王朝。朝堂与江湖彼此牵制，一道密旨、一桩旧案都可能牵动天下大势。',
  xianxia: '一个灵气充盈的修仙世界。宗门林立，凡人仰望仙途，修士以灵根论资质，以修为定尊卑，妖族与魔修潜伏在山海之间。',
  scifi: '人类走出母星数百年后的星际时代。巨型企业掌控着航道与资源，空间站与殖民星之间流传着关于失落科技的传说。',
  mystery: '一座被迷雾与流言包围的城市。看似平静的日常之下藏着一桩桩无人解开的旧案，每个人都在守着自己的秘密。',
  urban: '一座节奏飞快的现代都市。霓虹与晚风交织，每个人都在为生活奔忙，也在不经意间与命中注定的人擦肩而过。',
  campus: '一所历史悠久的高中。教学楼、操场和社团活动室里，藏着属于这个年纪的心事、约定与遗憾。',
}

const GENRE_RULES: Record<Genre, string[]> = {
  ancient: ['身份与官阶决定了能去的地方和能见的人', '证据必须亲自查访，流言不可尽信', '得罪权贵会招来明枪暗箭'],
  xianxia: ['修为境界决定了能施展的术法', '灵石与丹药是修行的根本资源', '擅闯他派禁地会被视为挑衅'],
  scifi: ['能源与氧气需要精打细算', '义体改造会带来能力，也会带来代价', '企业的监控无处不在'],
  mystery: ['每一条线索都可能是陷阱', '证词之间的矛盾是破案的关键', '夜里独自行动十分危险'],
  urban: ['工作与感情都需要经营', '金钱与时间都很有限', '网络舆论能成就一个人，也能毁掉一个人'],
  campus: ['成绩与人缘同样重要', '老师与家长的目光无处不在', '每一次选择都会影响毕业时的结局'],
}

const TITLE_ENDS: Record<Genre, string[]> = {
  ancient: ['夜雨录', '风云志', '旧案簿'],
  xianxia: ['问道记', '仙途录', '长生诀'],
  scifi: ['星航日志', '回声计划', '深空档案'],
  mystery: ['迷雾笔记', '无声证词', '暗夜谜案'],
  urban: ['心动时差', '晚风与你', '城市微光'],
  campus: ['那年夏天', '青春备忘录', '同桌日记'],
}

/** Who the reader is when the idea names no one. */
const GENRE_HERO: Record<Genre, string> = {
  ancient: '初入京城的年轻人',
  xianxia: '初入仙门的弟子',
  scifi: '在星海间漂泊的拾荒者',
  mystery: '受邀前来的侦探',
  urban: '刚来到这座城市的年轻人',
  campus: '刚转来的新生',
}

const QUOTES = /[“”"'‘’「」『』《》]/g
const TRAILING = /[。！？!?.，,；;、\s]+$/u

function cut(text: string, max: number): string {
  const a = Array.from(text)
  return a.length > max ? a.slice(0, max).join('') : text
}

const len = (s: string) => Array.from(s).length

/** The title: the idea itself when it is short; else its last person and its situation ("冷面将军的契约婚姻"); else from its genre. */
function titleOf(idea: string, words: IdeaWords, genre: Genre, place: string, pick: (xs: string[]) => string): string {
  const core = idea.replace(QUOTES, '').replace(/\s+/g, '').replace(TRAILING, '')
  const n = len(core)
  if (n >= 2 && n <= 12 && !/[，。！？,.!?；;]/u.test(core)) return core
  const last = words.people[words.people.length - 1]
  const candidates = [
    last && words.situation !== '' ? `${last.phrase}的${words.situation}` : '',
    last && words.situation !== '' ? `${last.noun}的${words.situation}` : '',
    words.situation,
    words.places[0] && words.situation !== '' ? `${words.places[0]}${words.situation}` : '',
  ]
  const fit = candidates.find((t) => len(t) >= 2 && len(t) <= 12)
  if (fit) return fit
  return cut(`${place}${pick(TITLE_ENDS[genre])}`, STORY_LIMITS.title)
}

/** Tags: the genre's, the idea's situation when it is short enough, then words of the idea the narrator knows; each at most four characters. */
function tagsOf(idea: string, words: IdeaWords, genre: Genre): string[] {
  const tags = [...GENRE_TAGS[genre]]
  const add = (t: string) => {
    if (t !== '' && len(t) <= STORY_LIMITS.tag && !tags.includes(t)) tags.push(t)
  }
  add(words.situation)
  for (const w of ['婚约', '契约', '复仇', '重生', '穿越', '宫斗', '宅斗', '江湖', '末日', '星际', '密室', '甜宠', '逆袭', '师徒', '侦探', '悬疑', '校园']) {
    if (idea.includes(w)) add(w)
  }
  return tags.slice(0, 5)
}

/** How a situation is counted: 一纸婚约, 一桩命案, 一个约定, else 一场. */
function measureOf(situation: string): string {
  if (/婚|约$/u.test(situation)) return /婚/u.test(situation) ? '一纸' : '一个'
  if (/案$/u.test(situation)) return '一桩'
  if (/路$/u.test(situation)) return '一条'
  return '一场'
}

/** How the idea's other person stands to the reader. */
function relationOf(situation: string, sex: string, fallback: string): string {
  if (/婚/u.test(situation)) return sex === '女' ? '契约妻子' : sex === '男' ? '契约夫君' : '婚约对象'
  if (/约定/u.test(situation)) return '约定之人'
  if (/师/u.test(situation)) return '师徒'
  return fallback
}

/** The draft of a story for a one-line idea. */
export function writeDraft(idea: string): StoryDraft {
  const clean = idea.trim()
  const genre = detectGenre({ title: clean, intro: clean, prompt: clean, tags: [], categories: [] })
  const bank = BANKS[genre]
  const rng = makeRng(seedFrom('draft', clean))
  const words = readIdea(clean)
  const places = [...words.places, ...rng.sample(bank.places, 4).filter((p) => !words.places.includes(p))].slice(0, Math.max(4, words.places.length))
  const idea1 = clean.replace(TRAILING, '')

  // The reader is the idea's first person; the others are the story's first characters, then the genre's.
  const [hero, ...others] = words.people
  const heroPhrase = hero?.phrase ?? GENRE_HERO[genre]
  const taken = new Set<string>()
  const used = new Set<string>()
  const fresh = () => {
    // Names and descriptions all differ: no surname, given name, profession, character or appearance twice.
    const marks = (r: { name: string; profession: string; character: string; appearance: string }) => [
      `s:${surnameOf(r.name, bank)}`,
      `g:${givenOf(r.name, bank)}`,
      `p:${r.profession}`,
      `c:${r.character}`,
      `a:${r.appearance}`,
    ]
    let r = makeRole(bank, rng, taken)
    for (let i = 0; i < 60 && marks(r).some((m) => used.has(m)); i++) r = makeRole(bank, rng, taken)
    taken.add(r.name)
    for (const m of marks(r)) used.add(m)
    return r
  }
  const roles = [0, 1, 2].map((i) => {
    const r = fresh()
    const person = others[i]
    if (!person) return { ...r, identity: r.profession }
    const sex = person.sex || r.sex
    const character = person.trait !== '' ? `${person.trait}，${r.character}` : r.character
    return { ...r, sex, character, identity: person.phrase, relation: i === 0 ? relationOf(words.situation, sex, r.relation) : r.relation }
  })
  const title = titleOf(clean, words, genre, places[0], (xs) => rng.pick(xs))
  const situation = words.situation !== '' && words.situation !== idea1 ? words.situation : ''
  const bond = situation !== '' ? `${measureOf(situation)}「${situation}」，把你与${roles[0].identity}${roles[0].name}的命运系在了一起。` : ''

  const intro = cut(
    `${idea1}。${GENRE_WORLD[genre].split('。')[0]}。` +
      `你是${heroPhrase}，在${places[0]}与${roles[0].identity}${roles[0].name}不期而遇。${bond}` +
      `${roles[1].identity}${roles[1].name}的出现让局势愈发扑朔迷离——这一次，你的每一个选择都将改写结局。`,
    STORY_LIMITS.intro,
  )

  const prompt = cut(
    [
      `【故事核心】${idea1}。`,
      `【世界观】${GENRE_WORLD[genre]}`,
      `【主要地点】${places.join('、')}。`,
      `【主角】你是${heroPhrase}${hero?.sex ? `（${hero.sex}）` : ''}。${situation !== '' ? `故事围绕「${situation}」展开。` : ''}`,
      `【主要人物】`,
      ...roles.map((r) => `- ${r.name}（${r.sex}，${r.identity}）：${r.character}。${r.appearance}。与主角的关系：${r.relation}。`),
      `【规则】`,
      ...GENRE_RULES[genre].map((x, i) => `${i + 1}. ${x}。`),
      `【开场】故事从${places[0]}开始：你初见${roles[0].identity}${roles[0].name}，${situation !== '' ? `「${situation}」` : `“${idea1}”`}的第一件事就此发生。`,
    ].join('\n'),
    STORY_LIMITS.prompt,
  )

  return { title, intro, prompt, tags: tagsOf(clean, words, genre) }
}

/** The surname of a bank name (surnames may have more than one character). */
function surnameOf(name: string, bank: { surnames: string[] }): string {
  return bank.surnames.filter((s) => name.startsWith(s)).sort((a, b) => b.length - a.length)[0] ?? Array.from(name)[0] ?? ''
}

function givenOf(name: string, bank: { surnames: string[] }): string {
  return name.slice(surnameOf(name, bank).length)
}
