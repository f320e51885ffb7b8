/*
 * Checks the chat rules on small hand-built pages, without a screen or network. The helpers build
 * records through toChat and turn them into exchanges with pageExchanges, so the later tests work
 * on what the code itself produces. A page is written newest first, while the expected results
 * read oldest first.
 */
import { describe, expect, it } from 'vitest'
import { toChat } from '@/protocol/records'
import { answered, handOver, latestEffect, pageExchanges, positionFromNewest, prependPage, replyLines, type Exchange } from './chatRules'

const ROLE = { name: '沈砚', avatar: '' }
/**
 * The whitespace-only line between the two lines of text makes each record exercise the dropping
 * of blank lines.
 */
const rec = (id: number, effect = '{"opinion":"信你","relationshipTag":"盟友"}') => toChat({ id, message: `问${id}`, reply: `答${id}\n\n  \n第二行`, effect })
/** A page as the service sends it: newest first. */
const page = (ids: number[]) =>
  pageExchanges(
    ids.map((id) => rec(id)),
    ROLE,
  )
const pending: Exchange = [{ message: '还在等', is_current_user: true, id: 0 }]

describe('the private chat', () => {
  it('a reply shows its non-blank lines, one bubble each', () => {
    expect(replyLines('一\n\n   \n二\n')).toEqual(['一', '二'])
    expect(page([1])[0][1]?.message).toEqual(['答1', '第二行'])
  })

  it('a page is in time order; one unreadable effect empties the view and tag of the whole page', () => {
    const xs = pageExchanges([rec(3), rec(2, '{broken'), rec(1)], ROLE)
    expect(xs.map((x) => x[0].id)).toEqual([1, 2, 3])
    expect(xs.map((x) => x[1]?.opinion)).toEqual(['', '', ''])
    expect(latestEffect(page([5, 4]))).toEqual({ opinion: '信你', relationshipTag: '盟友' })
  })

  it('an older page in front leaves out the exchanges already loaded', () => {
    const loaded = page([12, 11, 10])
    // Id 10 is in both pages and must come out once, from the loaded side.
    const older = page([10, 9, 8])
    expect(prependPage(loaded, older).map((x) => x[0].id)).toEqual([8, 9, 10, 11, 12])
  })

  it('rollback positions count answered exchanges from the newest; a pending one is not counted', () => {
    // Id 1 is at index 0 of ten, so its position is 10 - 1 - 0 = 9.
    expect(positionFromNewest(page([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]), 1)).toBe(9)
    const loaded = prependPage(page([20, 19, 18, 17, 16, 15, 14, 13, 12, 11]), page([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]))
    expect([positionFromNewest(loaded, 1), positionFromNewest(loaded, 19), positionFromNewest(loaded, 20)]).toEqual([19, 1, 0])
    const waiting = [...loaded, pending]
    // The pending exchange leaves id 20 at position 0, and its own id 0 is not found among the
    // answered ones.
    expect([positionFromNewest(waiting, 20), positionFromNewest(waiting, 0)]).toEqual([0, -1])
    expect(answered(waiting)).toHaveLength(20)
  })

  it('the hand-over takes the newest k answered exchanges, oldest first, never a pending one', () => {
    const xs = [...page([3, 2, 1]), pending]
    const h = handOver(xs, 2, 7, '42')
    expect([h.role_id, h.num, h.id]).toEqual([7, 2, 42])
    expect(h.messages.map((x) => x[0].id)).toEqual([2, 3])
    // Asking for nine is clamped to the three that are answered.
    expect(handOver(xs, 9, 7, '42').num).toBe(3)
  })
})
