import { describe, it, expect, vi } from 'vitest'
import { createConfirm } from './confirm'

function dialog() {
  const handle = { open: vi.fn(), close: vi.fn() }
  return { handle, d: createConfirm(() => handle) }
}

describe('confirm', () => {
  it.each(['confirm', 'cancel'] as const)('answers %s when that button is tapped', async (which) => {
    const { d, handle } = dialog()
    const asked = d.confirm({ title: '删除剧情', content: '确定删除剧情？' })
    expect(handle.open).toHaveBeenCalledTimes(1)
    d.answer(which)
    await expect(asked).resolves.toBe(which)
  })

  it('sets every text for each question, defaults included', () => {
    const { d } = dialog()
    void d.confirm({ title: 'a', content: 'b', confirmText: '删除', cancelText: '留着', direction: 'horizontal', textDirection: 'center' })
    void d.confirm({ title: 'c', content: 'd' })
    expect({ ...d.props }).toEqual({ title: 'c', content: 'd', direction: 'vertical', textDirection: 'left', primaryText: '确认', cancelText: '取消' })
  })

  it('a second question answers the first as cancelled; a tap answers only the open one', async () => {
    const { d } = dialog()
    const first = d.confirm({ title: 'a', content: '' })
    const second = d.confirm({ title: 'b', content: '' })
    d.answer('confirm')
    d.answer('cancel')
    await expect(first).resolves.toBe('cancel')
    await expect(second).resolves.toBe('confirm')
  })

  it('a screen that goes away answers its open question with cancel and closes the dialog', async () => {
    const { d, handle } = dialog()
    const asked = d.confirm({ title: 'a', content: '' })
    d.dispose()
    await expect(asked).resolves.toBe('cancel')
    expect(handle.close).toHaveBeenCalled()
  })
})
