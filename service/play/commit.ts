/*
 * Turns a prepared round into database rows and answers with the rows it wrote; a second entry
 * point loops over preparing and committing without coins. The prepared round carries the archive
 * as it stood at preparation, and the commit reads the archive again to compare the two. Checks
 * come first, then coins, then the rewind, and only then the new rows, which build on what the
 * rewind left.
 */
import type { Db } from '../db/open'
import { refuse } from '../envelope'
import { parseJson } from '../json'
import { settle, type Hold } from '../wallet'
import { insertAsset, insertEvent, insertRole, touchFootprint } from './inserts'
import { prepareRound, type PreparedRound } from './prepare'
import type { StoredRound } from './records'
import { findPlay, latestRound, type AssetRow, type EventRow, type GoalChange, type GoalRow, type PlayRow, type RoleRow, type RoundRow } from './rows'
import { rewindTo } from './rewind'

/** The coin record of a round's spending. */
export const ROUND_SPENDING = '剧情生成'

/**
 * Stores a written round in one transaction: settles the coins held for it,
 * replaces the round it regenerates, moves the archive on and keeps what the
 * round brought. Refuses when the archive moved on since the round was
 * prepared; the hold is then left for the caller to refund.
 */
export function commitRound(db: Db, p: PreparedRound, hold: Hold | null, now: number, dataDir?: string): StoredRound {
  // The trailing call runs the transaction at once. A throw anywhere inside rolls back every write
  // made so far, the settlement included.
  return db.transaction(() => {
    const play = findPlay(db, p.play.id)
    if (!play) throw refuse('存档不存在或已被删除')
    const last = latestRound(db, play.id)
    // A regeneration is matched by row id, because a replacement of round 7 is again round 7 but
    // has a new id. A new round is matched by number: prepared at current_round 6, it is refused
    // once the archive stands at 7.
    const stale = p.replaces ? last?.id !== p.replaces.id : play.current_round !== p.play.current_round
    if (stale) throw refuse('剧情已更新，请刷新后重试')
    settle(db, hold, ROUND_SPENDING, now)
    // Regenerating round 7 rewinds to 6, and this must happen before the new round 7 and its finds
    // are inserted.
    if (p.replaces) rewindTo(db, play.id, p.round - 1, now)

    const out = p.out
    let goalChange: GoalChange | null = null
    if (out.goal) {
      // The play_id condition keeps a goal id from touching another archive. When no goal matches,
      // the round is still stored, with a null goal_change.
      const g = db.prepare('SELECT * FROM play_goals WHERE id = ? AND play_id = ?').get(out.goal.id, play.id) as GoalRow | undefined
      if (g) {
        // Taken before the update below, so the round remembers the earlier progress and status. A
        // goal at 40 and active that moves to 100 gives from 40, fromStatus active, to 100, and
        // becomes completed; at 99 it would keep its status.
        goalChange = { id: g.id, from: parseJson<number | string>(g.progress, 0), fromStatus: g.status, to: out.goal.progress }
        db.prepare('UPDATE play_goals SET progress = ?, status = ?, updated_at = ? WHERE id = ?').run(
          JSON.stringify(out.goal.progress),
          out.goal.progress >= 100 ? 'completed' : g.status,
          now,
          g.id,
        )
      }
    }
    const historyId = Number(
      db
        .prepare(
          `INSERT INTO play_rounds (play_id, round, play_action, cause, content, choices, attribute, old_attribute, attributes_after, stage, old_stage,
             goal_change, coins, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          play.id,
          p.round,
          p.cause.action,
          JSON.stringify(p.cause),
          out.content,
          JSON.stringify(out.choices),
          JSON.stringify(out.attribute),
          JSON.stringify(p.before),
          JSON.stringify(out.attributes_after),
          out.stage,
          p.beforeStage,
          goalChange ? JSON.stringify(goalChange) : null,
          hold?.coins ?? 0,
          now,
          now,
        ).lastInsertRowid,
    )
    // A regenerated round sets current_round to the number it replaces, while generations still
    // goes up by one here.
    db.prepare(
      'UPDATE story_plays SET current_round = ?, protagonist_attribute = ?, stage = ?, generations = generations + 1, updated_at = ? WHERE id = ?',
    ).run(p.round, JSON.stringify(out.attributes_after), out.stage, now, play.id)
    // NPCs who speak of their own count the rounds since they last did.
    db.prepare('UPDATE play_roles SET chat_round_count = chat_round_count + 1 WHERE play_id = ? AND is_active_chat = 1').run(play.id)

    // Inserted after the counter update above, so an NPC who arrives in this round starts at 0
    // instead of being counted at once.
    const roleIds = out.role ? [insertRole(db, play.id, out.role, 'round', p.round, now, dataDir)] : []
    const eventIds = out.event ? [insertEvent(db, play.id, out.event, 'round', p.round, now)] : []
    const assetIds = [...(out.asset ? [out.asset] : []), ...(p.extraAssets ?? [])].map((a) => insertAsset(db, play.id, a, 'round', p.round, now))
    // A regenerated round takes the place of one already counted, so the story's totals stay as
    // they are.
    if (!p.replaces) db.prepare('UPDATE stories SET round_sum = round_sum + 1, total_round = total_round + 1 WHERE id = ?').run(play.story_id)
    touchFootprint(db, play.user_id, play.story_id, now)

    // The table name goes straight into the SQL, so pass only fixed names, as the calls below do.
    // Rows come back in the order they were inserted.
    const byIds = <T>(table: string, ids: number[]) => ids.map((id) => db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as T)
    return {
      history: db.prepare('SELECT * FROM play_rounds WHERE id = ?').get(historyId) as RoundRow,
      roles: byIds<RoleRow>('play_roles', roleIds),
      events: byIds<EventRow>('play_events', eventIds),
      assets: byIds<AssetRow>('play_assets', assetIds),
    }
  })()
}

/** Writes and stores `count` free rounds at once (the demo archive, paging fixtures). */
export function playRounds(
  db: Db,
  play: PlayRow,
  actions: (round: number, last: RoundRow | null) => string,
  count: number,
  now: (i: number) => number,
  dataDir?: string,
): void {
  let current = play
  for (let i = 0; i < count; i++) {
    const last = latestRound(db, current.id)
    const prepared = prepareRound(db, current, { kind: 'action', action: actions(current.current_round + 1, last) })
    commitRound(db, prepared, null, now(i), dataDir)
    // The commit moved current_round on; preparing the next round from the old row would make the
    // stale check refuse it.
    current = findPlay(db, current.id)!
  }
}
