/*
 * Runs withFinds on one fixed round output with given finds, with no finds and with the none flag,
 * comparing what was found, the leftover items and the parts that must not change.
 */
import { describe, expect, it } from 'vitest'
import { withFinds } from './finds'
import type { AssetDraft, EventDraft, RoleDraft, RoundOutput } from '../narrator'

/**
 * The casts allow drafts with a single field, which is enough because withFinds moves drafts
 * without reading inside them.
 */
const role = { name: '陌生人' } as RoleDraft
const event = { title: '告示' } as EventDraft
const asset = (name: string) => ({ name }) as AssetDraft
const out: RoundOutput = {
  content: '雨夜。',
  choices: [{ text: '走' }],
  attribute: {},
  old_attribute: {},
  attributes_after: {},
  stage: '',
  role: { name: '旁人' } as RoleDraft,
  event: { title: '旧事' } as EventDraft,
  asset: asset('铜钱'),
  goal: { id: 1, progress: 50 },
}

describe('a round with its finds fixed', () => {
  it.each([
    [
      'given finds take the narrator’s place; more items go beside',
      { role, event, assets: [asset('灯'), asset('伞')] },
      { role, event, asset: asset('灯') },
      ['伞'],
    ],
    ['what is not given stays the narrator’s', { assets: [] }, { role: out.role, event: out.event, asset: out.asset }, []],
    ['none: nothing found at all', { none: true }, { role: undefined, event: undefined, asset: undefined }, []],
  ])('%s', (_what, finds, found, extra) => {
    const r = withFinds(out, finds)
    // toEqual treats a missing key and an undefined one alike, so the none case passes although
    // withFinds removes the keys entirely.
    expect({ role: r.role, event: r.event, asset: r.asset }).toEqual(found)
    expect(r.extraAssets.map((a) => a.name)).toEqual(extra)
    // The round itself is untouched.
    expect([r.content, r.choices, r.goal]).toEqual([out.content, out.choices, out.goal])
  })
})
