import fs from 'node:fs'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { avatarSvg } from '../covers'
import { filePath, folderPath, writeFileAtomic } from '../files'
import { DEMO_USER_ID, SEED_TIME, STORIES } from '../db/seedCatalogue'

// Demo comments: the first story has three pages of them, one comment with
// three pages of replies (some answering other replies), a pin by the
// story's author and a comment of the demo reader; every other readable
// story has a few.

const HOUR = 3600 * 1000

/** Readers who only comment; they cannot log in. */
export const COMMENTERS: { id: number; nickname: string; palette: [string, string] }[] = [
  { id: 501, nickname: '听雨人', palette: ['#134e5e', '#71b280'] },
  { id: 502, nickname: '长安一片月', palette: ['#614385', '#516395'] },
  { id: 503, nickname: '不良帅', palette: ['#c94b4b', '#4b134f'] },
  { id: 504, nickname: '西市胡饼', palette: ['#ff9a8b', '#ff6a88'] },
  { id: 505, nickname: '大理寺卿', palette: ['#1f3b8f', '#33d1ff'] },
  { id: 506, nickname: '夜游神', palette: ['#3b2a4f', '#9b59b6'] },
  { id: 507, nickname: '铜鱼符', palette: ['#2f6f5e', '#c9a227'] },
  { id: 508, nickname: '上元灯会', palette: ['#ff7eb3', '#7a5cff'] },
]

/** The story with many comments, its number of top-level comments and the replies of its busiest one. */
export const BUSY_STORY_ID = 1
export const BUSY_TOP_LEVEL = 23
export const BUSY_REPLIES = 25
/** Readable stories without any comment (their tab shows the empty placeholder). */
export const UNCOMMENTED_IDS = [2, 6, 10]

const TEXTS = [
  '雨夜的氛围写得太好了，读着读着仿佛真的站在西市的屋檐下。',
  '铜鱼符的设定很妙，每次用之前都要犹豫半天。',
  '胡姬报案那一段我反复看了三遍，细节满满。',
  '求更新！上元节那条线到底怎么收？',
  '金吾卫夜巡的时候心跳都快了，差点被抓。',
  '选了去大明宫，结果……不剧透了，大家自己体验。',
  '第一次玩这类剧本，没想到这么上头。',
  '“雨中人”到底是谁？有没有大佬解答一下。',
  '人物对话很有唐风，不出戏。',
  '打到第三十回合，线索终于串起来了！',
  '建议加一个查看线索的笔记本功能～',
  '推理部分很公平，没有硬凹。',
  '内侍省那个老太监太可疑了。',
  '通宵玩完了，结局有点意难平。',
  '氛围感拉满，配乐要是能有就更好了。',
  '每个坊的描写都不一样，作者做了很多功课吧。',
  '我怀疑失踪的胡商其实都还活着。',
  '新手提示：别急着用铜鱼符。',
  '二刷发现很多第一次没注意到的伏笔。',
  '这个剧本值得更多人看到。',
  '和朋友一起各玩一档，结局完全不同，太有意思了。',
  '长安一百零八坊，我只走过十几个，还要继续探索。',
]

const REPLY_TEXTS = ['同感！', '确实如此。', '我也是这么想的', '哈哈哈哈', '楼上说得对', '+1', '顶一下', '有道理', '细说', '我选了另一条路，也很精彩']

function insertCommenters(db: Database.Database): void {
  const insert = db.prepare(
    `INSERT INTO users (id, email, password_hash, nickname, head_image, personality_signature, preference, invite_code, created_at, updated_at)
     VALUES (?, NULL, NULL, ?, ?, '', '[]', ?, ?, ?)`,
  )
  for (const c of COMMENTERS) insert.run(c.id, c.nickname, filePath('avatars', `user-${c.id}.svg`), `CMT${c.id}X`, SEED_TIME, SEED_TIME)
}

export function seedComments(db: Database.Database): void {
  insertCommenters(db)
  const add = db.prepare(
    'INSERT INTO comments (story_id, user_id, pid, reply_id, reply_user_id, content, like_count, top_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const like = db.prepare('INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)')
  const commenter = (i: number) => COMMENTERS[i % COMMENTERS.length].id
  const put = (
    storyId: number,
    userId: number,
    content: string,
    at: number,
    likes: number[],
    reply?: { pid: number; replyId: number; replyUser: number | null },
    topAt: number | null = null,
  ) => {
    const id = Number(
      add.run(storyId, userId, reply?.pid ?? 0, reply?.replyId ?? 0, reply?.replyUser ?? null, content, likes.length, topAt, at).lastInsertRowid,
    )
    for (const u of likes) like.run(u, id, at + HOUR)
    return id
  }

  // The busy story: its newest comment gathers the replies.
  const busy = STORIES.find((s) => s.id === BUSY_STORY_ID)!
  const base = SEED_TIME - 30 * 24 * HOUR
  const topIds: number[] = []
  for (let i = 0; i < BUSY_TOP_LEVEL; i++) {
    const at = base + i * 7 * HOUR
    const likes = COMMENTERS.slice(0, (i * 3) % COMMENTERS.length).map((c) => c.id)
    if (i === 0) {
      topIds.push(put(busy.id, commenter(i), TEXTS[i], at, likes))
    } else if (i === 5) {
      // The author's note, pinned.
      topIds.push(put(busy.id, busy.userId, '感谢大家的喜欢！上元节篇正在写，下个月见～', at, likes, undefined, at + HOUR))
    } else if (i === 9) {
      topIds.push(put(busy.id, DEMO_USER_ID, '读到第十回合，已经完全停不下来了。', at, likes))
    } else {
      topIds.push(put(busy.id, commenter(i), TEXTS[i % TEXTS.length], at, likes))
    }
  }
  const first = topIds[BUSY_TOP_LEVEL - 1]
  const firstAt = base + (BUSY_TOP_LEVEL - 1) * 7 * HOUR
  const replyIds: number[] = []
  const writers: number[] = []
  for (let k = 0; k < BUSY_REPLIES; k++) {
    const writer = k === 3 ? busy.userId : commenter(k + 1)
    const at = firstAt + HOUR + k * 20 * 60 * 1000
    // Every fourth reply answers the reply before it.
    const answers = k > 0 && k % 4 === 0 ? { pid: first, replyId: replyIds[k - 1], replyUser: writers[k - 1] } : { pid: first, replyId: first, replyUser: null }
    replyIds.push(put(busy.id, writer, `${REPLY_TEXTS[k % REPLY_TEXTS.length]}（${k + 1}）`, at, k % 3 === 0 ? [commenter(k + 2)] : [], answers))
    writers.push(writer)
  }
  // A short thread under another comment.
  put(busy.id, commenter(4), '我也觉得是这样！', firstAt, [], { pid: topIds[BUSY_TOP_LEVEL - 2], replyId: topIds[BUSY_TOP_LEVEL - 2], replyUser: null })

  // A few on most other readable stories; some have none yet.
  for (const s of STORIES) {
    if (s.id === BUSY_STORY_ID || UNCOMMENTED_IDS.includes(s.id) || (s.isPublic ?? 1) !== 1 || (s.status ?? 1) !== 1) continue
    const n = 2 + (s.id % 3)
    for (let i = 0; i < n; i++) {
      const at = base + (s.id * 11 + i) * HOUR
      const id = put(s.id, commenter(s.id + i), TEXTS[(s.id * 5 + i) % TEXTS.length], at, i === 0 ? [commenter(s.id + 3)] : [])
      if (i === 0) put(s.id, s.userId, '谢谢支持～', at + 2 * HOUR, [], { pid: id, replyId: id, replyUser: null })
    }
  }
}

/** The commenters' avatars, written when missing (a fresh data directory). */
export function ensureCommentPictures(dataDir: string): void {
  const avatars = folderPath(dataDir, 'avatars')
  fs.mkdirSync(avatars, { recursive: true })
  for (const c of COMMENTERS) {
    const target = path.join(avatars, `user-${c.id}.svg`)
    if (!fs.existsSync(target)) writeFileAtomic(target, avatarSvg(c.nickname, c.palette))
  }
}
