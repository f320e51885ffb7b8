/*
 * Loads the app's stream modules inside the browser page and compares what they report, as plain
 * data, with expected lists in Node. The query object given to each helper travels as the JSON
 * body of the request and shapes what the service sends back. The first group feeds one request to
 * the reader and gets its records in a single array after the end. The second keeps a handle and a
 * log of heard events on window, because sending, aborting and reading the log happen in separate
 * evaluate calls.
 */
import { test, expect, serviceBase } from './fixtures'
import type { Page } from '@playwright/test'
import type { StreamEventRecord } from '../src/stream/types'

// The app's stream reader in the browser, on fetch, against the local
// service's test stream: real bytes over a real connection, shaped by the
// service's test hooks.

type ReaderModule = typeof import('../src/stream/createReader')
type HandleModule = typeof import('../src/stream/useSSEEventSource')

/** Runs one stream through the reader in the page; resolves with its records once it has ended. */
async function readInPage(page: Page, query: Record<string, unknown>): Promise<StreamEventRecord[]> {
  // The callback is serialised and runs in the browser, so it can't close over anything here;
  // serviceBase() is called in Node and its result passed in with the query.
  return page.evaluate(
    async ({ base, query }) => {
      // Root-relative, so the browser asks the origin that served the page for the module; the
      // page must already be on the app.
      const path = '/src/stream/createReader.ts'
      const { createStreamReader } = (await import(/* @vite-ignore */ path)) as ReaderModule
      return new Promise<StreamEventRecord[]>((resolve) => {
        const records: StreamEventRecord[] = []
        const reader = createStreamReader(
          {
            emits(r) {
              records.push(r)
              // A completion, or an error the reader made itself, ends the stream.
              if (r.type === 'complete' || (r.type === 'error' && r.event === undefined)) setTimeout(() => resolve(records), 300)
            },
          },
          { logger: null },
        )
        reader.renderPropsChange({
          url: `${base}/__test/stream`,
          isSend: true,
          options: { method: 'POST', headers: { token: '' }, body: JSON.stringify(query) },
        })
      })
    },
    { base: serviceBase(), query },
  )
}

const OPEN = { type: 'open', data: { message: '连接已建立' } }
const msg = (data: string) => ({ type: 'message', data, event: 'message' })
/**
 * An empty query yields this text, so it must stay equal to the service's default. The first test
 * gets it as 19 characters and then 12.
 */
const TEXT = '夜色渐深，雨声敲着窗。“你终于来了。”她轻声说，把灯拨亮了些。'

test.beforeEach(async ({ page }) => {
  await page.goto('/')
})

test.describe('stream reader in the browser', () => {
  const ROUND = {
    type: 'complete',
    event: 'allData',
    data: {
      content: TEXT,
      story_play_history: { id: 1, round: 1, play_action: '开始', content: TEXT, choices: [{ text: '推门而入' }, { text: '转身离开' }] },
    },
  }
  const PHASE = { type: 'phase', data: { stage: '第一幕', round: 1 }, event: 'phase' }

  test('open, batched text, a named event and the completion', async ({ page }) => {
    const records = await readInPage(page, {})
    // Order counts: the text still waiting in the batch has to come out before the named event.
    expect(records).toEqual([OPEN, msg('夜色渐深，雨声敲着窗。“你终于来了。”'), msg('她轻声说，把灯拨亮了些。'), PHASE, ROUND])
  })

  test('the same stream cut inside characters and lines, with CRLF and comment lines, reads the same', async ({ page }) => {
    const records = await readInPage(page, { cut: ['utf8', 'line', 'crlf'], lineEnd: 'crlf', comments: true })
    // The pieces travel apart in time, so how the text is grouped into batches depends on timing.
    const texts = records.filter((r) => r.type === 'message')
    expect(texts.map((r) => r.data).join('')).toBe(TEXT)
    expect(texts.every((r) => r.event === 'message')).toBe(true)
    expect(records.filter((r) => r.type !== 'message')).toEqual([OPEN, PHASE, ROUND])
  })

  test('a connection dropped mid-stream gives the -1 error after the pending text', async ({ page }) => {
    // A second for the page to read what came before the drop: a browser busy
    // at the moment the connection fails may discard bytes it has not read.
    const records = await readInPage(page, { dropAfter: 3, dropDelayMs: 1000 })
    expect(records).toEqual([OPEN, msg('夜色渐深，雨声敲着窗。'), { type: 'error', data: { code: -1, message: '连接中断，请稍后重试' } }])
  })

  test('status 500 gives -2', async ({ page }) => {
    const records = await readInPage(page, { status: 500 })
    // The open record comes even when the answer is a 500, so it doesn't mean that the request
    // succeeded.
    expect(records).toEqual([OPEN, { type: 'error', data: { code: -2, message: '请求失败，请稍后重试' } }])
  })

  test('an answer without a completion ends with "完成" after its text', async ({ page }) => {
    const records = await readInPage(page, { complete: false, named: null, pieces: ['只有', '两段'] })
    // This completion has no event name, unlike ROUND with its allData, and the two pieces arrive
    // joined in one message before it.
    expect(records).toEqual([OPEN, msg('只有两段'), { type: 'complete', data: { code: 0, message: '完成' } }])
  })
})

test.describe('stream session handle in the browser', () => {
  /** Places a handle in the page (outside any component) on the test stream with `query`. */
  async function placeHandle(page: Page, query: Record<string, unknown>, settings: { batchSize?: number } = {}): Promise<void> {
    await page.evaluate(
      async ({ base, query, settings }) => {
        const path = '/src/stream/useSSEEventSource.ts'
        const { useSSEEventSource } = (await import(/* @vite-ignore */ path)) as HandleModule
        const w = window as unknown as { heard: [string, unknown][]; handle: ReturnType<HandleModule['useSSEEventSource']> }
        w.heard = []
        const options = { method: 'POST', headers: { 'Content-Type': 'application/json', token: '' }, body: JSON.stringify(query) }
        w.handle = useSSEEventSource({ url: `${base}/__test/stream`, options, ...settings }, (name, payload) => w.heard.push([name, payload]))
      },
      { base: serviceBase(), query, settings },
    )
  }
  const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: [string, unknown][] }).heard)
  const names = async (page: Page) => (await heard(page)).map(([n]) => n)

  test('send twice: one stream, and the screen hears open, message, a callback and complete', async ({ page }) => {
    await placeHandle(page, { cut: 'utf8' })
    // Both calls run in one task, so no answer can arrive between them; a second stream would show
    // as a second open in the list.
    await page.evaluate(() => {
      const w = window as unknown as { handle: { send(): void } }
      w.handle.send()
      w.handle.send()
    })
    await expect.poll(() => names(page)).toEqual(['open', 'message', 'message', 'callback', 'complete'])
    const all = await heard(page)
    expect(all[3][1]).toEqual({ type: 'phase', data: { stage: '第一幕', round: 1 }, event: 'phase' })
    expect(all[4][1]).toMatchObject({ event: 'allData', data: { content: TEXT } })
    expect(await page.evaluate(() => (window as unknown as { handle: { isConnected: { value: boolean } } }).handle.isConnected.value)).toBe(false)
  })

  test('abort ends a stalled stream: "abort" is heard and nothing more arrives', async ({ page }) => {
    await placeHandle(page, { stallAfter: 2, pieces: ['停在', '这里', '不会来'] }, { batchSize: 2 })
    await page.evaluate(() => (window as unknown as { handle: { send(): void } }).handle.send())
    // The first two pieces come out as one message while the connection is still open; waiting for
    // it makes sure the abort meets a running stream.
    await expect.poll(() => names(page)).toEqual(['open', 'message'])
    await page.evaluate(() => (window as unknown as { handle: { abort(): void } }).handle.abort())
    // The open and message payloads come without the type field, while the callback payload in the
    // test above keeps it.
    expect(await heard(page)).toEqual([
      ['open', { data: { message: '连接已建立' } }],
      ['message', { data: '停在这里', event: 'message' }],
      ['abort', {}],
    ])
    expect(await page.evaluate(() => (window as unknown as { handle: { isConnected: { value: boolean } } }).handle.isConnected.value)).toBe(false)
  })
})
