/*
 * Drives useChat's sending through its possible endings with the endpoints, toast and navigation
 * replaced by mocks. Each test opens a chat on an empty history, starts a send against a promise
 * it controls, looks at the state while the reply is pending, then settles the promise and looks
 * again. The mocks are shared by the tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

/**
 * vi.mock factories are lifted above the imports; hoisting this object with them makes it exist by
 * the time they use it.
 */
const m = vi.hoisted(() => ({ chat: vi.fn(), history: vi.fn(), toast: vi.fn() }))
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))
vi.mock('@/router/nav', () => ({ nav: { push: vi.fn(), replace: vi.fn(), back: vi.fn() } }))
vi.mock('@/api/storyRole', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  const ok = async () => ({ code: 0, data: {} })
  return {
    roleInfo: fake('/storyRole/info', async () => ({ code: 0, data: { id: 5, name: '莫问', avatar: '' } })),
    readAll: fake('/storyRole/readAll', ok),
    chatHistoryList: fake('/storyRole/chatHistoryList', m.history),
    chat: fake('/storyRole/chat', m.chat),
    delChatHistory: fake('/storyRole/delChatHistory', ok),
    updateChatHistory: fake('/storyRole/updateChatHistory', ok),
    resetChatHistory: fake('/storyRole/resetChatHistory', ok),
  }
})

import { useChat } from './useChat'

/**
 * Exposes a promise's two ends, so a test can hold a reply open for as long as it needs and then
 * choose how it finishes.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

async function opened() {
  // useChat registers a cleanup with onScopeDispose, which needs an active effect scope.
  const chat = effectScope().run(() =>
    useChat({ roleId: '5', archiveId: '9', confirm: async () => 'confirm', openWrite: vi.fn(), openPush: vi.fn(), scrollToBottom: vi.fn() }),
  )!
  // send returns early while the role is unset, so the chat has to be opened first.
  await chat.open()
  return chat
}

beforeEach(() => {
  setActivePinia(createPinia())
  m.chat.mockReset()
  m.toast.mockReset()
  m.history.mockReset().mockResolvedValue({ code: 0, data: { data: [], count: 0 } })
})

describe('sending', () => {
  // [case, how the reply call ends, input once it ended, reader's entries left]
  it.each([
    ['a reply', { code: 0, data: { id: 31, reply: '会的', effect: '{}' } }, '', 1],
    ['a refusal', { code: 1, msg: '余额不足' }, '城门今晚会开吗 ', 0],
    ['no answer at all', new TypeError('offline'), '', 1],
  ])('the input empties as the message goes; after %s it reads %j', async (_n, end, after, mine) => {
    const chat = await opened()
    const reply = deferred<unknown>()
    m.chat.mockReturnValue(reply.promise)
    chat.input.value = '城门今晚会开吗 '
    const sent = chat.send()
    // send runs synchronously up to its first await, so the emptied input and the waiting flag
    // show before any reply exists.
    expect(chat.input.value).toBe('')
    expect(chat.waiting.value).toBe(true)
    if (end instanceof Error) reply.reject(end)
    else reply.resolve(end)
    await sent
    expect(chat.input.value).toBe(after)
    expect(chat.entries.value.filter((e) => e.is_current_user)).toHaveLength(mine)
    // The request carries the trimmed text, while a refusal gives back the typed text with its
    // trailing space.
    expect(m.chat).toHaveBeenCalledWith(expect.objectContaining({ message: '城门今晚会开吗' }))
  })

  it('a refusal does not overwrite what the reader typed while waiting', async () => {
    const chat = await opened()
    const reply = deferred<unknown>()
    m.chat.mockReturnValue(reply.promise)
    chat.input.value = '第一句'
    const sent = chat.send()
    // Typed after send cleared the input, so the refusal finds it non-blank and must not restore
    // the first sentence.
    chat.input.value = '第二句'
    reply.resolve({ code: 1, msg: '' })
    await sent
    expect(chat.input.value).toBe('第二句')
    // The refusal's msg is empty, so the call's fallback text is shown.
    expect(m.toast).toHaveBeenCalledWith('生成失败')
  })

  it('a tap while the reply is pending sends nothing more', async () => {
    const chat = await opened()
    const reply = deferred<unknown>()
    m.chat.mockReturnValue(reply.promise)
    chat.input.value = '在吗'
    const sent = chat.send()
    // Can be awaited while the first reply is still open, because the waiting check returns before
    // any request.
    await chat.send()
    expect(m.toast).toHaveBeenCalledWith('正在生成中，请稍后')
    reply.resolve({ code: 0, data: { id: 1, reply: '在', effect: '' } })
    await sent
    expect(m.chat).toHaveBeenCalledTimes(1)
  })
})
