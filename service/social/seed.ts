import type Database from 'better-sqlite3'
import { hashPasswordSync } from '../auth/password'
import { filePath } from '../files'
import { SEED_TIME, seedTime } from '../db/seedCatalogue'

// Demo data of the social area: a second account that can log in (so that
// two-user roads can be walked), and the operator's official messages.

export const SECOND_EMAIL = 'moran@example.com'
export const SECOND_PASSWORD = 'moran123'
export const SECOND_USER_ID = 2

const HOUR = 3600 * 1000

/** Official messages; the first is the one the home banner opens. */
export const OFFICIAL_MESSAGES = [
  {
    id: 1,
    title: 'Nuvrel 新版本上线公告',
    content: '全新的剧情引擎已经上线：回合生成更快、人物关系更细腻。快去书架继续你的故事吧！',
    image: filePath('covers', 'story-1.svg'),
    at: SEED_TIME - 2 * HOUR,
  },
  {
    id: 2,
    title: '每日签到奖励调整说明',
    content: '自即日起，会员每日签到可获得永久Nuvrel币，普通用户签到获得限时Nuvrel币。',
    image: '',
    at: seedTime(2),
  },
  {
    id: 3,
    title: '创作者激励计划开启',
    content: '优质创作者现在可以收到读者的打赏，打赏的Nuvrel币将直接计入创作者的永久Nuvrel币。',
    image: '',
    at: seedTime(5),
  },
]

let secondHash: string | null = null

export function seedSocial(db: Database.Database): void {
  // scrypt is slow on purpose; tests reseed often.
  secondHash ??= hashPasswordSync(SECOND_PASSWORD)
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(secondHash, SECOND_USER_ID)
  const msg = db.prepare('INSERT INTO official_messages (id, title, content, image_url, created_at) VALUES (?, ?, ?, ?, ?)')
  for (const m of OFFICIAL_MESSAGES) msg.run(m.id, m.title, m.content, m.image, m.at)
}
