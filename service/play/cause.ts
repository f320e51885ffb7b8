import { ACTION_MAX, HAND_OVER_MAX } from '../../src/protocol/limits'
import type { GenerationKind } from '../../src/protocol/paths'
import type { Db } from '../db/open'
import { CallError, type Fields } from '../envelope'
import { optionalInt, optionalText, requiredInt } from '../fields'
import { parseJson } from '../json'
import { handOverAction } from './handOver'
import { newestExchanges, roleOfPlay } from './npc'
import type { Cause } from './prepare'
import { assetOfPlay, type PlayRow } from './rows'

// What a generation call asks to be written. Its refusals have code 0, as
// the play screen reads every refusal of a round.

/** The cause of the round a call of `kind` asks for; null for a regeneration (the replaced round's cause is kept). */
export function causeOf(db: Db, kind: GenerationKind, fields: Fields, play: PlayRow): Cause | null {
  if (kind === 'regenerate') return null
  if (kind === 'action') {
    const action = optionalText(fields, 'play_action', { max: ACTION_MAX, label: '行动内容' })
    if (action.trim() === '') throw new CallError(0, '请输入行动内容')
    return { kind: 'action', action }
  }
  if (kind === 'asset') {
    const a = assetOfPlay(db, play.id, requiredInt(fields, 'asset_id', { min: 1, label: '物品id' }))
    if (!a) throw new CallError(0, '物品不存在或已被丢弃')
    const effects = parseJson<{ key: string; label: string; value: number }[]>(a.effects, [])
    let action = `使用「${a.name}」`
    if (a.description !== '') action += `：${a.description}`
    if (effects.length > 0) action += `（效果：${effects.map((e) => `${e.label} ${e.value > 0 ? '+' : ''}${e.value}`).join('，')}）`
    return { kind: 'asset', action, asset: { id: a.id, name: a.name, description: a.description, effects } }
  }
  const roleId = requiredInt(fields, 'role_id', { min: 1, label: '角色id' })
  const num = optionalInt(fields, 'num', 1, { min: 1, max: HAND_OVER_MAX, label: '对话条数' })
  const role = roleOfPlay(db, play.id, roleId)
  if (!role) throw new CallError(0, '角色不存在或已被删除')
  const lines = newestExchanges(db, role.id, num)
  return { kind: 'chat', action: handOverAction(role.name, play.protagonist_name, lines), role_id: role.id, role: role.name, num, lines }
}
