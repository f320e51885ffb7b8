import { fontOf, isBlank, isDirectImage, layoutText, toPx, type TextLayout, type TextOptions } from './poster'

// A small drawing component over a 2D canvas: positions and sizes in design
// units, converted to pixels of the window's width; the canvas lives far
// outside the visible screen and only its exported picture is ever shown.

export interface InitOptions {
  canvas_id: string
  hidden?: boolean
  scale?: number
  canvas_width?: number
  canvas_height?: number
  global_alpha?: number
  background_color?: string
}

export interface ImageOptions {
  url: string
  x: number
  y: number
  w: number
  h: number
  border_radius?: number
}

export interface ExportResult {
  /** An object URL of the PNG. */
  tempFilePath: string
  blob: Blob
}

/** Milliseconds `draw` waits before it commits and exports, and again before each retry. */
export const COMMIT_DELAY_MS = 500
/** Export attempts before `draw` gives up. */
export const EXPORT_ATTEMPTS = 4

export interface CanvasEnv {
  windowWidth: number
  windowHeight: number
  /** Device pixels per CSS pixel: a picture drawn at it stays sharp on 2× and 3× screens. */
  pixelRatio?: number
  /** 'ios' adds nothing to the width `init` answers. */
  os: string
  createCanvas(id: string): HTMLCanvasElement
  loadImage(url: string): Promise<CanvasImageSource>
  schedule(fn: () => void, ms: number): void
}

function browserLoadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // Covers come from the service: asked with CORS so that the canvas can still be exported.
    if (!isDirectImage(url)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('Download Image Fail:101'))
    img.src = url
  })
}

/** Creates (or reuses) a canvas far outside the screen. */
function offscreenCanvas(id: string): HTMLCanvasElement {
  let el = document.getElementById(id) as HTMLCanvasElement | null
  if (!el) {
    el = document.createElement('canvas')
    el.id = id
    el.setAttribute('aria-hidden', 'true')
    el.style.cssText = 'position:fixed;left:-10000px;top:-10000px;pointer-events:none;'
    document.body.appendChild(el)
  }
  return el
}

export function browserEnv(schedule: CanvasEnv['schedule']): CanvasEnv {
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: Math.min(3, Math.max(1, window.devicePixelRatio || 1)),
    os: /iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'other',
    createCanvas: offscreenCanvas,
    loadImage: browserLoadImage,
    schedule,
  }
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('export failed'))), 'image/png', 1)
    } catch (err) {
      reject(err instanceof Error ? err : new Error(String(err)))
    }
  })
}

export class TCanvas {
  canvas: HTMLCanvasElement | null = null
  ctx: CanvasRenderingContext2D | null = null
  canvasId = ''
  hidden = true
  scale = 1
  width = 0
  height = 0

  constructor(private readonly env: CanvasEnv) {}

  get hasContext(): boolean {
    return this.ctx !== null
  }

  px(v: number): number {
    return toPx(v, this.env.windowWidth)
  }

  private context(): CanvasRenderingContext2D {
    if (!this.ctx) throw new Error('canvas is not initialized:101')
    return this.ctx
  }

  /** Sizes the canvas, fills it with the background and answers the width plus 1 (plus 0 on iOS). */
  init(o: InitOptions): number {
    if (!o.canvas_id) throw new Error('Canvas ID cannot be empty, please refer to the usage example')
    this.canvasId = o.canvas_id
    this.hidden = o.hidden ?? true
    this.scale = o.scale ?? 1
    this.width = Math.round((o.canvas_width !== undefined ? this.px(o.canvas_width) : this.env.windowWidth) * this.scale)
    this.height = Math.round((o.canvas_height !== undefined ? this.px(o.canvas_height) : this.env.windowHeight) * this.scale)
    const canvas = this.env.createCanvas(o.canvas_id)
    canvas.width = this.width
    canvas.height = this.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('canvas is not initialized:101')
    this.canvas = canvas
    this.ctx = ctx
    ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0)
    ctx.save()
    ctx.globalAlpha = o.global_alpha ?? 1
    ctx.fillStyle = o.background_color ?? '#fff'
    ctx.fillRect(0, 0, this.width, this.height)
    ctx.restore()
    return this.width + (this.env.os === 'ios' ? 0 : 1)
  }

  clearCanvas(): void {
    const ctx = this.context()
    ctx.save()
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, this.width, this.height)
    ctx.restore()
  }

  /** A rectangle with four rounded corners; the radius is in pixels as given. */
  fillRoundRect(o: { x: number; y: number; w: number; h: number; radius: number; fill_color?: string }): void {
    const ctx = this.context()
    const [x, y, w, h] = [this.px(o.x), this.px(o.y), this.px(o.w), this.px(o.h)]
    if (2 * o.radius > w || 2 * o.radius > h) throw new Error('The diameter of the circle must be less than the width and height of the rectangle')
    ctx.save()
    ctx.fillStyle = o.fill_color ?? 'black'
    roundedPath(ctx, x, y, w, h, o.radius)
    ctx.fill()
    ctx.restore()
  }

  drawText(o: TextOptions): TextLayout {
    const ctx = this.context()
    const size = o.font_size ?? 20
    ctx.save()
    // Widths at the design size, drawing at the converted size.
    ctx.font = fontOf(o, size)
    const layout = layoutText(o, (t) => ctx.measureText(t).width)
    ctx.font = fontOf(o, this.px(size))
    ctx.fillStyle = o.font_color ?? '#000'
    ctx.textAlign = o.text_align ?? 'left'
    ctx.textBaseline = 'alphabetic'
    for (const line of layout.lines) ctx.fillText(line.text, this.px(line.x), this.px(line.y))
    ctx.restore()
    return layout
  }

  async drawImage(o: ImageOptions): Promise<void> {
    if (!o.url) throw new Error('Links cannot be empty:101')
    const img = await this.env.loadImage(o.url)
    const ctx = this.context()
    ctx.save()
    if (o.border_radius !== undefined && o.border_radius > 0) {
      const r = Math.min(o.border_radius, o.w / 2, o.h / 2)
      roundedPath(ctx, this.px(o.x), this.px(o.y), this.px(o.w + 0.6), this.px(o.h + 0.6), this.px(r))
      ctx.clip()
    }
    ctx.drawImage(img, this.px(o.x), this.px(o.y), this.px(o.w + (o.border_radius ? 0.6 : 0)), this.px(o.h + (o.border_radius ? 0.6 : 0)))
    ctx.restore()
  }

  /**
   * After the commit delay, exports the canvas as a PNG. A failed export, a
   * canvas that cannot be read (a picture from an origin without CORS) or
   * one that holds nothing is tried again after the same delay, a few times.
   */
  draw(callback?: (r: ExportResult) => void): Promise<ExportResult> {
    const canvas = this.canvas
    if (!canvas || !this.ctx) return Promise.reject(new Error('canvas is not initialized:101'))
    const ctx = this.ctx
    return new Promise((resolve, reject) => {
      let attempt = 0
      const tryExport = async () => {
        attempt += 1
        try {
          // Reading the pixels throws for a tainted canvas, before anything is exported.
          if (isBlank(ctx.getImageData(0, 0, canvas.width, canvas.height).data)) throw new Error('blank canvas')
          const blob = await toBlob(canvas)
          const result = { tempFilePath: URL.createObjectURL(blob), blob }
          callback?.(result)
          resolve(result)
        } catch (err) {
          console.warn(`[poster] export attempt ${attempt} failed`, err)
          if (attempt >= EXPORT_ATTEMPTS) reject(err instanceof Error ? err : new Error(String(err)))
          else this.env.schedule(() => void tryExport(), COMMIT_DELAY_MS)
        }
      }
      this.env.schedule(() => void tryExport(), COMMIT_DELAY_MS)
    })
  }
}

/** A rectangle path with four corner arcs. */
function roundedPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath()
  ctx.moveTo(x + r, y)
  ctx.lineTo(x + w - r, y)
  ctx.arc(x + w - r, y + r, r, -Math.PI / 2, 0)
  ctx.lineTo(x + w, y + h - r)
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI / 2)
  ctx.lineTo(x + r, y + h)
  ctx.arc(x + r, y + h - r, r, Math.PI / 2, Math.PI)
  ctx.lineTo(x, y + r)
  ctx.arc(x + r, y + r, r, Math.PI, (Math.PI * 3) / 2)
  ctx.closePath()
}
