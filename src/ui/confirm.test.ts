/*
 * Checks the dialog module's single shared question through a mocked host, so no real dialog is
 * needed. The module keeps its pending question and bound host from one test to the next, which is
 * why setup settles and rebinds both. Calls to answerConfirm stand in for button taps, and the
 * returned promises show which question got which answer.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { effectScope } from 'vue'
import { answerConfirm, bindConfirmHost, confirm, confirmProps, useConfirm } from './confirm'

const host = { open: vi.fn(), close: vi.fn() }

beforeEach(() => {
  // Settles a question the previous test left pending, such as the second one of the defaults
  // test.
  answerConfirm('cancel')
  vi.clearAllMocks()
  bindConfirmHost(host)
})

describe('confirm', () => {
  it.each(['confirm', 'cancel'] as const)('answers %s when that button is tapped', async (which) => {
    const asked = confirm({ title: '删除剧情', content: '确定删除剧情？' })
    expect(host.open).toHaveBeenCalledTimes(1)
    answerConfirm(which)
    await expect(asked).resolves.toBe(which)
  })

  it('sets every text for each question, defaults included', () => {
    void confirm({ title: 'a', content: 'b', confirmText: '删除', cancelText: '留着', direction: 'horizontal', textDirection: 'center' })
    // Omits all four optional fields right after a call that set them, so '删除' must fall back to
    // '确认' instead of leaking through.
    void confirm({ title: 'c', content: 'd' })
    expect({ ...confirmProps }).toEqual({ title: 'c', content: 'd', direction: 'vertical', textDirection: 'left', primaryText: '确认', cancelText: '取消' })
  })

  it('a second question answers the first as cancelled; a tap answers only the open one', async () => {
    const first = confirm({ title: 'a', content: '' })
    const second = confirm({ title: 'b', content: '' })
    answerConfirm('confirm')
    // Finds nothing pending, since the tap before it took the question.
    answerConfirm('cancel')
    await expect(first).resolves.toBe('cancel')
    await expect(second).resolves.toBe('confirm')
  })

  it('a screen that goes away answers its open question with cancel and closes the dialog', async () => {
    const scope = effectScope()
    const dialog = scope.run(() => useConfirm())!
    const asked = dialog.confirm({ title: 'a', content: '' })
    scope.stop()
    await expect(asked).resolves.toBe('cancel')
    expect(host.close).toHaveBeenCalledTimes(1)
  })

  it("a screen that goes away leaves another screen's question open", async () => {
    const gone = effectScope()
    gone.run(() => useConfirm())!
    // Has its own owner object, so disposing the other scope does not match it.
    const asked = useConfirm().confirm({ title: 'b', content: '' })
    gone.stop()
    expect(host.close).not.toHaveBeenCalled()
    answerConfirm('confirm')
    await expect(asked).resolves.toBe('confirm')
  })
})
