import { flag, int, isRecord, list, num, obj, text, textList, type Flag } from '../normalise'

/** A story's author as the story record carries it (`anther`). */
export interface AuthorRecord {
  id: number
  nickname: string
  head_image: string
  personality_signature: string
  /** 1 marks a featured author. */
  is_superior_author: Flag
  rewards_info: AuthorRewards | null
}

export interface AuthorRewards {
  user_info: { head_image: string }[]
  rewards_num: number
  rewards_credit2: number
}

/** The answer of the story info call; list screens receive the same record with fewer fields filled. */
export interface StoryRecord {
  /** 0 when the service sent none (a story that did not load). */
  id: number
  title: string
  intro: string
  prompt: string
  tags: string[]
  cate_ids: number[]
  cover_img: string
  cover_img_mini: string
  cover_img_path: string
  cover_img_id: number
  /** 1 public, 0 private. A record without the field counts as public. */
  is_public: Flag
  /** 0 draft, 1 published, 2 rejected by review. */
  status: number
  status_dec: string
  risk_description: string
  user_id: number
  anther: AuthorRecord
  /** 1 when the viewer has liked the story. */
  is_follow: Flag
  follow_count: number
  read_user_count: number
  round_sum: number
  total_round: number
  like: number
  total_play: number
}

export function toAuthor(raw: unknown): AuthorRecord {
  const r = obj(raw)
  const rewards = isRecord(r.rewards_info) ? r.rewards_info : null
  return {
    id: int(r.id),
    nickname: text(r.nickname),
    head_image: text(r.head_image),
    personality_signature: text(r.personality_signature),
    is_superior_author: flag(r.is_superior_author),
    rewards_info: rewards && {
      user_info: list(rewards.user_info, (u) => ({ head_image: text(obj(u).head_image) })),
      rewards_num: num(rewards.rewards_num),
      rewards_credit2: num(rewards.rewards_credit2),
    },
  }
}

export function toStory(raw: unknown): StoryRecord {
  const r = obj(raw)
  return {
    id: int(r.id),
    title: text(r.title),
    intro: text(r.intro),
    prompt: text(r.prompt),
    tags: textList(r.tags),
    cate_ids: list(r.cate_ids, (x) => int(x, Number.NaN)).filter((x) => !Number.isNaN(x)),
    cover_img: text(r.cover_img),
    cover_img_mini: text(r.cover_img_mini),
    cover_img_path: text(r.cover_img_path),
    cover_img_id: int(r.cover_img_id),
    is_public: flag(r.is_public, 1),
    status: int(r.status),
    status_dec: text(r.status_dec),
    risk_description: text(r.risk_description),
    user_id: int(r.user_id),
    anther: toAuthor(r.anther),
    is_follow: flag(r.is_follow),
    follow_count: num(r.follow_count),
    read_user_count: num(r.read_user_count),
    round_sum: num(r.round_sum),
    total_round: num(r.total_round),
    like: num(r.like),
    total_play: num(r.total_play),
  }
}

/** The record shown while a story has not loaded (or did not): nothing offered on it. */
export function emptyStory(): StoryRecord {
  return toStory({})
}

/** The base information the service drafts from a short idea, as the fine creation form takes it. */
export interface StoryDraft {
  title: string
  intro: string
  prompt: string
  /** The non-empty texts of the draft's tags; none when it sent no list. */
  tags: string[]
}

export function toStoryDraft(raw: unknown): StoryDraft {
  const r = obj(raw)
  return { title: text(r.title), intro: text(r.intro), prompt: text(r.prompt), tags: textList(r.tags).filter((t) => t.trim() !== '') }
}

/** What the fine creation form sends to create a story, or with `id` to update one. */
export interface StoryFormFields {
  title: string
  intro: string
  tags: string[]
  prompt: string
  cate_ids: number[]
  cover_img: string
  cover_img_id: number | string
  /** 1 public, 0 private. */
  is_public: Flag
}

/** A report of a story. */
export interface StoryReportFields {
  story_id: number | string
  content: string
  /** Resource ids of the pictures, joined by ",". */
  image_ids: string
  /** Stored paths of the pictures, joined by ",". */
  image_urls: string
  /** JSON text of the list of the chosen reasons' values, each as text. */
  report_type: string
}

/** Limits of a story's base information, the same in the form and in the service's checks. */
export const STORY_LIMITS = {
  title: 30,
  intro: 500,
  prompt: 5000,
  tags: 10,
  /** Characters of one tag. */
  tag: 4,
  categories: 3,
  /** Characters of a quick-creation idea. */
  idea: 1000,
  /** Characters of a report's description. */
  report: 200,
  /** Pictures of a report. */
  reportImages: 4,
} as const
