import { describe, expect, it } from 'vitest'
import { streamSegments } from './streamSegments'

describe('streamed text as it is shown', () => {
  it.each([
    ['plain text', '雨停了。', [['text', '雨停了。']]],
    ['a spoken line', '他说：“走。”然后', [['text', '他说：'], ['quote', '“走。”'], ['text', '然后']]],
    ['a spoken line still open', '他说：“走', [['text', '他说：'], ['quote', '“走']]],
    ['line breaks', '一\n二', [['text', '一'], ['br', ''], ['text', '二']]],
    ['a break inside a spoken line stays inside it', '“一\n二”', [['quote', '“一\n二”']]],
    ['markup stays text', '<img src=x onerror=alert(1)>', [['text', '<img src=x onerror=alert(1)>']]],
    ['nothing yet', '', []],
  ])('%s', (_name, text, pieces) => {
    expect(streamSegments(text).map((s) => [s.kind, s.text])).toEqual(pieces)
  })
})
