/*
 * Checks that stored password records verify the right password alone, and that missing or damaged
 * records give false instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './password'

describe('password hashing', () => {
  it('salts every hash and verifies only the same password', async () => {
    const a = await hashPassword('秘密 pass')
    const b = await hashPassword('秘密 pass')
    expect(a).not.toBe(b)
    expect(await verifyPassword('秘密 pass', a)).toBe(true)
    expect(await verifyPassword('秘密 pass', b)).toBe(true)
    expect(await verifyPassword('秘密 pasS', a)).toBe(false)
  })

  it.each([
    ['no record', null],
    ['an empty record', ''],
    ['another scheme', 'md5$abc'],
    ['a truncated record', 'scrypt$16384$8$1$c2FsdA=='],
    ['bad cost numbers', 'scrypt$x$8$1$c2FsdA==$aGFzaA=='],
  ])('%s never verifies', async (_name, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })

  it('a record whose hash was cut short never verifies', async () => {
    const parts = (await hashPassword('pw')).split('$')
    // Four bytes fall below the 32 that `parse` demands. Without that floor `verifyPassword` would
    // derive just four bytes to compare, and even this cut record would match 'pw'.
    parts[5] = Buffer.from(parts[5], 'base64').subarray(0, 4).toString('base64')
    expect(await verifyPassword('pw', parts.join('$'))).toBe(false)
  })
})
