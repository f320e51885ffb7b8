import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STREAM_PATHS } from '../../src/protocol/paths'
import { STORY_LIMITS } from '../../src/protocol/records/story'
import { runAudit } from '../authoring/audit'
import { writeDraft } from '../authoring/draft'
import { findForbidden, forbiddenMessage } from '../authoring/forbidden'
import { storeReport } from '../authoring/reports'
import { createStory, ownStory, readStoryForm, updateStory } from '../authoring/storyForm'
import { authenticate } from '../authenticate'
import { modelOf } from '../llm'
import { modelDraft } from '../llm/authoring'
import { CallError, defineCall, ok, refuse } from '../envelope'
import { optionalText, paging, requiredInt } from '../fields'
import { storyRecord, type StoryRow } from '../stories'
import { openEventStream } from '../stream/writer'

// Writing stories: the quick draft from an idea, saving the fine creation
// form, the author's own list, the review stream of a submitted story, and
// reports of someone else's story.

/** Stories whose review is running; a second review of one of them waits its turn. */
const reviewing = new WeakMap<FastifyInstance, Set<number>>()
function busy(app: FastifyInstance): Set<number> {
  let s = reviewing.get(app)
  if (!s) reviewing.set(app, (s = new Set()))
  return s
}

export function registerAuthoringRoutes(app: FastifyInstance): void {
  defineCall(app, '/story/generateStoryBaseInfo', { auth: 'required' }, async ({ db, fields }) => {
    const idea = optionalText(fields, 'prompt', { max: STORY_LIMITS.idea, label: '想法' })
    if (idea.trim() === '') return refuse('请输入简单想法')
    const hit = findForbidden(db, [{ label: '想法', text: idea }])
    if (hit) return refuse(forbiddenMessage(hit))
    const ours = writeDraft(idea)
    const model = modelOf(app)
    return ok({ ...(model ? await modelDraft(model, idea, ours) : ours) }, '生成成功')
  })

  defineCall(app, '/story/create', { auth: 'required' }, ({ db, fields, user, now }) => {
    const form = readStoryForm(db, fields, null)
    return ok({ id: createStory(db, user.id, form, now) }, '保存成功')
  })

  defineCall(app, '/story/update', { auth: 'required' }, ({ db, fields, user, now }) => {
    const story = ownStory(db, requiredInt(fields, 'id', { min: 1, label: '剧本id' }), user.id)
    if (busy(app).has(story.id)) return refuse('剧本审核中，请稍后再修改')
    updateStory(db, story, readStoryForm(db, fields, story), now)
    return ok({ id: story.id }, '保存成功')
  })

  defineCall(app, '/story/myStoryList', { auth: 'required' }, ({ db, fields, user, url }) => {
    const { page, size, offset } = paging(fields, 9)
    const total = (db.prepare('SELECT COUNT(*) AS n FROM stories WHERE user_id = ? AND deleted_at IS NULL').get(user.id) as { n: number }).n
    const rows = db
      .prepare('SELECT * FROM stories WHERE user_id = ? AND deleted_at IS NULL ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, size, offset) as StoryRow[]
    return { data_list: rows.map((s) => storyRecord(db, s, user.id, url)), total, page, page_size: size }
  })

  defineCall(app, '/story/report', { auth: 'required' }, ({ db, fields, user, now }) => {
    storeReport(db, user.id, fields, now)
    return ok(null, '举报成功')
  })

  // Test mode only: the reports stored lately with their pictures, for the browser tests.
  if (app.svc.testHooks) {
    app.post('/__test/authoring/reports', async () => {
      const db = app.svc.db
      const rows = db.prepare('SELECT * FROM story_reports ORDER BY id DESC LIMIT 20').all() as { id: number }[]
      const images = db.prepare('SELECT upload_id, path FROM story_report_images WHERE report_id = ? ORDER BY position')
      return rows.map((r) => ({ ...r, images: images.all(r.id) }))
    })
  }

  // Answered as events: a refusal before the review is an "error" event
  // without a status, so the screen offers a way out instead of a verdict.
  app.post(STREAM_PATHS.audit, async (request: FastifyRequest, reply: FastifyReply) => {
    const stream = openEventStream(request, reply)
    let held: number | null = null
    try {
      const checked = authenticate(app.svc, request, request.body, 'required')
      if (!checked.ok) {
        await stream.send({ code: checked.refused.code, message: checked.refused.message }, 'error')
        return
      }
      const { user, fields } = checked.caller
      const story = ownStory(app.svc.db, requiredInt(fields, 'id', { min: 1, label: '剧本id' }), user.id)
      if (busy(app).has(story.id)) {
        await stream.send({ code: 1, message: '剧本正在审核中，请稍候' }, 'error')
        return
      }
      busy(app).add(story.id)
      held = story.id
      await runAudit(app, stream, story)
    } catch (err) {
      if (err instanceof CallError) await stream.send({ code: err.code, message: err.message }, 'error')
      else {
        request.log.error({ err }, 'story review failed')
        await stream.send({ code: 1, message: '审核服务繁忙，请稍后重试' }, 'error')
      }
    } finally {
      if (held !== null) busy(app).delete(held)
      await stream.end()
    }
  })
}
