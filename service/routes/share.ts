/*
 * Builds the HTML page behind a shared story link on the server. A request without an id gets a
 * small page whose script takes the id from the hash and loads the same path again with a query,
 * which then leads to the story or the not-found page. Text from the database is escaped while the
 * body is put together, and send adds a policy that blocks scripts unless the caller passes a
 * source for one.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { publicUrl } from '../envelope'
import { sharedStory, storyTags } from '../stories'
import { escapeHtml } from '../../src/protocol/escape'

const STYLE = `body{margin:0;background:#0c0c0c;color:#e8e6e5;font-family:'PingFang SC','Noto Sans CJK SC','Microsoft YaHei',sans-serif}
main{max-width:560px;margin:0 auto;padding:24px 20px 48px}
.cover{display:block;width:100%;max-width:360px;margin:0 auto 20px;border-radius:12px;aspect-ratio:3/4;object-fit:cover;background:#222}
h1{font-size:24px;margin:0 0 8px;color:#fff}
.author{color:#a9a6a4;font-size:14px;margin:0 0 12px}
.tags span{display:inline-block;margin:0 6px 6px 0;padding:2px 10px;border-radius:10px;background:#2a2a2a;color:#fe5d91;font-size:12px}
.intro{line-height:1.8;font-size:15px;white-space:pre-wrap;word-break:break-all}
.hint{margin-top:28px;padding:14px;border-radius:10px;background:linear-gradient(90deg,#fe5d91,#a66cff);color:#fff;text-align:center}
.none{text-align:center;padding-top:120px;color:#a9a6a4}`

// The share link of the app puts the story id after a "#", which browsers do
// not send. This fixed script moves it into the query and reloads.
const HASH_SCRIPT =
  '(function(){var m=/[?&]id=(\\d{1,12})(?:&|$)/.exec(location.hash);' +
  "if(m){location.replace(location.pathname.replace(/\\/+$/,'')+'?id='+m[1]);}" +
  "else{document.getElementById('s').textContent='内容不存在';}})();"
/**
 * The browser hashes the exact text between the script tags, so HASH_SCRIPT must go into the page
 * unchanged: even one added space there would stop it from running. Deriving the hash from the
 * constant keeps the two in step when the script is edited.
 */
const HASH_SCRIPT_CSP = `'sha256-${createHash('sha256').update(HASH_SCRIPT).digest('base64')}'`

/**
 * The title is escaped here but the body is inserted as it is, so callers must escape any data
 * they put into it.
 */
function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
  )
}

/**
 * The policy starts from nothing allowed; 'unsafe-inline' for styles is needed because STYLE sits
 * in the page itself.
 */
function send(reply: FastifyReply, status: number, html: string, scriptSrc = "'none'"): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', `default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; script-src ${scriptSrc}`)
    .send(html)
}

const NOT_FOUND = `<div class="none"><h1>内容不存在</h1><p>他可能被原作者删除了</p></div>`

/** The web page a shared story link opens. */
export function registerShareRoutes(app: FastifyInstance): void {
  const handler = async (request: { query: unknown }, reply: FastifyReply) => {
    const q = (request.query ?? {}) as Record<string, unknown>
    // An id repeated in the query arrives as an array and counts as no id.
    const idText = typeof q.id === 'string' ? q.id : ''
    if (idText === '') {
      return send(reply, 200, page('Nuvrel', `<div class="none" id="s">加载中...</div><script>${HASH_SCRIPT}</script>`), HASH_SCRIPT_CSP)
    }
    // Twelve digits at most stay well below the largest exact integer, so Number(idText) loses
    // nothing. A malformed id and an unknown story give the same page.
    if (!/^\d{1,12}$/.test(idText)) return send(reply, 404, page('内容不存在 - Nuvrel', NOT_FOUND))
    const story = sharedStory(app.svc.db, Number(idText))
    if (!story) return send(reply, 404, page('内容不存在 - Nuvrel', NOT_FOUND))
    // Blank tags are dropped first, so they leave no empty badges, and a story with only blank
    // tags gets no tag row.
    const tags = storyTags(app.svc.db, story.id).filter((t) => t !== '')
    const cover = publicUrl(app.svc, story.cover_img)
    const body =
      (cover ? `<img class="cover" src="${escapeHtml(cover)}" alt="${escapeHtml(story.title)}">` : '') +
      `<h1>${escapeHtml(story.title)}</h1>` +
      `<p class="author">作者：${escapeHtml(story.nickname)}</p>` +
      (tags.length ? `<div class="tags">${tags.map((t) => `<span>${escapeHtml(t)}</span>`).join('')}</div>` : '') +
      `<p class="intro">${escapeHtml(story.intro)}</p>` +
      `<p class="hint">打开 Nuvrel App，开启你的专属剧情</p>`
    return send(reply, 200, page(`${story.title} - Nuvrel`, body))
  }
  // Both spellings are registered so that a link with a trailing slash works too; the hash script
  // strips that slash when it reloads.
  app.get('/share/story', handler)
  app.get('/share/story/', handler)
}
