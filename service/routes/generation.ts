import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { CallError, MSG_BAD_BODY, MSG_EXPIRED, SIGNED_FIELDS, checkSignedParams, publicUrl, sessionUser, tokenHeader, type Fields } from '../envelope'
import { optionalInt, optionalText, requiredInt } from '../fields'
import { seedFrom, splitPieces } from '../narrator'
import type { UserRow } from '../users'
import {
  OutOfCoins,
  balance,
  commitRound,
  completionPayload,
  ownPlay,
  parseJson,
  prepareRound,
  roundPrice,
  type Cause,
  type PlayRow,
  type PreparedRound,
} from './playData'
import { openEventStream, type EventStream } from '../stream/writer'
import { takeStreamFault, type StreamFault } from './playTestHooks'

// The four generation streams. A round is written by the narrator at once,
// streamed as short text pieces at the narrator's pace, and stored (and
// paid for) only after its last piece has reached the reader; then the
// completion event carries the stored round. A reader who leaves before
// that pays nothing and the archive stays as it was.

export const GENERATION_PATHS = {
  action: '/story/generateStoryContent',
  regenerate: '/story/reGenerateStoryContent',
  asset: '/story/generateStoryContentWithAsset',
  chat: '/story/generateStoryContentWithRoleChatHistory',
} as const

/** Name of the completion event the play screen waits for. */
export const COMPLETION_EVENT = 'allData'
export const DEFAULT_RATE = 30
export const MAX_ACTION_LENGTH = 1500
/** Most chat exchanges a hand-over may carry into the story. */
export const MAX_HANDOVER = 50

/** Text pieces per second: NARRATOR_RATE, about 30 by default. */
export function narratorRate(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env.NARRATOR_RATE)
  return Number.isFinite(n) && n > 0 ? Math.min(n, 1_000_000) : DEFAULT_RATE
}

/** The data of an error event, as the play screen reads it. */
export function errorData(message: string, code = 0, errCode = 0): Record<string, unknown> {
  return { code, status: 'error', message, err_code: errCode }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** Waits `ms`, or less when the reader goes away first. */
async function wait(stream: EventStream, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  await Promise.race([stream.done, new Promise<void>((r) => (timer = setTimeout(r, ms)))])
  clearTimeout(timer)
}

interface Checked {
  user: UserRow
  fields: Fields
}

/** The same checks as every other call: signed parameters, then the session. */
function checkCall(app: FastifyInstance, request: FastifyRequest): Checked | { error: Record<string, unknown> } {
  const body = request.body
  if (!isRecord(body)) return { error: errorData(MSG_BAD_BODY, 400) }
  const check = checkSignedParams(body, app.svc.now())
  if (!check.ok) return { error: errorData(check.message, 400) }
  const user = sessionUser(app.svc, tokenHeader(request))
  if (!user) return { error: errorData(MSG_EXPIRED, -401) }
  const fields: Fields = {}
  for (const [k, v] of Object.entries(body)) if (!(SIGNED_FIELDS as readonly string[]).includes(k)) fields[k] = v
  return { user, fields }
}

type Kind = keyof typeof GENERATION_PATHS

/** What the call asks to be written, or a refusal. */
function causeOf(app: FastifyInstance, kind: Kind, fields: Fields, play: PlayRow): Cause | null {
  const db = app.svc.db
  if (kind === 'regenerate') return null
  if (kind === 'action') {
    const action = optionalText(fields, 'play_action', { max: MAX_ACTION_LENGTH, label: '行动内容' })
    if (action.trim() === '') throw new CallError(0, '请输入行动内容')
    return { kind: 'action', action }
  }
  if (kind === 'asset') {
    const assetId = requiredInt(fields, 'asset_id', { min: 1, label: '物品id' })
    const a = db.prepare('SELECT * FROM play_assets WHERE id = ? AND play_id = ?').get(assetId, play.id) as
      { id: number; name: string; description: string; effects: string } | undefined
    if (!a) throw new CallError(0, '物品不存在或已被丢弃')
    const effects = parseJson<{ key: string; label: string; value: number }[]>(a.effects, [])
    let action = `使用「${a.name}」`
    if (a.description !== '') action += `：${a.description}`
    if (effects.length > 0) action += `（效果：${effects.map((e) => `${e.label} ${e.value > 0 ? '+' : ''}${e.value}`).join('，')}）`
    return { kind: 'asset', action, asset: { id: a.id, name: a.name, description: a.description, effects } }
  }
  const roleId = requiredInt(fields, 'role_id', { min: 1, label: '角色id' })
  const num = optionalInt(fields, 'num', 1, { min: 1, max: MAX_HANDOVER, label: '对话条数' })
  const role = db.prepare('SELECT id, name FROM play_roles WHERE id = ? AND play_id = ?').get(roleId, play.id) as { id: number; name: string } | undefined
  if (!role) throw new CallError(0, '角色不存在或已被删除')
  const lines = (
    db.prepare('SELECT message, reply FROM play_role_chats WHERE role_id = ? ORDER BY id DESC LIMIT ?').all(role.id, num) as {
      message: string
      reply: string
    }[]
  ).reverse()
  return { kind: 'chat', action: `[基于与${role.name}的私聊对话推动主线剧情]`, role_id: role.id, role: role.name, num, lines }
}

/** Archives with a round being written; a second stream on one of them is refused. */
const busyByApp = new WeakMap<FastifyInstance, Set<number>>()
function busy(app: FastifyInstance): Set<number> {
  let s = busyByApp.get(app)
  if (!s) busyByApp.set(app, (s = new Set()))
  return s
}

/**
 * Sends the round's text, then stores the round and sends its completion.
 * Nothing is stored when the text did not all get through (the reader left,
 * the connection dropped or stalled).
 */
async function streamRound(
  app: FastifyInstance,
  stream: EventStream,
  prepared: PreparedRound,
  price: number,
  fault: StreamFault | null,
  url: (p: string) => string,
): Promise<void> {
  if (fault?.kind === 'text') {
    prepared.out.content = fault.text!
    if (fault.choices) prepared.out.choices = fault.choices.map((text) => ({ text }))
  }
  if (fault?.kind === 'stall') await wait(stream, fault.ms)

  const pieces = splitPieces(prepared.out.content, seedFrom(prepared.play.seed, prepared.round, 'pieces'))
  const rate = narratorRate()
  const started = Date.now()
  const failAt = fault?.kind === 'failMidRound' ? Math.max(1, Math.floor(pieces.length / 2)) : -1
  for (let i = 0; i < pieces.length; i++) {
    if (i === failAt) {
      await stream.send(errorData('模型生成失败，请稍后重试'), 'error')
      return
    }
    // Piece i is due i/rate seconds after the first: a steady pace however
    // long each write takes, and many pieces per tick at high rates.
    const ahead = started + (i * 1000) / rate - Date.now()
    if (ahead >= 1) await sleep(ahead)
    if (!(await stream.send(pieces[i]))) return
  }
  if (stream.closed) return

  const stored = commitRound(app.svc.db, prepared, price, app.svc.now(), app.svc.dataDir)
  if (fault?.kind === 'noCompletion') return
  if (fault?.kind === 'badCompletion') {
    await stream.sendRaw('完成数据损坏：{"content":', COMPLETION_EVENT)
    return
  }
  await stream.send(completionPayload(app.svc.db, stored, url), COMPLETION_EVENT)
}

export function registerGenerationRoutes(app: FastifyInstance): void {
  for (const [kind, path] of Object.entries(GENERATION_PATHS) as [Kind, string][]) {
    app.post(path, async (request: FastifyRequest, reply: FastifyReply) => {
      const stream = openEventStream(request, reply)
      let held: number | null = null
      try {
        const checked = checkCall(app, request)
        if ('error' in checked) {
          await stream.send(checked.error, 'error')
          return
        }
        const { user, fields } = checked
        const db = app.svc.db
        const play = ownPlay(db, requiredInt(fields, 'id', { min: 1, label: '存档id' }), user.id)
        if (busy(app).has(play.id)) {
          await stream.send(errorData('剧情生成中，请稍后重试'), 'error')
          return
        }
        busy(app).add(play.id)
        held = play.id
        const prepared = prepareRound(db, play, causeOf(app, kind, fields, play))
        const price = roundPrice(db, play, user.id, app.svc.now())
        if (balance(db, user.id) < price) throw new OutOfCoins()
        await streamRound(app, stream, prepared, price, takeStreamFault(app, path), (p) => publicUrl(app.svc, p))
      } catch (err) {
        if (err instanceof OutOfCoins) await stream.send(errorData(err.message, 0, 1), 'error')
        else if (err instanceof CallError) await stream.send(errorData(err.message), 'error')
        else {
          request.log.error({ err }, 'generation failed')
          await stream.send(errorData('剧情生成失败，请稍后重试'), 'error')
        }
      } finally {
        if (held !== null) busy(app).delete(held)
        await stream.end()
      }
    })
  }
}
