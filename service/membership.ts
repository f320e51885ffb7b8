import type { Db } from './db/open'
import { parseJson } from './json'
import { findUser } from './users'

// Membership: whether it runs, and the archive slots it gives.

function configValue(db: Db, title: string): unknown {
  const row = db
    .prepare("SELECT i.value FROM config_items i JOIN config_groups g ON g.id = i.group_id WHERE g.name = 'Nuvrel配置' AND i.title = ?")
    .get(title) as { value: string } | undefined
  return row ? parseJson<unknown>(row.value, null) : null
}

function slots(v: unknown): number | null {
  if (typeof v === 'object' && v !== null && 'cloud_archives' in v) {
    const n = Number((v as { cloud_archives: unknown }).cloud_archives)
    if (Number.isInteger(n) && n > 0) return n
  }
  return null
}

/** Archives of one story a user may keep: the configured cloud archive slots. */
export function archiveSlots(db: Db, isMember: boolean): number {
  if (isMember) {
    const plans = configValue(db, '会员套餐权益')
    const month = typeof plans === 'object' && plans !== null ? (plans as Record<string, unknown>).month : null
    return slots(month) ?? 10
  }
  return slots(configValue(db, '非会员权益')) ?? 3
}

export function isMember(db: Db, userId: number, now: number): boolean {
  const u = findUser(db, userId)
  return !!u && u.member_until !== null && u.member_until > now
}
