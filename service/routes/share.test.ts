/*
 * Requests the shared story page from a running test service and checks status, HTML and content
 * security policy. It covers a public story, hostile text in the data, ids that must not be shown,
 * and the page served without an id, whose script is taken out and run here. The service starts
 * once for the file and its data is not reset, so edits by one test are seen by the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from '../testing'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  await svc.close()
})

const get = (url: string) => svc.app.inject({ method: 'GET', url })

describe('/share/story', () => {
  it('shows a public story: title, cover, author and intro', async () => {
    const res = await get('/share/story?id=1')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('<h1>长安夜雨录</h1>')
    expect(res.body).toContain('src="http://127.0.0.1:8787/files/covers/story-1.svg"')
    expect(res.body).toContain('作者：墨染青衫')
    expect(res.body).toContain('天宝年间')
    expect(res.headers['content-security-policy']).toContain("script-src 'none'")
  })

  it('escapes every text of the service', async () => {
    const db = svc.app.svc.db
    // The row is changed directly in the database, so the page meets this text whatever checks the
    // editing calls make.
    db.prepare('UPDATE stories SET title = ?, intro = ? WHERE id = 2').run('<script>alert(1)</script>', '"><img src=x onerror=alert(1)> & 更多')
    db.prepare('UPDATE users SET nickname = ? WHERE id = 2').run("<b>'作者'</b>")
    db.prepare('UPDATE story_tags SET name = ? WHERE story_id = 2 AND position = 0').run('<i>')
    const res = await get('/share/story?id=2')
    expect(res.body).not.toMatch(/<script>alert|<img src=x|<b>|<i>/)
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    expect(res.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt; &amp; 更多')
  })

  // The last id decodes to "1 OR 1=1", which fails the digits-only check and never reaches the
  // lookup.
  it.each([
    ['a private story', '14'],
    ['a rejected story', '15'],
    ['an unknown id', '999'],
    ['an id that is not a number', '1%20OR%201=1'],
  ])('%s: the not-found page', async (_name, id) => {
    const res = await get(`/share/story?id=${id}`)
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('内容不存在')
  })

  it.each(['/share/story', '/share/story/'])("%s without an id moves the id of the app's hash link into the query", async (url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    const script = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]
    // The page's policy lets exactly this script run.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/)
    let replaced = ''
    const location = { hash: '#/pagesSub/script/detail?id=7&code=RDXL2025', pathname: url, replace: (u: string) => (replaced = u) }
    new Function('location', 'document', script)(location, { getElementById: () => ({}) })
    expect(replaced).toBe('/share/story?id=7')
  })
})
