/*
 * Runs readConfig against real stored text, one table row per outcome. Each row gives the stored
 * text, the lookup, the expected result and whether console.error must have been called. Only
 * failures inside a group that was found are logged; an unusable list or an absent group stays
 * silent.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { readConfig } from './config'
import { setText, resetStorageForTests } from '@/platform/storage'

/**
 * The value '{' is broken JSON inside a valid list, so only the item's own parse fails.
 */
const list = [
  {
    name: 'Nuvrel配置',
    data: [
      { title: '回合', value: '[{"value":50}]' },
      { title: '榜单说明', value: '每日更新' },
      { title: '坏', value: '{' },
    ],
  },
]

beforeEach(() => {
  resetStorageForTests()
  localStorage.clear()
})

describe('configuration reader', () => {
  it.each([
    ['a JSON item', JSON.stringify(list), 'Nuvrel配置', '回合', 'json', { found: true, value: [{ value: 50 }] }, false],
    ['a text item', JSON.stringify(list), 'Nuvrel配置', '榜单说明', 'text', { found: true, value: '每日更新' }, false],
    ['no stored list', null, 'Nuvrel配置', '回合', 'json', { found: false }, false],
    ['the text null', 'null', 'Nuvrel配置', '回合', 'json', { found: false }, false],
    ['a stored text that is not JSON', '{oops', 'Nuvrel配置', '回合', 'json', { found: false }, false],
    ['a missing group (silent)', JSON.stringify(list), '系统协议', '用户协议', 'json', { found: false }, false],
    ['a missing item (logged)', JSON.stringify(list), 'Nuvrel配置', '邀请好友', 'json', { found: false }, true],
    ['a value that does not parse (logged)', JSON.stringify(list), 'Nuvrel配置', '坏', 'json', { found: false }, true],
    ['a group name that only resembles', JSON.stringify(list), 'nuvrel配置', '回合', 'json', { found: false }, false],
  ] as const)('%s', (_n, stored, group, title, kind, expected, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A null row stores nothing, unlike the row storing the text 'null', which parses but is not a
    // list.
    if (stored !== null) setText('configs', stored)
    expect(readConfig(group, title, kind)).toEqual(expected)
    expect(log.mock.calls.length > 0).toBe(logged)
    // Restored per row, so the next row's call count starts from zero.
    log.mockRestore()
  })
})
