/*
 * Runs the editor's state on its own, with no dialog mounted: a reactive settings object stands in
 * for the owner's props and spies stand in for the owner's actions. A case edits `text`, calls one
 * method or changes the settings, then checks which actions ran and what the copy holds
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { useWrite } from './useWrite'

function setup(content = '原文', closeOnClickOverlay = true) {
  const settings = reactive({ content, closeOnClickOverlay })
  const actions = { emitConfirm: vi.fn(), setVisible: vi.fn(), askUnsaved: vi.fn() }
  const editor = useWrite(() => settings, actions)
  return { settings, actions, editor }
}

describe('text editor dialog', () => {
  it('confirm hands over the edited copy, then goes back to the content and closes', () => {
    const { actions, editor } = setup()
    editor.text.value = '改过的'
    editor.confirm()
    // The edited text arrives here only because `confirm` emits before it resets; the settings
    // still hold '原文', so that is what the copy returns to.
    expect(actions.emitConfirm).toHaveBeenCalledWith('改过的')
    expect(editor.text.value).toBe('原文')
    expect(actions.setVisible).toHaveBeenLastCalledWith(false)
  })

  it('a new content replaces the copy', async () => {
    const { settings, editor } = setup()
    editor.text.value = '半截'
    settings.content = '另一段'
    // The watcher on `content` runs in Vue's next flush, not on assignment; checked without this
    // wait, the copy would still be '半截'.
    await nextTick()
    expect(editor.text.value).toBe('另一段')
  })

  it.each([
    ['closes on the overlay: the close button closes at once and the edit stays', true, '改了一半', false],
    ['does not close on the overlay: the close button asks "未保存" first', false, '改了一半', true],
  ])('%s', (_name, overlay, kept, asks) => {
    const { actions, editor } = setup('原文', overlay)
    editor.text.value = '改了一半'
    editor.closeButton()
    expect(actions.askUnsaved).toHaveBeenCalledTimes(asks ? 1 : 0)
    expect(actions.setVisible).toHaveBeenCalledTimes(asks ? 0 : 1)
    expect(editor.text.value).toBe(kept)
  })

  it('"丢弃" brings back the text the dialog was opened with', () => {
    const { actions, editor } = setup('原文', false)
    editor.text.value = '乱写'
    editor.discard()
    expect(editor.text.value).toBe('原文')
    expect(actions.setVisible).toHaveBeenLastCalledWith(false)
    expect(actions.emitConfirm).not.toHaveBeenCalled()
  })
})
