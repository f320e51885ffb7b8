/*
 * Exercises round writing and its helpers through the narrator's public exports. Prose depends on
 * the seed, so the round tests sweep seeds and check properties such as length, closed quotes,
 * known attribute keys and bounds, while date, clock and action-shortening cases compare exact
 * values. Round tests start from one base input built from a story's default settings and override
 * only the fields under test. The tests share nothing but constant tables, and nothing depends on
 * the order in which they run.
 */
import { describe, expect, it } from 'vitest'
import {
  clockAt,
  dateText,
  defaultSettings,
  length,
  parseStage,
  seedFrom,
  shortenAction,
  splitPieces,
  startingAttributes,
  writeNpcMessage,
  writeRound,
  type Attributes,
  type RoundInput,
  type StoryBrief,
  type StorySettings,
} from '.'

/**
 * Tests pick stories by index, not by id, so the order matters. The entry at index 2 must have
 * default settings with a 燃料 attribute, and the one at index 0 needs at least four places.
 */
const STORIES: StoryBrief[] = [
  { id: 1, title: '长安夜雨录', intro: '天宝年间，长安连下七日夜雨。', prompt: '', tags: ['古风', '探案'], categories: ['古风', '悬疑'] },
  { id: 2, title: '九霄剑诀', intro: '你本是青云宗最不起眼的外门弟子。', prompt: '', tags: ['修仙', '剑修'], categories: ['玄幻'] },
  { id: 4, title: '星海拾荒者', intro: '你驾驶一艘拾荒船。', prompt: '', tags: ['太空'], categories: ['科幻'] },
  { id: 7, title: '雾港谜案', intro: '码头工会会长死在反锁的书房里。', prompt: '', tags: ['推理', '民国'], categories: ['悬疑'] },
  { id: 11, title: '合租室友是顶流', intro: '你的室友是顶流歌手。', prompt: '', tags: ['甜宠'], categories: ['都市'] },
  { id: 10, title: '樱花树下的约定', intro: '高二开学，你转学到了海边。', prompt: '', tags: ['校园', '青春'], categories: ['校园'] },
]

/**
 * Builds a complete mid-story input in which stage, schema, attributes and roles all come from the
 * same default settings. Overrides are spread last and shallowly, so replacing settings does not
 * recompute the stage, schema or attributes derived from the defaults.
 */
function inputFor(story: StoryBrief, over: Partial<RoundInput> = {}): RoundInput {
  const settings = defaultSettings(story)
  return {
    seed: 42,
    story,
    settings,
    protagonist: { name: '沈砚', sex: '男', conf: '' },
    story_background: '',
    writing_style: '',
    experience_type: 1,
    round: 2,
    stage: settings.stage,
    schema: settings.attribute_schema,
    attributes: startingAttributes(settings, { name: '沈砚', sex: '男' }),
    roles: settings.roles.map((r) => ({ name: r.name, relation: r.relation })),
    assets: [],
    goals: [],
    kind: 'action',
    action: '仔细检查书房里的脚印',
    ...over,
  }
}

/**
 * Iterates by code point, matching how length() measures text.
 */
const count = (text: string, ch: string) => Array.from(text).filter((c) => c === ch).length

describe('writeRound', () => {
  // The seed drives each draw, so repeating it must reproduce the whole output object. The action
  // changes the text even under an equal seed, because its shortened form is woven in.
  it('gives the same round for the same input and another for another seed or action', () => {
    const a = writeRound(inputFor(STORIES[0]))
    expect(writeRound(inputFor(STORIES[0]))).toEqual(a)
    expect(writeRound(inputFor(STORIES[0], { seed: 43 })).content).not.toBe(a.content)
    expect(writeRound(inputFor(STORIES[0], { action: '去西市打听消息' })).content).not.toBe(a.content)
  })

  // Six stories by four experience types give 24 cases, each run with 12 seeds.
  const cases = STORIES.flatMap((story) => [0, 1, 2, 3].map((experience) => ({ story, experience })))
  it.each(cases)('writes a well-formed round: $story.title, experience $experience', ({ story, experience }) => {
    for (let seed = 1; seed <= 12; seed++) {
      // Using the seed as the round number also covers round 1, where no newcomer can appear, and
      // the later rounds where one can.
      const input = inputFor(story, { seed, experience_type: experience, round: seed })
      const out = writeRound(input)
      const n = length(out.content)
      // These are the overall limits, not the band of the experience type. Trimming removes only
      // optional middle paragraphs, so a light round can end above its own 520 when the required
      // text is long.
      expect(n).toBeGreaterThanOrEqual(300)
      expect(n).toBeLessThanOrEqual(1200)
      // Dialogue in Chinese quote marks, always closed.
      expect(count(out.content, '“')).toBeGreaterThan(0)
      // shortenAction strips quote marks from the action, and the narrator adds its own in pairs.
      // An unbalanced count means that a phrase or a cut broke a pair.
      expect(count(out.content, '“')).toBe(count(out.content, '”'))
      // fill leaves a placeholder it has no value for as it stands, so a template using an
      // unsupplied variable surfaces here.
      expect(out.content).not.toMatch(/\{\w+\}/)

      // The writer draws a count of 2, 3 or 4 and cuts the list to it, so follow-ups about a
      // newcomer or a found item take slots instead of adding to them.
      expect(out.choices.length).toBeGreaterThanOrEqual(2)
      expect(out.choices.length).toBeLessThanOrEqual(4)
      const texts = out.choices.map((c) => c.text)
      expect(new Set(texts).size).toBe(texts.length)
      for (const t of texts) expect(t).toMatch(/^[^{}]+$/)

      // Date, time and place are joined by hyphens, so a place name containing one would break
      // this count.
      const parts = out.stage.split('-')
      expect(parts).toHaveLength(3)
      expect(parts.every((p) => p !== '')).toBe(true)

      const defs = new Map(input.schema.map((d) => [d.key, d]))
      expect(Object.keys(out.attribute).length).toBeGreaterThan(0)
      // attribute holds the values this round sets, and attributes_after the full state, so the
      // two must agree on each key listed here.
      for (const [key, value] of Object.entries(out.attribute)) {
        const def = defs.get(key)
        expect(def, key).toBeDefined()
        expect(['姓名', '性别']).not.toContain(def!.label)
        // A progress value stays within 0 to 100 even when its definition declares no min or max.
        if (def!.type === 'progress') expect(value).toBeGreaterThanOrEqual(0)
        if (def!.type === 'progress') expect(value).toBeLessThanOrEqual(100)
        if (def!.min !== undefined) expect(value as number).toBeGreaterThanOrEqual(def!.min)
        if (def!.max !== undefined) expect(value as number).toBeLessThanOrEqual(def!.max)
        expect(out.attributes_after[key]).toEqual(value)
      }
      expect(out.old_attribute).toEqual(input.attributes)
    }
  })

  // Neighbouring bands overlap (300–520 and 450–780), so a single light round of 510 may be longer
  // than a standard one of 460. Averages over 20 seeds make the ordering visible.
  it('lengthens the round with the experience type', () => {
    const mean = (experience: number) => {
      let total = 0
      for (let seed = 1; seed <= 20; seed++) total += length(writeRound(inputFor(STORIES[3], { seed, experience_type: experience })).content)
      return total / 20
    }
    expect(mean(0)).toBeLessThan(mean(1))
    expect(mean(1)).toBeLessThan(mean(2))
    expect(mean(2)).toBeLessThan(mean(3))
  })

  it.each([
    ['a free action', '向裴大人说明铜鱼符的来历'],
    ['a long first-person action', '我要把这三天在西市看到的每一件怪事都原原本本地讲给他听，一个细节都不漏掉'],
    ['an action with quote marks', '大喊“站住”'],
  ])('weaves %s into the text', (_name, action) => {
    const out = writeRound(inputFor(STORIES[0], { action }))
    // Compares with the shortened form because the raw action need not survive: 大喊“站住” appears as
    // 大喊站住, without its quote marks.
    expect(out.content).toContain(shortenAction(action))
  })

  it('moves the stage to a place the action names and lets a named NPC answer', () => {
    const story = STORIES[0]
    const base = inputFor(story)
    const place = base.settings.places[3]
    // Placed second in the roles below, so a writer that favoured the first known role would
    // answer as 王五 on some seeds. Being named in the action must override that random choice.
    const npc = '柳如烟'
    for (let seed = 1; seed <= 8; seed++) {
      const out = writeRound({
        ...base,
        seed,
        roles: [
          { name: '王五', relation: '线人' },
          { name: npc, relation: '故人' },
        ],
        action: `带着${npc}前往${place}`,
      })
      expect(parseStage(out.stage).place).toBe(place)
      expect(out.content).toContain(`${npc}`)
    }
  })

  it('opens the first round with the story opening', () => {
    const story = STORIES[0]
    // The opening is used only when the round is 1 and the action reads as a start, hence both
    // overrides below. Later thickening appends to the end of a paragraph, so the opening keeps
    // its place at the front.
    const settings: StorySettings = { ...defaultSettings(story), opening: '亥时的梆子刚刚敲过。' }
    const out = writeRound(inputFor(story, { settings, round: 1, action: '开始' }))
    expect(out.content.startsWith('亥时的梆子刚刚敲过。')).toBe(true)
  })

  it('applies the effects of an item used in the story', () => {
    const story = STORIES[2]
    const base = inputFor(story)
    const fuel = base.schema.find((d) => d.label === '燃料')!
    // Pins the starting value so that the result is exact: 50 + 20 = 70, with no other change to
    // that attribute in the same round.
    const attributes: Attributes = { ...base.attributes, [fuel.key]: 50 }
    const out = writeRound({
      ...base,
      attributes,
      kind: 'asset',
      action: '使用「备用燃料罐」',
      asset: { name: '备用燃料罐', description: '能让引擎多撑一次短途航行。', effects: [{ key: fuel.key, label: '燃料', value: 20 }] },
    })
    expect(out.attribute[fuel.key]).toBe(70)
    expect(out.content).toContain('备用燃料罐')
  })

  // 95 + 20 would be 115, so the stored value must stop at 100.
  it('clamps an effect at the bound of the attribute', () => {
    const story = STORIES[2]
    const base = inputFor(story)
    const fuel = base.schema.find((d) => d.label === '燃料')!
    const out = writeRound({
      ...base,
      attributes: { ...base.attributes, [fuel.key]: 95 },
      kind: 'asset',
      action: '使用「备用燃料罐」',
      asset: { name: '备用燃料罐', description: '', effects: [{ key: fuel.key, label: '燃料', value: 20 }] },
    })
    expect(out.attribute[fuel.key]).toBe(100)
  })

  // In a chat round the chat's role becomes the speaker, whatever the roles list holds, and its
  // spoken paragraph is not optional, so trimming cannot drop it.
  it('follows a chat hand-over with the NPC it came from', () => {
    const out = writeRound(
      inputFor(STORIES[4], {
        kind: 'chat',
        action: '[基于与江屿的私聊对话推动主线剧情]',
        chat: { role: '江屿', lines: [{ message: '你还好吗', reply: '还好' }] },
      }),
    )
    expect(out.content).toContain('江屿')
  })

  it('introduces NPCs, events and items now and then, never an NPC the archive has', () => {
    const story = STORIES[0]
    let roles = 0
    let events = 0
    let assets = 0
    for (let seed = 1; seed <= 60; seed++) {
      // Newcomers need round 2 or later and fewer than ten known roles, so round 3 leaves that
      // path open.
      const input = inputFor(story, { seed, round: 3 })
      const out = writeRound(input)
      if (out.role) {
        roles++
        expect(input.roles.map((r) => r.name)).not.toContain(out.role.name)
        expect(out.content).toContain(out.role.name)
        expect(out.role.active_chat_round).toBeGreaterThanOrEqual(1)
        expect(out.role.active_chat_round).toBeLessThanOrEqual(4)
      }
      if (out.event) {
        events++
        // Plot events are recorded with the source_type 'pot', while the other two kinds use the
        // same word in both fields. Code reading these records has to match that spelling.
        expect(['pot', 'discovery', 'relationship']).toContain(out.event.source_type)
        expect(out.event.type === 'plot').toBe(out.event.source_type === 'pot')
      }
      if (out.asset) {
        assets++
        expect(out.content).toContain(out.asset.name)
        for (const e of out.asset.effects) expect(input.schema.map((d) => d.key)).toContain(e.key)
      }
    }
    // Chances are 0.28 for a newcomer, 0.35 for an event and 0.22 to 0.4 for an item, or roughly
    // 13 to 24 hits in 60 seeds. The loose bounds catch a feature that never or nearly always
    // fires without depending on exact draws.
    for (const n of [roles, events, assets]) {
      expect(n).toBeGreaterThan(3)
      expect(n).toBeLessThan(45)
    }
  })

  // Only goals strictly between 0 and 100 move, so goal 10 at 0 is never chosen. Goal 9 gains 5 to
  // 15 from 95, reaching 100 to 110 before the cap.
  it('moves a goal that is under way, never past 100', () => {
    let moved = 0
    for (let seed = 1; seed <= 40; seed++) {
      const out = writeRound(
        inputFor(STORIES[0], {
          seed,
          goals: [
            { id: 9, title: '主线', progress: 95, status: 'active' },
            { id: 10, title: '手动', progress: 0, status: 'active' },
          ],
        }),
      )
      if (out.goal) {
        moved++
        expect(out.goal.id).toBe(9)
        expect(out.goal.progress).toBeLessThanOrEqual(100)
      }
    }
    expect(moved).toBeGreaterThan(0)
  })
})

// Control characters turn into spaces before trimming, and the leading 我要 goes before the
// 30-character cut, so the limit counts only what remains and the ellipsis comes on top. 我们 is
// kept because 我 is dropped only when 们 does not follow. Markup passes through as plain text.
describe('shortenAction', () => {
  it.each([
    ['  去 西市\n看看。 ', '去 西市 看看'],
    ['<b>拔剑</b>！', '<b>拔剑</b>'],
    ['\u0000\u0007喊他', '喊他'],
    ['“别走”', '别走'],
    ['我们一起走', '我们一起走'],
    ['我想问问他', '问问他'],
    ['我要把这三天在西市看到的每一件怪事都原原本本地讲给他听，一个细节都不漏掉', '把这三天在西市看到的每一件怪事都原原本本地讲给他听，一个细节…'],
  ])('%j → %j', (action, expected) => {
    expect(shortenAction(action)).toBe(expected)
  })
})

describe('stage dates', () => {
  // Day 29 plus 2 gives 31, which rolls over to 二月初一 after a 30-day first month. The modern style
  // follows real month lengths and leap years, and the day style counts from one, so offset 4
  // reads 第5天.
  const era = { style: 'era' as const, year: '天宝十四载', month: 1, day: 29, times: ['子时', '午时'], startTime: 0 }
  it.each([
    [era, 0, '天宝十四载正月廿九'],
    [era, 1, '天宝十四载正月三十'],
    [era, 2, '天宝十四载二月初一'],
    [{ ...era, style: 'modern' as const, year: '2025', month: 12, day: 31 }, 1, '2026年1月1日'],
    [{ ...era, style: 'modern' as const, year: '2024', month: 2, day: 28 }, 1, '2024年2月29日'],
    [{ ...era, style: 'day' as const }, 4, '第5天'],
  ])('day %#', (cal, offset, text) => {
    expect(dateText(cal, offset)).toBe(text)
  })

  // With two slots starting at index 0, offset 2 is one full wrap: the day advances by one and the
  // slot returns to 子时.
  it('moves one time slot per round and a day when the slots wrap', () => {
    expect(clockAt(era, 0)).toEqual({ date: '天宝十四载正月廿九', time: '子时' })
    expect(clockAt(era, 1)).toEqual({ date: '天宝十四载正月廿九', time: '午时' })
    expect(clockAt(era, 2)).toEqual({ date: '天宝十四载正月三十', time: '子时' })
  })
})

describe('splitPieces', () => {
  it('cuts a text into short pieces that join back into it, without splitting a character', () => {
    // The emoji takes two UTF-16 units, so cutting by string index could split it.
    const text = '你好，世界🌏！“走吧。”\n第二行'
    for (let seed = 1; seed <= 20; seed++) {
      const pieces = splitPieces(text, seed)
      expect(pieces.join('')).toBe(text)
      for (const p of pieces) {
        expect(length(p)).toBeGreaterThanOrEqual(1)
        // No lone surrogate: an emoji stays whole.
        expect(p).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/)
      }
    }
  })

  it.each([
    ['line breaks between paragraphs', '第一段。\n\n\n\n\n\n\n\n第二段。'],
    ['spaces at the end', '结尾      '],
    ['nothing but white space', ' \n '],
  ])('never sends a piece of only white space: %s', (_n, text) => {
    for (let seed = 1; seed <= 30; seed++) {
      const pieces = splitPieces(text, seed)
      expect(pieces.join('')).toBe(text)
      // Text that is wholly white space has no visible character to attach to, so it is exempt
      // here but must still join back unchanged.
      if (text.trim() !== '') for (const p of pieces) expect(p.trim()).not.toBe('')
    }
  })
})

describe('writeNpcMessage', () => {
  it('writes a short message that differs by seed', () => {
    const args = {
      story: STORIES[0],
      role: { name: '阿史那·兰', relation: '报案人', character: '倔强' },
      protagonist: '沈砚',
      stage: '天宝十四载正月初九-亥时-大理寺',
    }
    const a = writeNpcMessage({ ...args, seed: seedFrom(1) })
    expect(length(a)).toBeGreaterThan(5)
    expect(length(a)).toBeLessThan(200)
    expect(writeNpcMessage({ ...args, seed: seedFrom(1) })).toBe(a)
    const others = [2, 3, 4, 5].map((s) => writeNpcMessage({ ...args, seed: seedFrom(s) }))
    // Two seeds may draw the same phrases, so one differing message among the four is enough.
    expect(others.some((o) => o !== a)).toBe(true)
  })
})
