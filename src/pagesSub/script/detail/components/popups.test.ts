/*
 * Tests the archive dialog and the settings popup through their composables, without mounting a
 * component. Raw service-like values first pass through the protocol converters, so missing or
 * textual fields are covered along with the popup logic. The settings popup reads its lists from
 * the real storage, which tests fill through a helper and which is emptied before each test.
 */
import { toModel, toPlayList, toPlayListEntry } from '@/protocol/records'
import { describe, it, expect, vi, beforeEach } from 'vitest'

const m = vi.hoisted(() => ({ deletePlay: vi.fn(), toast: vi.fn() }))
vi.mock('@/api/storyPlay', () => ({ deletePlay: m.deletePlay }))
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))

import { useSelectArchive, freeSlots, archiveHeading } from './useSelectArchive'
import { useScriptSetting, experiencePrice } from './useScriptSetting'
import { resetStorageForTests, setText } from '@/platform/storage'

/**
 * Ids start at 1 and rounds at 0, so index 1 holds id 2. Equal calls give equal contents, which
 * lets a test compare against a newly built list.
 */
const archives = (n: number) =>
  Array.from({ length: n }, (_, i) => toPlayListEntry({ id: i + 1, store_name: `存档${i + 1}`, current_round: i, updated_at: '2025-01-01' }))

function events() {
  return { continue: vi.fn(), handleNewArchive: vi.fn(), handleVip: vi.fn() }
}

beforeEach(() => {
  // Configuration saved by one test would otherwise reach the next, and the test of missing
  // entries needs storage to be empty.
  resetStorageForTests()
  localStorage.clear()
  vi.clearAllMocks()
})

describe('archive dialog', () => {
  // Free slots are the member count less the archives, never below zero: 5 − 2 gives 3, while 2 −
  // 3 gives 0.
  it.each([
    [3, 3, 0],
    [2, 3, 0],
    [5, 2, 3],
    [0, 0, 0],
  ])('member_count %i with %i archives leaves %i free slots', (members, n, free) => {
    expect(freeSlots(members, n)).toBe(free)
  })

  it('heading', () => {
    expect(archiveHeading(2)).toBe('选择存档 （还可创建 2 个存档）')
  })

  it('3 slots, 3 archives: no new slot; deleting one raises the count and shows the slot', async () => {
    m.deletePlay.mockResolvedValue({ code: 0 })
    const p = useSelectArchive(events())
    p.open(toPlayList({ list: archives(3), member_count: 3, is_member: 1 }))
    expect(p.free.value).toBe(0)
    expect(p.showNewSlot.value).toBe(false)
    // Deleting takes two calls: askDelete remembers the archive and confirmDelete sends the
    // request. Index 1 is id 2, so ids 1 and 3 remain and 3 − 2 frees one slot.
    p.askDelete(p.archives.value[1])
    await p.confirmDelete()
    expect(m.deletePlay).toHaveBeenCalledWith({ id: 2 })
    expect(p.archives.value.map((a) => a.id)).toEqual([1, 3])
    expect(p.free.value).toBe(1)
    expect(p.showNewSlot.value).toBe(true)
    expect(m.toast).toHaveBeenCalledWith('存档删除成功', { icon: 'success' })
  })

  // A refusal is an answer with a non-zero code and shows no toast through this mock; a rejected
  // call shows the failure toast. Both leave the two archives in place.
  it.each([
    ['a refusal leaves the list', () => Promise.resolve({ code: 1 }), null],
    ['a failed call says so', () => Promise.reject(new Error('offline')), '删除失败'],
  ])('%s', async (_n, answer, toast) => {
    // The answer is built by a function so that the rejected promise exists only once the call is
    // made and can be handled there.
    m.deletePlay.mockImplementation(answer)
    const p = useSelectArchive(events())
    p.open(toPlayList({ list: archives(2), member_count: 3 }))
    p.askDelete(p.archives.value[0])
    await p.confirmDelete()
    expect(p.archives.value).toHaveLength(2)
    if (toast) expect(m.toast).toHaveBeenCalledWith(toast, { icon: 'error' })
    else expect(m.toast).not.toHaveBeenCalled()
  })

  it('a cancelled confirmation deletes nothing', async () => {
    const p = useSelectArchive(events())
    p.open(toPlayList({ list: archives(2), member_count: 3 }))
    p.askDelete(p.archives.value[0])
    p.cancelDelete()
    // Confirming after the cancel shows that cancelling forgets the remembered archive and does
    // more than hide the question.
    await p.confirmDelete()
    expect(m.deletePlay).not.toHaveBeenCalled()
  })

  // Only 1, as a number or as text, counts as a member; a missing value is treated like 0 and
  // shows the row.
  it.each([
    [undefined, true],
    [0, true],
    ['0', true],
    [1, false],
    ['1', false],
  ])('is_member %j shows the VIP row = %s', (isMember, shown) => {
    const p = useSelectArchive(events())
    p.open(toPlayList({ list: archives(1), member_count: 2, is_member: isMember }))
    expect(p.showVip.value).toBe(shown)
  })

  it('continue and new archive close the dialog; the VIP row keeps it open', () => {
    const e = events()
    const p = useSelectArchive(e)
    p.open(toPlayList({ list: archives(1), member_count: 2 }))
    p.vip()
    expect(e.handleVip).toHaveBeenCalled()
    expect(p.visible.value).toBe(true)
    p.pick(p.archives.value[0])
    // The comparison is by content, so a newly built archive matches the one that was picked.
    expect(e.continue).toHaveBeenCalledWith(archives(1)[0])
    expect(p.visible.value).toBe(false)
    // Picking has closed the dialog, so it is opened again to show that newArchive closes it by
    // itself.
    p.open(toPlayList({ list: archives(1), member_count: 2 }))
    p.newArchive()
    expect(e.handleNewArchive).toHaveBeenCalled()
    expect(p.visible.value).toBe(false)
  })
})

/**
 * The lists are JSON text inside JSON text: the outer array holds named groups, and each entry's
 * `value` has to be parsed again.
 */
function storeConfig(items: { title: string; value: string }[]) {
  setText('configs', JSON.stringify([{ name: 'Nuvrel配置', data: items }]))
}

const TYPES = JSON.stringify([
  { title: '轻松体验', description: 'a', value: '0' },
  { title: '标准体验', description: 'b', value: '1' },
  { title: '沉浸体验', description: 'c', value: '2' },
])
/**
 * Round values are numbers while type values are text, which is why the tests ask for round 20 but
 * type '1'.
 */
const ROUNDS = JSON.stringify([{ value: 20 }, { value: 50 }])

describe('settings popup', () => {
  // Positions without a price count as 0, so [4] gives 4, 0, 0.
  it.each([
    ['an empty price list', [], [0, 0, 0]],
    ['no price list', undefined, [0, 0, 0]],
    ['prices', [1, 2, 3], [1, 2, 3]],
    ['a short price list', [4], [4, 0, 0]],
  ])('%s shows %j', (_n, prices, shown) => {
    const model = toModel(prices === undefined ? { id: 1 } : { id: 1, experience_type_money: prices })
    expect([0, 1, 2].map((i) => experiencePrice(model, i))).toEqual(shown)
  })

  it('no model selected shows 0', () => {
    expect(experiencePrice(null, 0)).toBe(0)
  })

  it('reads the lists on open and starts with limit off, round 20, type "1"', () => {
    storeConfig([
      { title: '回合', value: ROUNDS },
      { title: '剧本设置', value: TYPES },
    ])
    const s = useScriptSetting(vi.fn())
    s.open()
    expect(s.rounds.value).toEqual([20, 50])
    expect(s.types.value.map((t) => t.title)).toEqual(['轻松体验', '标准体验', '沉浸体验'])
    expect(s.roundLimit.value).toBe(false)
    expect(s.isActiveRound(20)).toBe(true)
    expect(s.isActiveType('1')).toBe(true)
  })

  it('a value that does not parse keeps the lists read before', () => {
    storeConfig([
      { title: '回合', value: ROUNDS },
      { title: '剧本设置', value: TYPES },
    ])
    const s = useScriptSetting(vi.fn())
    s.open()
    // Two kinds of bad value are used: '[{' is broken JSON, while '{"x":1}' parses but is not a
    // list. Neither may replace the lists from the first opening.
    storeConfig([
      { title: '回合', value: '[{' },
      { title: '剧本设置', value: '{"x":1}' },
    ])
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    s.open()
    expect(s.rounds.value).toEqual([20, 50])
    expect(s.types.value).toHaveLength(3)
  })

  it('missing entries leave the lists empty with the default choices', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const s = useScriptSetting(vi.fn())
    s.open()
    expect(s.rounds.value).toEqual([])
    expect(s.types.value).toEqual([])
    expect(s.experienceType.value).toBe('1')
  })

  // A round of 50 is chosen in both rows, but it is passed on only when the limit is switched on;
  // otherwise `round` is undefined.
  it.each([
    ['limit off', false, 50, undefined],
    ['limit on with 50', true, 50, 50],
  ])('%s starts with round %j', (_n, on, chosen, round) => {
    const start = vi.fn()
    const s = useScriptSetting(start)
    s.open()
    s.roundLimit.value = on
    s.chooseRound(chosen)
    s.chooseType('2')
    s.start()
    expect(s.visible.value).toBe(false)
    expect(start).toHaveBeenCalledWith({ round, idx: '2' })
  })

  it('later openings keep the last choices', () => {
    const s = useScriptSetting(vi.fn())
    s.open()
    s.roundLimit.value = true
    s.chooseRound(50)
    s.chooseType('0')
    // Closing without starting still keeps the choices, because they belong to the composable and
    // opening does not restore the defaults.
    s.close()
    s.open()
    expect(s.roundLimit.value).toBe(true)
    expect(s.round.value).toBe(50)
    expect(s.experienceType.value).toBe('0')
  })
})
