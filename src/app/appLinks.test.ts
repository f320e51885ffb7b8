/*
 * Checks which addresses become an in-app target and when that target is opened. The first table
 * feeds addresses straight to `shareLinkTarget`; the second part drives `createAppLinks` with fake
 * dependencies, where `launchUrl` gives the link that started the app and `send` one that arrives
 * while it runs.
 */
import { describe, it, expect, vi } from 'vitest'
import { createAppLinks, shareLinkTarget } from './appLinks'

const BASE = 'https://nuvrel.example.com/share/story'

describe('share link target', () => {
  // The base appears with and without its closing slash because the comparison strips it. With
  // `?id=7` there is no hash, so the id is read from the query and the absent code becomes an
  // empty `code=`.
  it.each([
    [`${BASE}/#/pagesSub/script/detail?id=12&code=AB12`, '/pagesSub/script/detail?id=12&code=AB12'],
    [`${BASE}#/pagesSub/script/detail?id=12&code=`, '/pagesSub/script/detail?id=12&code='],
    [`${BASE}?id=7`, '/pagesSub/script/detail?id=7&code='],
    [`${BASE}/#/pagesSub/script/detail?id=abc`, null],
    [`${BASE}/#/pagesSub/mine/edit-info?id=1`, null],
    ['https://evil.example.com/share/story/#/pagesSub/script/detail?id=1', null],
    ['https://nuvrel.example.com/other#/pagesSub/script/detail?id=1', null],
    ['not a url', null],
  ])('%s → %s', (url, target) => {
    expect(shareLinkTarget(url, BASE)).toBe(target)
  })
})

describe('links handed to the app', () => {
  function links(launchUrl?: string) {
    let onUrl: ((url: string) => void) | null = null
    const open = vi.fn()
    const l = createAppLinks({ native: true, onUrlOpen: (fn) => (onUrl = fn), launchUrl: async () => launchUrl, open })
    l.install()
    return { l, open, send: (url: string) => onUrl?.(url) }
  }
  // `createAppLinks` passes no base of its own, so these links match only while `SHARE_BASE` has
  // this origin and path.
  const link = (id: number) => `http://127.0.0.1:8787/share/story/#/pagesSub/script/detail?id=${id}&code=`

  it('a link that starts the app opens once the home tab is there', async () => {
    const t = links(link(3))
    // One microtask turn lets the `launchUrl` answer reach the handler, which keeps the target
    // pending until `launched()`.
    await Promise.resolve()
    expect(t.open).not.toHaveBeenCalled()
    t.l.launched()
    expect(t.open.mock.calls).toEqual([['/pagesSub/script/detail?id=3&code=']])
  })

  it('a link while the app runs opens at once; other addresses open nothing', () => {
    const t = links()
    t.l.launched()
    t.send(link(5))
    t.send('http://127.0.0.1:8787/other')
    expect(t.open.mock.calls).toEqual([['/pagesSub/script/detail?id=5&code=']])
  })
})
