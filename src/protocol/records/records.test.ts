/*
 * Feeds malformed or loosely typed answers to the record normalisers and pins down what each
 * returns. The first suite mostly calls them directly, then loops over `DATA`, the table from path
 * to normaliser, to show that none throws. Its last case and the whole second suite look
 * normalisers up by `PATHS`, so they check the table's wiring as well. `toMatchObject` checks only
 * the fields named, while `toEqual` also rejects extra ones. The cases share no state and can run
 * in any order.
 */
import { describe, it, expect } from 'vitest'
import { DATA } from '../endpoints'
import { PATHS } from '../paths'
import {
  toArchive,
  toChat,
  parseChatEffect,
  toComment,
  toConfigItem,
  toEvent,
  toGoal,
  toHistoryPage,
  toModel,
  toPlayList,
  toStory,
  toUserInfo,
  toPartialUserInfo,
  toVersion,
} from '.'

// What the service may send for the same record: numbers as text, flags in
// three forms, fields left out, lists as JSON text.
describe('records from odd answers', () => {
  it('a story with text numbers, text flags and no author', () => {
    // In `tags` the null is dropped but the empty text stays. In `cate_ids`, "x" becomes NaN and
    // is filtered out, so it does not turn into category 0.
    const s = toStory({ id: '5', is_follow: '1', follow_count: '10', status: '2', tags: ['科幻', null, ''], cate_ids: ['3', 'x', 4] })
    expect(s).toMatchObject({ id: 5, is_follow: 1, follow_count: 10, status: 2, tags: ['科幻', ''], cate_ids: [3, 4] })
    // A missing author still gives a filled record, so `anther` can be read without a null check;
    // only `rewards_info` stays null.
    expect(s.anther).toEqual({ id: 0, nickname: '', head_image: '', personality_signature: '', is_superior_author: 0, rewards_info: null })
  })

  it('a story without is_public counts as public; a sent "0" as private', () => {
    expect([toStory({}).is_public, toStory({ is_public: '0' }).is_public, toStory({ is_public: true }).is_public]).toEqual([1, 0, 1])
  })

  it('an archive keeps its default opacity only when none was sent', () => {
    // 0 is a real opacity, so a fallback on any falsy value would break this by turning it into
    // 60.
    expect([toArchive({}).back_image_opacity, toArchive({ back_image_opacity: '0' }).back_image_opacity]).toEqual([60, 0])
  })

  it('an archive schema drops definitions without a key and gives nested labels as text', () => {
    const a = toArchive({ attribute_schema: [{ key: 'hp', label: '体力', nested: { a: 'A', b: 3 } }, { label: 'no key' }], story: null })
    expect(a.attribute_schema).toEqual([{ key: 'hp', label: '体力', type: 'text', nested: { a: 'A', b: '3' }, icon: '' }])
    expect(a.story).toBeNull()
  })

  it('a history page with text counts and choices as texts or records', () => {
    // The count stays 7 although one row came, since the row count is only the fallback. The
    // choice with empty text is filtered out after conversion.
    const page = toHistoryPage({ count: '7', data: [{ id: '1', round: '2', choices: ['走', { text: '跑' }, { text: '' }] }] })
    expect(page.count).toBe(7)
    expect(page.data[0]).toMatchObject({ id: 1, round: 2, choices: [{ text: '走' }, { text: '跑' }] })
  })

  it('an event names its people from JSON text; a goal tells missing progress from 0', () => {
    expect(toEvent({ relationship_roles: '["甲","乙"]', resolved: 1 })).toMatchObject({ relationship_roles: ['甲', '乙'], resolved: '1' })
    // A progress of 0 gives "0" because `toGoal` tests for undefined and null, not for falsiness.
    expect([toGoal({}).progress, toGoal({ progress: 0 }).progress, toGoal({ progress: '50%' }).progress]).toEqual([null, '0', '50%'])
  })

  it('a chat exchange keeps its effect as text, read from JSON text or from a record; an unreadable one reads as null', () => {
    const read = (effect: unknown) => parseChatEffect(toChat({ effect }).effect)
    expect(read('{"opinion":"好","relationshipTag":"友"}')).toEqual({ opinion: '好', relationshipTag: '友' })
    expect(read({ opinion: 'x' })).toEqual({ opinion: 'x', relationshipTag: '' })
    expect(read('{broken')).toBeNull()
    expect(read(undefined)).toBeNull()
    // Valid JSON, but a list and not a record, so it reads as null just like broken text.
    expect(read('[1]')).toBeNull()
  })

  it('models, comments and archive lists read flags in every form', () => {
    // The text "true" does not set a `Flag`, though the boolean true does; the unread mark below
    // treats that same text as set.
    expect(toModel({ is_user_default: 1, is_disabled: 'true', experience_type_money: ['1', 2] })).toMatchObject({
      is_user_default: '1',
      is_disabled: 0,
      experience_type_money: [1, 2],
    })
    expect(toComment({ is_top: 1, reply_user: null, child: [{ id: '2' }] })).toMatchObject({ is_top: '1', reply_user: null, child: [{ id: 2 }] })
    // No count is sent, so it falls back to the one entry in the list.
    expect(toPlayList({ list: [{ id: '3' }], member_count: '3', is_member: '1' })).toMatchObject({ count: 1, member_count: 3, is_member: 1 })
  })

  it('a user record and a stored partial one', () => {
    expect(toUserInfo({ credit2: '12.5', is_member: '2' })).toMatchObject({ credit2: 12.5, is_member: 1, id: 0 })
    // Unlike `toUserInfo`, which gives a missing id as 0, the partial form adds no defaults, and
    // it drops the unknown `extra`.
    expect(toPartialUserInfo({ id: '7', credit2: '12.5', extra: 1 })).toEqual({ id: 7, credit2: 12.5 })
    expect(toPartialUserInfo(null)).toEqual({})
  })

  it('a configuration value sent unencoded is kept as its JSON text', () => {
    expect(toConfigItem({ title: '回合', value: [{ value: 10 }] }).value).toBe('[{"value":10}]')
    expect(toConfigItem({ title: 'x' }).value).toBe('')
  })

  it('a version without a readable code is no version', () => {
    expect(toVersion({ version: 'abc' })).toBeNull()
    expect(toVersion({ version: '104', is_force: '1' })).toMatchObject({ version: 104, is_force: 1 })
  })

  it('every normaliser takes any value without throwing', () => {
    // A normaliser added to `DATA` is covered here without further changes.
    for (const normalise of Object.values(DATA)) {
      for (const raw of [undefined, null, 0, 'x', '[', [], {}, [null], { data: 'x', list: 3, data_list: {} }]) {
        expect(() => normalise(raw)).not.toThrow()
      }
    }
  })

  it('the list answers hold their items', () => {
    expect(DATA[PATHS.story.storyList]({ data_list: [{ id: '1' }], total: '11' })).toMatchObject({ data_list: [{ id: 1 }], total: 11 })
    expect(DATA[PATHS.role.list]('not a list')).toEqual([])
  })
})

describe('the unread mark of the my tab', () => {
  // "0" is truthy in JavaScript, so it must be matched as a number before the truth test; "true"
  // fails that match and counts as 1. Negative counts are raised to 0.
  it.each([
    [true, 1],
    ['true', 1],
    [{ notices: 1 }, 1],
    [3, 3],
    ['2', 2],
    [false, 0],
    [0, 0],
    ['0', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [-1, 0],
  ])('%j reads as %i', (v, n) => {
    expect(DATA[PATHS.user.unreadMessageCount]({ unread_message: v })).toEqual({ unread_message: n })
  })
})
