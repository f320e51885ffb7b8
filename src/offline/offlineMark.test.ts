/*
 * Checks how the offline mark picks its text, when the network guard lets a caller through, and
 * how often a returning network triggers a reload. The cases drive the connectivity state by hand
 * and put group names into the keeper's `shown` set, which the mark reads. Both outlive a single
 * case, so they are reset after each one.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { effectScope } from 'vue'
import { setOnlineForTests } from './connectivity'
import { keeper } from './keeper'
import { requireNetwork, reloadWhenBack, useOfflineMark, NEEDS_NETWORK_TEXT, OFFLINE_KEPT_TEXT, OFFLINE_TEXT } from './offlineMark'

afterEach(() => {
  setOnlineForTests(true)
  setOnlineForTests(null)
  keeper().shown.clear()
})

describe('the offline mark and the network guard', () => {
  it.each([
    { name: 'online, fresh answers', online: true, kept: false, text: '' },
    { name: 'offline, nothing kept', online: false, kept: false, text: OFFLINE_TEXT },
    { name: 'offline, kept answers', online: false, kept: true, text: OFFLINE_KEPT_TEXT },
    { name: 'online but the service unreachable, kept answers', online: true, kept: true, text: OFFLINE_KEPT_TEXT },
  ])('$name', ({ online, kept, text }) => {
    setOnlineForTests(online)
    // Kept answers decide the text before connectivity does, which is why the last two rows expect
    // the same one.
    if (kept) keeper().shown.add('archive:7')
    expect(useOfflineMark(() => 'archive:7').text.value).toBe(text)
  })

  it('says a network is needed, only without one', () => {
    const toasts: string[] = []
    expect(requireNetwork((t) => toasts.push(t))).toBe(true)
    setOnlineForTests(false)
    expect(requireNetwork((t) => toasts.push(t))).toBe(false)
    expect(toasts).toEqual([NEEDS_NETWORK_TEXT])
  })

  it('reloads once per return of the network, while its screen lives', () => {
    let reloads = 0
    const scope = effectScope()
    // `reloadWhenBack` ties its unsubscribing to the current scope, so it has to be called inside
    // one for `scope.stop()` to end the reloads.
    scope.run(() => reloadWhenBack(() => reloads++))
    setOnlineForTests(false)
    setOnlineForTests(true)
    // Setting online twice is one return: only the change from offline counts.
    setOnlineForTests(true)
    expect(reloads).toBe(1)
    scope.stop()
    setOnlineForTests(false)
    setOnlineForTests(true)
    expect(reloads).toBe(1)
  })
})
