/*
 * Runs the NPC screen's logic against faked endpoints, toast and navigation, while the store and
 * the shared request helper stay real. Every test builds its own instance through make, and those
 * that need a loaded record call open and then flush before looking. The assertions cover what
 * reaches the reader: which toast appears, what stays on screen and where a removal leads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createPinia, setActivePinia } from 'pinia'

const m = vi.hoisted(() => ({ toast: vi.fn(), info: vi.fn(), update: vi.fn(), play: vi.fn(), del: vi.fn(), back: vi.fn() }))
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))
vi.mock('@/router/nav', () => ({ nav: { push: vi.fn(), back: m.back } }))
vi.mock('@/api/storyRole', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return {
    roleInfo: fake('/storyRole/info', m.info),
    updateRole: fake('/storyRole/update', m.update),
    deleteRole: fake('/storyRole/delete', m.del),
  }
})
vi.mock('@/api/storyPlay', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return { playInfo: fake('/storyPlay/info', m.play) }
})

import { useNpc } from './useNpc'

/**
 * open starts its requests without awaiting them, so its promise can resolve before the records
 * arrive; a zero timeout lets the pending promise callbacks run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

function make(roleId = '5', archiveId = '9') {
  return effectScope().run(() => useNpc(roleId, archiveId, () => null))!
}

beforeEach(() => {
  setActivePinia(createPinia())
  // The reset drops answers set by an earlier test, so the defaults have to be given after this
  // loop.
  for (const f of Object.values(m)) f.mockReset()
  m.info.mockResolvedValue({ code: 0, data: { id: 5, name: '莫问', live_status: 'alive' } })
  m.play.mockResolvedValue({ code: 0, data: { id: 9, story_id: 3, story: { id: 3, title: '长安夜' }, cover_image: 'c.png', cover_img_mini: 'm.png' } })
})

describe('opening', () => {
  it.each([
    ['no role id', '', '9', '缺少角色ID'],
    ['no archive id', '5', '', '存档ID缺失'],
  ])('%s: "%s" with the error icon; the other half still loads', async (_n, roleId, archiveId, text) => {
    const npc = make(roleId, archiveId)
    await npc.open()
    await flush()
    expect(m.toast).toHaveBeenCalledWith(text, { icon: 'error' })
    // Each half depends on its own id alone: with an empty role id the archive is still filled,
    // and the other way round.
    expect(npc.role.value !== null).toBe(roleId !== '')
    expect(npc.archive.value !== null).toBe(archiveId !== '')
  })

  it('builds the story info of the share poster from the archive, once it has an id', async () => {
    const npc = make()
    expect(npc.storyInfo.value).toBeNull()
    await npc.open()
    await flush()
    expect(npc.storyInfo.value).toMatchObject({ id: 3, title: '长安夜', cover_img: 'c.png', cover_img_mini: 'm.png' })
  })
})

describe('saving', () => {
  it('a refused save says nothing of its own, even with a message; the edit stays on screen', async () => {
    m.update.mockResolvedValue({ code: 1, msg: '角色不存在' })
    const npc = make()
    await npc.open()
    await flush()
    expect(await npc.save({ live_status: 'dead' })).toBe(false)
    expect(m.toast).not.toHaveBeenCalled()
    // save puts the edited copy into role before sending it and does not roll back on a refusal.
    expect(npc.role.value?.live_status).toBe('dead')
  })

  it('a save that goes through says 修改成功', async () => {
    m.update.mockResolvedValue({ code: 0, data: null })
    const npc = make()
    await npc.open()
    await flush()
    expect(await npc.save({ live_status: 'missing' })).toBe(true)
    expect(m.toast).toHaveBeenCalledWith('修改成功', { icon: 'success' })
  })

  it('the removal toast stays over the play screen it goes back to', async () => {
    m.del.mockResolvedValue({ code: 0, data: null })
    const npc = make()
    // No open is needed first, since remove sends only the role id the screen was made with.
    await npc.remove()
    expect(m.toast).toHaveBeenCalledWith('角色已移除', { icon: 'success', carried: true })
    expect(m.back).toHaveBeenCalled()
  })
})
