import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/open'
import { modelOf } from '../llm'
import { modelSettings } from '../llm/authoring'
import type { StorySettings } from '../narrator'
import type { EventStream } from '../stream/writer'
import { storyBrief, type StoryRow } from '../stories'
import { buildSettings } from './build'
import { findForbidden, forbiddenMessage } from './forbidden'

// The review of a submitted story, step by step over its event stream:
// the word check (a refusal names the part, the word and the reason), then
// the building of everything a new archive of the story starts with, then
// the story is published. Each step's status goes out as an unnamed event
// whose data is {status, message}.

/** Pause before each step, so the author can follow it (AUDIT_STEP_MS; tests make it short). */
export function auditStepMs(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env.AUDIT_STEP_MS)
  return Number.isFinite(n) && n >= 0 ? Math.min(n, 60_000) : 1200
}

/** Waits `ms`, or less when the author goes away first. */
function pause(stream: EventStream, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve()
  return new Promise((resolve) => {
    const t = setTimeout(resolve, ms)
    void stream.done.then(() => {
      clearTimeout(t)
      resolve()
    })
  })
}

export type AuditOutcome = 'refused' | 'published' | 'failed' | 'left'

/** The parts of a story the word check reads, in the order the refusal names them. */
export function reviewedParts(db: Db, story: StoryRow): { label: string; text: string }[] {
  const brief = storyBrief(db, story)
  return [
    { label: '剧本名称', text: story.title },
    { label: '剧本简介', text: story.intro },
    { label: '剧本设定', text: story.prompt },
    { label: '剧本标签', text: brief.tags.join(' ') },
  ]
}

function publish(db: Db, story: StoryRow, settings: StorySettings, now: number): void {
  db.transaction(() => {
    db.prepare('INSERT INTO story_settings (story_id, settings) VALUES (?, ?) ON CONFLICT(story_id) DO UPDATE SET settings = excluded.settings').run(
      story.id,
      JSON.stringify(settings),
    )
    db.prepare("UPDATE stories SET status = 1, risk_description = '', updated_at = ? WHERE id = ?").run(now, story.id)
  })()
}

export async function runAudit(app: FastifyInstance, stream: EventStream, story: StoryRow): Promise<AuditOutcome> {
  const db = app.svc.db
  const step = auditStepMs()
  if (!(await stream.send({ message: '开始审核' }, 'start'))) return 'left'
  await pause(stream, step)
  if (stream.closed) return 'left'

  const hit = findForbidden(db, reviewedParts(db, story))
  if (hit) {
    const message = forbiddenMessage(hit)
    db.prepare('UPDATE stories SET status = 2, risk_description = ?, updated_at = ? WHERE id = ?').run(message, app.svc.now(), story.id)
    await stream.send({ status: 'error', message })
    return 'refused'
  }
  if (!(await stream.send({ status: 'audit_ok', message: '剧本审核通过' }))) return 'left'
  await pause(stream, step)
  // The author has gone: the story stays as it was, to be submitted again.
  if (stream.closed) return 'left'

  try {
    const brief = storyBrief(db, story)
    const ours = buildSettings(brief)
    const model = modelOf(app)
    const settings = model ? await modelSettings(model, brief, ours) : ours
    if (stream.closed) return 'left'
    publish(db, story, settings, app.svc.now())
  } catch (err) {
    app.log.error({ err, storyId: story.id }, 'building a reviewed story failed')
    await stream.send({ status: 'generate_error', message: '剧本生成失败，请稍后重试' })
    return 'failed'
  }
  await stream.send({ status: 'generate_ok', message: '剧本生成完成' })
  return 'published'
}

/** Stories whose review is running; a second review of one of them waits its turn, and the story cannot be changed meanwhile. */
const reviewing = new WeakMap<FastifyInstance, Set<number>>()
function underReview(app: FastifyInstance): Set<number> {
  let s = reviewing.get(app)
  if (!s) reviewing.set(app, (s = new Set()))
  return s
}

export function isReviewing(app: FastifyInstance, storyId: number): boolean {
  return underReview(app).has(storyId)
}

export function startReview(app: FastifyInstance, storyId: number): void {
  underReview(app).add(storyId)
}

export function endReview(app: FastifyInstance, storyId: number): void {
  underReview(app).delete(storyId)
}
