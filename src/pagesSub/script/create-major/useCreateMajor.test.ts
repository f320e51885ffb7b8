/*
 * Tests the screen that starts a new archive in two layers. The helpers that check the form, build
 * the create parameters and read route values are called directly with plain data. The tests of
 * starting then run useCreateMajor against a mocked endpoint, toast and navigation, and look at
 * where it leads, what it tells the reader and whether the submitting flag is released.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * Created ahead of the lifted mock factories, which hand these functions to the modules under
 * test.
 */
const m = vi.hoisted(() => ({ createPlay: vi.fn(), toast: vi.fn(), nav: { push: vi.fn(), replace: vi.fn(), back: vi.fn(), switchTab: vi.fn() } }))
vi.mock('@/api/storyPlay', async () => ({ createPlay: (await import('@/api/testing')).fakeEndpoint('/storyPlay/create', m.createPlay) }))
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))
vi.mock('@/router/nav', () => ({ nav: m.nav }))

import { useCreateMajor, createParams, formProblem, counter, decodeName, readQuery, type CreateMajorForm } from './useCreateMajor'

/**
 * A form that passes the checks; a case overrides just the fields it is about.
 */
const form = (over: Partial<CreateMajorForm> = {}): CreateMajorForm => ({ name: '林远', sex: '男', persona: '', world: '', style: '', ...over })

// Clears the recorded calls, so the call counts below belong to one test.
beforeEach(() => vi.clearAllMocks())

describe('checks before starting', () => {
  // The story id comes before the form, and the sex before the name. The name is not trimmed, so
  // three spaces pass, unlike in the add forms of the panels.
  it.each([
    ['no story id', {}, form(), '缺少剧情ID,请重试'],
    ['neither sex nor name: the sex is asked first', { id: '5' }, form({ sex: '', name: '' }), '请选择角色性别'],
    ['no name', { id: '5' }, form({ name: '' }), '请输入角色姓名'],
    ['a name of spaces passes', { id: '5' }, form({ name: '   ' }), null],
  ])('%s', (_n, query, f, problem) => {
    expect(formProblem(query, f)).toBe(problem)
  })
})

describe('the create call', () => {
  // Each row pairs route values with the extra parameters expected from them. The text '0' is a
  // real value and is sent on, while an empty model id is left out.
  it.each([
    ['from "新建存档": none of the three', { id: '5' }, {}],
    [
      'from the settings with the limit off',
      { id: '5', round: '0', experience_type: '1', chat_model_id: '2' },
      { round: '0', experience_type: '1', chat_model_id: '2' },
    ],
    [
      'from the settings with 50 rounds',
      { id: '5', round: '50', experience_type: '3', chat_model_id: '2' },
      { round: '50', experience_type: '3', chat_model_id: '2' },
    ],
    ['no model chosen', { id: '5', round: '0', experience_type: '1', chat_model_id: '' }, { round: '0', experience_type: '1' }],
  ])('%s', (_n, query, extra) => {
    // The spaces around the persona have to reach the call unchanged.
    const f = form({ persona: ' 人设 ', world: '世界', style: '文风' })
    expect(createParams(query, f)).toEqual({
      story_id: '5',
      protagonist_name: '林远',
      protagonist_sex: '男',
      protagonist_conf: ' 人设 ',
      story_background: '世界',
      writing_style: '文风',
      ...extra,
    })
  })

  it('route values: a repeated key keeps its first value', () => {
    expect(readQuery({ id: ['5', '6'], round: '0' })).toEqual({ id: '5', name: undefined, round: '0', experience_type: undefined, chat_model_id: undefined })
  })
})

describe('texts', () => {
  // Spaces count towards the limit, the trailing one too: 'a b ' is 4.
  it.each([
    ['', 500, '0/500'],
    ['a b ', 500, '4/500'],
    ['世界书', 1000, '3/1000'],
  ])('%j counts %s', (v, limit, text) => {
    expect(counter(v, limit)).toBe(text)
  })

  // '100%' ends in an incomplete escape that cannot be decoded, so the raw text is expected back.
  it.each([
    [undefined, ''],
    ['%E9%9B%BE%E6%B8%AF', '雾港'],
    ['100%', '100%'],
  ])('story name %j reads %j', (raw, name) => {
    expect(decodeName(raw)).toBe(name)
  })
})

describe('starting', () => {
  it('replaces the screen with the play screen of the new archive', async () => {
    m.createPlay.mockResolvedValue({ code: 0, data: { id: 41 } })
    const page = useCreateMajor({ id: '5' })
    // Name and sex are both filled in, since formProblem reports a form lacking either.
    page.form.name = '林远'
    page.chooseSex('女')
    await page.start()
    expect(m.createPlay).toHaveBeenCalledTimes(1)
    expect(m.nav.replace).toHaveBeenCalledWith('/pagesSub/script/index?id=41')
    expect(page.submitting.value).toBe(false)
  })

  // The last column is the expected toast; null means that none may appear, as for the rejected
  // call.
  it.each([
    ['a refusal shows its message', () => Promise.resolve({ code: 1, msg: 'Nuvrel币不足' }), 'Nuvrel币不足'],
    ['a success without an id opens nothing', () => Promise.resolve({ code: 0, data: null }), '创建失败，请重试'],
    ['a failed call', () => Promise.reject(new Error('offline')), null],
  ])('%s and clears the flag', async (_n, answer, toast) => {
    // The answer is a function, so the rejected promise comes into being during the call, where it
    // can be handled, and not while the table is built.
    m.createPlay.mockImplementation(answer)
    const page = useCreateMajor({ id: '5' })
    page.form.name = 'a'
    page.chooseSex('未知')
    await page.start()
    expect(m.nav.replace).not.toHaveBeenCalled()
    if (toast) expect(m.toast).toHaveBeenCalledWith(toast)
    else expect(m.toast).not.toHaveBeenCalled()
    expect(page.submitting.value).toBe(false)
  })

  it('a tap while the request runs is ignored', async () => {
    let finish!: (v: unknown) => void
    // Keeps the request pending until finish is called with an answer.
    m.createPlay.mockImplementation(() => new Promise((r) => (finish = r)))
    const page = useCreateMajor({ id: '5' })
    page.form.name = 'a'
    page.chooseSex('男')
    // Not awaited, so the next start meets a request that is still running.
    const first = page.start()
    await page.start()
    expect(m.createPlay).toHaveBeenCalledTimes(1)
    finish({ code: 0, data: { id: 1 } })
    // Lets the first start run to its end before the test is over.
    await first
  })

  it('closing a section keeps its text', () => {
    const page = useCreateMajor({ id: '5' })
    page.toggle('world')
    page.form.world = '设定'
    page.toggle('world')
    // The open flags and the texts are separate state, so folding a section must not touch what
    // was typed in it.
    expect(page.open.world).toBe(false)
    expect(page.form.world).toBe('设定')
  })
})
