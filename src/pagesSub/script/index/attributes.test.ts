/*
 * Checks how the values a round set become text on the story screen: the divider after a round,
 * and the strip of current values with its change marks. The functions are called directly on
 * plain objects, so a case is only input and expected result. Most cases share one archive whose
 * schema goes through toAttributeDef first. Cases that need other current values spread it into a
 * new object, which keeps the shared one unchanged.
 */
import { describe, expect, it } from 'vitest'
import { attributeOutput, changeMark, dividerText, statValueText, statsFromArchive, statsFromMessage } from './attributes'
import { toAttributeDef } from '@/protocol/records'
import type { RoundChange, SchemaSource } from './attributes'

/**
 * The schema holds several ways to drop out of the strip: name and sex are hidden by their label,
 * the empty title is not a present value, bag has a type without a one-line form, and nolabel has
 * no label. That leaves hp, luck and mood, in this order. A value changed here shifts the expected
 * results of several tables below.
 */
const archive: Required<SchemaSource> = {
  attribute_schema: [
    { key: 'name', label: '姓名', type: 'text' },
    { key: 'sex', label: '性别', type: 'text' },
    { key: 'hp', label: '体力', type: 'number', icon: 'heart' },
    { key: 'luck', label: '运气', type: 'progress', icon: 'star' },
    { key: 'mood', label: '心情', type: 'text', icon: 'smile' },
    { key: 'title', label: '称号', type: 'string' },
    { key: 'bag', label: '背包', type: 'list' },
    { key: 'nolabel', type: 'number' },
  ].map(toAttributeDef),
  protagonist_attribute: { name: '林', sex: '男', hp: 80, luck: 0.3, mood: '平静', title: '', bag: ['剑'], nolabel: 3 },
}

describe('attribute output of a round (the divider)', () => {
  // When both sides are numeric the entry is their difference: 0.3 - 0.1 gives 0.19999999999999998
  // in floating point, and rounding to 10 decimals makes it 0.2. Without a numeric old value the
  // difference is null and the new value itself is used, so hp 90 gives 90. The zero check comes
  // after this choice, so it drops both an unchanged 80 and a first value of 0.
  it.each<[string, RoundChange, Array<{ label: string; value: string | number }>]>([
    ['a rise of 0.1 to 0.3 shows 0.2, not 0.19999999999999998', { attribute: { luck: 0.3 }, old_attribute: { luck: 0.1 } }, [{ label: '运气', value: 0.2 }]],
    ['0.1 + 0.2 reads 0.3', { attribute: { luck: 0.30000000000000004 }, old_attribute: { luck: 0 } }, [{ label: '运气', value: 0.3 }]],
    ['a fall keeps its minus', { attribute: { hp: 70 }, old_attribute: { hp: 80 } }, [{ label: '体力', value: -10 }]],
    ['numeric texts count as numbers', { attribute: { hp: '75' }, old_attribute: { hp: '80' } }, [{ label: '体力', value: -5 }]],
    ['a text attribute shows its new value', { attribute: { mood: '低落' }, old_attribute: { mood: '平静' } }, [{ label: '心情', value: '低落' }]],
    ['a numeric attribute missing from old_attribute shows its new value', { attribute: { hp: 90 }, old_attribute: {} }, [{ label: '体力', value: 90 }]],
    ['no old_attribute at all', { attribute: { hp: 90 } }, [{ label: '体力', value: 90 }]],
    ['a change of 0 is not listed', { attribute: { hp: 80 }, old_attribute: { hp: 80 } }, []],
    ['an attribute that fell to 0 shows its fall', { attribute: { hp: 0 }, old_attribute: { hp: 20 } }, [{ label: '体力', value: -20 }]],
    ['a new value of 0 without an old one is left out', { attribute: { hp: 0 } }, []],
    ['a key the schema does not know is left out', { attribute: { gold: 5 }, old_attribute: { gold: 1 } }, []],
    ['a key without a label is left out', { attribute: { nolabel: 5 }, old_attribute: { nolabel: 1 } }, []],
    ['a list value gives nothing', { attribute: { bag: ['剑', '盾'] }, old_attribute: { bag: ['剑'] } }, []],
    ['an empty text is left out', { attribute: { mood: '' }, old_attribute: { mood: '平静' } }, []],
    [
      'keys keep the order of the attribute map',
      { attribute: { mood: '紧张', hp: 85 }, old_attribute: { hp: 80 } },
      [
        { label: '心情', value: '紧张' },
        { label: '体力', value: 5 },
      ],
    ],
  ])('%s', (_name, record, expected) => {
    expect(attributeOutput(record, archive)).toEqual(expected)
  })

  it('gives nothing for an archive without a schema', () => {
    // The change of 4 is still worked out here, but without a schema no key finds a label, so the
    // entry is skipped.
    expect(attributeOutput({ attribute: { hp: 5 }, old_attribute: { hp: 1 } }, {})).toEqual([])
  })

  // The sign depends on the entry's value alone. A first value of 90 therefore prints as +90 just
  // like a rise, because the entry no longer tells the two apart.
  it.each([
    [[{ label: '体力', value: 5 }], '【体力 +5】'],
    [
      [
        { label: '体力', value: 0.2 },
        { label: '心情', value: '低落' },
      ],
      '【体力 +0.2, 心情 低落】',
    ],
    [[{ label: '体力', value: -3 }], '【体力 -3】'],
    [[{ label: '体力', value: 90 }], '【体力 +90】'],
  ])('divider text of %j is %s', (entries, text) => {
    expect(dividerText(entries)).toBe(text)
  })
})

describe('stats row', () => {
  it('from the archive: name and sex left out, lists, unlabelled and empty values dropped, 0 kept', () => {
    // hp is set to 0 because presence, not truthiness, decides what stays: 0 is kept while the
    // empty title goes.
    const rows = statsFromArchive({ ...archive, protagonist_attribute: { ...archive.protagonist_attribute, hp: 0 } })
    expect(rows.map((r) => [r.label, r.value, r.showChange])).toEqual([
      ['体力', 0, false],
      ['运气', 0.3, false],
      ['心情', '平静', false],
    ])
  })

  it('has no entries without a schema, and a message leaves the row alone then', () => {
    expect(statsFromArchive({ protagonist_attribute: { hp: 3 } })).toEqual([])
    // Null differs from an empty list: it tells the caller to leave the strip as it is, where an
    // empty list would clear it.
    expect(statsFromMessage({ attribute: { hp: 3 } }, { protagonist_attribute: { hp: 3 } })).toBeNull()
  })

  type Row = { value: unknown; showChange: boolean; change: unknown }
  // The value the round set wins, even when it is 0. Otherwise the archive's value is taken unless
  // it is absent or 0, and then the old one: archive 60 beats old 50, but archive 0 gives way to
  // old 7. A mark needs a numeric value on both sides, so '重伤' against 30 has no difference, and
  // its change falls back to 0.
  it.each<[string, RoundChange, SchemaSource['protagonist_attribute'], Row]>([
    ['a rise shows the new value and +change', { attribute: { hp: 85 }, old_attribute: { hp: 80 } }, { hp: 80 }, { value: 85, showChange: true, change: 5 }],
    ['0.1 + 0.2: the change is rounded', { attribute: { hp: 0.3 }, old_attribute: { hp: 0.1 } }, { hp: 0.1 }, { value: 0.3, showChange: true, change: 0.2 }],
    ['a fall to 0 shows 0, not the old value', { attribute: { hp: 0 }, old_attribute: { hp: 20 } }, { hp: 20 }, { value: 0, showChange: true, change: -20 }],
    ['untouched: the archive value, no mark', { attribute: {}, old_attribute: { hp: 50 } }, { hp: 60 }, { value: 60, showChange: false, change: undefined }],
    [
      'untouched and the archive at 0: the old value',
      { attribute: {}, old_attribute: { hp: 7 } },
      { hp: 0 },
      { value: 7, showChange: false, change: undefined },
    ],
    ['no old_attribute: the value with no mark, change 0', { attribute: { hp: 40 } }, { hp: 40 }, { value: 40, showChange: false, change: 0 }],
    [
      'a text new value in a number slot: no mark',
      { attribute: { hp: '重伤' }, old_attribute: { hp: 30 } },
      { hp: 30 },
      { value: '重伤', showChange: false, change: 0 },
    ],
  ])('number: %s', (_name, message, current, row) => {
    const rows = statsFromMessage(message, { ...archive, protagonist_attribute: { ...archive.protagonist_attribute, ...current } })!
    const hp = rows.find((r) => r.label === '体力')!
    expect({ value: hp.value, showChange: hp.showChange, change: hp.change }).toEqual(row)
  })

  // For a text type the change field carries the round's raw value instead of a difference, and is
  // undefined when the round did not touch it.
  it.each<[string, RoundChange, Row]>([
    [
      'a changed text shows the new text as value and change, no mark',
      { attribute: { mood: '低落' }, old_attribute: { mood: '平静' } },
      { value: '低落', showChange: false, change: '低落' },
    ],
    ['an untouched text keeps the archive value', { attribute: {}, old_attribute: { mood: '平静' } }, { value: '平静', showChange: false, change: undefined }],
  ])('text: %s', (_name, message, row) => {
    const mood = statsFromMessage(message, archive)!.find((r) => r.label === '心情')!
    expect({ value: mood.value, showChange: mood.showChange, change: mood.change }).toEqual(row)
  })

  it('leaves out name, sex, lists and entries whose value is nowhere', () => {
    // The current values are replaced here, not merged, so luck and mood are found neither in the
    // round nor in the archive nor among the old values.
    const rows = statsFromMessage({ attribute: { hp: 1 }, old_attribute: { hp: 2 } }, { ...archive, protagonist_attribute: { hp: 2 } })!
    expect(rows.map((r) => r.label)).toEqual(['体力'])
  })

  it.each([
    [{ value: 0, type: 'number' }, '0'],
    [{ value: 12.5, type: 'progress' }, '12.5'],
    [{ value: '平静', type: 'text' }, '平静'],
    [{ value: '勇者', type: 'string' }, '勇者'],
    [{ value: '', type: 'text' }, ''],
    [{ value: null, type: 'number' }, ''],
    [{ value: ['a'], type: 'list' }, ''],
  ])('shows %j as %j', (entry, text) => {
    expect(statValueText(entry)).toBe(text)
  })

  // A change of 0 gets no plus here, whereas dividerText would add one; attributeOutput never
  // passes it a 0.
  it.each([
    [5, '+5', true],
    [0.2, '+0.2', true],
    [-3, '-3', false],
    [0, '0', false],
  ])('change mark of %j is %s (rise %s)', (change, text, rise) => {
    expect(changeMark(change)).toEqual({ text, rise })
  })
})
