/*
 * Keeps the data side of both add forms free of views and state. For each form, one function
 * builds the starting values, one returns the message of a failing check or null, and one renames
 * the form's fields to those of the create call. The checks trim the texts they test, but the
 * create functions pass the form's own texts on, so surrounding spaces are still sent.
 */
import { peopleList } from './panelRules'

// The two add forms of the play panels: their starting values, their checks
// and the fields their calls send.

export interface RoleForm {
  name: string
  relation: string
  intro: string
  opinion: string
  identity: string
  appearance: string
  personality: string
  background: string
  friendliness: number
  affection: number
  gender: string
  importance: string
  status: string
}

/**
 * Builds a new object on each call, so a form filled in earlier cannot leak into the next one.
 */
export function roleFormDefaults(): RoleForm {
  return {
    name: '',
    relation: '',
    intro: '',
    opinion: '',
    identity: '',
    appearance: '',
    personality: '',
    background: '',
    friendliness: 50,
    affection: 19,
    gender: '男',
    importance: 'main',
    status: 'alive',
  }
}

export const GENDERS = ['男', '女', '未知'] as const
export const IMPORTANCE_CHIPS = [
  { value: 'main', label: '主要角色' },
  { value: 'supporting', label: '次要角色' },
  { value: 'minor', label: '路人' },
] as const
export const STATUS_CHIPS = [
  { value: 'alive', label: '存活' },
  { value: 'dead', label: '已死亡' },
  { value: 'missing', label: '失踪' },
  { value: 'unknown', label: '未知' },
] as const

/** The first failing check, in the form's order, on the trimmed texts; null when all pass. */
export function checkRoleForm(f: Pick<RoleForm, 'name' | 'relation' | 'intro'>): string | null {
  if (f.name.trim() === '') return '请输入角色姓名'
  if (f.relation.trim() === '') return '请输入关系标签'
  if (f.intro.trim() === '') return '请输入一句话简介'
  return null
}

/**
 * Several names change on the way out: identity becomes profession, personality becomes character,
 * gender becomes sex and status becomes live_status. Nothing is checked here, so checkRoleForm has
 * to run first.
 */
export function roleCreateFields(f: RoleForm, archiveId: string) {
  return {
    story_play_id: archiveId,
    name: f.name,
    relation: f.relation,
    intro: f.intro,
    live_status: f.status,
    appearance: f.appearance,
    profession: f.identity,
    sex: f.gender,
    character: f.personality,
    opinion: f.opinion,
    background: f.background,
    importance: f.importance,
    friendship_num: f.friendliness,
    affection_num: f.affection,
  }
}

export interface EventForm {
  title: string
  intro: string
  type: string
  target: string
  effect: string
  /**
   * Kept as text and sent unchanged as resolved: '1' is resolved, '0' is not.
   */
  status: '0' | '1'
}

export function eventFormDefaults(): EventForm {
  return { title: '', intro: '', type: '', target: '', effect: '', status: '0' }
}

export const EVENT_TYPE_CHIPS = [
  { value: 'plot', label: '剧情' },
  { value: 'relationship', label: '人脉' },
  { value: 'discovery', label: '发现' },
] as const
export const EVENT_STATUS_CHIPS = [
  { value: '1', label: '已解决' },
  { value: '0', label: '未解决' },
] as const

/**
 * Both texts share one message, so the answer does not tell which of them is blank.
 */
export function checkEventForm(f: Pick<EventForm, 'title' | 'intro'>): string | null {
  return f.title.trim() === '' || f.intro.trim() === '' ? '请填写标题和描述' : null
}

/**
 * The people are typed as one text and leave as a list. peopleList does not trim the parts: '甲, 乙'
 * becomes '甲' and ' 乙'.
 */
export function eventCreateFields(f: EventForm, archiveId: string) {
  return {
    story_play_id: archiveId,
    title: f.title,
    description: f.intro,
    relationship_roles: peopleList(f.target),
    type: f.type,
    resolved: f.status,
    influence: f.effect,
  }
}
