/*
 * Tests the story creation form at two levels. The functions of storyForm are called directly on
 * plain state objects, while the composable built on them is driven through load, uploadCover,
 * addTag and save. Endpoints, toasts, the picker and navigation are mocks, but text storage and
 * the Pinia store are the real ones, so both are renewed before each test. Results are read from
 * the form's state, the toast texts and the arguments the mocks received.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Vitest lifts the vi.mock calls above the imports, so the mocks their factories use have to be
 * made in vi.hoisted; an ordinary const would not be initialised yet.
 */
const m = vi.hoisted(() => ({
  createStory: vi.fn(),
  updateStory: vi.fn(),
  storyInfo: vi.fn(),
  storyCate: vi.fn(),
  toast: vi.fn(),
  pick: vi.fn(),
  upload: vi.fn(),
  nav: { push: vi.fn(), replace: vi.fn(), back: vi.fn(), switchTab: vi.fn() },
}))
// The helper is imported inside the factory because the factory can run before this module's own
// imports are ready. Each mock is paired with the path of the endpoint it stands in for.
vi.mock('@/api/story', async () => {
  const { fakeEndpoint } = await import('@/api/testing')
  return {
    createStory: fakeEndpoint('/story/create', m.createStory),
    updateStory: fakeEndpoint('/story/update', m.updateStory),
    storyInfo: fakeEndpoint('/story/info', m.storyInfo),
    storyCate: fakeEndpoint('/story_cate/cate', m.storyCate),
  }
})
vi.mock('@/ui/toast', () => ({ showToast: m.toast, showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/router/nav', () => ({ nav: m.nav }))
vi.mock('@/utils/permission', () => ({ checkMediaPermission: async () => true }))
vi.mock('@/platform/imagePicker', () => ({ pickImage: m.pick, PickCancelled: class extends Error {} }))
// Uploading takes two steps, first the file and then the fields, and the returned function also
// carries a `path`. Both arguments reach m.upload in one call, so counting its calls counts the
// uploads.
vi.mock('@/api/requestFile', () => ({
  fileUpload: (file: unknown) => Object.assign((fields: unknown) => m.upload(file, fields), { path: '/common_api/fileUpload' }),
}))

import { getText, resetStorageForTests, setText } from '@/platform/storage'
import { useScriptStore } from '@/stores/script'
import { emptyForm, saveFields, saveProblem, tagOnBlur, toggleCategory, type StoryFormState } from './storyForm'
import { useStoryForm } from './useStoryForm'

/**
 * A form that passes all the save checks, so a refusal can only come from the values in `over`.
 * Each call builds new arrays, which matters because saveProblem changes the form it is given.
 */
const valid = (over: Partial<StoryFormState> = {}): StoryFormState => ({
  ...emptyForm(),
  coverPath: '/files/uploads/a.png',
  coverId: 7,
  title: '雾港来信',
  intro: '一封信',
  prompt: '海雾终年不散',
  tags: ['悬疑'],
  cateIds: [1],
  ...over,
})

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so a test must set up the answers it
  // depends on and not rely on a mock being blank.
  vi.clearAllMocks()
  resetStorageForTests()
  setActivePinia(createPinia())
  // The entry "全部" is included so that the loading test can show it is left out of the offered
  // categories.
  m.storyCate.mockResolvedValue({
    code: 0,
    data: [
      { id: 0, name: '全部' },
      { id: 1, name: '古风' },
      { id: 2, name: '悬疑' },
    ],
  })
})

describe('the save checks, in order', () => {
  // Each row lays its values over the valid form. The first row empties everything yet expects
  // only the cover message, because the checks stop at the first problem. The last row shows that
  // trimming serves the check alone: leading spaces do not make a setting invalid.
  it.each<[string, Partial<StoryFormState>, string | null]>([
    ['nothing filled: the cover first', { ...emptyForm() }, '请上传剧本封面'],
    ['a name of spaces', { title: '   ' }, '请输入剧本名称'],
    ['name and introduction of spaces: the name first', { title: ' ', intro: ' ' }, '请输入剧本名称'],
    ['an introduction of spaces', { intro: ' \n ' }, '请输入剧本简介'],
    ['a setting of spaces', { prompt: '   ' }, '请输入剧本设定'],
    ['only blank tags', { tags: [' ', ''] }, '请至少添加一个标签'],
    ['no category', { cateIds: [] }, '请至少选择一个分类'],
    ['four categories', { cateIds: [1, 2, 3, 4] }, '最多只能选择三个分类'],
    ['a setting with leading spaces passes', { prompt: '  海雾' }, null],
  ])('%s', (_n, over, problem) => {
    expect(saveProblem(valid(over))).toBe(problem)
  })

  it('drops blank tags from the form itself, even when a later check fails, and sends the text as typed', () => {
    // The empty category list fails a check that comes after the blank tags are filtered out, so
    // the refusal and the shortened tag list can be seen together.
    const f = valid({ tags: ['悬疑', '  ', '推理'], cateIds: [], prompt: '  海雾 ' })
    expect(saveProblem(f)).toBe('请至少选择一个分类')
    expect(f.tags).toEqual(['悬疑', '推理'])
    f.cateIds = [2]
    // The spaces around the setting survive into the payload, and the cover is sent as its path
    // and id, not as the display URL.
    expect(saveFields(f)).toMatchObject({
      prompt: '  海雾 ',
      tags: ['悬疑', '推理'],
      cate_ids: [2],
      is_public: 1,
      cover_img: '/files/uploads/a.png',
      cover_img_id: 7,
    })
    expect(saveFields({ ...f, isPublic: false }).is_public).toBe(0)
  })
})

describe('tags and categories', () => {
  // Length is measured after trimming: four characters are kept, five are removed with a toast,
  // and a blank tag is removed silently.
  it.each([
    ['  恋爱  ', { keep: '恋爱' }],
    ['   ', { remove: true }],
    ['五个字标签', { remove: true, toast: '标签不能超过4个字' }],
    ['四个字的', { keep: '四个字的' }],
  ])('a tag typed as %j on blur', (text, result) => {
    expect(tagOnBlur(text)).toEqual(result)
  })

  // With three chosen, tapping 4 is refused but tapping 2 works, because removal is tried before
  // the limit is tested. That leaves [1, 3], and 4 then goes to the end as [1, 3, 4].
  it('holds at most three categories; unchoosing one allows another', () => {
    expect(toggleCategory([1, 2, 3], 4)).toEqual({ chosen: [1, 2, 3], toast: '最多只能选择三个分类' })
    expect(toggleCategory([1, 2, 3], 2)).toEqual({ chosen: [1, 3] })
    expect(toggleCategory([1, 3], 4)).toEqual({ chosen: [1, 3, 4] })
  })

  it('cannot add an eleventh tag', () => {
    const page = useStoryForm({})
    // Ten tags, t0 to t9, already fill the list, so addTag has to return before it pushes an empty
    // one.
    page.form.tags = Array.from({ length: 10 }, (_, i) => `t${i}`)
    page.addTag()
    expect(page.form.tags).toHaveLength(10)
  })
})

describe('the cover upload', () => {
  // The size is a separate field, unrelated to the one-byte blob, so the limit can be tested
  // without allocating a large file.
  const picked = (size: number) => ({ blob: new Blob(['x']), name: 'a.png', size, path: 'blob:a' })
  // 20971520 is 20 × 1024 × 1024, the largest size still accepted; one byte more is refused before
  // any upload call.
  it.each([
    [20971520, true],
    [20971521, false],
  ])('a picture of %i bytes is uploaded: %s', async (size, uploaded) => {
    m.pick.mockResolvedValue(picked(size))
    m.upload.mockResolvedValue({ code: 0, data: { resource_id: 9, show_url: 'http://x/a.png', base_url: '/files/uploads/a.png' } })
    const page = useStoryForm({})
    await page.uploadCover()
    expect(m.upload).toHaveBeenCalledTimes(uploaded ? 1 : 0)
    expect(page.form.coverPath).toBe(uploaded ? '/files/uploads/a.png' : '')
    if (!uploaded) expect(m.toast).toHaveBeenCalledWith('图片大小不能超过20MB')
  })

  it('keeps the previous cover when an upload is refused', async () => {
    m.pick.mockResolvedValue(picked(100))
    m.upload.mockResolvedValue({ code: 1, msg: '仅支持上传图片', data: null })
    const page = useStoryForm({})
    // The three cover fields describe one picture, so a refused upload must leave them all as they
    // were, with no mix of old and new.
    Object.assign(page.form, { coverUrl: 'old', coverPath: '/old.png', coverId: 3 })
    await page.uploadCover()
    expect([page.form.coverUrl, page.form.coverPath, page.form.coverId]).toEqual(['old', '/old.png', 3])
    expect(m.toast).toHaveBeenCalledWith('上传失败，请重试')
  })
})

describe('loading and saving', () => {
  it('takes the quick draft when opened without an id, and ignores it with one', async () => {
    // The draft stays in the store for the whole test, so the second form, opened with an id,
    // shows that the id alone is enough to bypass it.
    useScriptStore().aiScript = { title: '草稿', intro: '简介', prompt: '设定', tags: ['悬疑', ' '] }
    const fresh = useStoryForm({})
    await fresh.load()
    expect(fresh.form).toMatchObject({ title: '草稿', intro: '简介', prompt: '设定', tags: ['悬疑'], cateIds: [], isPublic: true })
    expect(fresh.categories.value.map((c) => c.name)).toEqual(['古风', '悬疑'])

    m.storyInfo.mockResolvedValue({
      code: 0,
      data: {
        id: 5,
        title: '旧作',
        intro: 'i',
        prompt: 'p',
        tags: ['古风'],
        cate_ids: [2],
        is_public: 0,
        cover_img: 'http://x/c.png',
        cover_img_path: '/c.png',
        cover_img_id: 4,
      },
    })
    const edit = useStoryForm({ id: '5' })
    await edit.load()
    expect(edit.form).toMatchObject({
      title: '旧作',
      tags: ['古风'],
      cateIds: [2],
      isPublic: false,
      coverUrl: 'http://x/c.png',
      coverPath: '/c.png',
      coverId: 4,
    })
  })

  it('adopts the id of the story it created, so a second save updates it', async () => {
    m.createStory.mockResolvedValue({ code: 0, msg: '保存成功', data: { id: 42 } })
    m.updateStory.mockResolvedValue({ code: 0, msg: '保存成功', data: { id: 42 } })
    const page = useStoryForm({})
    Object.assign(page.form, valid())
    // Saving with false stores the story without leaving the page. The answer's numeric 42 is kept
    // as the text '42', which sends the next save to updateStory.
    await page.save(false)
    await page.save(true)
    expect(m.createStory).toHaveBeenCalledTimes(1)
    expect(m.updateStory).toHaveBeenCalledWith(expect.objectContaining({ id: '42' }))
    expect(m.nav.replace).toHaveBeenCalledWith(`/pagesSub/script/waiting?id=42&name=${encodeURIComponent('雾港来信')}`)
  })

  it('adopts the story under review from storage and removes the entry', async () => {
    // The stored id is looked up only when the form has none of its own. Removing it once adopted
    // keeps a later new form from updating the same story.
    setText('scriptid', '17')
    m.updateStory.mockResolvedValue({ code: 0, data: { id: 17 } })
    const page = useStoryForm({})
    Object.assign(page.form, valid())
    await page.save(false)
    expect(m.updateStory).toHaveBeenCalledWith(expect.objectContaining({ id: '17' }))
    expect(getText('scriptid')).toBe('')
  })

  it('keeps everything typed after a failed save, and a second tap while saving is told to wait', async () => {
    let answer!: (v: unknown) => void
    // The promise is left pending so that the first save is still running when the second begins.
    m.createStory.mockReturnValue(new Promise((r) => (answer = r)))
    const page = useStoryForm({})
    Object.assign(page.form, valid())
    // Not awaited on purpose: save runs synchronously up to its request, so `submitting` is
    // already true when the next line calls it again.
    const first = page.save(true)
    await page.save(true)
    expect(m.toast).toHaveBeenCalledWith('正在提交，请稍候')
    // An empty `msg` makes the toast fall back to the fixed failure text.
    answer({ code: 1, msg: '' })
    await first
    expect(m.toast).toHaveBeenCalledWith('保存失败', { icon: 'error' })
    expect(page.form).toMatchObject(valid())
    expect(page.submitting.value).toBe(false)
    expect(m.nav.replace).not.toHaveBeenCalled()
  })
})
