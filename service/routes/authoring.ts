import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STREAM_PATHS } from '../../src/protocol/paths'
import { endReview, isReviewing, runAudit, startReview } from '../authoring/audit'
import { recentReports } from '../authoring/reports'
import { ownStory } from '../authoring/storyForm'
import { authenticate } from '../authenticate'
import { CallError } from '../envelope'
import { requiredInt } from '../fields'
import { openEventStream } from '../stream/writer'

// The review stream of a submitted story (the story area's ordinary calls
// are in story.ts).

export function registerAuthoringRoutes(app: FastifyInstance): void {
  // Test mode only: the reports stored lately with their pictures, for the browser tests.
  if (app.svc.testHooks) app.post('/__test/authoring/reports', async () => recentReports(app.svc.db, 20))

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
      if (isReviewing(app, story.id)) {
        await stream.send({ code: 1, message: '剧本正在审核中，请稍候' }, 'error')
        return
      }
      startReview(app, story.id)
      held = story.id
      await runAudit(app, stream, story)
    } catch (err) {
      if (err instanceof CallError) await stream.send({ code: err.code, message: err.message }, 'error')
      else {
        request.log.error({ err }, 'story review failed')
        await stream.send({ code: 1, message: '审核服务繁忙，请稍后重试' }, 'error')
      }
    } finally {
      if (held !== null) endReview(app, held)
      await stream.end()
    }
  })
}
