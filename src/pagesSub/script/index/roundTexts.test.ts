/*
 * Pins the exact wording of two action bubbles, one for using an item and one for handing a
 * private chat into the story, and which stored values count as a hand-over. The texts are
 * compared character for character, so a changed bracket, space or line break fails here. The
 * hand-over text is built from the stored shape by way of `parseHandOver`, so the reader and NPC
 * pairing is covered along with the wording.
 */
import { describe, expect, it } from 'vitest'
import { handOverText, itemActionText, parseHandOver } from './roundTexts'

describe('item action text', () => {
  it.each([
    ['name only', { name: '火把' }, '使用「火把」'],
    ['with a description', { name: '火把', description: '照亮前路' }, '使用「火把」：照亮前路'],
    [
      'with effects, a rise carrying its plus',
      {
        name: '药水',
        description: '回复体力',
        effects: [
          { label: '体力', value: 10 },
          { label: '理智', value: -2 },
        ],
      },
      '使用「药水」：回复体力（效果：体力 +10，理智 -2）',
    ],
    ['a zero effect has no plus', { name: '石头', effects: [{ label: '运气', value: 0 }] }, '使用「石头」（效果：运气 0）'],
    ['an empty effects list adds nothing', { name: '石头', effects: [] }, '使用「石头」'],
  ])('%s', (_name, item, text) => {
    expect(itemActionText(item)).toBe(text)
  })
})

describe('hand-over from a private chat', () => {
  const handOver = {
    role_id: 7,
    num: 2,
    id: 12,
    messages: [
      [{ message: '你好' }, { name: '苏婉', message: ['你来了。', '坐吧。'] }],
      [{ message: '最近怎样' }, { name: '苏婉', message: ['还好。'] }],
    ],
  }

  it('a hand-over of 2 exchanges names the NPC and the count, then lists the exchanges', () => {
    const text = handOverText(parseHandOver(handOver)!, '林舟')
    expect(text.startsWith('"[基于与苏婉的私聊对话推动主线剧情]')).toBe(true)
    // The count is the stored `num`, not the length of `messages`, so the fixture has to keep both
    // at 2.
    expect(text.split('\n')[1]).toBe('以下是最近的对话记录（2条）：')
    expect(text).toBe(
      '"[基于与苏婉的私聊对话推动主线剧情]\n以下是最近的对话记录（2条）：\n' +
        '\n林舟：你好\n苏婉：你来了。\n坐吧。' +
        '\n' +
        '\n林舟：最近怎样\n苏婉：还好。' +
        ' \n\n请根据以上对话内容，自然地推动主线剧情发展。不要简单复述对话，而是以叙事的方式呈现对话的影响和后续发展。"',
    )
  })

  it.each([
    ['a whole record', handOver, true],
    ['nothing stored', null, false],
    ['not a record', 'x', false],
    ['no role', { num: 1, id: 3, messages: [] }, false],
    ['no archive id', { role_id: 1, num: 1, messages: [] }, false],
    ['ids as numeric text', { role_id: '1', num: '2', id: '3' }, true],
    ['an id that is not a number', { role_id: 'x', num: 1, id: 3 }, false],
  ])('reads %s', (_name, value, ok) => {
    // A missing id and a non-numeric one both become NaN, which rejects the record. Missing
    // `messages` does not, as the numeric text row shows.
    expect(parseHandOver(value) !== null).toBe(ok)
  })
})
