/*
 * Checks the install's fingerprint hash and the text storage, with the browser's localStorage
 * behind them. `resetStorageForTests` empties the memory copy alone, so by itself it plays a
 * restart; clearing localStorage as well plays a fresh install.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { deviceToken, fingerprintComponents, murmurHex128, stripNetType } from './fingerprint'
import { getJSON, setText, resetStorageForTests, getText, remove } from './storage'

describe('device fingerprint', () => {
  // The blanks around the removed word stay, hence the two spaces in the expected texts.
  it.each([
    ['Mozilla/5.0 MicroMessenger NetType/WIFI Language/zh_CN', 'Mozilla/5.0 MicroMessenger  Language/zh_CN'],
    ['A NetType/4G B NetType/WIFI', 'A  B NetType/WIFI'],
    ['no token here', 'no token here'],
    ['XNetType/WIFI is not a whole word', 'XNetType/WIFI is not a whole word'],
  ])('strips the first NetType word of %j', (ua, expected) => {
    expect(stripNetType(ua)).toBe(expected)
  })

  it('hashes with MurmurHash3 x64 128 to 32 lowercase hex', () => {
    // Published vector: the empty input under seed 0 hashes to zero.
    expect(murmurHex128('', 0)).toBe('0'.repeat(32))
    expect(murmurHex128('hello', 0)).toBe('cbd8a7b341bd9b025b1e906a48ae1d19')
    expect(murmurHex128('中文')).toMatch(/^[0-9a-f]{32}$/)
  })

  it('two installs alike in every property differ in the same millisecond; an install keeps its own part', () => {
    // A frozen clock rules out time as the source of the difference asserted below.
    const sameMs = () => 1_767_000_000_000
    resetStorageForTests()
    localStorage.clear()
    const first = deviceToken(sameMs)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(fingerprintComponents()[0]).toBe(stripNetType(navigator.userAgent))
    // The same install after a restart.
    resetStorageForTests()
    // The memory copy is gone, so an equal token has to rest on what localStorage kept.
    expect(deviceToken(sameMs)).toBe(first)
    // Another install of the same phone.
    resetStorageForTests()
    localStorage.clear()
    expect(deviceToken(sameMs)).not.toBe(first)
  })
})

describe('storage', () => {
  beforeEach(() => {
    resetStorageForTests()
    localStorage.clear()
  })

  it('gives the default for a value that is not JSON, without throwing', () => {
    // `getJSON` warns about broken text; the stub keeps that expected warning out of the test
    // output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    setText('script', '{broken')
    expect(getJSON('script', { a: 1 })).toEqual({ a: 1 })
    expect(getJSON('missing', null)).toBeNull()
  })

  it('writes through to the browser store and reads values stored by an earlier run', () => {
    setText('lastDate', 'Wed Dec 23 2026')
    expect(localStorage.getItem('lastDate')).toBe('Wed Dec 23 2026')
    // Without this the next read would be answered from memory and prove nothing about
    // localStorage.
    resetStorageForTests()
    expect(getText('lastDate')).toBe('Wed Dec 23 2026')
    remove('lastDate')
    expect(localStorage.getItem('lastDate')).toBeNull()
  })
})
