import type { Db } from '../db/open'
import { refuse } from '../envelope'
import { parseJson } from '../json'
import { seedFrom, writeRound, type AssetDraft, type AttributeDef, type Attributes, type ChatLine, type Effect, type RoundOutput } from '../narrator'
import { findStory, storyBrief } from '../stories'
import { settingsFor } from './create'
import { latestRound, listGoals, type GoalChange, type PlayRow, type RoundRow } from './rows'

/** What started a round; kept with it so that a regeneration writes the same kind of round. */
export type Cause =
  | { kind: 'action'; action: string }
  | { kind: 'asset'; action: string; asset: { id: number; name: string; description: string; effects: Effect[] } }
  | { kind: 'chat'; action: string; role_id: number; role: string; num: number; lines: ChatLine[] }

export interface PreparedRound {
  play: PlayRow
  cause: Cause
  round: number
  /** The round entry a regeneration replaces. */
  replaces: RoundRow | null
  before: Attributes
  beforeStage: string
  /** The narrator's round; written on first read. */
  out: RoundOutput
  /** Items beyond the one the narrator brings (fixtures only). */
  extraAssets?: AssetDraft[]
}

/**
 * Writes the text of the archive's next round (or, with `cause` null, of its
 * last round again) without storing anything: the stream sends it first and
 * commitRound stores it once it has been delivered.
 */
export function prepareRound(db: Db, play: PlayRow, cause: Cause | null): PreparedRound {
  const story = findStory(db, play.story_id)
  if (!story) throw refuse('剧本不存在')
  const replaces = cause === null ? latestRound(db, play.id) : null
  if (cause === null && !replaces) throw refuse('当前还没有可以重新生成的剧情')
  const theCause: Cause = replaces ? parseJson<Cause>(replaces.cause, { kind: 'action', action: replaces.play_action }) : cause!
  const round = replaces ? replaces.round : play.current_round + 1
  if (!replaces && play.round > 0 && round > play.round) throw refuse(`已达到${play.round}回合的上限，可在设置中调整回合限制`)

  const before = replaces ? parseJson<Attributes>(replaces.old_attribute, {}) : parseJson<Attributes>(play.protagonist_attribute, {})
  const beforeStage = replaces ? replaces.old_stage : play.stage
  // The narrator's input is read when its round is first read (below).
  const write = (): RoundOutput => {
    const settings = settingsFor(db, story)
    // What the replaced round brought is not there when it is written again.
    const fromThisRound = (r: { origin?: string; round: number }) => replaces !== null && r.origin === 'round' && r.round === round
    const roles = (
      db.prepare('SELECT name, relation, origin, round FROM play_roles WHERE play_id = ? ORDER BY sort, id').all(play.id) as {
        name: string
        relation: string
        origin: string
        round: number
      }[]
    ).filter((r) => !fromThisRound(r))
    const assets = (
      db.prepare('SELECT name, origin, round FROM play_assets WHERE play_id = ?').all(play.id) as { name: string; origin: string; round: number }[]
    ).filter((a) => !fromThisRound(a))
    const events = (
      db.prepare('SELECT title, origin, round FROM play_events WHERE play_id = ?').all(play.id) as { title: string; origin: string; round: number }[]
    ).filter((e) => !fromThisRound(e))
    const change = replaces ? parseJson<GoalChange | null>(replaces.goal_change, null) : null
    const goals = listGoals(db, play.id).map((g) => {
      const undone = change && change.id === g.id
      return {
        id: g.id,
        title: g.title,
        progress: undone ? change.from : parseJson<number | string>(g.progress, 0),
        status: undone ? change.fromStatus : g.status,
      }
    })
    return writeRound({
      seed: seedFrom(play.seed, round, play.generations, theCause.action),
      story: storyBrief(db, story),
      settings,
      protagonist: { name: play.protagonist_name, sex: play.protagonist_sex, conf: play.protagonist_conf },
      story_background: play.story_background,
      writing_style: play.writing_style,
      experience_type: play.experience_type,
      round,
      stage: beforeStage,
      schema: parseJson<AttributeDef[]>(play.attribute_schema, []),
      attributes: before,
      roles: roles.map((r) => ({ name: r.name, relation: r.relation })),
      assets: assets.map((a) => a.name),
      goals,
      event_titles: events.map((e) => e.title),
      kind: theCause.kind,
      action: theCause.action,
      ...(theCause.kind === 'asset' ? { asset: theCause.asset } : {}),
      ...(theCause.kind === 'chat' ? { chat: { role: theCause.role, lines: theCause.lines } } : {}),
    })
  }
  // The narrator's round is written when it is first read: at once for our own
  // rounds, only after the answer for a model's, whose fallback it is.
  let out: RoundOutput | null = null
  return {
    play,
    cause: theCause,
    round,
    replaces,
    before,
    beforeStage,
    get out() {
      return (out ??= write())
    },
    set out(v: RoundOutput) {
      out = v
    },
  }
}
