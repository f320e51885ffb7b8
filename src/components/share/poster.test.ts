/*
 * Checks the share poster without a real drawing surface: line wrapping and clamping, the list of
 * poster elements with its fallbacks, and the canvas component's sizing and export retries. The
 * layout cases pass in a fixed-width measure, so expected lines can be worked out by hand. The
 * export cases hand TCanvas a fake canvas through its environment object, and the test decides
 * which pixels and blob an attempt gets. Retry cases install fake timers before calling draw, then
 * advance the clock by whole commit delays.
 */
import { describe, expect, it, vi, afterEach } from 'vitest'
import { isBlank, layoutText, posterElements, qrText, toPx, SAMPLE_INTRO, SAMPLE_TITLE, type PosterInput, type TextOptions } from './poster'
import { TCanvas, COMMIT_DELAY_MS, EXPORT_ATTEMPTS, type CanvasEnv } from './tCanvas'

// A measure where every character is 10 units wide and "..." is 9: widths
// are easy to reason about, and the hint is narrower than one character.
const measure = (t: string) => (t.endsWith('...') ? (Array.from(t).length - 3) * 10 + 9 : Array.from(t).length * 10)
const texts = (o: Partial<TextOptions> & { text: string }) => layoutText({ x: 0, y: 0, ...o }, measure).lines.map((l) => l.text)

describe('text layout', () => {
  // Worked row: at width 40, abcd fits exactly, but with the hint it measures 4 × 10 + 9 = 49, so
  // one character goes and abc... at 39 remains. Hanging punctuation may pass the limit: abcd。
  // measures 50.
  it.each([
    ['fits on one line', { text: 'abcde', max_width: 50 }, ['abcde']],
    ['no width limit: one line however long', { text: 'a'.repeat(30) }, ['a'.repeat(30)]],
    ['wraps without a clamp for as many lines as it needs', { text: 'abcdefghijk', max_width: 40 }, ['abcd', 'efgh', 'ijk']],
    ['clamp 1 on a text that is too wide ends in the hint within the width', { text: 'abcdefghijk', max_width: 40, line_clamp: 1 }, ['abc...']],
    ['clamp 2 cuts the second line', { text: 'abcdefghijk', max_width: 40, line_clamp: 2 }, ['abcd', 'efg...']],
    ['clamp larger than needed draws every line without a hint', { text: 'abcdefghijk', max_width: 40, line_clamp: 5 }, ['abcd', 'efgh', 'ijk']],
    ['exactly filling the last allowed line needs no hint', { text: 'abcdefgh', max_width: 40, line_clamp: 2 }, ['abcd', 'efgh']],
    ['a custom hint', { text: 'abcdefghijk', max_width: 40, line_clamp: 1, line_clamp_hint: '…' }, ['abc…']],
    ['line breaks start new lines and drop empty pieces', { text: 'ab\n\ncd', is_line_break: true }, ['ab', 'cd']],
    ['line breaks with a clamp count every line drawn', { text: 'ab\ncd\nef', is_line_break: true, line_clamp: 2 }, ['ab', 'cd']],
    ['emoji count as one character each', { text: '😀😀😀😀😀', max_width: 20 }, ['😀😀', '😀😀', '😀']],
    ['closing punctuation hangs at the end of a line instead of starting the next', { text: 'abcd。efgh', max_width: 40 }, ['abcd。', 'efgh']],
    ['a run of closing marks hangs whole', { text: 'abcd」。ef', max_width: 40 }, ['abcd」。', 'ef']],
    ['opening marks still start a line', { text: 'abcd「ef', max_width: 40 }, ['abcd', '「ef']],
  ])('%s', (_name, opts, lines) => {
    expect(texts(opts)).toEqual(lines)
  })

  it('ten lines of introduction clamp to five, the fifth ending in the hint', () => {
    // Eleven characters of 10 fill the width of 110, so 110 characters need ten lines. The fifth
    // keeps ten characters plus the hint, 109 wide.
    const r = layoutText({ x: 181, y: 109, text: '字'.repeat(110), max_width: 110, line_height: 20, line_clamp: 5, font_size: 12 }, measure)
    expect(r.lines).toHaveLength(5)
    expect(r.lines[4].text.endsWith('...')).toBe(true)
    expect(r.lines.map((l) => l.y)).toEqual([109, 129, 149, 169, 189])
    expect(r.lines.every((l) => measure(l.text) <= 110)).toBe(true)
    // Height counts the font size per drawn line, 12 × 5 = 60, although the baselines above step
    // by the line height of 20.
    expect(r.draw_height).toBe(12 * 5)
  })

  it('refuses empty text with the drawing texts', () => {
    expect(() => texts({ text: '' })).toThrow('Text cannot be empty:101')
    // Line breaks alone pass the first empty check, then leave no piece after the split, hence the
    // second code.
    expect(() => texts({ text: '\n\n', is_line_break: true })).toThrow('Text cannot be empty:102')
  })
})

const INPUT: PosterInput = {
  scriptAvatar: 'http://127.0.0.1:8787/files/covers/story-1-mini.svg',
  scriptTitle: '长安夜雨录',
  scriptIntro: '简介',
  scriptUrl: 'http://127.0.0.1:8787/share/story/#/pagesSub/script/detail?id=1&code=RDXL2025',
  inviteCode: 'RDXL2025',
  scriptAuthor: '墨染青衫',
}

describe('the poster', () => {
  it('converts design units by the window width', () => {
    expect([toPx(311, 375), toPx(400, 375), toPx(311, 750), toPx(400, 750)]).toEqual([311, 400, 622, 800])
  })

  it('puts the share link with the invite code once more into the QR code', () => {
    const text = qrText(INPUT)
    expect(text.match(/&code=RDXL2025/g)).toHaveLength(2)
    // Unescaped, the & would end the code parameter and start a new one.
    expect(qrText({ scriptUrl: 'u', inviteCode: 'a&b' })).toBe('u&code=a%26b')
  })

  it('falls back to the sample texts and the default cover', () => {
    const els = posterElements({ ...INPUT, scriptTitle: '', scriptIntro: '', scriptAuthor: '' })
    const shown = els.flatMap((e) => (e.kind === 'text' ? [e.options.text] : []))
    // Title and author share one sample text, so it shows twice before the introduction; the slice
    // relies on these being the first three text elements.
    expect(shown.slice(0, 3)).toEqual([SAMPLE_TITLE, SAMPLE_TITLE, SAMPLE_INTRO])
    const cover = els[els.length - 1]
    expect(cover).toMatchObject({ kind: 'image', url: INPUT.scriptAvatar, fallback: '/static/images/script_moren.png', radius: 8 })
  })

  it('draws the author with the at sign, and leaves out an invite code the reader does not have', () => {
    const shown = (p: PosterInput) => posterElements(p).flatMap((e) => (e.kind === 'text' ? [e.options.text] : []))
    expect(shown(INPUT)).toContain('@墨染青衫')
    expect(shown(INPUT)).toContain('RDXL2025')
    // toContain compares whole array elements, so this rules out an empty text element, which
    // layoutText would refuse with an error.
    expect(shown({ ...INPUT, inviteCode: '' })).not.toContain('')
  })

  // Four bytes make one pixel. The second row is two identical opaque red pixels: a uniform colour
  // counts as blank, not just transparency.
  it.each([
    [[0, 0, 0, 0, 0, 0, 0, 0], true],
    [[255, 0, 0, 255, 255, 0, 0, 255], true],
    [[0, 0, 0, 0, 255, 249, 239, 255], false],
  ])('pixels %j blank: %s', (px, blank) => {
    expect(isBlank(new Uint8ClampedArray(px))).toBe(blank)
  })
})

// ------------------------------------------------------------ exporting

/** A canvas whose pixels and export the test decides. */
function fakeCanvas(pixels: () => Uint8ClampedArray | Error, blob: () => Blob | null) {
  // Unlisted members read as functions that do nothing, so drawing calls pass silently. The set
  // trap must return true: in module code a falsy result makes assignments such as fillStyle
  // throw.
  const ctx = new Proxy(
    {
      getImageData: () => {
        const p = pixels()
        if (p instanceof Error) throw p
        return { data: p }
      },
      measureText: (t: string) => ({ width: measure(t) }),
    } as Record<string, unknown>,
    { get: (t, k: string) => (k in t ? t[k] : () => undefined), set: () => true },
  )
  return {
    width: 0,
    height: 0,
    getContext: () => ctx,
    toBlob: (cb: (b: Blob | null) => void) => cb(blob()),
  } as unknown as HTMLCanvasElement
}

/**
 * setTimeout is looked up when the function runs, so fake timers installed earlier in a test take
 * effect. At width 375 one design unit equals one pixel.
 */
function env(canvas: HTMLCanvasElement, schedule = (fn: () => void, ms: number) => void setTimeout(fn, ms)): CanvasEnv {
  return { windowWidth: 375, windowHeight: 812, os: 'other', createCanvas: () => canvas, loadImage: async () => ({}) as CanvasImageSource, schedule }
}

describe('export', () => {
  afterEach(() => vi.useRealTimers())
  const DRAWN = new Uint8ClampedArray([0, 0, 0, 0, 1, 2, 3, 255])
  const BLANK = new Uint8ClampedArray([0, 0, 0, 0, 0, 0, 0, 0])

  it('sizes the canvas in design units and answers its width plus one', () => {
    const canvas = fakeCanvas(
      () => DRAWN,
      () => new Blob(),
    )
    const tc = new TCanvas({ ...env(canvas), windowWidth: 750 })
    expect(tc.init({ canvas_id: 'rCanvas', canvas_width: 311, canvas_height: 400 })).toBe(623)
    expect([canvas.width, canvas.height]).toEqual([622, 800])
    // The empty id is refused before any field changes, so the context from the first init still
    // serves the radius checks below.
    expect(() => tc.init({ canvas_id: '' })).toThrow('Canvas ID cannot be empty')
    // The radius is in pixels: 10 units are 20 pixels on this window.
    expect(() => tc.fillRoundRect({ x: 0, y: 0, w: 10, h: 10, radius: 10 })).not.toThrow()
    expect(() => tc.fillRoundRect({ x: 0, y: 0, w: 10, h: 10, radius: 11 })).toThrow('The diameter of the circle')
  })

  it.each([
    ['a blank canvas', [BLANK, DRAWN], 2],
    ['a tainted canvas', [new DOMException('tainted', 'SecurityError'), DRAWN], 2],
    ['a failed export', ['noBlob', DRAWN], 2],
  ])('retries after %s and exports once the picture is there', async (_name, seq, attempts) => {
    vi.useFakeTimers()
    let i = 0
    // Shared by both callbacks: draw reads the pixels first, so a noBlob step passes the blank
    // check and then fails in toBlob of the same attempt.
    let current: unknown = null
    const canvas = fakeCanvas(
      () => {
        current = seq[Math.min(i++, seq.length - 1)]
        return current === 'noBlob' ? DRAWN : (current as Uint8ClampedArray | Error)
      },
      () => (current === 'noBlob' ? null : new Blob(['png'])),
    )
    const tc = new TCanvas(env(canvas))
    tc.init({ canvas_id: 'rCanvas', canvas_width: 311, canvas_height: 400 })
    const done = tc.draw()
    // The first attempt also waits one delay, so two attempts need 2 × 500 ms. The async form lets
    // promises settle between timers, which the retry's scheduling depends on.
    await vi.advanceTimersByTimeAsync(COMMIT_DELAY_MS * attempts)
    const r = await done
    expect(r.tempFilePath).toMatch(/^blob:/)
    expect(i).toBe(attempts)
  })

  it('gives up on a canvas that stays blank, exporting nothing', async () => {
    vi.useFakeTimers()
    const toBlob = vi.fn(() => new Blob())
    const tc = new TCanvas(env(fakeCanvas(() => BLANK, toBlob)))
    tc.init({ canvas_id: 'rCanvas' })
    // The handler is attached before the clock moves; otherwise the rejection would surface as
    // unhandled while timers advance.
    const done = tc.draw().catch((e: Error) => e)
    await vi.advanceTimersByTimeAsync(COMMIT_DELAY_MS * EXPORT_ATTEMPTS)
    expect(await done).toBeInstanceOf(Error)
    expect(toBlob).not.toHaveBeenCalled()
  })
})
