/*
 * Tests the profile and feedback forms together, since both talk to the mocked user endpoints and
 * take their upload as a parameter. Each test starts from a new store holding the same user
 * record. The profile tests compare what is sent with what the store holds afterwards; the
 * feedback tests look at the request, the picture list and the toasts.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Hoisted so that the mock factories, which are lifted above the imports, can reach these
 * functions.
 */
const m = vi.hoisted(() => ({ update: vi.fn(), question: vi.fn(), toast: vi.fn() }))
vi.mock('@/api/user', async () => {
  const { fakeEndpoint: fake } = await import('@/api/testing')
  return {
    updateUser: fake('/user/update', m.update),
    question: fake('/user/question', m.question),
    userInfo: vi.fn(),
    pwdLogin: vi.fn(),
    emailLogin: vi.fn(),
    signIn: vi.fn(),
  }
})
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))
vi.mock('@/router/nav', () => ({ nav: { back: vi.fn() } }))

import { useEditInfo } from './useEditInfo'
import { useFeedback } from '@/pagesSub/feedback/index/useFeedback'
import { useUserStore } from '@/stores/user'
import { resetStorageForTests } from '@/platform/storage'

/**
 * The two addresses differ on purpose: one is for showing, the other is sent to the service, and
 * the tests tell which went where.
 */
const UPLOAD = { resource_id: 9, show_url: 'http://h/files/uploads/a.png', base_url: '/files/uploads/a.png' }

beforeEach(() => {
  setActivePinia(createPinia())
  resetStorageForTests()
  vi.clearAllMocks()
  // Has to be stored before useEditInfo is called, because that copies the record once when it is
  // created.
  useUserStore().setUserInfoData({ id: 1, nickname: '鹿', personality_signature: 's', head_image: 'old.png', preference: [1, 3], code: 'RDXL2025', credit2: 5 })
})

describe('profile editing', () => {
  it('without a new avatar sends neither avatar field; passes preference through; rebuilds the record', async () => {
    m.update.mockResolvedValue({ code: 0 })
    const e = useEditInfo(vi.fn())
    // Ten characters go in and the first seven remain.
    e.setNickname('新名字超过七个字了吧')
    expect(e.nickname.value).toBe('新名字超过七个')
    await e.save()
    expect(m.update).toHaveBeenCalledWith({ nickname: '新名字超过七个', preference: [1, 3], personality_signature: 's' })
    // The credit was never part of the request, so finding it here shows the record was merged and
    // not replaced.
    expect(useUserStore().userInfoData).toMatchObject({ nickname: '新名字超过七个', head_image: 'old.png', credit2: 5 })
  })

  it('after an upload sends the stored address and id, and shows the new picture', async () => {
    m.update.mockResolvedValue({ code: 0 })
    const e = useEditInfo(vi.fn().mockResolvedValue(UPLOAD))
    await e.pickAvatar()
    // The new picture shows before anything is saved.
    expect(e.avatar()).toBe(UPLOAD.show_url)
    await e.save()
    expect(m.update).toHaveBeenCalledWith(expect.objectContaining({ head_image: '/files/uploads/a.png', head_image_id: 9 }))
    // The request above carried the base address, whereas the local record keeps the one for
    // showing.
    expect(useUserStore().userInfoData.head_image).toBe(UPLOAD.show_url)
  })

  it('a refusal keeps the fields and the record, with the service’s text and the error icon', async () => {
    m.update.mockResolvedValue({ code: 1, msg: '昵称不能为空' })
    const e = useEditInfo(vi.fn())
    // Blanks pass the form unchecked and untrimmed; the refusal comes from the service's answer.
    e.setNickname('   ')
    await e.save()
    expect(m.toast).toHaveBeenCalledWith('昵称不能为空', { icon: 'error' })
    expect(useUserStore().userInfoData.nickname).toBe('鹿')
    // The field keeps what was typed, while the store still has the old name.
    expect(e.nickname.value).toBe('   ')
  })
})

describe('feedback', () => {
  it('refuses a blank text; sends leading spaces as typed with the pictures in order', async () => {
    m.question.mockResolvedValue({ code: 0 })
    const f = useFeedback(
      vi
        .fn()
        .mockResolvedValueOnce(UPLOAD)
        .mockResolvedValueOnce({ ...UPLOAD, resource_id: 10, base_url: '/b.png' }),
    )
    f.setContent('   ')
    await f.submit()
    expect(m.toast).toHaveBeenCalledWith('请填写问题描述')
    // The blank text stops submit before the request is made.
    expect(m.question).not.toHaveBeenCalled()
    await f.add()
    await f.add()
    f.setContent('  卡住了')
    await f.submit()
    // Trimming serves only the blank check, so the leading spaces arrive. Ids and addresses follow
    // the order of the uploads.
    expect(m.question).toHaveBeenCalledWith({ content: '  卡住了', image_ids: '9,10', image_urls: '/files/uploads/a.png,/b.png' })
  })

  it('holds four pictures at most; removing one takes it out of every list', async () => {
    // A mock records a call before running its body, so the length gives the ids 1, 2, 3 and 4.
    const upload = vi.fn(async () => ({ ...UPLOAD, resource_id: upload.mock.calls.length }))
    const f = useFeedback(upload)
    for (let i = 0; i < 4; i++) await f.add()
    await f.add()
    expect(m.toast).toHaveBeenCalledWith('最多上传4张图片')
    // The fifth add is turned away before the upload starts, not after it.
    expect(upload).toHaveBeenCalledTimes(4)
    // Index 1 is the second picture, so id 2 disappears and the others keep their order.
    f.remove(1)
    expect(f.pictures.value.map((p) => p.resource_id)).toEqual([1, 3, 4])
  })

  it('a failed call says so and keeps the text', async () => {
    // The endpoint rejects instead of answering with a code, yet submit must resolve and show the
    // fallback text.
    m.question.mockRejectedValue(new TypeError('Failed to fetch'))
    const f = useFeedback(vi.fn())
    f.setContent('卡住了')
    await f.submit()
    expect(m.toast).toHaveBeenCalledWith('反馈失败，请稍后再试')
    expect(f.content.value).toBe('卡住了')
  })
})
