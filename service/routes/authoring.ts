import type { FastifyInstance } from 'fastify'
import { STREAM_PATHS } from '../../src/protocol/paths'
import { endReview, isReviewing, runAudit, startReview } from '../authoring/audit'
import { recentReports } from '../authoring/reports'
import { ownStory } from '../authoring/storyForm'
import { CallError } from '../envelope'
import { requiredInt } from '../fields'
import { defineStream } from '../stream/defineStream'

// The review stream of a submitted story (the story area's ordinary calls
// are in story.ts).

export function registerAuthoringRoutes(app: FastifyInstance): void {
  // Test mode only: the reports stored lately with their pictures, for the browser tests.
  if (app.svc.testHooks) app.post('/__test/authoring/reports', async () => recentReports(app.svc.db, 20))

  // Answered as events: a refusal before the review is an "error" event
  // without a status, so the screen offers a way out instead of a verdict.
  defineStream(
    app,
    STREAM_PATHS.audit,
    {
      auth: 'required',
      errorEvent: (r) => ({ code: r.code, message: r.message }),
      failure: { code: 1, message: '审核服务繁忙，请稍后重试', log: 'story review failed' },
    },
    async ({ db, fields, user }, stream) => {
      const story = ownStory(db, requiredInt(fields, 'id', { min: 1, label: '剧本id' }), user.id)
      if (isReviewing(app, story.id)) throw new CallError(1, '剧本正在审核中，请稍候')
      startReview(app, story.id)
      try {
        await runAudit(app, stream, story)
      } finally {
        endReview(app, story.id)
      }
    },
  )
}
