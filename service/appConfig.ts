import type { Db } from './db/open'

// What the app reads of the service's configuration: the configuration
// groups and the newest release of each platform.

interface ConfigGroupRow {
  id: number
  name: string
}
interface ConfigItemRow {
  group_id: number
  title: string
  value: string
}

/** The configuration groups named in `wanted` (in that order), or all of them. */
export function configGroups(db: Db, wanted: string[] | null) {
  const groups = db.prepare('SELECT id, name FROM config_groups ORDER BY sort, id').all() as ConfigGroupRow[]
  const items = db.prepare('SELECT group_id, title, value FROM config_items ORDER BY sort, id').all() as ConfigItemRow[]
  const chosen = wanted === null ? groups : wanted.flatMap((n) => groups.filter((g) => g.name === n))
  return chosen.map((g) => ({
    id: g.id,
    name: g.name,
    data: items.filter((i) => i.group_id === g.id).map((i) => ({ title: i.title, value: i.value })),
  }))
}

export interface VersionRow {
  version_code: number
  version_name: string
  is_force: number
  url: string
  tips: string
}

/** The newest release of a platform ("IOS", "ANDROID"), or null. */
export function latestVersion(db: Db, platform: string): VersionRow | null {
  return (
    (db
      .prepare('SELECT version_code, version_name, is_force, url, tips FROM app_versions WHERE platform = ? ORDER BY version_code DESC, id DESC LIMIT 1')
      .get(platform) as VersionRow | undefined) ?? null
  )
}
