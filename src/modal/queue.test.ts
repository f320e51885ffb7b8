/*
 * Drives the modal queue without a real router or page. setup supplies fake dependencies that
 * record announced keys and log lines, and holds each push open until it is told to finish.
 * openPage then plays the page's part: it attaches, lets the push settle and reports itself on
 * top. Tests check which entry is announced and whether the queue goes back, and later ones use
 * the page link to cover, unload or replace the page.
 */
import { describe, it, expect, vi } from 'vitest'
import { createModalQueue, freshId, isEmptyKey, type ModalEntry } from './queue'

/** A queue whose page push is held until `finishPush`, and a page that opens when told. */
function setup() {
  const announced: unknown[] = []
  const logs: string[] = []
  // Does nothing until a push happens; each push puts its own resolver here.
  let finishPush: () => void = () => undefined
  const deps = {
    pagePath: '/pagesSub/modal/s-modal',
    push: vi.fn(() => new Promise<void>((r) => (finishPush = r))),
    back: vi.fn(),
    // With the 20 that show adds, entries get a height of 44.
    statusBarHeight: () => 24,
    announce: (e: ModalEntry) => void announced.push(e.key),
    log: (m: string) => void logs.push(m),
  }
  const q = createModalQueue(deps)
  /** The push finishes and the page is on top. */
  const openPage = async () => {
    const link = q.attachPage()
    finishPush()
    // Two turns are needed: the settled push passes through catch first, and only then does
    // finally run and announce.
    await Promise.resolve()
    await Promise.resolve()
    link.entered()
    return link
  }
  return { q, deps, announced, logs, openPage }
}

describe('modal queue', () => {
  it('completes an entry and pushes the page for the first one', async () => {
    const { q, deps, announced, openPage } = setup()
    const e = q.show()
    expect(e.key).toMatch(/^u[0-9A-Za-z]{31}$/)
    expect(e).toMatchObject({ show: true, height: 44 })
    expect(e.closeModalFun).toBe(q.close)
    expect(deps.push).toHaveBeenCalledWith('/pagesSub/modal/s-modal')
    await openPage()
    expect(announced).toEqual([e.key])
  })

  it('shows only the second entry when it came while the page was being pushed; closes back through both', async () => {
    const { q, deps, announced, openPage } = setup()
    q.show({ key: 'a' })
    // The push for a is still open, so b becomes the pending entry. When the push ends, a is no
    // longer last and is skipped, and b is announced.
    q.show({ key: 'b' })
    expect(deps.push).toHaveBeenCalledTimes(1)
    await openPage()
    expect(announced).toEqual(['b'])
    q.close()
    expect(announced).toEqual(['b', 'a'])
    expect(deps.back).not.toHaveBeenCalled()
    q.close()
    expect(deps.back).toHaveBeenCalledTimes(1)
  })

  it('replaces an entry of the same key and says so', async () => {
    const { q, logs, openPage } = setup()
    q.show({ key: 'a', v: 1 })
    await openPage()
    q.show({ key: 'a', v: 2 })
    expect(q.entries.map((e) => e.v)).toEqual([2])
    expect(logs).toContain('【qm-modal】存在相同key弹窗，旧弹窗已被删除')
  })

  it('keeps a and b of a, c, b on removeAll("a,b") and announces b', async () => {
    const { q, announced, logs, openPage } = setup()
    q.show({ key: 'a' })
    await openPage()
    q.show({ key: 'c' })
    q.show({ key: 'b' })
    // Emptied in place, because the announce callback keeps pushing to this same array.
    announced.length = 0
    q.removeAll('a,b')
    expect(q.entries.map((e) => e.key)).toEqual(['a', 'b'])
    expect(announced).toEqual(['b'])
    expect(logs).toContain('【qm-modal】移除弹窗成功')
  })

  // Each action leaves the queue empty. Unknown keys do so as well, because removeAll keeps only
  // the entries it is given and "x,y" matches none.
  it.each([
    ['removeAll()', (q: ReturnType<typeof setup>['q']) => q.removeAll()],
    ['removeAll of keys that are not queued', (q: ReturnType<typeof setup>['q']) => q.removeAll('x,y')],
    ['remove of the only key', (q: ReturnType<typeof setup>['q']) => q.remove('a')],
    ['closing the only entry', (q: ReturnType<typeof setup>['q']) => q.close()],
  ])('goes back once after %s', async (_n, act) => {
    const { q, deps, openPage } = setup()
    q.show({ key: 'a' })
    await openPage()
    act(q)
    expect(q.entries).toHaveLength(0)
    expect(deps.back).toHaveBeenCalledTimes(1)
  })

  it('removes by a number key given as text and announces the new last entry', async () => {
    const { q, announced, logs, openPage } = setup()
    q.show({ key: 1 })
    await openPage()
    q.show({ key: 2 })
    announced.length = 0
    // Keys are compared as strings, so '2' finds the number 2; the entry left over still has its
    // number key.
    q.remove('2')
    expect(q.entries.map((e) => e.key)).toEqual([1])
    expect(announced).toEqual([1])
    expect(logs).toContain('【qm-modal】key=2移除弹窗成功')
  })

  it.each([
    ['an empty key', ''],
    ['a key not queued', 'zzz'],
  ])('does nothing on remove of %s', async (_n, key) => {
    const { q, deps, openPage } = setup()
    q.show({ key: 'a' })
    await openPage()
    q.remove(key)
    expect(q.entries).toHaveLength(1)
    expect(deps.back).not.toHaveBeenCalled()
  })

  it('update re-displays only the entry on top', async () => {
    const { q, announced, openPage } = setup()
    const a = q.show({ key: 'a' })
    await openPage()
    const b = q.show({ key: 'b' })
    announced.length = 0
    // a lies under b, so its key differs from the top one and nothing is announced.
    q.update(a)
    q.update(b)
    expect(announced).toEqual(['b'])
  })

  it('announces an entry even when the push fails; nothing is shown', async () => {
    const { q, deps, announced } = setup()
    // The queue catches the rejection and warns, and its finally step still announces a. No page
    // ever attaches here.
    deps.push.mockImplementationOnce(() => Promise.reject(new Error('no route')))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    q.show({ key: 'a' })
    await vi.waitFor(() => expect(announced).toEqual(['a']))
    expect(q.entries).toHaveLength(1)
  })
})

describe('modal queue and its page', () => {
  it('does not go back from another screen when its page is gone (closed by a relaunch)', async () => {
    const { q, deps, openPage } = setup()
    q.show({ key: 'a' })
    const link = await openPage()
    // The queue forgets its page, so emptying it afterwards has nothing to close.
    link.unloaded()
    q.removeAll()
    expect(deps.back).not.toHaveBeenCalled()
  })

  it('pushes its page again for a new entry after the page was closed from outside', async () => {
    const { q, deps, openPage } = setup()
    q.show({ key: 'a' })
    ;(await openPage()).unloaded()
    // No page is attached and no push is under way, so show pushes again although a is still
    // queued.
    q.show({ key: 'b' })
    expect(deps.push).toHaveBeenCalledTimes(2)
  })

  it('waits while another screen covers its page, and closes the page when uncovered', async () => {
    const { q, deps, openPage } = setup()
    q.show({ key: 'a' })
    const link = await openPage()
    // While covered, the page is not on top, so emptying the queue leaves it open; entered finds
    // the queue empty and goes back then.
    link.covered()
    q.close()
    expect(deps.back).not.toHaveBeenCalled()
    link.entered()
    expect(deps.back).toHaveBeenCalledTimes(1)
  })

  it('ignores a page instance that has been replaced', async () => {
    const { q, deps, openPage } = setup()
    q.show({ key: 'a' })
    const old = await openPage()
    // Attaching again makes this the current page, so the unload of the old link is ignored and
    // closing still goes back.
    const fresh = q.attachPage()
    fresh.entered()
    old.unloaded()
    q.close()
    expect(deps.back).toHaveBeenCalledTimes(1)
  })

  // The push has not finished here: attachPage reads the last entry directly and does not wait for
  // an announcement.
  it('hands the page the entry on top when it loads', () => {
    const { q } = setup()
    q.show({ key: 'a' })
    q.show({ key: 'b' })
    expect(q.attachPage().current?.key).toBe('b')
  })
})

// Zero and false count as real keys; only missing, blank or empty values get a fresh id.
describe('modal keys', () => {
  it.each([
    [null, true],
    [undefined, true],
    ['', true],
    ['   ', true],
    ['{}', true],
    ['[]', true],
    [[], true],
    [{}, true],
    [0, false],
    [false, false],
    ['a', false],
    [[1], false],
    [{ a: 1 }, false],
  ])('%j is empty: %s', (v, empty) => {
    expect(isEmptyKey(v)).toBe(empty)
  })

  it('makes "u" and 31 characters of the 62', () => {
    // Over 62 characters these pick index 0, 61 and 31, that is "0", "z" and "V". The first is
    // replaced by "u", so "zV" follows it.
    const seq = [0, 0.99, 0.5]
    let i = 0
    const id = freshId(() => seq[i++ % seq.length])
    expect(id).toHaveLength(32)
    expect(id[0]).toBe('u')
    expect(id.slice(1, 3)).toBe('zV')
  })
})
