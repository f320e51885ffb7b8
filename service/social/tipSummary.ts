import type { AuthorRecord } from '../../src/protocol/records'
import type { Db } from '../db/open'
import type { Wire } from '../wire'

type Summary = NonNullable<Wire<AuthorRecord>['rewards_info']>

/** What an author has been tipped: how many tips, how many coins, the latest tippers' avatars (up to 5, each once). */
export function tipSummary(db: Db, userId: number, url: (p: string) => string): Summary {
  const t = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS coins FROM tips WHERE to_user_id = ?').get(userId) as { n: number; coins: number }
  const avatars = db
    .prepare(
      `SELECT u.head_image FROM tips t JOIN users u ON u.id = t.from_user_id AND u.status = 0
       WHERE t.to_user_id = ? GROUP BY t.from_user_id ORDER BY MAX(t.created_at) DESC LIMIT 5`,
    )
    .all(userId) as { head_image: string }[]
  return { user_info: avatars.map((a) => ({ head_image: url(a.head_image) })), rewards_num: t.n, rewards_credit2: t.coins }
}
