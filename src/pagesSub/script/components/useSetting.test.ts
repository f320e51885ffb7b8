/*
 * Checks how useSetting reports the archive's model to its owner. The fake endpoint answers with
 * models 2 and 3, make supplies the model the archive has, and setModel records each report with
 * its picked flag.
 */
import { describe, expect, it, vi } from 'vitest'

vi.mock('@/ui/toast', () => ({ showToast: vi.fn() }))
vi.mock('@/api/story', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  const { PATHS } = await import('@/protocol/paths')
  return {
    chatModels: fake(PATHS.story.chatModels, async () => ({
      code: 0,
      data: [
        { id: 2, name: '快笔' },
        { id: 3, name: '长文' },
      ],
    })),
  }
})

import { useSetting } from './useSetting'

/**
 * Model loading uses just modelId and setModel; the other dependencies are fillers.
 */
function make(modelId: number) {
  const setModel = vi.fn()
  const s = useSetting({
    archiveId: '9',
    storyId: () => 0,
    modelId: () => modelId,
    confirm: async () => 'cancel',
    switchTo: vi.fn(),
    leave: vi.fn(),
    setModel,
  })
  return { s, setModel }
}

describe('the model of the system panel', () => {
  it('the list marks the archive’s model without counting as a change', async () => {
    const { s, setModel } = make(3)
    await s.loadModels()
    // Comparing the whole call list also proves that there was a single report.
    expect(setModel.mock.calls).toEqual([[3, false]])
  })

  // Picking 3 while 3 is set must still report true, so chooseModel may not skip an unchanged id.
  it.each([
    ['another model', 2],
    ['the model it already has', 3],
  ])('picking %s is a change of the settings', async (_n, id) => {
    const { s, setModel } = make(3)
    await s.loadModels()
    s.chooseModel(id)
    expect(setModel).toHaveBeenLastCalledWith(id, true)
    // The mark has to move with the choice: exactly one model stays selected.
    expect(s.models.value.filter((m) => m.selected).map((m) => m.id)).toEqual([id])
  })
})
