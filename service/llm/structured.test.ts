/*
 * Runs the functions that turn a streamed model answer into a stored round, on literal input with
 * no database, server or clock. The cases follow the answer's path: thinking is filtered out, the
 * splitter parts story from JSON, the JSON is repaired, its parts are checked one by one, and
 * mergeRound fills the gaps from a narrator round. Refused parts come back as a symbol the module
 * does not export, so the tests recognise them by `typeof`. SCHEMA and BEFORE are shared by the
 * attribute, merge and prompt cases and must stay unmodified.
 */
import { describe, expect, it } from 'vitest'
import type { AttributeDef, RoundOutput } from '../narrator'
import { buildRoundPrompt, type RoundFacts } from './prompt'
import { readLlmSettings } from './settings'
import { lastFullSentence, mergeRound, parseAttributes, parseChoices, parseStage, parseStructured, StorySplitter, type RoundContext } from './structured'
import { stripThinking, ThinkFilter } from './thinking'
import { promptTokens } from './tokens'

// The pure parts of the model's side: cutting the streamed answer into the
// story and its structured part, reading each part strictly, the settings,
// and the prompt budget.

function split(pieces: string[]): { sent: string[]; text: string; tail: string | null } {
  // Drives the splitter in the order streamModelRound does: push each piece, call end, then read
  // text and tail. Reading text before end would miss an ending still held back as a possible
  // marker.
  const s = new StorySplitter()
  const sent: string[] = []
  for (const p of pieces) {
    const out = s.push(p)
    if (out !== null) sent.push(out)
  }
  const rest = s.end()
  if (rest !== null) sent.push(rest)
  return { sent, text: s.text, tail: s.tail }
}

describe('the story splitter', () => {
  // Each row gives the pieces, the texts handed on and the tail. In the marker cut in pieces, "<<"
  // is held, then "<<<STA" is held, and the last piece completes the match, so only '{"a":1}'
  // reaches the tail. In "a <" the space is held along with the bracket, which is why the next
  // text is " <b".
  it.each<[string, string[], string[], string | null]>([
    ['hands each piece on as it comes', ['一', '二', '三'], ['一', '二', '三'], null],
    ['drops leading white space and lets inner white space ride with the next text', ['\n ', '甲', '\n\n', '乙', '  \n'], ['甲', '\n\n乙'], null],
    ['stops the text at the marker, even cut in pieces', ['正文', '<<', '<STA', 'TE>>>{"a":1}'], ['正文'], '{"a":1}'],
    ['holds a "<" only until it is clearly text', ['a <', 'b'], ['a', ' <b'], null],
    ['sends a held ending that never became the marker', ['结尾<<<ST'], ['结尾', '<<<ST'], null],
    ['keeps everything after the marker out of the text', ['正文\n<<<STATE>>>\n', '{"choices":', '[]}'], ['正文'], '\n{"choices":[]}'],
    ['finds a marker with two brackets', ['正文\n<<STA', 'TE>>\n{}'], ['正文'], '\n{}'],
    ['finds a marker with a colon in the middle of a line', ['正文。<<<STATE>>>: {"a":1}'], ['正文。'], ' {"a":1}'],
    ['finds a marker in lower case', ['正文 <<<state>>> {}'], ['正文'], ' {}'],
    ['takes a ```json fence without a marker as the structured part', ['正文\n``', '`json\n{"a":1}\n```'], ['正文'], '\n{"a":1}\n```'],
  ])('%s', (_name, pieces, sent, tail) => {
    const r = split(pieces)
    expect(r.sent).toEqual(sent)
    // What the reader was sent and what gets stored must be the same text, whatever the cuts.
    expect(r.text).toBe(sent.join(''))
    expect(r.tail).toBe(tail)
    for (const p of r.sent) expect(p.trim()).not.toBe('')
  })
})

describe('reading a broken structured part', () => {
  // The rows go down the fallbacks of parseStructured: plain parsing, repair of the whole, then
  // member by member. In the row with `{"x" 1 2}` the member b is dropped while a and c are kept.
  // Text before the first "{" is cut off, which disposes of the leftover ">: " of a marker.
  it.each<[string, string, Record<string, unknown> | null]>([
    ['plain JSON', '{"a": 1, "b": ["x"]}', { a: 1, b: ['x'] }],
    ['fenced', '\n```json\n{"a": 1}\n```', { a: 1 }],
    ['trailing commas', '{"a": 1, "b": ["x",],}', { a: 1, b: ['x'] }],
    ['single quotes', "{'a': 'x'}", { a: 'x' }],
    ['a comment', '{"a": 1, /* note */ "b": 2} // end', { a: 1, b: 2 }],
    ['cut off inside a value', '{"a": 1, "b": {"c": "半', { a: 1, b: { c: '半' } }],
    ['stray brackets of a mis-typed marker before it', '>: {"a": 1}', { a: 1 }],
    ['a member that cannot be read among good ones', '{"a": 1, "b": {"x" 1 2}, "c": "ok"}', { a: 1, c: 'ok' }],
    ['no object at all', 'nothing here', null],
  ])('%s', (_name, tail, want) => {
    expect(parseStructured(tail)).toEqual(want)
  })

  // Closing quotes belong to the sentence they follow: in the second row the match starts at index
  // 3 and is two characters long, so the cut falls at 5, after the quote. With no sentence end at
  // all the text is kept, so a cut round does not turn out empty.
  it.each([
    ['一句。半句', '一句。'],
    ['“走吧。”他说，然后', '“走吧。”'],
    ['问道：“是你吗？”她', '问道：“是你吗？”'],
    ['没有句号的话', '没有句号的话'],
  ])('a text cut at its token limit ends at its last full sentence: %s', (text, want) => {
    expect(lastFullSentence(text)).toBe(want)
  })
})

describe('taking thinking out of the text', () => {
  const whole = '<think>先想一想</think>\n正文一句。'
  // Every way of cutting the answer in two gives the same text.
  it.each(Array.from({ length: whole.length + 1 }, (_, i) => i))('inline thinking cut at %i', (at) => {
    const f = new ThinkFilter()
    const out = [f.push(whole.slice(0, at)), f.push(whole.slice(at))]
    expect(out.map((o) => o.text).join('') + f.end()).toBe('\n正文一句。')
    // A restart would empty the reader's screen, so it must not happen when the opening tag was
    // there from the start.
    expect(out.some((o) => o.restart)).toBe(false)
  })

  // Columns: the pieces, whether text is held back for a model known to think, the final text, and
  // whether already released text had to be taken back.
  it.each<[string, string[], boolean, string, boolean]>([
    ['a lone closing tag takes back what came before', ['想了想', '还要想</thi', 'nk>正文'], false, '正文', true],
    ['held until the closing tag for a model known to think', ['想了想', '</think>正文'], true, '正文', false],
    ['held text without a closing tag is the answer', ['只有正文', '。'], true, '只有正文。', false],
    ['an unclosed thought is dropped', ['正文<think>想到一半'], false, '正文', false],
    ['no thinking at all', ['a < b', '，c'], false, 'a < b，c', false],
  ])('%s', (_name, pieces, hold, text, restart) => {
    const f = new ThinkFilter(hold)
    let got = ''
    let restarted = false
    for (const p of pieces) {
      const r = f.push(p)
      // Clear before appending: text returned together with a restart belongs to the new answer
      // and would be lost the other way round. streamModelRound likewise starts a new splitter
      // when it resets.
      if (r.restart) {
        restarted = true
        got = ''
      }
      got += r.text
    }
    expect(got + f.end()).toBe(text)
    expect(restarted).toBe(restart)
  })

  it('strips the thinking of a whole answer', () => {
    expect(stripThinking('<think>a</think>答')).toBe('答')
    expect(stripThinking('想</think>答')).toBe('答')
  })
})

/**
 * One definition for each type attributeValue handles. `clue` has no bounds of its own, yet a case
 * below expects -5 to become 0, so that limit comes from clampNumber.
 */
const SCHEMA: AttributeDef[] = [
  { key: 'name', label: '姓名', type: 'text' },
  { key: 'hp', label: '体力', type: 'number', min: 0, max: 100 },
  { key: 'clue', label: '线索', type: 'progress' },
  { key: 'rank', label: '官阶', type: 'string', options: ['评事', '司直'] },
  { key: 'bag', label: '随身', type: 'list' },
  { key: 'talent', label: '天赋', type: 'object', nested: { wit: '机智' } },
]
/**
 * Can be shared between cases because parseAttributes and mergeRound clone it before changing a
 * value.
 */
const BEFORE = { name: '沈砚', hp: 50, clue: 10, rank: '评事', bag: [], talent: { wit: 3 } }

describe('the structured parts', () => {
  // Two to four texts are accepted, and one bad entry refuses the whole list rather than being
  // skipped.
  it.each<[string, unknown, boolean]>([
    ['two choices', ['甲', '乙'], true],
    ['one choice', ['甲'], false],
    ['five choices', ['1', '2', '3', '4', '5'], false],
    ['a blank choice', ['甲', ' '], false],
    ['records instead of texts', [{ text: '甲' }, { text: '乙' }], false],
  ])('choices: %s', (_n, v, good) => {
    expect(typeof parseChoices(v) !== 'symbol').toBe(good)
  })

  // The dashes of a written date count as separators: the second row splits into five parts, and
  // exactly three are required.
  it.each<[string, unknown, string | null]>([
    ['three parts', '第1天-夜晚-西市', '第1天-夜晚-西市'],
    ['a date written with dashes', '2025-03-05-夜晚-西市', null],
    ['two parts', '夜晚-西市', null],
    ['a blank part', '第1天- -西市', null],
  ])('stage: %s', (_n, v, want) => {
    const got = parseStage(v)
    expect(typeof got === 'symbol' ? null : got).toBe(want)
  })

  // Null means the whole part is refused, as one bad key is enough for that. An empty record is
  // different: it is a valid answer saying nothing changed, so the narrator's values do not step
  // in.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['numbers kept within their bounds', { hp: 180, clue: -5 }, { hp: 100, clue: 0 }],
    ['an option of the list', { rank: '司直' }, { rank: '司直' }],
    ['a nested value merged into the rest', { talent: { wit: 5 } }, { talent: { wit: 5 } }],
    ['an unchanged value is no change', { hp: 50 }, {}],
    ['the name never changes', { name: '别人' }, null],
    ['a text outside the options', { rank: '宰相' }, null],
    ['an unknown key', { luck: 3 }, null],
    ['a number as text', { hp: '60' }, null],
  ])('attributes: %s', (_n, v, want) => {
    const got = parseAttributes(v, SCHEMA, BEFORE)
    expect(typeof got === 'symbol' ? null : got.attribute).toEqual(want)
  })
})

describe('merging the model round with the narrator round', () => {
  const narrator: RoundOutput = {
    content: '旁白',
    choices: [{ text: '旁白的选择' }, { text: '另一个' }],
    attribute: { hp: 40 },
    old_attribute: BEFORE,
    attributes_after: { ...BEFORE, hp: 40 },
    stage: '第1天-清晨-东市',
    role: { name: '旁白人物' } as RoundOutput['role'],
    event: { title: '旁白事件' } as RoundOutput['event'],
    goal: { id: 1, progress: 20 },
  }
  const ctx: RoundContext = { schema: SCHEMA, before: BEFORE, names: new Set(['沈砚']), items: new Set(), acquiredFrom: () => '第1回合' }

  // The empty attribute record wins over the narrator's hp of 40, so hp stays 50. The missing
  // asset is reported although the narrator has none to offer, and the goal is never reported
  // because it is always the narrator's. The order of `replaced` follows the order in which
  // mergeRound takes the parts.
  it('says "none" with null and leaves a missing part to the narrator', () => {
    const { out, replaced } = mergeRound('正文', { choices: ['甲', '乙'], attribute: {}, stage: '第1天-夜-西市', role: null }, narrator, ctx)
    expect(out.role).toBeUndefined()
    expect(out.event).toEqual(narrator.event)
    expect(out.attribute).toEqual({})
    expect(out.goal).toEqual(narrator.goal)
    expect(replaced).toEqual(['event', 'asset'])
  })

  // The item brings hp from 50 to 80 and clue from 10 to 15, then the model sets clue to 40. The
  // stored change is measured against the values before the item, so hp is listed although the
  // model did not mention it.
  it('applies the used item first and the model values over it', () => {
    const used = {
      ...ctx,
      used: [
        { key: 'hp', value: 30 },
        { key: 'clue', value: 5 },
      ],
    }
    const { out } = mergeRound('正文', { attribute: { clue: 40 } }, narrator, used)
    expect(out.attribute).toEqual({ hp: 80, clue: 40 })
    expect(out.attributes_after).toMatchObject({ hp: 80, clue: 40, name: '沈砚' })
  })

  // Relation and intro are valid here, so the taken name alone causes the refusal, and the
  // narrator's NPC takes the place of the whole record.
  it('refuses a new NPC whose name the archive already has', () => {
    const { out, replaced } = mergeRound('正文', { role: { name: '沈砚', relation: '自己', intro: '重名' } }, narrator, ctx)
    expect(out.role).toEqual(narrator.role)
    expect(replaced).toContain('role')
  })
})

describe('settings', () => {
  it('has no model without LLM_BASE_URL', () => {
    expect(readLlmSettings({ LLM_MODEL: 'x', LLM_API_KEY: 'k' })).toBeNull()
  })

  // Each pair is split at its first "=", which leaves colons in the name alone. The address loses
  // its trailing slash, and an absent key becomes an empty string instead of an error.
  it('reads the names of the chat models, which may hold colons', () => {
    const s = readLlmSettings({ LLM_BASE_URL: 'http://127.0.0.1:11434/v1/', LLM_MODEL: 'qwen2.5:7b', LLM_MODELS: '1=qwen2.5:7b, 3 = qwen2.5:1.5b' })!
    expect([s.baseUrl, s.apiKey, s.models]).toEqual(['http://127.0.0.1:11434/v1', '', { 1: 'qwen2.5:7b', 3: 'qwen2.5:1.5b' }])
  })

  it.each<[string, Record<string, string>, string]>([
    ['an address that is not http', { LLM_BASE_URL: 'ftp://x', LLM_MODEL: 'm' }, 'LLM_BASE_URL'],
    ['no model', { LLM_BASE_URL: 'http://x' }, 'LLM_MODEL'],
    ['a model list without ids', { LLM_BASE_URL: 'http://x', LLM_MODEL: 'm', LLM_MODELS: 'big' }, 'LLM_MODELS'],
    ['a time-out that is not a number', { LLM_BASE_URL: 'http://x', LLM_MODEL: 'm', LLM_FIRST_PIECE_MS: 'soon' }, 'LLM_FIRST_PIECE_MS'],
  ])('refuses %s', (_n, env, name) => {
    // toThrow with a string looks for it inside the message, so each error must name the variable
    // at fault.
    expect(() => readLlmSettings(env)).toThrow(name)
  })
})

describe('the round prompt budget', () => {
  it('cuts every long setting to its share and stays within the budget', () => {
    const long = (c: string, n: number) => c.repeat(n)
    const facts: RoundFacts = {
      story: { title: '长安夜雨录', intro: long('简', 500), prompt: long('设', 5000) },
      story_background: long('世', 1000),
      writing_style: long('风', 500),
      protagonist: { name: '沈砚', sex: '男', conf: long('人', 500) },
      opening: long('开', 800),
      round: 1,
      stage: '天宝十四载正月初九-子时-大理寺',
      schema: SCHEMA,
      attributes: BEFORE,
      roles: Array.from({ length: 50 }, (_, i) => ({
        name: `人物${i}`,
        relation: '旧识',
        intro: long('介', 100),
        character: '沉稳',
        opinion: '',
        importance: 'minor',
        live_status: 'alive',
      })),
      events: Array.from({ length: 30 }, (_, i) => ({ title: `事件${i}`, description: long('述', 300), importance: 'normal' })),
      goals: [{ title: '主线', description: '查明真相', progress: 5 }],
      items: [],
      history: [],
      action: long('行', 3000),
      length: [450, 780],
    }
    // The middle value equals the default prompt budget; the others try a tight and a roomy one
    // against the same oversized facts.
    for (const budget of [2000, 6000, 16000]) {
      const messages = buildRoundPrompt(facts, budget)
      expect(promptTokens(messages)).toBeLessThanOrEqual(budget)
      const all = messages.map((m) => m.content).join('')
      // Fitting the budget is not enough: title, main character, place, attribute label and marker
      // must survive the cutting. Without the marker the model would not be told where its
      // structured part begins.
      for (const part of ['长安夜雨录', '沈砚', '大理寺', '<<<STATE>>>', '体力']) expect(all).toContain(part)
    }
  })
})
