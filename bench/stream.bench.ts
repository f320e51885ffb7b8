/**
 * Stream reader throughput against eventsource-parser, on the same chunks.
 *
 * A synthetic answer of unnamed text events (Chinese pieces of 1–40
 * characters, JSON-quoted as the service sends them) ends with one completion
 * event holding about a tenth of the answer (about 2 MB at 20 MB). Its bytes
 * are cut into random chunks of 1 byte to 16 KB and decoded once by a
 * streaming TextDecoder, as the transport does; both parsers are then timed
 * on the same decoded chunks, alternately, and the median of several runs is
 * reported. Our reader parses, classifies and batches (batch size 4, the
 * start and timers of the run immediate, diagnostics off); eventsource-parser
 * only cuts events. The figures are printed; nothing here fails on a slow
 * machine.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { createParser } from 'eventsource-parser'
import { SSEReader } from '../src/stream/sseReader'
import type { Scheduler, StreamCallbacks, StreamEventRecord, StreamTransport } from '../src/stream/types'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

// ------------------------------------------------------------ the stream

function prng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const HAN =
  '的一是了我不人在他有这个上们来到时大地为子中你说生国年着就那和要她出也得里后自以会家可下而过天去能对小多然于心学么之都好看起发当没成只如事把还用第样道想作种开美总从无情己面最女但现前些所同日手又行意动方期它头经长儿回位分爱老因很给名法间知世什两次使身者被高已亲其进此话常与活正感'
const MARKS = '，。！？、；：“”'

function piece(rand: () => number): string {
  const n = 1 + Math.floor(rand() * 40)
  let s = ''
  for (let i = 0; i < n; i++) s += rand() < 0.12 ? MARKS[Math.floor(rand() * MARKS.length)] : HAN[Math.floor(rand() * HAN.length)]
  return s
}

interface Sample {
  bytes: number
  chunks: string[]
  events: number
}

const MB = 1_000_000

function makeSample(totalBytes: number, seed: number): Sample {
  const rand = prng(seed)
  const enc = new TextEncoder()
  const textBudget = Math.round(totalBytes * 0.9)
  const parts: string[] = []
  const story: string[] = []
  let size = 0
  let events = 0
  while (size < textBudget) {
    const p = piece(rand)
    story.push(p)
    const ev = `data: ${JSON.stringify(p)}\n\n`
    parts.push(ev)
    size += enc.encode(ev).length
    events++
  }
  // The completion: the round's whole text and its history record, about a tenth of the answer.
  const completionBudget = totalBytes - size
  const contentParts: string[] = []
  for (let i = 0, bytes = 0; bytes < completionBudget * 0.45; i = (i + 1) % story.length) {
    contentParts.push(story[i])
    bytes += Buffer.byteLength(story[i])
  }
  // The text appears twice in the payload: in `content` and in the history record.
  const content = contentParts.join('')
  const payload = {
    content,
    story_play_history: { id: 1, round: 12, play_action: '开始', content, choices: ['继续前进', '停下来观察'], attribute: { 体力: 80 }, stage: '第一幕' },
  }
  parts.push(`event: allData\ndata: ${JSON.stringify(payload)}\n\n`)
  events++
  const bytes = enc.encode(parts.join(''))
  const decoder = new TextDecoder('utf-8')
  const chunks: string[] = []
  for (let at = 0; at < bytes.length;) {
    const len = 1 + Math.floor(rand() * 16384)
    const text = decoder.decode(bytes.subarray(at, at + len), { stream: true })
    if (text !== '') chunks.push(text)
    at += len
  }
  const tail = decoder.decode()
  if (tail !== '') chunks.push(tail)
  return { bytes: bytes.length, chunks, events }
}

// ------------------------------------------------------------ the runners

const immediate: Scheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  nextTick: (fn) => fn(),
  now: () => Date.now(),
}

type Probe = (() => void) | null

function runOurs(chunks: string[], probe: Probe): { records: number; completed: boolean } {
  let cb: StreamCallbacks | null = null
  const transport: StreamTransport = (_init, callbacks) => {
    cb = callbacks
    return { abort() {} }
  }
  let records = 0
  let completed = false
  const reader = new SSEReader(
    {
      emits(r: StreamEventRecord) {
        records++
        if (r.type === 'complete') {
          completed = true
          // The moment the completion is held as text and as its value.
          if (probe !== null) probe()
        }
      },
    },
    { transport, scheduler: immediate, logger: null },
  )
  reader.renderPropsChange({ url: 'bench://stream', isSend: true })
  const callbacks = cb as StreamCallbacks | null
  if (callbacks === null) throw new Error('the reader did not open its request')
  for (let i = 0; i < chunks.length; i++) {
    callbacks.onProgress(chunks[i])
    if (probe !== null && (i & 15) === 0) probe()
  }
  callbacks.onEnd(200)
  reader.renderPropsChange({ abortFlag: true })
  return { records, completed }
}

function runTheirs(chunks: string[], probe: Probe): { records: number; completed: boolean } {
  let records = 0
  let completed = false
  const parser = createParser({
    onEvent(e) {
      records++
      if (e.event === 'allData') {
        completed = true
        if (probe !== null) probe()
      }
    },
  })
  for (let i = 0; i < chunks.length; i++) {
    parser.feed(chunks[i])
    if (probe !== null && (i & 15) === 0) probe()
  }
  return { records, completed }
}

type Runner = typeof runOurs

function timeOnce(run: Runner, chunks: string[]): number {
  const t0 = process.hrtime.bigint()
  const out = run(chunks, null)
  const ms = Number(process.hrtime.bigint() - t0) / 1e6
  if (!out.completed) throw new Error('the completion was not seen')
  return ms
}

/**
 * Most live heap above the start while the chunks are parsed, sampled after
 * a full collection every 16th chunk and when the completion is delivered.
 */
function peakHeap(run: Runner, chunks: string[]): number {
  gc()
  const base = process.memoryUsage().heapUsed
  let peak = base
  run(chunks, () => {
    gc()
    const h = process.memoryUsage().heapUsed
    if (h > peak) peak = h
  })
  return (peak - base) / 1e6
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

interface Figures {
  ours: number
  theirs: number
  oursPeak: number
  theirsPeak: number
}

/**
 * Median times of both parsers on every sample. The runs are interleaved
 * (sizes and parsers, in alternating order) so that a change in the load of
 * the machine falls on all figures alike rather than on one of them.
 */
function measure(samples: Sample[], rounds: number): Figures[] {
  const ours = samples.map(() => [] as number[])
  const theirs = samples.map(() => [] as number[])
  // No forced collection between timed runs: a full collection right before
  // a run leaves both parsers measurably slower than in steady use.
  gc()
  for (let round = 0; round < rounds; round++) {
    samples.forEach((sample, k) => {
      // The small sample is run several times per round: its runs are short.
      const reps = sample.bytes < 5 * MB ? 3 : 1
      for (let r = 0; r < reps; r++) {
        if ((round + r) % 2 === 0) {
          ours[k].push(timeOnce(runOurs, sample.chunks))
          theirs[k].push(timeOnce(runTheirs, sample.chunks))
        } else {
          theirs[k].push(timeOnce(runTheirs, sample.chunks))
          ours[k].push(timeOnce(runOurs, sample.chunks))
        }
      }
    })
  }
  return samples.map((sample, k) => ({
    ours: median(ours[k]),
    theirs: median(theirs[k]),
    oursPeak: peakHeap(runOurs, sample.chunks),
    theirsPeak: peakHeap(runTheirs, sample.chunks),
  }))
}

function mbps(bytes: number, ms: number): string {
  return (bytes / 1e6 / (ms / 1000)).toFixed(1)
}

const small = makeSample(2 * MB, 1)
const large = makeSample(20 * MB, 2)
// Both parsers fully optimised before anything is timed.
for (let i = 0; i < 3; i++) {
  timeOnce(runOurs, large.chunks)
  timeOnce(runTheirs, large.chunks)
}
const [smallF, largeF] = measure([small, large], 15)
const results: [string, Sample, Figures][] = [
  ['2 MB', small, smallF],
  ['20 MB', large, largeF],
]

for (const [label, sample, f] of results) {
  console.log(
    `${label}: ${(sample.bytes / MB).toFixed(2)} MB, ${sample.chunks.length} chunks, ${sample.events} events\n` +
      `  ours               ${f.ours.toFixed(1)} ms  ${mbps(sample.bytes, f.ours)} MB/s  peak live heap +${f.oursPeak.toFixed(1)} MB\n` +
      `  eventsource-parser ${f.theirs.toFixed(1)} ms  ${mbps(sample.bytes, f.theirs)} MB/s  peak live heap +${f.theirsPeak.toFixed(1)} MB`,
  )
}

const ratio = largeF.ours / largeF.theirs
const scaling = largeF.ours / smallF.ours
console.log(`stream: ${mbps(large.bytes, largeF.ours)} MB/s (ratio ${ratio.toFixed(2)} vs eventsource-parser; scaling ${scaling.toFixed(2)})`)
