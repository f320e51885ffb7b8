// The share poster without a browser: design units, the text layout with
// wrapping and "..." clamping, and the list of what the poster draws.

/** Width of the design space: a value v becomes v × window width ÷ 375 pixels. */
export const DESIGN_WIDTH = 375

export function toPx(v: number, windowWidth: number): number {
  return (v * windowWidth) / DESIGN_WIDTH
}

/** Measures text in design units with the font already set. */
export type Measure = (text: string) => number

export interface TextOptions {
  x: number
  y: number
  text: string
  font_size?: number
  font_color?: string
  font_family?: string
  font_weight?: string | number
  font_style?: string
  font_variant?: string
  text_align?: CanvasTextAlign
  line_height?: number
  max_width?: number
  line_clamp?: number
  line_clamp_hint?: string
  is_line_break?: boolean
}

export interface TextLine {
  text: string
  /** Design units; `y` is the baseline. */
  x: number
  y: number
}

export interface TextLayout {
  lines: TextLine[]
  draw_width: number
  /** Font size × lines drawn. */
  draw_height: number
  draw_x: number
  draw_y: number
}

export const DEFAULT_HINT = '...'

/** Marks that end a phrase and so may not begin a line. */
const CLOSING = new Set(Array.from('。，、．！？；：…」』）】》〉”’,.!?;:)]}'))

/**
 * Lays a text out in lines: one line when it fits (or has no width limit),
 * otherwise as many lines of at most `max_width` as it needs, at most
 * `line_clamp` of them, the last then ending in the hint when text remains.
 * With `is_line_break`, each piece between line breaks starts a new line.
 * Throws the drawing component's texts for empty input.
 */
export function layoutText(opts: TextOptions, measure: Measure): TextLayout {
  const fontSize = opts.font_size ?? 20
  const lineHeight = opts.line_height ?? fontSize
  const hint = opts.line_clamp_hint ?? DEFAULT_HINT
  if (opts.text === '') throw new Error('Text cannot be empty:101')

  let pieces = [opts.text]
  if (opts.is_line_break) {
    pieces = opts.text.split(/\r?\n/).filter((p) => p !== '')
    if (pieces.length === 0) throw new Error('Text cannot be empty:102')
  }

  const lines: TextLine[] = []
  let clamp = opts.line_clamp
  let y = opts.y
  let width = 0
  const push = (text: string) => {
    lines.push({ text, x: opts.x, y })
    width = Math.max(width, measure(text))
    y += lineHeight
  }

  for (const piece of pieces) {
    if (clamp !== undefined && clamp <= 0) break
    const max = opts.max_width
    if (max === undefined || measure(piece) <= max) {
      push(piece)
      if (clamp !== undefined) clamp -= 1
      continue
    }
    const chars = Array.from(piece)
    let start = 0
    while (start < chars.length) {
      if (clamp !== undefined && clamp <= 0) break
      // The longest run from `start` that fits; at least one character so that a very narrow width still ends.
      let end = start + 1
      while (end < chars.length && measure(chars.slice(start, end + 1).join('')) <= max) end += 1
      // Closing punctuation never starts a line: it hangs at the end of this one.
      while (end < chars.length && CLOSING.has(chars[end])) end += 1
      const line = chars.slice(start, end)
      if (end < chars.length && clamp === 1) {
        push(clampLine(line, hint, max, measure))
        clamp = 0
        break
      }
      push(line.join(''))
      if (clamp !== undefined) clamp -= 1
      start = end
    }
  }

  return { lines, draw_width: width, draw_height: fontSize * lines.length, draw_x: opts.x, draw_y: opts.y }
}

/** The line shortened from its end until it and the hint fit `max` together. */
export function clampLine(line: string[], hint: string, max: number, measure: Measure): string {
  let keep = line.length
  while (keep > 0 && measure(line.slice(0, keep).join('') + hint) > max) keep -= 1
  return line.slice(0, keep).join('') + hint
}

// ------------------------------------------------------------ the poster

export interface PosterInput {
  scriptAvatar: string
  scriptTitle: string
  scriptIntro: string
  scriptUrl: string
  inviteCode: string
  scriptAuthor: string
}

export const POSTER_WIDTH = 311
export const POSTER_HEIGHT = 400
export const SAMPLE_TITLE = '玫瑰与晚风'
export const SAMPLE_INTRO = '多年后的重逢像一场迟来的晚风，当玫瑰再次盛开，那些未曾说出口的爱意终于有了归处。'
export const SLOGAN = 'AI 互动小说，由你书写结局'
export const DEFAULT_COVER = '/static/images/script_moren.png'
export const TICKET_IMAGE = '/static/images/ticket.png'
export const LOGO_IMAGE = '/static/images/logo-black.png'
/** Side of the QR code's own canvas, in pixels. */
export const QR_SIZE = 70

export type PosterElement =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; radius: number; fill: string }
  | { kind: 'text'; options: TextOptions }
  | { kind: 'image'; url: string; x: number; y: number; w: number; h: number; radius?: number; fallback?: string }
  | { kind: 'qr'; x: number; y: number; w: number; h: number }

/** What the QR code holds: the share link with the invite code once more. */
export function qrText(p: Pick<PosterInput, 'scriptUrl' | 'inviteCode'>): string {
  return `${p.scriptUrl}&code=${encodeURIComponent(p.inviteCode)}`
}

/** The poster's elements in drawing order, in design units. */
export function posterElements(p: PosterInput): PosterElement[] {
  const els: PosterElement[] = [
    { kind: 'rect', x: 0, y: 0, w: POSTER_WIDTH, h: POSTER_HEIGHT, radius: 10, fill: '#FFF9EF' },
    {
      kind: 'text',
      options: { x: 181, y: 36, text: p.scriptTitle || SAMPLE_TITLE, font_size: 20, font_weight: 500, font_color: '#352F2F', max_width: 110, line_clamp: 1 },
    },
    {
      kind: 'text',
      options: { x: 181, y: 66, text: p.scriptAuthor ? `@${p.scriptAuthor}` : SAMPLE_TITLE, font_size: 14, font_color: '#FE5D91', max_width: 110 },
    },
    { kind: 'rect', x: 181, y: 75, w: 14, h: 2, radius: 0, fill: '#FE5D91' },
    {
      kind: 'text',
      options: { x: 181, y: 109, text: p.scriptIntro || SAMPLE_INTRO, font_size: 12, font_color: '#2E2D33', max_width: 110, line_height: 20, line_clamp: 5 },
    },
    { kind: 'image', url: TICKET_IMAGE, x: 0, y: 234, w: 311, h: 76 },
    { kind: 'text', options: { x: 24, y: 259, text: '邀请码', font_size: 10, font_color: '#FE5D91' } },
  ]
  // A reader without an invite code (logged out) still gets a poster, without the code.
  if (p.inviteCode !== '') els.push({ kind: 'text', options: { x: 24, y: 285, text: p.inviteCode, font_size: 20, font_weight: 500, font_color: '#FE5D91' } })
  els.push(
    { kind: 'image', url: LOGO_IMAGE, x: 18, y: 331, w: 54, h: 21 },
    { kind: 'text', options: { x: 18, y: 368, text: SLOGAN, font_size: 10, font_color: '#352F2F' } },
    { kind: 'rect', x: 229, y: 320, w: 64, h: 64, radius: 10, fill: '#fff' },
    { kind: 'qr', x: 236, y: 327, w: 50, h: 50 },
    { kind: 'image', url: p.scriptAvatar || DEFAULT_COVER, x: 18, y: 18, w: 145, h: 194, radius: 8, fallback: DEFAULT_COVER },
  )
  return els
}

/** The CSS font of a text option at a size. */
export function fontOf(o: TextOptions, size: number): string {
  return `${o.font_style ?? 'normal'} ${o.font_variant ?? 'normal'} ${o.font_weight ?? 'normal'} ${size}px ${o.font_family ?? 'Arial'}`
}

/**
 * Whether exported pixels hold nothing: every pixel the same (an empty, a
 * cleared or a background-only canvas).
 */
export function isBlank(data: Uint8ClampedArray): boolean {
  if (data.length < 4) return true
  const [r, g, b, a] = [data[0], data[1], data[2], data[3]]
  for (let i = 4; i < data.length; i += 4) {
    if (data[i] !== r || data[i + 1] !== g || data[i + 2] !== b || data[i + 3] !== a) return false
  }
  return true
}

/** Pictures whose address the canvas loads itself: local paths and data URLs of png, jpeg or gif. */
export function isDirectImage(url: string): boolean {
  return url.startsWith('/') || /^data:image\/(png|jpe?g|gif);/i.test(url)
}
