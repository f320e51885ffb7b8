import type { FastifyInstance } from 'fastify'
import { configGroups, latestVersion } from '../appConfig'
import { issueCaptcha } from '../auth/account'
import { bannersOf } from '../catalogue'
import { defineCall } from '../envelope'
import { optionalInt, optionalText } from '../fields'
import { payTypes } from '../recharge/products'
import { rememberMailForTests } from '../testHooks/account'

// What every screen may need before a login: the configuration, the newest
// release, the banners, the image captcha and the ways to pay.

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
    return configGroups(db, wanted)
  })

  defineCall(app, '/common_api/getVersion', { auth: 'none' }, ({ db, signed, url }) => {
    // The app's own `version` field is overwritten by the signed protocol
    // version, so the newest release of the caller's platform is answered.
    const row = latestVersion(db, signed.origin_type)
    if (!row) return null
    return { version: row.version_code, version_name: row.version_name, is_force: row.is_force, url: url(row.url), tips: row.tips }
  })

  defineCall(app, '/common_api/banners', { auth: 'none' }, ({ db, fields, url }) => {
    const source = optionalInt(fields, 'source', 2, { min: 0, max: 99 })
    return bannersOf(db, source).map((b) => ({ id: b.id, image: url(b.image), type: b.type, content: b.content }))
  })

  defineCall(app, '/common_api/imageCaptcha', { auth: 'none' }, ({ db, now, svc }) => {
    const { text, source } = issueCaptcha(db, now)
    if (svc.testHooks) rememberMailForTests(app, { captcha: text })
    return { captcha: source }
  })

  defineCall(app, '/common_api/payType', { auth: 'optional' }, ({ db, url }) => payTypes(db, url))
}
