import type { FastifyInstance } from 'fastify'
import { defineCall } from '../envelope'
import { optionalText } from '../fields'

interface ConfigGroupRow {
  id: number
  name: string
}
interface ConfigItemRow {
  group_id: number
  title: string
  value: string
}

export function registerCommonRoutes(app: FastifyInstance): void {
  defineCall(app, '/common_api/getConfigs', { auth: 'none' }, ({ db, fields }) => {
    const keys = optionalText(fields, 'keys', { max: 500 })
    const wanted =
      keys === ''
        ? null
        : keys
            .split(',')
            .map((k) => k.trim())
            .filter((k) => k !== '')
    const groups = db.prepare('SELECT id, name FROM config_groups ORDER BY sort, id').all() as ConfigGroupRow[]
    const items = db.prepare('SELECT group_id, title, value FROM config_items ORDER BY sort, id').all() as ConfigItemRow[]
    const chosen = wanted === null ? groups : wanted.flatMap((n) => groups.filter((g) => g.name === n))
    return chosen.map((g) => ({
      id: g.id,
      name: g.name,
      data: items.filter((i) => i.group_id === g.id).map((i) => ({ title: i.title, value: i.value })),
    }))
  })

  defineCall(app, '/common_api/getVersion', { auth: 'none' }, ({ db, signed, url }) => {
    // The app's own `version` field is overwritten by the signed protocol
    // version, so the newest release of the caller's platform is answered.
    const row = db
      .prepare('SELECT version_code, version_name, is_force, url, tips FROM app_versions WHERE platform = ? ORDER BY version_code DESC, id DESC LIMIT 1')
      .get(signed.origin_type) as { version_code: number; version_name: string; is_force: number; url: string; tips: string } | undefined
    if (!row) return null
    return { version: row.version_code, version_name: row.version_name, is_force: row.is_force, url: url(row.url), tips: row.tips }
  })
}
