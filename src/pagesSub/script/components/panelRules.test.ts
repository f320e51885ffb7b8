/*
 * Pins the panel rules with tables of inputs and expected results, calling the functions directly
 * without mounting a view. Some cases start from raw service records and follow them through
 * toEvent, readCompletion or readExperienceTypes to the value a panel uses. The add-form functions
 * are covered here as well, since the event fields get their people through peopleList.
 */
import { describe, expect, it } from 'vitest'
import { toEvent } from '@/protocol/records'
import { readExperienceTypes } from '@/utils/config'
import { readCompletion } from '@/protocol/records'
import { discoveries } from '../index/roundRecords'
import { checkRoleForm, eventCreateFields, eventFormDefaults } from './addForms'
import {
  clampCount,
  coreRows,
  eventKind,
  experiencePosition,
  fontOffset,
  fontSlider,
  goalAtZero,
  goalPercent,
  peopleText,
  pushGroups,
  roundLimitOn,
  selectionAfterRemoval,
  settingsRecord,
  slotOffer,
  splitStage,
} from './panelRules'

describe('goals', () => {
  // The order of the tests inside goalPercent decides the mixed rows: '进度50%' is 0 because Chinese
  // characters are looked for before the percent sign. '12.4' has no sign, so it is rounded to 12,
  // 'abc' becomes NaN and then 0, and 150 is cut to 100.
  it.each([
    ['50%', 50],
    ['30%', 30],
    [33.6, 34],
    [12.6, 13],
    ['12.4', 12],
    ['未开始', 0],
    ['进度50%', 0],
    ['', 0],
    [0, 0],
    [null, 0],
    ['abc', 0],
    [150, 100],
  ] as const)('progress %j reads as %i%%', (progress, pct) => {
    expect(goalPercent(progress)).toBe(pct)
  })

  // This is stricter than a percentage of 0: null and '未开始' both read as 0% above, yet neither may
  // be ticked off. ' 0 ' is trimmed and converted first, so it counts.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [' 0 ', true],
    [null, false],
    ['40%', false],
    [40, false],
    ['未开始', false],
  ] as const)('a goal at %j may be ticked off by hand: %s', (progress, yes) => {
    expect(goalAtZero(progress)).toBe(yes)
  })
})

describe('events', () => {
  // The source 'pot' wins over the type. Without it the type decides, and an empty type falls
  // through to relationship.
  it.each([
    [{ source_type: 'pot', type: 'discovery' }, 'plot'],
    [{ source_type: 'discovery', type: 'discovery' }, 'discovery'],
    [{ source_type: '', type: 'relationship' }, 'relationship'],
    [{ source_type: '', type: '' }, 'relationship'],
  ] as const)('the icon of %j is %s', (e, kind) => {
    expect(eventKind(e)).toBe(kind)
  })

  // Raw text goes through toEvent first, so '{"a":1}', valid JSON but no list, has to end up as no
  // names just like broken JSON.
  it('the people of an event: names joined by "、", else 无 (unparsable, empty, not a list)', () => {
    for (const [raw, shown] of [
      ['["甲","乙"]', '甲、乙'],
      ['[]', '无'],
      ['', '无'],
      ['{bad', '无'],
      ['{"a":1}', '无'],
    ] as const) {
      expect(peopleText(toEvent({ relationship_roles: raw }).relationship_roles)).toBe(shown)
    }
  })

  it("a completion's event list reads relationship_roles from JSON text, an unreadable one as []", () => {
    // role_list is deliberately no list: it must add no finds and must not stop the events from
    // being read.
    const read = readCompletion({
      story_play_history: { round: 3 },
      event_list: [
        { id: 1, relationship_roles: '["莫问"]' },
        { id: 2, relationship_roles: 'not json' },
      ],
      role_list: 'not a list',
    })
    expect(read.kind).toBe('round')
    // Narrows the union so that completion can be read; the expectation before it makes another
    // kind fail instead of ending the test early.
    if (read.kind !== 'round') return
    const found = discoveries(read.completion)
    expect(found.map((d) => [d.source_type, d.source_type === 'event' ? d.relationship_roles : null])).toEqual([
      ['event', ['莫问']],
      ['event', []],
    ])
  })

  it('the people text is split at "," only, and an empty one is sent as no names', () => {
    const f = eventFormDefaults()
    expect(eventCreateFields({ ...f, title: 't', intro: 'i', target: '王小姐,李书记' }, '7').relationship_roles).toEqual(['王小姐', '李书记'])
    // The "、" that peopleText joins names with is not a separator on input, so the whole text
    // stays one name.
    expect(eventCreateFields({ ...f, target: '王小姐、李书记' }, '7').relationship_roles).toEqual(['王小姐、李书记'])
    expect(eventCreateFields({ ...f, target: '' }, '7').relationship_roles).toEqual([])
  })
})

describe('the add-NPC checks, in order, on trimmed text', () => {
  // Each row gets one check further than the row before, which fixes the order of the messages; a
  // lone line break counts as blank.
  it.each([
    [{ name: ' ', relation: '', intro: '' }, '请输入角色姓名'],
    [{ name: '甲', relation: '  ', intro: '' }, '请输入关系标签'],
    [{ name: '甲', relation: '友', intro: '\n' }, '请输入一句话简介'],
    [{ name: '甲', relation: '友', intro: '简介' }, null],
  ])('%j → %s', (form, msg) => {
    expect(checkRoleForm(form)).toBe(msg)
  })
})

describe('the attributes panel', () => {
  // The result has three parts whatever the input: missing ones are filled with '', and the 'd' of
  // 'a-b-c-d' is dropped.
  it.each([
    ['元年三月-午时-长安城', ['元年三月', '午时', '长安城']],
    ['a-b-c-d', ['a', 'b', 'c']],
    ['只有日期', ['只有日期', '', '']],
    ['', ['', '', '']],
  ] as const)('stage %j shows %j', (stage, parts) => {
    expect(splitStage(stage)).toEqual(parts)
  })

  it('core rows keep schema order, drop name, sex, lists, objects and empty values, and show 0', () => {
    // The rows fall out for different reasons: n by its label, bag by its type, x for its empty
    // label despite the value 3, and st for its empty text. hp stays because its 0 is turned into
    // '0' before the test for emptiness.
    const schema = [
      { key: 'n', label: '姓名', type: 'text', nested: {}, icon: '' },
      { key: 'hp', label: '体力', type: 'number', nested: {}, icon: 'zap' },
      { key: 'bag', label: '背包', type: 'list', nested: {}, icon: '' },
      { key: 'mood', label: '心情', type: 'string', nested: {}, icon: '' },
      { key: 'x', label: '', type: 'number', nested: {}, icon: '' },
      { key: 'st', label: '状态', type: 'text', nested: {}, icon: '' },
    ]
    expect(coreRows(schema, { n: '林舟', hp: 0, bag: ['a'], mood: '平静', x: 3, st: '' }).map((r) => [r.label, r.value])).toEqual([
      ['体力', '0'],
      ['心情', '平静'],
    ])
  })
})

describe('items', () => {
  // The length is the one after the removal. Deleting the last of three leaves min(2, 1) = 1, and
  // an empty list gives 0 rather than -1.
  it.each([
    [0, 3, 0],
    [2, 2, 1],
    [1, 3, 1],
    [0, 0, 0],
  ])('selected %i of a list now %i long stays at %i', (selected, n, after) => {
    expect(selectionAfterRemoval(selected, n)).toBe(after)
  })
})

describe('the system panel', () => {
  // Being at or over the limit shows the banner to a non-member, while a member at the limit gets
  // nothing. Below it both get the button, with left as the difference: 10 - 4 = 6.
  it.each([
    [{ is_member: 0 as const, count: 3, member_count: 3 }, { kind: 'full' }],
    [{ is_member: 0 as const, count: 4, member_count: 3 }, { kind: 'full' }],
    [
      { is_member: 0 as const, count: 2, member_count: 3 },
      { kind: 'new', left: 1, total: 3 },
    ],
    [{ is_member: 1 as const, count: 10, member_count: 10 }, { kind: 'none' }],
    [
      { is_member: 1 as const, count: 4, member_count: 10 },
      { kind: 'new', left: 6, total: 10 },
    ],
  ])('slots %j offer %j', (list, offer) => {
    expect(slotOffer(list)).toEqual(offer)
  })

  // The slider is clamped to 0..4 before the shift by -2, so 7 becomes 4 and then 2.
  it.each([
    [0, -2],
    [2, 0],
    [4, 2],
    [7, 2],
  ])('font slider %i is the offset %i', (slider, offset) => {
    expect(fontOffset(slider)).toBe(offset)
  })
  // The way back clamps the offset first: 9 becomes 2 and lands on 4. NaN counts as offset 0, the
  // middle mark.
  it.each([
    [-2, 0],
    [2, 4],
    [9, 4],
    [Number.NaN, 2],
  ])('font offset %d puts the slider at %i', (offset, slider) => {
    expect(fontSlider(offset)).toBe(slider)
  })

  it('the round limit turned on is 50 without a limit, else the limit kept', () => {
    expect([roundLimitOn(0), roundLimitOn(40)]).toEqual([50, 40])
  })

  it('experience types are positions in the configured list', () => {
    // 'junk' is dropped before positions are counted, so '史诗' sits at 2 and not at 3.
    const types = readExperienceTypes([{ title: '轻松', description: 'a' }, { title: '标准' }, 'junk', { title: '史诗' }])
    expect(types.map((t) => t.title)).toEqual(['轻松', '标准', '史诗'])
    expect(readExperienceTypes('{"not":"a list"}')).toEqual([])
    expect([experiencePosition(1, 3), experiencePosition(7, 3), experiencePosition(-1, 3)]).toEqual([1, 2, 0])
  })

  it('the settings save sends a deep copy without the story', () => {
    const record = { id: 1, story: { id: 9 }, attribute_schema: [{ key: 'a' }] }
    const sent = settingsRecord(record)
    expect(sent).toEqual({ id: 1, attribute_schema: [{ key: 'a' }] })
    // Equal content is not enough: a shared array would let later edits of the record reach what
    // was sent.
    expect(sent.attribute_schema).not.toBe(record.attribute_schema)
  })
})

describe('the push dialog', () => {
  it('offers the newest ten exchanges, newest first', () => {
    // The groups run from oldest to newest, so the list is reversed before it is cut to ten;
    // cutting first would keep 1 to 10.
    const groups = Array.from({ length: 15 }, (_, i) => i + 1)
    expect(pushGroups(groups)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6])
    expect(pushGroups([1, 2, 3])).toEqual([3, 2, 1])
  })
  // The lower bound holds even without groups: 0 groups give 1, and so does a count that is NaN.
  it.each([
    [5, 3, 3],
    [0, 3, 1],
    [2, 3, 2],
    [4, 0, 1],
    [Number.NaN, 4, 1],
  ])('a count of %d with %i groups is %i', (count, n, clamped) => {
    expect(clampCount(count, n)).toBe(clamped)
  })
})
