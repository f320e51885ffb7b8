/**
 * What the service adds between the model and the reader.
 *
 * Our own chat-completions server (service/llm/testServer.ts) streams each
 * round at a fixed rate, PIECES_PER_SECOND pieces of two characters, then
 * its structured part. The service runs with that server as its model, on
 * loopback, and a reader reads the round the way the app does. Every clock
 * is the same high-resolution clock of this process.
 *
 * Figures, over ROUNDS rounds:
 * - first piece: from the model writing its first piece to the reader
 *   receiving the first text event (the median of the rounds); the request
 *   to the model's first piece is shown apart;
 * - overhead before the model's first piece: from the reader's request
 *   reaching the service to the model server receiving the service's
 *   request (median), i.e. what the service does before the model can
 *   start: the checks, the archive, the hold, the prompt and the client
 *   library (the narrator's fallback round is written only afterwards);
 * - per piece: from the model writing a piece to the reader receiving it,
 *   the mean over every piece after the first, in microseconds; with no
 *   buffering it stays at the cost of one pass through the service and two
 *   loopback hops, whatever the rate.
 * The figures are printed; nothing fails on a slow machine.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createParser } from 'eventsource-parser'
import { buildApp } from '../service/app'
import { LLM_DEFAULTS } from '../service/llm/settings'
import { clock, startTestModelServer } from '../service/llm/testServer'
import { GENERATION_PATHS } from '../src/protocol/paths'
import { call, listenForStreams, login, signedFields } from '../service/testing'

const ROUNDS = 15
const PIECES = 200
const PIECES_PER_SECOND = 100

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main(): Promise<void> {
  const model = await startTestModelServer()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'nuvrel-bench-narrator-'))
  const app = await buildApp({
    dataDir,
    testHooks: true,
    llm: { ...LLM_DEFAULTS, baseUrl: model.url, apiKey: '', model: 'bench', models: {} },
  })
  try {
    const base = await listenForStreams(app)
    // When each round's request reaches the service, before any of its work.
    const arrived: number[] = []
    app.server.prependListener('request', (req: { url?: string }) => {
      if (req.url === GENERATION_PATHS.action) arrived.push(clock())
    })
    const token = await login(app)
    // Rounds are paid: enough coins for every one of them.
    app.svc.db.prepare("UPDATE users SET perm_credit2 = 100000 WHERE email = 'reader@example.com'").run()
    const created = await call<{ id: number }>(app, '/storyPlay/create', { story_id: 1, protagonist_name: '沈砚', protagonist_sex: '男' }, { token })
    const id = created.answer.data!.id

    const story = Array.from({ length: PIECES }, (_, i) => '夜雨长安西市灯火'.slice((i * 2) % 8, ((i * 2) % 8) + 2))
    const state = JSON.stringify({ choices: ['继续', '离开'], attribute: {}, stage: '第1天-夜晚-西市', role: null, event: null, asset: null })
    model.fallback = { pieces: [...story, '\n<<<STATE>>>\n', state], intervalMs: 1000 / PIECES_PER_SECOND }

    const firsts: number[] = []
    const toModel: number[] = []
    const beforeAsking: number[] = []
    const perPiece: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const received: number[] = []
      const sent = clock()
      const res = await fetch(base + GENERATION_PATHS.action, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', token },
        body: JSON.stringify({ id, play_action: '去西市', stream: 1, ...signedFields() }),
      })
      let done = false
      let failed = ''
      const parser = createParser({
        onEvent: (e) => {
          if (e.event === undefined || e.event === 'message') received.push(clock())
          else if (e.event === 'allData') done = true
          else if (e.event === 'error') failed = e.data
        },
      })
      const reader = res.body!.getReader()
      const decoder = new TextDecoder()
      for (;;) {
        const { done: end, value } = await reader.read()
        if (end) break
        parser.feed(decoder.decode(value, { stream: true }))
      }
      if (!done) throw new Error(`round ${r + 1} did not complete: ${failed}`)
      const written = model.written
      if (received.length !== PIECES) throw new Error(`round ${r + 1}: ${received.length} text events for ${PIECES} pieces`)
      toModel.push(written[0] - sent)
      beforeAsking.push(model.requests[model.requests.length - 1].at - arrived[arrived.length - 1])
      firsts.push(received[0] - written[0])
      for (let i = 1; i < PIECES; i++) perPiece.push(received[i] - written[i])
    }
    const mean = perPiece.reduce((a, b) => a + b, 0) / perPiece.length

    // The same answer read straight from the model server: what one loopback hop and a parser cost without the service.
    const direct: number[] = []
    {
      const res = await fetch(`${model.url}/chat/completions`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: 'bench', messages: [{ role: 'user', content: '去西市' }], stream: true }),
      })
      const got: number[] = []
      const parser = createParser({
        onEvent: (e) => {
          if (e.data !== '[DONE]' && (JSON.parse(e.data) as { choices: { delta: { content?: string } }[] }).choices[0]?.delta.content) got.push(clock())
        },
      })
      const reader = res.body!.getReader()
      const decoder = new TextDecoder()
      for (;;) {
        const { done: end, value } = await reader.read()
        if (end) break
        parser.feed(decoder.decode(value, { stream: true }))
      }
      for (let i = 1; i < PIECES; i++) direct.push(got[i] - model.written[i])
    }
    const directMean = direct.reduce((a, b) => a + b, 0) / direct.length
    console.log(`rounds: ${ROUNDS} of ${PIECES} pieces at ${PIECES_PER_SECOND} pieces/s`)
    console.log(
      `overhead before the model's first piece: ${median(beforeAsking).toFixed(1)} ms median, ${Math.min(...beforeAsking).toFixed(1)} ms at best (the request's arrival at the service to the model being asked: checks, archive, hold, prompt, client)`,
    )
    console.log(
      `request to the model's first piece: ${median(toModel).toFixed(1)} ms (median; from the reader's send: its hop, the overhead above, the model server's answer)`,
    )
    console.log(
      `model piece to reader, after the first: mean ${(mean * 1000).toFixed(0)} µs, p99 ${(perPiece.sort((a, b) => a - b)[Math.floor(perPiece.length * 0.99)] * 1000).toFixed(0)} µs`,
    )
    console.log(`model piece to a reader of the model server itself: mean ${(directMean * 1000).toFixed(0)} µs (one hop, no service)`)
    console.log(`narrator: first piece ${median(firsts).toFixed(2)} ms after the model's, ${(mean * 1000).toFixed(0)} µs per piece`)
  } finally {
    await app.close()
    await model.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
