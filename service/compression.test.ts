/*
 * Checks through in-process requests that gzip is applied when the caller accepts it and the
 * answer is large enough, and that the content survives it. One service is started before the
 * tests and shared by them, then closed at the end. Call answers are unwrapped in reverse order:
 * gunzip first, then decrypt, then read the code and data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { gunzipSync } from 'node:zlib'
import { decryptAnswer } from '../src/api/payloadCrypto'
import { signedFields, startTestService, TEST_KEY, type TestService } from './testing'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(async () => {
  await svc.close()
})

describe('compressed answers', () => {
  it.each([
    ['a cover (SVG, streamed from its file)', '/files/covers/story-1.svg', 'gzip, deflate', true],
    ['a cover to a caller that takes no gzip', '/files/covers/story-1.svg', 'identity', false],
  ])('%s', async (_name, url, encoding, gzipped) => {
    const res = await svc.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined)
    // Gzip bytes are not valid UTF-8, so they must come from rawPayload; body would already have
    // decoded them as text and damaged them.
    const body = gzipped ? gunzipSync(res.rawPayload).toString('utf8') : res.body
    expect(body).toContain('<svg')
    // Vary keeps a cache from handing the gzipped copy to a caller that takes none.
    if (gzipped) expect(res.headers['vary']).toContain('Accept-Encoding')
  })

  it('gzips a large call answer, which reads the same, and leaves a small one as it is', async () => {
    // Each call signed afresh: the service refuses a signature it has seen.
    const ask = (encoding: string) =>
      svc.app.inject({
        method: 'POST',
        url: '/story/storyList',
        headers: { 'content-type': 'application/json', 'accept-encoding': encoding },
        payload: JSON.stringify({ type: 'all', cate_id: 0, page: 1, page_size: 10, ...signedFields() }),
      })
    const [zipped, plain] = [await ask('gzip'), await ask('identity')]
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(decryptAnswer(JSON.parse(plain.body), TEST_KEY).code).toBe(0)
    const answer = decryptAnswer<{ data_list: unknown[] }>(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8')), TEST_KEY)
    expect(answer.code).toBe(0)
    expect(answer.data?.data_list.length).toBeGreaterThan(0)
    // This request accepts gzip too, so the missing header is the service's choice.
    const small = await svc.app.inject({ method: 'GET', url: '/health', headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })
})
