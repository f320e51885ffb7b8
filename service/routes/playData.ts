/*
 * Keeps a play's state in the database and carries each round through it. createArchive copies a
 * story's settings into a new archive, prepareRound reads that archive and has the narrator write
 * a round without storing it, and commitRound then pays for the round and stores it. The
 * PreparedRound passed between the last two is compared with the database, so a round written from
 * outdated state is refused. Each round keeps what it started from and what it changed, which is
 * what lets rewindTo undo it and a regeneration write it again.
 */
import type { Db } from '../db/open'
import { CallError, refuse } from '../envelope'
import {
  defaultSettings,
  seedFrom,
  startingAttributes,
  writeRound,
  type AssetDraft,
  type AttributeDef,
  type Attributes,
  type ChatLine,
  type Effect,
  type EventDraft,
  type RoleDraft,
  type RoundOutput,
  type StorySettings,
} from '../narrator'
import { findUser } from '../users'
import { ensureNpcAvatar, npcAvatarPath } from './playImages'
import { authorRecord, findStory, storyBrief, storyRecord, type StoryRow } from './storyRecords'

// Archives ("存档") and their rounds, NPCs, events, items and goals: the
// state that every play endpoint and the generation streams share.

export interface PlayRow {
  id: number
  user_id: number
  story_id: number
  store_name: string
  protagonist_name: string
  protagonist_sex: string
  protagonist_conf: string
  head_image: string
  /**
   * Number of the last stored round, 0 for a new archive; the next round is this plus one.
   */
  current_round: number
  stage: string
  /**
   * JSON text, like the attribute columns that follow; it is copied from the story's settings when
   * the archive is created.
   */
  attribute_schema: string
  protagonist_attribute: string
  /**
   * The starting values, which rewindTo puts back when no round is left.
   */
  initial_attribute: string
  initial_stage: string
  back_image: string
  back_image_opacity: number
  is_close_action: number
  /**
   * With null, modelFor picks the default model; archiveRecord sends it out as 0.
   */
  chat_model_id: number | null
  experience_type: number
  /**
   * The round limit set by the player, not the current round. A value of 0 or less means no limit.
   */
  round: number
  story_temperature: number
  role_temperature: number
  story_background: string
  writing_style: string
  seed: number
  /**
   * Goes up with every committed round, regenerations included, and is part of the narrator's
   * seed.
   */
  generations: number
  created_at: number
  updated_at: number
}

export interface RoundRow {
  id: number
  play_id: number
  round: number
  play_action: string
  /**
   * The Cause as JSON, read again when the round is regenerated.
   */
  cause: string
  content: string
  choices: string
  attribute: string
  /**
   * All attributes as they stood before the round; a regeneration starts from these.
   */
  old_attribute: string
  /**
   * All attributes once the round is done, the text that is also written to the archive.
   */
  attributes_after: string
  stage: string
  old_stage: string
  /**
   * A GoalChange as JSON, or null when the round moved no goal.
   */
  goal_change: string | null
  /**
   * The price paid for the round, 0 when it was free.
   */
  coins: number
  created_at: number
  updated_at: number
}

export interface RoleRow {
  id: number
  play_id: number
  name: string
  relation: string
  intro: string
  avatar: string
  sex: string
  profession: string
  appearance: string
  character: string
  opinion: string
  background: string
  importance: string
  live_status: string
  friendship_num: number
  affection_num: number
  is_active_chat: number
  active_chat_round: number
  /**
   * Rounds since the NPC last spoke unprompted; commitRound raises it while is_active_chat is 1.
   */
  chat_round_count: number
  /**
   * 'story' for NPCs copied at creation and 'round' for those a round brought in; rewinding
   * removes only the latter.
   */
  origin: string
  round: number
}

interface EventRow {
  id: number
  play_id: number
  round: number
  title: string
  description: string
  importance: string
  source_type: string
  type: string
  /**
   * A JSON list of names, which eventRecord passes on as text.
   */
  relationship_roles: string
  resolved: string
  influence: string
}

interface AssetRow {
  id: number
  play_id: number
  name: string
  description: string
  icon: string
  effects: string
  acquired_from: string
  round: number
}

interface GoalRow {
  id: number
  play_id: number
  title: string
  description: string
  status: string
  /**
   * JSON that holds either a number or a text, so it has to be parsed before it is compared.
   */
  progress: string
}

/**
 * Turns a stored picture path into the address sent to the client; the record functions receive it
 * from their caller.
 */
export type Url = (stored: string) => string

/**
 * Missing, empty and malformed text give the fallback, but the valid text "null" gives null. T is
 * only a cast: the shape of the parsed value is not checked.
 */
export function parseJson<T>(text: string | null | undefined, fallback: T): T {
  if (text === null || text === undefined || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD HH:mm:ss", the form history entries carry. */
export function dateTimeText(ms: number): string {
  // Uses the server's own time zone. Months count from 0, hence the + 1, and pad makes 7 into
  // "07".
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

// ------------------------------------------------------------- settings

export function settingsFor(db: Db, story: StoryRow): StorySettings {
  const row = db.prepare('SELECT settings FROM story_settings WHERE story_id = ?').get(story.id) as { settings: string } | undefined
  // A missing row and unreadable settings both end as null here, and both lead to defaults derived
  // from the story.
  const stored = row ? parseJson<StorySettings | null>(row.settings, null) : null
  return stored ?? defaultSettings(storyBrief(db, story))
}

// ---------------------------------------------------------------- reads

/** The caller's archive, or the refusal every play call gives for someone else's. */
export function ownPlay(db: Db, id: number, userId: number): PlayRow {
  const play = db.prepare('SELECT * FROM story_plays WHERE id = ?').get(id) as PlayRow | undefined
  // A missing archive and someone else's get the same refusal, so the answer does not reveal
  // whether the id exists.
  if (!play || play.user_id !== userId) throw refuse('存档不存在或已被删除')
  return play
}

/** The round entry with its archive, when the caller owns the archive. */
export function ownRound(db: Db, id: number, userId: number): { row: RoundRow; play: PlayRow } {
  const row = db.prepare('SELECT * FROM play_rounds WHERE id = ?').get(id) as RoundRow | undefined
  // A round carries no user id, so ownership is decided through the archive it belongs to.
  const play = row ? (db.prepare('SELECT * FROM story_plays WHERE id = ?').get(row.play_id) as PlayRow | undefined) : undefined
  if (!row || !play || play.user_id !== userId) throw refuse('该回合不存在或已被删除')
  return { row, play }
}

export function latestRound(db: Db, playId: number): RoundRow | null {
  // The id decides between entries that share a round number, so the one stored later wins.
  return (db.prepare('SELECT * FROM play_rounds WHERE play_id = ? ORDER BY round DESC, id DESC LIMIT 1').get(playId) as RoundRow | undefined) ?? null
}

/**
 * Parses the JSON columns for the client, with an empty list or object where the text cannot be
 * read. The cause, the coins and the goal change are not sent.
 */
export function historyRecord(row: RoundRow): Record<string, unknown> {
  return {
    id: row.id,
    story_play_id: row.play_id,
    round: row.round,
    play_action: row.play_action,
    content: row.content,
    choices: parseJson<{ text: string }[]>(row.choices, []),
    attribute: parseJson<Attributes>(row.attribute, {}),
    old_attribute: parseJson<Attributes>(row.old_attribute, {}),
    stage: row.stage,
    update_time: dateTimeText(row.updated_at),
  }
}

export function roleRecord(db: Db, row: RoleRow, url: Url): Record<string, unknown> {
  // The result is a count and not a flag: three unread lines give is_unread 3. It takes one query
  // per NPC.
  const unread = (db.prepare('SELECT COUNT(*) AS n FROM play_role_chats WHERE role_id = ? AND is_read = 0').get(row.id) as { n: number }).n
  return {
    id: row.id,
    story_play_id: row.play_id,
    name: row.name,
    relation: row.relation,
    intro: row.intro,
    avatar: url(row.avatar),
    sex: row.sex,
    profession: row.profession,
    appearance: row.appearance,
    character: row.character,
    opinion: row.opinion,
    background: row.background,
    importance: row.importance,
    live_status: row.live_status,
    friendship_num: row.friendship_num,
    affection_num: row.affection_num,
    is_unread: unread,
    is_active_chat: row.is_active_chat,
    active_chat_round: row.active_chat_round,
    chat_round_count: row.chat_round_count,
  }
}

export function eventRecord(row: EventRow): Record<string, unknown> {
  return {
    id: row.id,
    story_play_id: row.play_id,
    round: row.round,
    title: row.title,
    description: row.description,
    importance: row.importance,
    source_type: row.source_type,
    type: row.type,
    relationship_roles: row.relationship_roles,
    resolved: row.resolved,
    influence: row.influence,
  }
}

export function assetRecord(row: AssetRow): Record<string, unknown> {
  // Effects are parsed and cut down to three keys, so anything else stored in them stays on the
  // server.
  return {
    id: row.id,
    story_play_id: row.play_id,
    name: row.name,
    description: row.description,
    icon: row.icon,
    effects: parseJson<Effect[]>(row.effects, []).map((e) => ({ key: e.key, label: e.label, value: e.value })),
    acquiredFrom: row.acquired_from,
  }
}

export function goalRecord(row: GoalRow): Record<string, unknown> {
  return {
    id: row.id,
    story_play_id: row.play_id,
    title: row.title,
    description: row.description,
    status: row.status,
    progress: parseJson<number | string>(row.progress, 0),
  }
}

export function listRoles(db: Db, playId: number): RoleRow[] {
  // insertRole gives each new NPC the highest sort so far plus one, so this order is the order in
  // which they were added.
  return db.prepare('SELECT * FROM play_roles WHERE play_id = ? ORDER BY sort, id').all(playId) as RoleRow[]
}
export function listEvents(db: Db, playId: number): EventRow[] {
  // Newest first: the chronicle opens on what just happened.
  return db.prepare('SELECT * FROM play_events WHERE play_id = ? ORDER BY round DESC, id DESC').all(playId) as EventRow[]
}
export function listAssets(db: Db, playId: number): AssetRow[] {
  return db.prepare('SELECT * FROM play_assets WHERE play_id = ? ORDER BY id').all(playId) as AssetRow[]
}
export function listGoals(db: Db, playId: number): GoalRow[] {
  return db.prepare('SELECT * FROM play_goals WHERE play_id = ? ORDER BY sort, id').all(playId) as GoalRow[]
}

/** The archive record the play screen loads. */
export function archiveRecord(db: Db, play: PlayRow, url: Url): Record<string, unknown> {
  // The story may be gone while the archive still exists. The record then has story_is_del 1, an
  // empty story and blank covers, so the archive can still be loaded; a story with deleted_at set
  // also counts as deleted but keeps its details.
  const story = findStory(db, play.story_id)
  const storyRec = story ? storyRecord(db, story, play.user_id, url) : null
  return {
    id: play.id,
    story_id: play.story_id,
    store_name: play.store_name,
    protagonist_name: play.protagonist_name,
    protagonist_sex: play.protagonist_sex,
    protagonist_conf: play.protagonist_conf,
    head_image: url(play.head_image),
    current_round: play.current_round,
    stage: play.stage,
    attribute_schema: parseJson<AttributeDef[]>(play.attribute_schema, []).map((d) => ({
      key: d.key,
      label: d.label,
      type: d.type,
      nested: d.nested ?? {},
      icon: d.icon ?? '',
    })),
    protagonist_attribute: parseJson<Attributes>(play.protagonist_attribute, {}),
    back_image: url(play.back_image),
    back_image_opacity: play.back_image_opacity,
    is_close_action: play.is_close_action,
    chat_model_id: play.chat_model_id ?? 0,
    experience_type: play.experience_type,
    round: play.round,
    story_temperature: play.story_temperature,
    role_temperature: play.role_temperature,
    story_background: play.story_background,
    writing_style: play.writing_style,
    story_is_del: !story || story.deleted_at !== null ? 1 : 0,
    story: storyRec ?? {},
    anther: story ? authorRecord(db, story.user_id, url) : { id: 0, nickname: '' },
    cover_image: story ? url(story.cover_img) : '',
    cover_img_mini: story ? url(story.cover_img_mini || story.cover_img) : '',
    created_at: dateTimeText(play.created_at),
    updated_at: dateTimeText(play.updated_at),
  }
}

// --------------------------------------------------------------- limits

function configValue(db: Db, title: string): unknown {
  // Reads one item by title from a fixed settings group. The result is null when the item is
  // absent or its text is not valid JSON, which lets callers fall back to their own number.
  const row = db
    .prepare("SELECT i.value FROM config_items i JOIN config_groups g ON g.id = i.group_id WHERE g.name = 'Nuvrel配置' AND i.title = ?")
    .get(title) as { value: string } | undefined
  return row ? parseJson<unknown>(row.value, null) : null
}

function slots(v: unknown): number | null {
  if (typeof v === 'object' && v !== null && 'cloud_archives' in v) {
    // Takes whole numbers above 0, also when written as text: "5" gives 5, while 0, 2.5 and "many"
    // give null.
    const n = Number((v as { cloud_archives: unknown }).cloud_archives)
    if (Number.isInteger(n) && n > 0) return n
  }
  return null
}

/** Archives of one story a user may keep: the configured cloud archive slots. */
export function archiveSlots(db: Db, isMember: boolean): number {
  if (isMember) {
    const plans = configValue(db, '会员套餐权益')
    // The members' item holds one entry per plan, and the month entry decides for every member.
    // Without a usable number there, members get 10 slots and others 3.
    const month = typeof plans === 'object' && plans !== null ? (plans as Record<string, unknown>).month : null
    return slots(month) ?? 10
  }
  return slots(configValue(db, '非会员权益')) ?? 3
}

export function isMember(db: Db, userId: number, now: number): boolean {
  const u = findUser(db, userId)
  // The end time itself no longer counts: membership has ended once now equals member_until.
  return !!u && u.member_until !== null && u.member_until > now
}

// ------------------------------------------------------------- creation

export interface NewArchive {
  userId: number
  story: StoryRow
  protagonist_name: string
  protagonist_sex: string
  protagonist_conf: string
  story_background: string
  writing_style: string
  /**
   * Null leaves the choice to the default model.
   */
  chat_model_id: number | null
  experience_type: number
  /**
   * The round limit, stored as the archive's round column.
   */
  round: number
  now: number
  /** The narrator's seed; a fresh one when absent. */
  seed?: number
  /** Writes NPC avatars; absent while seeding (they are written at start). */
  dataDir?: string
}

function nextStoreName(db: Db, userId: number, storyId: number): string {
  const names = new Set(
    (db.prepare('SELECT store_name FROM story_plays WHERE user_id = ? AND story_id = ?').all(userId, storyId) as { store_name: string }[]).map(
      (r) => r.store_name,
    ),
  )
  // Takes the lowest free number, so a deleted name is used again: with 存档1 and 存档3 present, the
  // new archive becomes 存档2.
  let n = 1
  while (names.has(`存档${n}`)) n++
  return `存档${n}`
}

function insertRole(db: Db, playId: number, r: RoleDraft, origin: string, round: number, now: number, dataDir?: string): number {
  // The picture file is written only when a directory is given, but the avatar path is stored
  // either way, so the file can be created later.
  if (dataDir) ensureNpcAvatar(dataDir, r.name)
  // COALESCE covers an archive without NPCs, whose first one gets sort 1.
  const sort = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM play_roles WHERE play_id = ?').get(playId) as { n: number }).n
  // active_chat_round is held between 1 and 4 whatever the draft says: 0 is stored as 1 and 9 as
  // 4. The round count starts at 0.
  return Number(
    db
      .prepare(
        `INSERT INTO play_roles (play_id, name, relation, intro, avatar, sex, profession, appearance, character, opinion, background,
           importance, live_status, friendship_num, affection_num, is_active_chat, active_chat_round, chat_round_count, origin, round, sort,
           created_at, updated_at)
         VALUES (@play_id, @name, @relation, @intro, @avatar, @sex, @profession, @appearance, @character, @opinion, @background,
           @importance, @live_status, @friendship_num, @affection_num, @is_active_chat, @active_chat_round, 0, @origin, @round, @sort, @now, @now)`,
      )
      .run({
        play_id: playId,
        name: r.name,
        relation: r.relation,
        intro: r.intro,
        avatar: npcAvatarPath(r.name),
        sex: r.sex,
        profession: r.profession,
        appearance: r.appearance,
        character: r.character,
        opinion: r.opinion,
        background: r.background,
        importance: r.importance,
        live_status: r.live_status,
        friendship_num: r.friendship_num,
        affection_num: r.affection_num,
        is_active_chat: r.is_active_chat,
        active_chat_round: Math.min(4, Math.max(1, r.active_chat_round)),
        origin,
        round,
        sort,
        now,
      }).lastInsertRowid,
  )
}

/**
 * New events start unresolved ('0'). The origin and round stored with them are what rewindTo goes
 * by when it decides which events to remove.
 */
function insertEvent(db: Db, playId: number, e: EventDraft, origin: string, round: number, now: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO play_events (play_id, round, title, description, importance, source_type, type, relationship_roles, resolved, influence, origin, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '0', ?, ?, ?)`,
      )
      .run(playId, round, e.title, e.description, e.importance, e.source_type, e.type, JSON.stringify(e.relationship_roles), e.influence, origin, now)
      .lastInsertRowid,
  )
}

function insertAsset(db: Db, playId: number, a: AssetDraft, origin: string, round: number, now: number): number {
  return Number(
    db
      .prepare(
        'INSERT INTO play_assets (play_id, name, description, icon, effects, acquired_from, origin, round, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(playId, a.name, a.description, a.icon, JSON.stringify(a.effects), a.acquiredFrom, origin, round, now).lastInsertRowid,
  )
}

/** Opens a new archive of a story with the story's attributes, NPCs, events, items and goals. */
export function createArchive(db: Db, a: NewArchive): number {
  // Settings and starting attributes are worked out before the transaction opens, so a failure
  // there has written nothing.
  const settings = settingsFor(db, a.story)
  const attributes = startingAttributes(settings, { name: a.protagonist_name, sex: a.protagonist_sex })
  // One transaction covers the archive and everything copied into it, so an error part of the way
  // leaves no half-filled archive behind.
  return db.transaction(() => {
    // Has to be asked before the insert below, since afterwards the new row itself would be found.
    const firstOfUser = db.prepare('SELECT 1 FROM story_plays WHERE user_id = ? AND story_id = ?').get(a.userId, a.story.id) === undefined
    // The same attributes and stage are written twice, as the current state and as the initial one
    // kept for a full rewind. Without a given seed, a random part makes two archives opened in the
    // same millisecond differ.
    const id = Number(
      db
        .prepare(
          `INSERT INTO story_plays (user_id, story_id, store_name, protagonist_name, protagonist_sex, protagonist_conf, current_round, stage,
             attribute_schema, protagonist_attribute, initial_attribute, initial_stage, chat_model_id, experience_type, round,
             story_background, writing_style, seed, created_at, updated_at)
           VALUES (@user_id, @story_id, @store_name, @name, @sex, @conf, 0, @stage, @schema, @attrs, @attrs, @stage, @model, @exp, @round,
             @background, @style, @seed, @now, @now)`,
        )
        .run({
          user_id: a.userId,
          story_id: a.story.id,
          store_name: nextStoreName(db, a.userId, a.story.id),
          name: a.protagonist_name,
          sex: a.protagonist_sex,
          conf: a.protagonist_conf,
          stage: settings.stage,
          schema: JSON.stringify(settings.attribute_schema),
          attrs: JSON.stringify(attributes),
          model: a.chat_model_id,
          exp: a.experience_type,
          round: a.round,
          background: a.story_background,
          style: a.writing_style,
          seed: a.seed ?? seedFrom('archive', a.userId, a.story.id, a.now, Math.random()),
          now: a.now,
        }).lastInsertRowid,
    )
    // Origin 'story' and round 0 mark what belongs to the story itself, so no rewind takes it
    // away.
    for (const r of settings.roles) insertRole(db, id, r, 'story', 0, a.now, a.dataDir)
    for (const e of settings.events) insertEvent(db, id, e, 'story', 0, a.now)
    for (const it of settings.assets) insertAsset(db, id, it, 'story', 0, a.now)
    // The list position becomes the sort value. A goal starts as completed only if its progress is
    // a number of at least 100; progress given as text starts as active.
    settings.goals.forEach((g, i) => {
      db.prepare('INSERT INTO play_goals (play_id, title, description, status, progress, sort, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        id,
        g.title,
        g.description,
        typeof g.progress === 'number' && g.progress >= 100 ? 'completed' : 'active',
        JSON.stringify(g.progress),
        i,
        a.now,
        a.now,
      )
    })
    // Every new archive counts as a play, but a reader counts once: a user's second archive of the
    // same story adds 1 to total_play and 0 to read_user_count.
    db.prepare('UPDATE stories SET total_play = total_play + 1, read_user_count = read_user_count + ? WHERE id = ?').run(firstOfUser ? 1 : 0, a.story.id)
    touchFootprint(db, a.userId, a.story.id, a.now)
    return id
  })()
}

function touchFootprint(db: Db, userId: number, storyId: number, now: number): void {
  // Keeps one row per user and story; a later visit only moves its time. The ON CONFLICT clause
  // needs a unique key over those two columns.
  db.prepare(
    'INSERT INTO story_history (user_id, story_id, updated_at) VALUES (?, ?, ?) ON CONFLICT (user_id, story_id) DO UPDATE SET updated_at = excluded.updated_at',
  ).run(userId, storyId, now)
}

// --------------------------------------------------------------- rounds

/** What started a round; kept with it so that a regeneration writes the same kind of round. */
export type Cause =
  | { kind: 'action'; action: string }
  | { kind: 'asset'; action: string; asset: { id: number; name: string; description: string; effects: Effect[] } }
  | { kind: 'chat'; action: string; role_id: number; role: string; num: number; lines: ChatLine[] }

export interface PreparedRound {
  /**
   * The archive as it was when the round was written; commitRound compares its current_round with
   * the stored one.
   */
  play: PlayRow
  cause: Cause
  round: number
  /** The round entry a regeneration replaces. */
  replaces: RoundRow | null
  /**
   * Attributes and stage the round starts from. They are stored with it as old_attribute and
   * old_stage, for a later regeneration.
   */
  before: Attributes
  beforeStage: string
  out: RoundOutput
}

/**
 * Writes the text of the archive's next round (or, with `regenerate`, of its
 * last round again) without storing anything: the stream sends it first and
 * commitRound stores it once it has been delivered.
 */
export function prepareRound(db: Db, play: PlayRow, cause: Cause | null): PreparedRound {
  const story = findStory(db, play.story_id)
  if (!story) throw refuse('剧本不存在')
  const settings = settingsFor(db, story)
  // A null cause is what asks for a regeneration: the last round is then looked up and its stored
  // cause used again.
  const replaces = cause === null ? latestRound(db, play.id) : null
  if (cause === null && !replaces) throw refuse('当前还没有可以重新生成的剧情')
  // If the stored cause cannot be read, the round is treated as a plain action with the text in
  // play_action.
  const theCause: Cause = replaces ? parseJson<Cause>(replaces.cause, { kind: 'action', action: replaces.play_action }) : cause!
  const round = replaces ? replaces.round : play.current_round + 1
  // The limit holds for new rounds only. With a limit of 50, round 51 is refused, but round 50 can
  // still be written again.
  if (!replaces && play.round > 0 && round > play.round) throw refuse(`已达到${play.round}回合的上限，可在设置中调整回合限制`)

  // A regeneration starts from the state before the replaced round. Starting from the archive's
  // present attributes would apply that round's changes a second time.
  const before = replaces ? parseJson<Attributes>(replaces.old_attribute, {}) : parseJson<Attributes>(play.protagonist_attribute, {})
  const beforeStage = replaces ? replaces.old_stage : play.stage
  // What the replaced round brought is not there when it is written again.
  const fromThisRound = (r: { origin?: string; round: number }) => replaces !== null && r.origin === 'round' && r.round === round
  // What the replaced round introduced is filtered out here but stays in the tables; it is removed
  // when commitRound rewinds.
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
  // A goal the replaced round moved is shown to the narrator as it was before: if that round took
  // it from 40 to 60, the goal is passed on with 40 and its former status.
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
  // The seed takes in generations, which commitRound raises, so writing the same round again with
  // the same action starts from different input. Preparing twice without a commit uses the same
  // input.
  const out = writeRound({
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
  return { play, cause: theCause, round, replaces, before, beforeStage, out }
}

/**
 * What a round did to one goal, kept so that it can be undone; from may be text, because goals can
 * start with a text as progress.
 */
interface GoalChange {
  id: number
  from: number | string
  fromStatus: string
  to: number
}

/**
 * Takes the archive back to the end of round `keep`: later rounds go, and
 * with them the events and items they brought, the goal progress they made
 * and the NPCs they introduced (unless the reader has talked with them);
 * attributes and stage are those after the last round kept.
 */
export function rewindTo(db: Db, playId: number, keep: number, now: number): number {
  // Newest first, so that a goal moved several times ends at its oldest value. If round 5 took it
  // from 40 to 60 and round 6 from 60 to 80, keeping round 4 writes 60 and then 40.
  const dropped = db.prepare('SELECT * FROM play_rounds WHERE play_id = ? AND round > ? ORDER BY round DESC, id DESC').all(playId, keep) as RoundRow[]
  for (const r of dropped) {
    const change = parseJson<GoalChange | null>(r.goal_change, null)
    if (change) {
      db.prepare('UPDATE play_goals SET progress = ?, status = ?, updated_at = ? WHERE id = ? AND play_id = ?').run(
        JSON.stringify(change.from),
        change.fromStatus,
        now,
        change.id,
        playId,
      )
    }
  }
  // This must follow the loop's query, because the goal changes to undo are stored in the rows
  // deleted here.
  db.prepare('DELETE FROM play_rounds WHERE play_id = ? AND round > ?').run(playId, keep)
  // Only rows with origin 'round' go; the story's own events remain, as do those of any other
  // origin.
  db.prepare("DELETE FROM play_events WHERE play_id = ? AND origin = 'round' AND round > ?").run(playId, keep)
  db.prepare("DELETE FROM play_assets WHERE play_id = ? AND origin = 'round' AND round > ?").run(playId, keep)
  db.prepare(
    "DELETE FROM play_roles WHERE play_id = ? AND origin = 'round' AND round > ? AND NOT EXISTS (SELECT 1 FROM play_role_chats c WHERE c.role_id = play_roles.id)",
  ).run(playId, keep)
  // Finds no row when keep is 0 or nothing is left up to that round; the archive then returns to
  // its initial attributes and stage.
  const last = db
    .prepare('SELECT attributes_after, stage FROM play_rounds WHERE play_id = ? AND round <= ? ORDER BY round DESC, id DESC LIMIT 1')
    .get(playId, keep) as { attributes_after: string; stage: string } | undefined
  const play = db.prepare('SELECT initial_attribute, initial_stage FROM story_plays WHERE id = ?').get(playId) as {
    initial_attribute: string
    initial_stage: string
  }
  db.prepare('UPDATE story_plays SET current_round = ?, protagonist_attribute = ?, stage = ?, updated_at = ? WHERE id = ?').run(
    keep,
    last ? last.attributes_after : play.initial_attribute,
    last ? last.stage : play.initial_stage,
    now,
    playId,
  )
  return dropped.length
}

// ---------------------------------------------------------------- coins

export interface ModelRow {
  id: number
  name: string
  /**
   * A JSON list of prices, with experience_type as the index.
   */
  experience_type_money: string
  is_default: number
  is_disabled: number
  is_chat_card: number
}

export function modelFor(db: Db, id: number | null): ModelRow | null {
  // An id that no longer exists is treated like null and falls to the default model, or to the
  // first by sort if none is marked. The result is null only when there are no models at all.
  const chosen = id === null ? undefined : (db.prepare('SELECT * FROM chat_models WHERE id = ?').get(id) as ModelRow | undefined)
  return chosen ?? (db.prepare('SELECT * FROM chat_models ORDER BY is_default DESC, sort, id LIMIT 1').get() as ModelRow | undefined) ?? null
}

/** Coins one round costs the user: the model's price for the experience type, nothing on a free-chat card. */
export function roundPrice(db: Db, play: PlayRow, userId: number, now: number): number {
  const model = modelFor(db, play.chat_model_id)
  if (!model) return 0
  const user = findUser(db, userId)
  // Both conditions are needed: the model must be covered by the card, and the user's card must
  // still be running.
  if (model.is_chat_card === 1 && user && user.chat_card_until !== null && user.chat_card_until > now) return 0
  // Prices may be stored as text, hence the conversion to numbers.
  const prices = parseJson<unknown[]>(model.experience_type_money, []).map(Number)
  // A type beyond the list takes the last price. With [10, 20, 30], type 1 costs 20 and type 5
  // costs 30; an empty list costs nothing.
  const p = prices[play.experience_type] ?? prices[prices.length - 1] ?? 0
  // Anything that is not a positive finite number becomes free, and fractions are rounded: 2.5
  // costs 3.
  return Number.isFinite(p) && p > 0 ? Math.round(p) : 0
}

export function balance(db: Db, userId: number): number {
  // Adds the lasting and the limited-time coins; an unknown user has 0.
  const u = findUser(db, userId)
  return u ? u.perm_credit2 + u.temp_credit2 : 0
}

/** The refusal of a round the user cannot pay for; the stream sends it with err_code 1. */
export class OutOfCoins extends CallError {
  constructor() {
    super(1, 'Nuvrel币余额不足，请先充值或开通畅聊卡！')
    this.name = 'OutOfCoins'
  }
}

/** Takes coins, limited-time ones first (they expire), and records the spending. */
function spend(db: Db, userId: number, coins: number, project: string, now: number): void {
  // A free round leaves the balance alone and writes no spending record.
  if (coins <= 0) return
  const u = findUser(db, userId)
  // Checked against both kinds of coins together, before anything is written.
  if (!u || u.perm_credit2 + u.temp_credit2 < coins) throw new OutOfCoins()
  // With 30 limited-time and 100 lasting coins, a price of 50 takes 30 and 20. The record then
  // shows -50 with a balance of 80.
  const fromTemp = Math.min(u.temp_credit2, coins)
  db.prepare('UPDATE users SET temp_credit2 = temp_credit2 - ?, perm_credit2 = perm_credit2 - ?, updated_at = ? WHERE id = ?').run(
    fromTemp,
    coins - fromTemp,
    now,
    userId,
  )
  db.prepare('INSERT INTO coin_records (user_id, project, num, balance, created_at) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    project,
    -coins,
    u.perm_credit2 + u.temp_credit2 - coins,
    now,
  )
}

export interface StoredRound {
  history: RoundRow
  roles: RoleRow[]
  events: EventRow[]
  assets: AssetRow[]
}

/**
 * Stores a written round in one transaction: pays for it, replaces the round
 * it regenerates, moves the archive on and keeps what the round brought.
 * Refuses when the archive moved on since the round was prepared.
 */
export function commitRound(db: Db, p: PreparedRound, price: number, now: number, dataDir?: string): StoredRound {
  return db.transaction(() => {
    // Read again instead of using the prepared copy, because the text was being delivered in the
    // meantime and the archive may have changed or gone.
    const play = db.prepare('SELECT * FROM story_plays WHERE id = ?').get(p.play.id) as PlayRow | undefined
    if (!play) throw refuse('存档不存在或已被删除')
    const last = latestRound(db, play.id)
    // A regeneration needs the replaced entry to be the last one still; a new round needs an
    // unchanged current_round. If two streams both prepare round 5, the first commit moves the
    // archive from 4 to 5 and the second is refused.
    const stale = p.replaces ? last?.id !== p.replaces.id : play.current_round !== p.play.current_round
    if (stale) throw refuse('剧情已更新，请刷新后重试')
    // Paying comes before the round is stored; if the coins are short, the exception rolls the
    // transaction back and nothing is kept.
    spend(db, play.user_id, price, '剧情生成', now)
    // Must run before the goal is read below, so that the new change is recorded from the restored
    // progress and not from what the replaced round left.
    if (p.replaces) rewindTo(db, play.id, p.round - 1, now)

    const out = p.out
    let goalChange: GoalChange | null = null
    if (out.goal) {
      // The goal is looked up within this archive; if it is gone, the round is stored without a
      // goal change.
      const g = db.prepare('SELECT * FROM play_goals WHERE id = ? AND play_id = ?').get(out.goal.id, play.id) as GoalRow | undefined
      if (g) {
        goalChange = { id: g.id, from: parseJson<number | string>(g.progress, 0), fromStatus: g.status, to: out.goal.progress }
        // Reaching 100 completes the goal; below that its status stays as it was.
        db.prepare('UPDATE play_goals SET progress = ?, status = ?, updated_at = ? WHERE id = ?').run(
          JSON.stringify(out.goal.progress),
          out.goal.progress >= 100 ? 'completed' : g.status,
          now,
          g.id,
        )
      }
    }
    // The row holds the state on both sides of the round: the old values serve a regeneration, and
    // attributes_after with stage serve a rewind to this round.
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
          price,
          now,
          now,
        ).lastInsertRowid,
    )
    // generations is raised in the database itself and not from the prepared copy, and a rewind
    // does not lower it.
    db.prepare(
      'UPDATE story_plays SET current_round = ?, protagonist_attribute = ?, stage = ?, generations = generations + 1, updated_at = ? WHERE id = ?',
    ).run(p.round, JSON.stringify(out.attributes_after), out.stage, now, play.id)
    // NPCs who speak of their own count the rounds since they last did.
    db.prepare('UPDATE play_roles SET chat_round_count = chat_round_count + 1 WHERE play_id = ? AND is_active_chat = 1').run(play.id)

    // Comes after the count update above, so an NPC introduced by this round starts at 0 and not
    // at 1. Origin 'round' lets a later rewind take these rows out again.
    const roleIds = out.role ? [insertRole(db, play.id, out.role, 'round', p.round, now, dataDir)] : []
    const eventIds = out.event ? [insertEvent(db, play.id, out.event, 'round', p.round, now)] : []
    const assetIds = out.asset ? [insertAsset(db, play.id, out.asset, 'round', p.round, now)] : []
    // A regenerated round was counted when it was first written, so the story's totals stay
    // unchanged.
    if (!p.replaces) db.prepare('UPDATE stories SET round_sum = round_sum + 1, total_round = total_round + 1 WHERE id = ?').run(play.story_id)
    touchFootprint(db, play.user_id, play.story_id, now)

    // A table name cannot be a bound parameter, so it is put into the text; the calls below pass
    // fixed names.
    const byIds = <T>(table: string, ids: number[]) => ids.map((id) => db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as T)
    // Reads the rows back after all writes, so the caller gets them as stored, with ids and column
    // defaults.
    return {
      history: db.prepare('SELECT * FROM play_rounds WHERE id = ?').get(historyId) as RoundRow,
      roles: byIds<RoleRow>('play_roles', roleIds),
      events: byIds<EventRow>('play_events', eventIds),
      assets: byIds<AssetRow>('play_assets', assetIds),
    }
  })()
}

/** The completion payload of a round, as the play screen reads it. */
export function completionPayload(db: Db, stored: StoredRound, url: Url): Record<string, unknown> {
  // The lists hold just what this round brought, at most one entry each, and not everything in the
  // archive.
  return {
    content: stored.history.content,
    story_play_history: historyRecord(stored.history),
    role_list: stored.roles.map((r) => roleRecord(db, r, url)),
    event_list: stored.events.map(eventRecord),
    asset_list: stored.assets.map(assetRecord),
  }
}

/** Writes and stores `count` rounds at once (the demo archive, paging fixtures). */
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
    // The callback gets the number of the round about to be written and the entry before it, which
    // is null for the first.
    const prepared = prepareRound(db, current, { kind: 'action', action: actions(current.current_round + 1, last) })
    // With a price of 0 the rounds cost nothing and leave no spending record.
    commitRound(db, prepared, 0, now(i), dataDir)
    // The archive has to be loaded again after each commit. With the old copy, the next round
    // would be prepared under the same number and refused as outdated.
    current = db.prepare('SELECT * FROM story_plays WHERE id = ?').get(current.id) as PlayRow
  }
}
