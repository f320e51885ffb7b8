import { describe, expect, it } from 'vitest'
import { buildSettings } from '../authoring/build'
import { writeDraft } from '../authoring/draft'
import { detectGenre, seedFrom, shortenAction, startingAttributes, writeRound, type Genre, type RoundInput, type RoundOutput, type StoryBrief } from '.'

// Our own narrator and draft writer hold to the story they write: its
// world, era and genre, its people by name, its places, the reader's own
// words, the tags the author chose. Each story of the table plays five
// rounds the way an archive does (each round starts where the last ended)
// and every round is read for the story's words and for words of another
// world.

const MODERN = ['手机', '电脑', '公司', '地铁', '汽车', '电话', '网络', '微信', '外卖', '咖啡']
const XIANXIA = ['灵根', '宗门', '修为', '渡劫', '灵石', '师尊', '御剑']
const ANCIENT = ['官署', '金吾卫', '大理寺', '更鼓', '禁军', '衙门']
const SCIFI = ['飞船', '星舰', '空间站', '义体', '跃迁', '冬眠舱', '星港']
const CAMPUS = ['教室', '班主任', '高考', '社团', '操场', '同桌']
const OLD_CITY = ['巡捕房', '租界', '报馆']

/** Words that would take a story of the genre out of its world. */
const FOREIGN: Record<Genre, string[]> = {
  ancient: [...MODERN, ...XIANXIA, ...SCIFI, ...CAMPUS, ...OLD_CITY],
  xianxia: [...MODERN, ...SCIFI, ...CAMPUS, ...OLD_CITY, '官署', '金吾卫', '大理寺'],
  scifi: [...XIANXIA, ...ANCIENT, ...CAMPUS, ...OLD_CITY, '外卖', '微信'],
  mystery: [...XIANXIA, ...SCIFI, ...CAMPUS, '手机', '电脑', '微信', '外卖', '地铁'],
  urban: [...XIANXIA, ...ANCIENT, ...SCIFI, ...CAMPUS, ...OLD_CITY],
  campus: [...XIANXIA, ...ANCIENT, ...SCIFI, ...OLD_CITY],
}

/** Plays five rounds of a story, each from the state the last one left. */
function play(story: StoryBrief, actions: string[]): { input: RoundInput; out: RoundOutput }[] {
  const settings = buildSettings(story)
  const protagonist = { name: '沈砚', sex: '男', conf: '' }
  let stage = settings.stage
  let attributes = startingAttributes(settings, protagonist)
  const roles = settings.roles.map((r) => ({ name: r.name, relation: r.relation }))
  const rounds: { input: RoundInput; out: RoundOutput }[] = []
  actions.forEach((action, i) => {
    const input: RoundInput = {
      seed: seedFrom(story.id, i + 1, action),
      story,
      settings,
      protagonist,
      story_background: '',
      writing_style: '',
      experience_type: 1,
      round: i + 1,
      stage,
      schema: settings.attribute_schema,
      attributes,
      roles: roles.slice(),
      assets: [],
      goals: [],
      kind: 'action',
      action,
    }
    const out = writeRound(input)
    rounds.push({ input, out })
    stage = out.stage
    attributes = out.attributes_after
    if (out.role) roles.push({ name: out.role.name, relation: out.role.relation })
  })
  return rounds
}

function heldToItsStory(story: StoryBrief, genre: Genre, rounds: { input: RoundInput; out: RoundOutput }[]): void {
  const settings = rounds[0].input.settings
  const npcs = settings.roles.map((r) => r.name)
  for (const { input, out } of rounds) {
    const text = out.content
    const where = `round ${input.round} of ${story.title}: ${text}`
    // Its world: nothing of another genre, in the text, the choices or the stage.
    for (const w of FOREIGN[genre]) expect(`${text}${out.choices.map((c) => c.text).join('')}${out.stage}`, where).not.toContain(w)
    // Its places: the round happens in one of the story's own.
    expect(settings.places, where).toContain(out.stage.split('-')[2])
    // The reader's action, in its words.
    expect(text, where).toContain(shortenAction(input.action))
    // Its people, by name.
    expect(
      input.roles.some((r) => text.includes(r.name)),
      where,
    ).toBe(true)
  }
  // The characters the setting names are the story's first, by their names.
  const named = [...story.prompt.matchAll(/^- ([^（]+)（/gmu)].map((m) => m[1])
  expect(npcs.slice(0, named.length)).toEqual(named.slice(0, 3))
}

const ACTIONS: Record<Genre, string[]> = {
  ancient: ['我要去后花园找将军问个清楚', '仔细查看那份婚书上的印章', '前往集市打听沈家的旧事', '请丫鬟替我送一封信', '在书房里等他回来'],
  xianxia: ['去藏经阁翻找关于灵根的古籍', '向师兄请教剑诀的第三式', '前往后山断崖采药', '打坐调息，稳住体内的灵力', '拔剑迎战那头妖兽'],
  scifi: ['检查驾驶舱里的航行日志', '前往货舱寻找备用电池', '问问那个仿生人它还记得什么', '修好左舷的通讯天线', '在冬眠舱旁边守一夜'],
  mystery: ['仔细检查书房里的脚印', '询问管家昨晚几点锁的门', '前往码头寻找那个证人', '翻看死者留下的日记', '把所有人的证词对照一遍'],
  urban: ['给他发消息约在楼下见面', '去便利店买两份夜宵', '问经纪人到底发生了什么', '在阳台上吹一会儿晚风', '前往录音棚找他'],
  campus: ['放学后去天台找同桌', '问问班长明天考试的范围', '去图书馆找那本旧相册', '在樱花树下等她', '把写好的纸条塞进她的课桌'],
}

const STORIES: [Genre, StoryBrief][] = [
  [
    'ancient',
    {
      id: 101,
      title: '将军府的契约新娘',
      intro: '家道中落的你，为保全族人，与镇北将军萧承烨立下三年的契约婚约。',
      prompt: [
        '【故事核心】家道中落的大小姐与冷面将军的契约婚姻。',
        '【主要地点】将军府、后花园、城南集市、沈家旧宅。',
        '【主要人物】',
        '- 萧承烨（男，镇北将军）：冷面寡言。一身戎装。与主角的关系：契约夫君。',
        '- 青禾（女，陪嫁丫鬟）：机灵忠心。与主角的关系：心腹。',
      ].join('\n'),
      tags: ['宫斗', '契约婚姻'],
      categories: ['古风'],
    },
  ],
  [
    'xianxia',
    {
      id: 102,
      title: '剑骨',
      intro: '你生来无灵根，却在剑冢里捡到一截会说话的剑骨。',
      prompt: [
        '【故事核心】废柴少年与剑骨中的残魂一起逆天改命。',
        '【主要地点】青云宗外门、藏经阁、后山断崖、剑冢。',
        '【主要人物】',
        '- 陆清玄（男，内门师兄）：温和宽厚。与主角的关系：师兄。',
        '- 白凌霜（女，剑冢守护者）：高傲毒舌。与主角的关系：对手。',
      ].join('\n'),
      tags: ['剑修', '逆袭'],
      categories: ['玄幻'],
    },
  ],
  [
    'scifi',
    {
      id: 103,
      title: '灯塔号',
      intro: '你在一艘漂流的货船上醒来，船上只剩一个失忆的仿生人。',
      prompt: [
        '【故事核心】在废弃货船上醒来的拾荒者与失忆仿生人寻找返航的路。',
        '【主要地点】驾驶舱、货舱、冬眠舱室、引擎舱。',
        '【主要人物】',
        '- 零七（女，仿生人）：冷静理性。与主角的关系：同伴。',
        '- 雷诺（男，走私船船长）：玩世不恭。与主角的关系：债主。',
      ].join('\n'),
      tags: ['太空', '失忆'],
      categories: ['科幻'],
    },
  ],
  [
    'mystery',
    {
      id: 104,
      title: '雾港疑案',
      intro: '码头工会会长死在反锁的书房里，你受托查明真相。',
      prompt: [
        '【故事核心】一桩发生在雾港的密室命案。',
        '【主要地点】会长公馆、书房、码头、老城茶楼。',
        '【主要人物】',
        '- 周伯（男，公馆管家）：沉默谨慎。与主角的关系：证人。',
        '- 林曼丽（女，会长遗孀）：八面玲珑。与主角的关系：嫌疑人。',
      ].join('\n'),
      tags: ['密室', '民国'],
      categories: ['悬疑'],
    },
  ],
  [
    'urban',
    {
      id: 105,
      title: '合租室友是顶流',
      intro: '你为了省房租找的合租室友，竟是全网最火的歌手江屿。',
      prompt: [
        '【故事核心】普通上班族与顶流歌手的合租日常。',
        '【主要地点】合租公寓、楼下便利店、录音棚、天台。',
        '【主要人物】',
        '- 江屿（男，顶流歌手）：外冷内热。与主角的关系：室友。',
        '- 许念（女，经纪人）：毒舌傲娇。与主角的关系：监督者。',
      ].join('\n'),
      tags: ['甜宠', '合租'],
      categories: ['都市'],
    },
  ],
  [
    'campus',
    {
      id: 106,
      title: '樱花树下的约定',
      intro: '高二开学，你转学到海边的小城，同桌是个不爱说话的女生。',
      prompt: [
        '【故事核心】转校生和同桌的一个约定。',
        '【主要地点】高二（3）班、图书馆、天台、樱花树下。',
        '【主要人物】',
        '- 林知遥（女，同桌）：冷淡认真。与主角的关系：同桌。',
        '- 顾一鸣（男，班长）：开朗话多。与主角的关系：朋友。',
      ].join('\n'),
      tags: ['暗恋', '约定'],
      categories: ['校园'],
    },
  ],
]

describe('the narrator follows the story it writes', () => {
  it.each(STORIES)('%s: five rounds held to the story\u2019s world, people, places and the reader\u2019s words', (genre, story) => {
    expect(detectGenre(story)).toBe(genre)
    const rounds = play(story, ACTIONS[genre])
    heldToItsStory(story, genre, rounds)
    // The NPC the action names is the one who answers.
    const named = rounds.find((r) => r.input.roles.some((n) => r.input.action.includes(n.name)))
    if (named) expect(named.out.content).toContain(named.input.roles.find((n) => named.input.action.includes(n.name))!.name)
    // The tags the author chose come back in the rounds.
    const all = rounds.map((r) => r.out.content).join('\n')
    expect(story.tags.some((t) => all.includes(`「${t}」`))).toBe(true)
  })

  it('the era holds: a historical or xianxia story never dates its rounds in a modern calendar', () => {
    for (const [genre, story] of STORIES.filter(([g]) => g === 'ancient' || g === 'xianxia')) {
      for (const { out } of play(story, ACTIONS[genre])) expect(out.stage).not.toMatch(/\d{4}年|\d{1,2}:\d{2}/u)
    }
  })
})

// Quick creation: an idea of each genre, the draft it gives, then the story
// the author makes of it (with the categories and tags they choose) played
// for five rounds.
const IDEAS: { idea: string; genre: Genre; keys: string[]; categories: string[]; tags: string[] }[] = [
  { idea: '落魄大小姐与冷面将军的契约婚姻', genre: 'ancient', keys: ['大小姐', '将军', '契约婚姻'], categories: ['玄幻', '悬疑'], tags: ['宫斗'] },
  { idea: '废柴少年拜入宗门，与高冷师尊的逆天修仙路', genre: 'xianxia', keys: ['少年', '宗门', '师尊', '逆天修仙路'], categories: ['玄幻'], tags: ['师徒'] },
  { idea: '在废弃空间站醒来的仿生人寻找自己的记忆', genre: 'scifi', keys: ['仿生人', '废弃空间站', '记忆'], categories: ['科幻'], tags: ['失忆'] },
  { idea: '暴风雪山庄里的连环密室杀人案', genre: 'mystery', keys: ['暴风雪山庄', '连环密室杀人案'], categories: ['悬疑'], tags: ['本格'] },
  { idea: '霸道总裁和合租室友的甜蜜日常', genre: 'urban', keys: ['总裁', '室友', '甜蜜日常'], categories: ['都市'], tags: ['合租'] },
  { idea: '转校生和学霸同桌的高考约定', genre: 'campus', keys: ['转校生', '同桌', '高考约定'], categories: ['校园'], tags: ['约定'] },
]

const NPC_LINE = /^- ([^（]+)（([^，]*)，([^）]*)）：(.*)$/gmu

describe('quick creation follows the idea', () => {
  it.each(IDEAS)('$idea: a $genre draft in the idea\u2019s own words, then five rounds held to it', ({ idea, genre, keys, categories, tags }) => {
    const draft = writeDraft(idea)
    const whole = `${draft.title}\n${draft.intro}\n${draft.prompt}`
    for (const k of keys) expect(whole, k).toContain(k)
    // The title says what the idea is about.
    expect(keys.some((k) => draft.title.includes(k))).toBe(true)
    expect(detectGenre({ title: draft.title, intro: draft.intro, prompt: draft.prompt, tags: draft.tags, categories: [] })).toBe(genre)
    for (const w of FOREIGN[genre]) expect(whole, w).not.toContain(w)

    // Characters: distinct names, surnames, given names and descriptions.
    const npcs = [...draft.prompt.matchAll(NPC_LINE)].map((m) => ({ name: m[1], identity: m[3], description: m[4] }))
    expect(npcs).toHaveLength(3)
    expect(new Set(npcs.map((n) => n.name)).size).toBe(3)
    expect(new Set(npcs.map((n) => Array.from(n.name).slice(1).join(''))).size).toBe(3)
    expect(new Set(npcs.map((n) => n.description)).size).toBe(3)

    // The story the author submits: the draft with the categories and tags they chose.
    const story: StoryBrief = { id: 200, title: draft.title, intro: draft.intro, prompt: draft.prompt, tags: [...draft.tags, ...tags], categories }
    expect(detectGenre(story)).toBe(genre)
    const rounds = play(story, ACTIONS[genre])
    heldToItsStory(story, genre, rounds)
    // The idea's other person is a character of the story, by name, and the first to be met.
    const settings = rounds[0].input.settings
    expect(settings.roles[0].name).toBe(npcs[0].name)
    const all = rounds.map((r) => r.out.content).join('\n')
    expect(all).toContain(settings.roles[0].name)
    // The tag the author added steers the rounds.
    expect(all).toContain(`「${tags[0]}」`)
  })

  it('the idea of the placeholder reads as that idea: the general is the reader\u2019s contract husband, in a historical world', () => {
    const draft = writeDraft('落魄大小姐与冷面将军的契约婚姻')
    expect(draft.title).toBe('冷面将军的契约婚姻')
    expect(draft.prompt).toMatch(/【主角】你是落魄大小姐（女）/u)
    expect(draft.prompt).toMatch(/^- \S+（男，冷面将军）：冷面，.*与主角的关系：契约夫君。$/mu)
    expect(draft.tags).toEqual(expect.arrayContaining(['古风', '契约婚姻']))
  })

  it.each([
    ['a short idea', '雨夜'],
    ['an idea in English', 'a dragon who runs a tea shop'],
    ['a long idea', '我想写一个故事：'.concat('将军与公主在边关相遇，'.repeat(60))],
    ['only punctuation', '……！？'],
  ])('%s still gives a draft within the form limits with three distinct characters', (_name, idea) => {
    const d = writeDraft(idea)
    expect(Array.from(d.title).length).toBeGreaterThan(0)
    expect(Array.from(d.title).length).toBeLessThanOrEqual(30)
    expect(Array.from(d.intro).length).toBeLessThanOrEqual(500)
    expect(Array.from(d.prompt).length).toBeLessThanOrEqual(5000)
    for (const t of d.tags) expect(Array.from(t).length).toBeLessThanOrEqual(4)
    const names = [...d.prompt.matchAll(NPC_LINE)].map((m) => m[1])
    expect(new Set(names).size).toBe(3)
  })

  it('the categories the author chooses steer the genre of an idea that leaves it open', () => {
    const draft = writeDraft('一封来自过去的信')
    const as = (categories: string[]) => detectGenre({ title: draft.title, intro: draft.intro, prompt: draft.prompt, tags: [], categories })
    expect(as(['科幻'])).toBe('scifi')
    expect(as(['校园'])).toBe('campus')
    expect(as(['古风'])).toBe('ancient')
  })
})
