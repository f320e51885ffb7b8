/*
 * Checks how one model is marked as chosen and which `is_disabled` values count as disabled.
 * Entries go through `toModel` first, as the functions compare with exact values such as '1' and
 * 1.
 */
import { describe, it, expect } from 'vitest'
import { toModel } from '@/protocol/records'
import { withDefaultSelected, markSelected, selectedModel, isDisabled, type ModelEntry } from './models'

/**
 * Two entries are marked as default on purpose, to show that the first one wins.
 */
const list: ModelEntry[] = [
  { id: 1, name: 'A', is_user_default: '0' },
  { id: 2, name: 'B', is_user_default: '1' },
  { id: 3, name: 'C', is_user_default: '1' },
].map(toModel)

describe('model list', () => {
  it('selects the first default entry only', () => {
    expect(withDefaultSelected(list).map((m) => m.selected)).toEqual([false, true, false])
  })

  it('with no default entry nothing is selected', () => {
    const none = withDefaultSelected(list.map((m) => ({ ...m, is_user_default: '0' as const })))
    expect(selectedModel(none)).toBeNull()
  })

  it('choosing a model clears the mark on all others, whatever the id type', () => {
    // The id is the text '3' while the list was built with the number 3; both sides are compared
    // as strings.
    const chosen = markSelected(withDefaultSelected(list), '3')
    expect(chosen.map((m) => m.selected)).toEqual([false, false, true])
    expect(selectedModel(chosen)?.name).toBe('C')
  })

  it.each([
    [undefined, false],
    [0, false],
    ['0', false],
    ['', false],
    [1, true],
    ['1', true],
    [true, true],
  ])('is_disabled %j dims the model = %s', (v, disabled) => {
    // `isDisabled` accepts only the number 1, so the '1' and true rows also depend on `toModel`
    // turning them into it.
    expect(isDisabled(toModel({ id: 1, is_disabled: v }))).toBe(disabled)
  })
})
