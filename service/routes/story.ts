/*
 * Connects the story endpoints to the modules that do the work. A handler reads and checks its
 * fields, calls a module with the id of the logged-in user or null for a guest, and shapes the
 * answer. Where a call changes a story or a round, ownership is settled before anything is
 * written. Bad input ends in a thrown error, while ordinary refusals are returned with refuse.
 * Story lists share listAnswer, so they have the same paging fields.
 */
import type { FastifyInstance } from 'fastify'
import { STORY_LIMITS } from '../../src/protocol/records/story'
import { isReviewing } from '../authoring/audit'
import { writeDraft } from '../authoring/draft'
import { findForbidden, forbiddenMessage } from '../authoring/forbidden'
import { storeReport } from '../authoring/reports'
import { createStory, ownStory, readStoryForm, updateStory } from '../authoring/storyForm'
import { ORDERINGS, categories, listStories, type Ordering } from '../catalogue'
import { modelChoices } from '../chatModels'
import { deleteFootprint, footprintPage } from '../discovery/footprints'
import { authorPage } from '../discovery/search'
import { badRequest, defineCall, ok, refuse } from '../envelope'
import { optionalInt, optionalText, paging, requiredInt } from '../fields'
import { modelOf } from '../llm'
import { modelDraft } from '../llm/authoring'
import { ensureSitePictures } from '../pictures'
import { rewriteRound } from '../play/edits'
import { historyRecord } from '../play/records'
import { ownPlay, ownRound, roundPage } from '../play/rows'
import { deleteOwnStory, homePageStories, ownStories, storyRecord, visibleStory, type StoryPage } from '../stories'

// The story area: the catalogue (categories, the four orderings of the
// feed, the story record, the chat models offered when a play starts), the
// author search and the footprints, writing stories (the quick draft, the
// creation form, the author's own list, reports), a user's home page list,
// and the rounds of an archive (the history pages and rewriting one).

export function registerStoryRoutes(app: FastifyInstance): void {
  // Runs once at registration, before any request is handled, not on each call.
  ensureSitePictures(app.svc.dataDir)

  // Builds the common page answer. The viewer's id goes to storyRecord because fields such as
  // is_follow depend on who is looking. The total is that of the whole list, not the number of
  // rows on this page.
  const listAnswer = (p: StoryPage, viewerId: number | null, page: number, size: number, url: (p: string) => string) => ({
    data_list: p.rows.map((s) => storyRecord(app.svc.db, s, viewerId, url)),
    total: p.total,
    page,
    page_size: size,
  })

  // ------------------------------------------------------------ catalogue

  defineCall(app, '/story_cate/cate', { auth: 'none' }, ({ db, fields }) => {
    const needAll = optionalInt(fields, 'need_all', 0, { min: 0, max: 1 })
    const rows = categories(db)
    // Id 0 is added here and is not a row from categories; it equals the default of cate_id in the
    // story list.
    return needAll === 1 ? [{ id: 0, name: '全部' }, ...rows] : rows
  })

  defineCall(app, '/story/storyList', { auth: 'optional' }, ({ db, fields, user, url }) => {
    // A missing or empty type becomes 'all'. The cast proves nothing by itself; the check on the
    // next line makes it true, so it must stay ahead of listStories.
    const type = (optionalText(fields, 'type', { max: 16 }) || 'all') as Ordering
    if (!(ORDERINGS as readonly string[]).includes(type)) throw badRequest('排序方式无效')
    const cateId = optionalInt(fields, 'cate_id', 0, { min: 0 })
    // The limit of 30 is applied to the text before trimming, so surrounding blanks count towards
    // it.
    const title = optionalText(fields, 'title', { max: 30, label: '搜索内容' }).trim()
    const { page, size, offset } = paging(fields, 10)
    const viewerId = user?.id ?? null
    return listAnswer(listStories(db, { type, cateId, title, viewerId, page, size, offset }), viewerId, page, size, url)
  })

  defineCall(app, '/story/info', { auth: 'optional' }, ({ db, fields, user, url }) => {
    const id = requiredInt(fields, 'id', { min: 1, label: '剧本id' })
    // A story hidden from this viewer, such as someone else's private draft, is refused here,
    // before its record is built.
    const story = visibleStory(db, id, user?.id ?? null)
    return storyRecord(db, story, user?.id ?? null, url)
  })

  defineCall(app, '/story/delete', { auth: 'required' }, ({ db, fields, user, now }) => {
    deleteOwnStory(db, requiredInt(fields, 'id', { min: 1, label: '剧本id' }), user.id, now)
    return ok(null, '删除成功')
  })

  defineCall(app, '/story/chatModels', { auth: 'optional' }, ({ db, user }) => modelChoices(db, user?.id ?? null))

  defineCall(app, '/story/visitorStoryList', { auth: 'optional' }, ({ db, fields, user, url }) => {
    const userId = requiredInt(fields, 'user_id', { min: 1, label: '用户id' })
    const { page, size, offset } = paging(fields, 10)
    const viewerId = user?.id ?? null
    // The viewer's id is used twice: first to select the stories, then to fill in the viewer's own
    // flags on each record.
    return listAnswer(homePageStories(db, userId, viewerId, size, offset), viewerId, page, size, url)
  })

  // ------------------------------------------- searching and footprints

  defineCall(app, '/story/authorList', { auth: 'optional' }, ({ db, fields, user, url }) => {
    const nickname = optionalText(fields, 'nickname', { max: 30, label: '搜索内容' }).trim()
    const { page, size, offset } = paging(fields, 10)
    // These rows are already in their answer form, which is why url is passed in and listAnswer is
    // not used.
    const { rows, total } = authorPage(db, { nickname, viewerId: user?.id ?? null, size, offset }, url)
    return { data_list: rows, total, page, page_size: size }
  })

  defineCall(app, '/story/storyHistoryList', { auth: 'required' }, ({ db, fields, user, now, url }) => {
    const { page, size, offset } = paging(fields, 12)
    const { rows, total } = footprintPage(db, user.id, { size, offset }, now, url)
    return { data_list: rows, total, page, page_size: size }
  })

  defineCall(app, '/story/delStoryHistory', { auth: 'required' }, ({ db, fields, user }) => {
    const id = requiredInt(fields, 'id', { min: 1, label: '足迹id' })
    // The user's id goes along with the footprint's id. A false result gives one refusal for both
    // a missing and an already deleted footprint.
    if (!deleteFootprint(db, user.id, id)) return refuse('足迹不存在或已删除')
    return ok(null, '删除成功')
  })

  // ------------------------------------------------------ writing stories

  defineCall(app, '/story/generateStoryBaseInfo', { auth: 'required' }, async ({ db, fields }) => {
    const idea = optionalText(fields, 'prompt', { max: STORY_LIMITS.idea, label: '想法' })
    if (idea.trim() === '') return refuse('请输入简单想法')
    // The blank and forbidden-word checks come before the model is called, so a refused idea never
    // reaches it.
    const hit = findForbidden(db, [{ label: '想法', text: idea }])
    if (hit) return refuse(forbiddenMessage(hit))
    // The local draft is made first in either case: it is the whole answer when no model is set
    // up, and otherwise it is handed to modelDraft together with the idea.
    const ours = writeDraft(idea)
    const model = modelOf(app)
    return ok({ ...(model ? await modelDraft(model, idea, ours) : ours) }, '生成成功')
  })

  defineCall(app, '/story/create', { auth: 'required' }, ({ db, fields, user, now }) => {
    // Null says that there is no stored story behind the form; the update call passes the existing
    // row instead.
    const form = readStoryForm(db, fields, null)
    return ok({ id: createStory(db, user.id, form, now) }, '保存成功')
  })

  defineCall(app, '/story/update', { auth: 'required' }, ({ db, fields, user, now }) => {
    const story = ownStory(db, requiredInt(fields, 'id', { min: 1, label: '剧本id' }), user.id)
    // Ownership is settled first, so only the owner learns that a story is under review. The
    // handler never awaits, so no other request can run between this check and the update.
    if (isReviewing(app, story.id)) return refuse('剧本审核中，请稍后再修改')
    updateStory(db, story, readStoryForm(db, fields, story), now)
    return ok({ id: story.id }, '保存成功')
  })

  defineCall(app, '/story/myStoryList', { auth: 'required' }, ({ db, fields, user, url }) => {
    const { page, size, offset } = paging(fields, 9)
    // The user is both owner and viewer here.
    return listAnswer(ownStories(db, user.id, size, offset), user.id, page, size, url)
  })

  defineCall(app, '/story/report', { auth: 'required' }, ({ db, fields, user, now }) => {
    storeReport(db, user.id, fields, now)
    return ok(null, '举报成功')
  })

  // ------------------------------------------------- an archive's rounds

  defineCall(app, '/story/historyList', { auth: 'required' }, ({ db, fields, user }) => {
    // The id in the request is only used to find the caller's own archive; the rounds are then
    // read by the id of the row found.
    const play = ownPlay(db, requiredInt(fields, 'id', { min: 1, label: '存档id' }), user.id)
    const { page, size, offset } = paging(fields, 5)
    const { count, rows } = roundPage(db, play.id, size, offset)
    // This answer names its fields count and data, unlike the total and data_list of the story
    // lists. As historyRecord is passed straight to map, it also receives the index, which matters
    // if it gains a second parameter.
    return { count, data: rows.map(historyRecord), page, page_size: size }
  })

  defineCall(app, '/story/updateHistoryContent', { auth: 'required' }, ({ db, fields, user, now }) => {
    // The round must be the caller's before its text is looked at, and the write below uses the id
    // of the row found.
    const { row } = ownRound(db, requiredInt(fields, 'id', { min: 1, label: '回合id' }), user.id)
    // The text is kept as typed; only an all-blank text is refused.
    const content = optionalText(fields, 'content', { max: 5000, label: '内容' })
    if (content.trim() === '') return refuse('请输入内容')
    rewriteRound(db, row.id, content, now)
    return ok(null, '改写成功')
  })
}
