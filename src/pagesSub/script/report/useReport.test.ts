/*
 * Follows a report from the stored reasons through choosing, adding pictures and submitting, with
 * the endpoint, toast, navigation and upload helper faked. The reasons have to be in storage
 * before useReport is called, because it reads them while it is set up. The faked upload asks for
 * the permission before it runs beforePick, and numbers its pictures from 1 in each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

const m = vi.hoisted(() => ({ report: vi.fn(), toast: vi.fn(), upload: vi.fn(), nav: { push: vi.fn(), replace: vi.fn(), back: vi.fn(), switchTab: vi.fn() } }))
vi.mock('@/api/story', async () => ({ report: (await import('@/api/testing')).fakeEndpoint('/story/report', m.report) }))
vi.mock('@/ui/toast', () => ({ showToast: m.toast }))
vi.mock('@/router/nav', () => ({ nav: m.nav }))
vi.mock('@/utils/uploadImage', () => ({ pickAndUploadImage: m.upload }))

import { resetStorageForTests, setText } from '@/platform/storage'
import { useReport } from './useReport'

const REASONS = [
  { title: '色情低俗', value: 1 },
  { title: '政治敏感', value: 3 },
]
beforeEach(() => {
  vi.clearAllMocks()
  resetStorageForTests()
  // The list is JSON text inside JSON text and its values are numbers; readReasons turns them into
  // texts, so 1 becomes '1'.
  setText('configs', JSON.stringify([{ name: 'Nuvrel配置', data: [{ title: '举报原因', value: JSON.stringify(REASONS) }] }]))
  let n = 0
  // The real helper: the permission first, then the screen's own check, then the picker.
  m.upload.mockImplementation(async (o: { beforePick?: () => boolean }) => {
    if (!granted) return null
    if (o.beforePick && !o.beforePick()) return null
    return { resource_id: ++n, show_url: `http://x/${n}.png`, base_url: `/files/uploads/${n}.png` }
  })
  granted = true
})
let granted = true

describe('a report', () => {
  it('sends the chosen values as JSON text of texts, and pictures joined in upload order with the lists aligned after a removal', async () => {
    m.report.mockResolvedValue({ code: 0 })
    const page = useReport('5')
    expect(page.reasons.value).toEqual([
      { title: '色情低俗', value: '1' },
      { title: '政治敏感', value: '3' },
    ])
    page.toggle('3')
    page.toggle('1')
    for (let i = 0; i < 3; i++) await page.addPicture()
    // Removing index 0 must drop picture 1 from all three lists; a list left out would pair id 2
    // with the path of picture 1.
    page.removePicture(0)
    expect(page.pictures).toEqual({ urls: ['http://x/2.png', 'http://x/3.png'], ids: ['2', '3'], paths: ['/files/uploads/2.png', '/files/uploads/3.png'] })
    page.content.value = ''
    await page.submit()
    expect(m.report).toHaveBeenCalledWith({
      content: '',
      image_ids: '2,3',
      image_urls: '/files/uploads/2.png,/files/uploads/3.png',
      report_type: '["3","1"]',
      story_id: '5',
    })
    expect(m.toast).toHaveBeenCalledWith('举报成功', { icon: 'success', carried: true })
  })

  it('asks for a reason, refuses a fifth picture, and sends one report while one is in flight', async () => {
    const page = useReport('5')
    await page.submit()
    expect(m.toast).toHaveBeenCalledWith('请选择举报原因')
    // Four uploads fill the set; on the fifth, beforePick returns false, so the helper yields null
    // and nothing is added.
    for (let i = 0; i < 5; i++) await page.addPicture()
    expect(page.pictures.ids).toHaveLength(4)
    expect(m.toast).toHaveBeenCalledWith('最多上传4张图片')
    // Without the permission the permission is what the reader meets, not the count.
    m.toast.mockClear()
    granted = false
    await page.addPicture()
    expect(m.toast).not.toHaveBeenCalled()
    granted = true
    let answer!: (v: unknown) => void
    // The answer is held back so that the first report is still in flight when submit is called
    // again; the second call returns at once on the submitting flag.
    m.report.mockReturnValue(new Promise((r) => (answer = r)))
    page.toggle('1')
    const first = page.submit()
    await page.submit()
    answer({ code: 1, msg: '不能举报自己的剧本' })
    await first
    expect(m.report).toHaveBeenCalledTimes(1)
    expect(m.toast).toHaveBeenCalledWith('举报失败，请稍后再试')
    expect(page.submitting.value).toBe(false)
  })
})
