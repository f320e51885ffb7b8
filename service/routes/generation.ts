import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { STREAM_PATHS } from '../../src/protocol/paths'
import { authenticate } from '../authenticate'
import { CallError, publicUrl, type Fields } from '../envelope'
import { optionalInt, optionalText, requiredInt } from '../fields'
import { parseJson } from '../json'
import { handOverAction } from '../play/handOver'
import { prepareRound, type Cause } from '../play/prepare'
import { ownPlay, type PlayRow } from '../play/rows'
import { errorData, streamRound } from '../play/streamRound'
import { openEventStream } from '../stream/writer'
import { takeStreamFault } from '../testHooks/streamFaults'
import { OutOfCoins, reserve, roundPrice } from '../wallet'

// The four generation streams. Every refusal is an error event, sent before
// any text: the checks every call has, the archive, the round asked for,
// and the price of the round, which is taken from the balance (held) before
// the first piece goes out.

export { narratorRate } from '../play/streamRound'

/** Each generation stream by what it writes. */
export const GENERATION_PATHS = {
  action: STREAM_PATHS.generateStoryContent,
  regenerate: STREAM_PATHS.reGenerateStoryContent,
  asset: STREAM_PATHS.generateStoryContentWithAsset,
  chat: STREAM_PATHS.generateStoryContentWithRoleChatHistory,
} as const

export const MAX_ACTION_LENGTH = 1500
/** Most chat exchanges a hand-over may carry into the story. */
export const MAX_HANDOVER = 50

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
  return { kind: 'chat', action: handOverAction(role.name, play.protagonist_name, lines), role_id: role.id, role: role.name, num, lines }
}

/**
 * Archives with a round being written, its reader still there or not; a
 * second stream on one of them is refused until that round is stored.
 */
const busyByApp = new WeakMap<FastifyInstance, Set<number>>()
function busy(app: FastifyInstance): Set<number> {
  let s = busyByApp.get(app)
  if (!s) busyByApp.set(app, (s = new Set()))
  return s
}

export function registerGenerationRoutes(app: FastifyInstance): void {
  for (const [kind, path] of Object.entries(GENERATION_PATHS) as [Kind, string][]) {
    app.post(path, async (request: FastifyRequest, reply: FastifyReply) => {
      const stream = openEventStream(request, reply)
      let held: number | null = null
      try {
        const checked = authenticate(app.svc, request, request.body, 'required')
        if (!checked.ok) {
          await stream.send(errorData(checked.refused.message, checked.refused.code), 'error')
          return
        }
        const { user, fields } = checked.caller
        const db = app.svc.db
        const play = ownPlay(db, requiredInt(fields, 'id', { min: 1, label: '存档id' }), user.id)
        if (busy(app).has(play.id)) {
          await stream.send(errorData('剧情生成中，请稍后重试'), 'error')
          return
        }
        busy(app).add(play.id)
        held = play.id
        const prepared = prepareRound(db, play, causeOf(app, kind, fields, play))
        const now = app.svc.now()
        const hold = reserve(db, user.id, play.id, roundPrice(db, play, user.id, now), now)
        await streamRound({ app, stream, prepared, hold, fault: takeStreamFault(app, path), url: (p) => publicUrl(app.svc, p) })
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
