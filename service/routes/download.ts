import type { FastifyInstance, FastifyReply } from 'fastify'
import { latestVersion } from '../appConfig'
import { publicUrl } from '../envelope'
import { escapeHtml } from '../../src/protocol/escape'

/** The bundle id and name of the iOS build (capacitor.config.ts). */
export const IOS_BUNDLE_ID = 'com.nuvrel.app'
export const APP_TITLE = 'Nuvrel'

/** The install manifest the system reads for an "itms-services:" download. */
export function iosManifest(packageUrl: string, version: string): string {
  const s = (t: string) => `<string>${escapeHtml(t)}</string>`
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    '<plist version="1.0"><dict><key>items</key><array><dict>' +
    `<key>assets</key><array><dict><key>kind</key>${s('software-package')}<key>url</key>${s(packageUrl)}</dict></array>` +
    `<key>metadata</key><dict><key>bundle-identifier</key>${s(IOS_BUNDLE_ID)}<key>bundle-version</key>${s(version)}` +
    `<key>kind</key>${s('software')}<key>title</key>${s(APP_TITLE)}</dict>` +
    '</dict></array></dict></plist>\n'
  )
}

function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.code(200).type('application/json').header('x-content-type-options', 'nosniff').send(JSON.stringify(body))
}

/**
 * App distribution: the iOS install manifest of the newest iOS release, and
 * the association files that let share links open the installed app
 * (Android app links, iOS universal links). The certificate fingerprints and
 * the team id are settings of the release (NUVREL_ANDROID_CERT_SHA256, a
 * comma-separated list, and NUVREL_IOS_TEAM_ID); without them the files list
 * nothing, and links keep opening the web page.
 */
export function registerDownloadRoutes(app: FastifyInstance, env: Record<string, string | undefined> = process.env): void {
  app.get('/download/getIosXml', async (_request, reply) => {
    const row = latestVersion(app.svc.db, 'IOS')
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('no iOS release')
    // The package of a release sits beside it under the service's address.
    const packageUrl = publicUrl(app.svc, `/download/nuvrel-${row.version_name}.ipa`)
    return reply.code(200).type('application/xml; charset=utf-8').header('x-content-type-options', 'nosniff').send(iosManifest(packageUrl, row.version_name))
  })

  const fingerprints = (env.NUVREL_ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter((f) => /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f))
  app.get('/.well-known/assetlinks.json', async (_request, reply) =>
    sendJson(
      reply,
      fingerprints.length
        ? [
            {
              relation: ['delegate_permission/common.handle_all_urls'],
              target: { namespace: 'android_app', package_name: IOS_BUNDLE_ID, sha256_cert_fingerprints: fingerprints },
            },
          ]
        : [],
    ),
  )

  const teamId = /^[A-Z0-9]{10}$/.test(env.NUVREL_IOS_TEAM_ID ?? '') ? (env.NUVREL_IOS_TEAM_ID as string) : ''
  app.get('/.well-known/apple-app-site-association', async (_request, reply) =>
    sendJson(reply, { applinks: { details: teamId ? [{ appIDs: [`${teamId}.${IOS_BUNDLE_ID}`], components: [{ '/': '/share/story*' }] }] : [] } }),
  )
}
