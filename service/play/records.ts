/*
 * Turns stored archive rows into the records the play screen receives. Columns that hold JSON text
 * are parsed on the way out, each with a fallback value, times become text through dateTimeText,
 * and image paths pass through the caller's `url` function. The row converters stand alone, and
 * completionPayload combines four of them for a finished round. Nothing here writes to the
 * database or checks ownership, so callers must pass rows they have already matched to the user.
 */
import type { ArchiveRecord, AssetRecord, EventRecord, GoalRecord, HistoryRecord, PlayListEntry, RoleRecord, RoundCompletion } from '../../src/protocol/records'
import type { Db } from '../db/open'
import { dateTimeText } from '../dates'
import { parseJson } from '../json'
import type { AttributeDef, Attributes, Effect } from '../narrator'
import { authorRecord, findStory, storyRecord } from '../stories'
import type { Wire } from '../wire'
import type { AssetRow, EventRow, GoalRow, PlayRow, RoleRow, RoundRow } from './rows'

// Rows of an archive as the play screen reads them.

export type Url = (stored: string) => string

/**
 * Sends only part of the row: `cause`, `goal_change`, `old_stage` and `attributes_after`, which
 * regeneration and rewinding work from, stay on the server.
 */
export function historyRecord(row: RoundRow): Wire<HistoryRecord> {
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

export function roleRecord(db: Db, row: RoleRow, url: Url): Wire<RoleRecord> {
  // A count rather than a flag, despite the field name `is_unread`: storeNpcMessage inserts with
  // is_read 0 and storeExchange with 1, so two messages the NPC sent by itself give 2 until
  // markChatsRead runs. The query runs once per NPC converted.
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

/**
 * Takes the row alone, so completionPayload can pass it straight to `map`; a second parameter
 * would receive the array index.
 */
export function eventRecord(row: EventRow): Wire<EventRecord> {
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

export function assetRecord(row: AssetRow): Wire<AssetRecord> {
  // Effects are rebuilt with key, label and value only, so other properties in the stored JSON
  // don't reach the client.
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

/**
 * Progress is JSON text because it may be a number or a string: stored `40` goes out as the number
 * 40, stored `"40"` with its quotes as a string.
 */
export function goalRecord(row: GoalRow): Wire<GoalRecord> {
  return {
    id: row.id,
    story_play_id: row.play_id,
    title: row.title,
    description: row.description,
    status: row.status,
    progress: parseJson<number | string>(row.progress, 0),
  }
}

/** One line of the archive list of a story. */
export function playListEntry(play: PlayRow): Wire<PlayListEntry> {
  return {
    id: play.id,
    store_name: play.store_name,
    protagonist_name: play.protagonist_name,
    current_round: play.current_round,
    created_at: dateTimeText(play.created_at),
    updated_at: dateTimeText(play.updated_at),
  }
}

/** The archive record the play screen loads. */
export function archiveRecord(db: Db, play: PlayRow, url: Url): Wire<ArchiveRecord> {
  const story = findStory(db, play.story_id)
  // `round` is the round limit, with 0 meaning none in prepareRound, while `current_round` is how
  // far play has got. A story marked deleted sets story_is_del to 1 but still supplies its record
  // and covers; a missing row also gives 1, with a null story, empty covers and author id 0. The
  // mini cover falls back to the full one when empty.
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
    story: story ? storyRecord(db, story, play.user_id, url) : null,
    anther: authorRecord(db, story ? story.user_id : 0, url),
    cover_image: story ? url(story.cover_img) : '',
    cover_img_mini: story ? url(story.cover_img_mini || story.cover_img) : '',
    created_at: dateTimeText(play.created_at),
    updated_at: dateTimeText(play.updated_at),
  }
}

/** What a finished round stored, for its completion payload. */
export interface StoredRound {
  history: RoundRow
  roles: RoleRow[]
  events: EventRow[]
  assets: AssetRow[]
}

/** The completion payload of a round, as the play screen reads it. */
export function completionPayload(db: Db, stored: StoredRound, url: Url): Wire<RoundCompletion> {
  // The text goes out twice, as `content` and inside the history record, both from the same row.
  // Unread counts are queried here, so they reflect the moment the payload is built.
  return {
    content: stored.history.content,
    story_play_history: historyRecord(stored.history),
    role_list: stored.roles.map((r) => roleRecord(db, r, url)),
    event_list: stored.events.map(eventRecord),
    asset_list: stored.assets.map(assetRecord),
  }
}
