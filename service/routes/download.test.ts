/*
 * Checks the iOS install manifest and the two link association files, mostly by plain GET requests
 * to a shared test service. The manifest test adds its own release row, while the association
 * files are tested both without settings and on a second app registered with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { startTestService, type TestService } from '../testing'
import { iosManifest, registerDownloadRoutes } from './download'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  await svc.close()
})

const get = (url: string) => svc.app.inject({ method: 'GET', url })

describe('/download/getIosXml', () => {
  it('is the install manifest of the newest iOS release at the service address', async () => {
    // The row's `url` is a web page and must not reach the manifest: the package address is built
    // from the version name, so 1.0.4 gives `nuvrel-1.0.4.ipa`.
    svc.app.svc.db
      .prepare(
        "INSERT INTO app_versions (platform, version_code, version_name, is_force, url, tips, created_at) VALUES ('IOS', 104, '1.0.4', 1, '/download/x.html', '', '2026-01-01 00:00:00')",
      )
      .run()
    const res = await get('/download/getIosXml')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('application/xml')
    expect(res.body).toContain('<key>url</key><string>http://127.0.0.1:8787/download/nuvrel-1.0.4.ipa</string>')
    expect(res.body).toContain('<key>bundle-identifier</key><string>com.nuvrel.app</string>')
    expect(res.body).toContain('<key>bundle-version</key><string>1.0.4</string>')
    expect(res.body).toContain('<key>kind</key><string>software-package</string>')
  })

  it('escapes what it writes into the manifest', () => {
    // A raw `&` or `<` in the address would make the XML malformed, so the function is called
    // directly with both.
    expect(iosManifest('https://h/a.ipa?x=1&y=<2>', '1"0')).toContain('<string>https://h/a.ipa?x=1&amp;y=&lt;2&gt;</string>')
  })
})

describe('link association files', () => {
  it('list nothing without the release settings', async () => {
    expect(JSON.parse((await get('/.well-known/assetlinks.json')).body)).toEqual([])
    expect(JSON.parse((await get('/.well-known/apple-app-site-association')).body)).toEqual({ applinks: { details: [] } })
  })

  it('name the app and its certificate or team when set; malformed values are dropped', async () => {
    // A SHA-256 fingerprint is 32 bytes, written as 32 hex pairs with colons between them.
    const fp = Array.from({ length: 32 }, () => 'ab').join(':')
    // The settings are read once, at registration, so testing other values takes a new app; it
    // borrows the running service's `svc`, which the handlers need.
    const app = Fastify()
    app.decorate('svc', svc.app.svc)
    registerDownloadRoutes(app, { NUVREL_ANDROID_CERT_SHA256: `${fp}, nonsense`, NUVREL_IOS_TEAM_ID: 'ABCDE12345' })
    const links = JSON.parse((await app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' })).body)
    // The lower-case input comes back in upper case, and `nonsense` is gone because it does not
    // fit the fingerprint pattern.
    expect(links[0].target).toEqual({ namespace: 'android_app', package_name: 'com.nuvrel.app', sha256_cert_fingerprints: [fp.toUpperCase()] })
    const aasa = JSON.parse((await app.inject({ method: 'GET', url: '/.well-known/apple-app-site-association' })).body)
    expect(aasa.applinks.details[0].appIDs).toEqual(['ABCDE12345.com.nuvrel.app'])
    await app.close()
  })
})
