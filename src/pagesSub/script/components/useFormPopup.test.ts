/*
 * Drives useFormPopup without a component, through a small form of a title and a level. The submit
 * mock never answers by itself, so each test decides when, or whether, the add finishes by calling
 * the done callback it captured.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * Mock factories are lifted above the imports, so the mock they use has to be created there too.
 */
const toast = vi.hoisted(() => vi.fn())
vi.mock('@/ui/toast', () => ({ showToast: toast }))

import { useFormPopup } from './useFormPopup'

const defaults = () => ({ title: '', level: 1 })

/**
 * Returns the popup already open, with the mocks standing for its owner.
 */
function popup(emptyOnOpen = false) {
  const submit = vi.fn<(f: { title: string; level: number }, done: (added: boolean) => void) => void>()
  const cancelled = vi.fn()
  const p = useFormPopup({ defaults, check: (f) => (f.title.trim() === '' ? '请输入标题' : null), submit, cancelled, emptyOnOpen })
  p.open()
  return { p, submit, cancelled }
}

beforeEach(() => toast.mockReset())

describe('an add form in a popup', () => {
  it('tells the first problem and hands nothing over', () => {
    const { p, submit } = popup()
    p.form.title = '  '
    p.add()
    expect(toast).toHaveBeenCalledWith('请输入标题')
    expect(submit).not.toHaveBeenCalled()
  })

  it.each([
    ['added: emptied and closed', true, defaults(), false],
    ['refused: kept as typed and open', false, { title: '雨夜', level: 3 }, true],
  ])('%s', (_n, added, form, open) => {
    const { p, submit } = popup()
    Object.assign(p.form, { title: '雨夜', level: 3 })
    p.add()
    // The second add comes while the first is unanswered, so the busy flag has to swallow it.
    p.add()
    expect(submit).toHaveBeenCalledTimes(1)
    expect(submit.mock.calls[0][0]).toEqual({ title: '雨夜', level: 3 })
    // Plays the owner's answer: true resets and closes the form, false just frees it for another
    // try.
    submit.mock.calls[0][1](added)
    expect({ ...p.form }).toEqual(form)
    expect(p.visible.value).toBe(open)
    expect(p.busy.value).toBe(false)
  })

  it.each([
    [false, { title: '雨夜', level: 1 }],
    [true, defaults()],
  ])('opening again with emptyOnOpen %s shows %j', (emptyOnOpen, form) => {
    const { p, cancelled } = popup(emptyOnOpen)
    p.form.title = '雨夜'
    p.cancel()
    expect(cancelled).toHaveBeenCalledTimes(1)
    expect(p.visible.value).toBe(false)
    p.open()
    expect({ ...p.form }).toEqual(form)
  })

  // emptyOnOpen would clear the form here, but the running add holds it back, so a refusal can
  // still show what was typed.
  it('opening while an add runs keeps the form being sent', () => {
    const { p } = popup(true)
    p.form.title = '雨夜'
    p.add()
    p.close()
    p.open()
    expect(p.form.title).toBe('雨夜')
  })
})
