// The frame player's clock, apart from its canvas: which frame is drawn
// when, how many passes have completed, and that nothing runs once it is
// stopped or destroyed.

export interface PlaybackDeps {
  /** Draws frame i; a throw is reported, playback goes on. */
  draw(index: number): void
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  log?: (...args: unknown[]) => void
}

export interface PlaybackOptions {
  count: number
  fps: number
  loop: boolean
}

export class Playback {
  current = 0
  /** Full passes completed. */
  loops = 0
  playing = false
  destroyed = false
  private timer: unknown = null

  constructor(
    private opts: PlaybackOptions,
    private deps: PlaybackDeps,
  ) {}

  /** 1000 / fps, with fps held to 1..120. */
  get interval(): number {
    const fps = Math.min(120, Math.max(1, Math.round(this.opts.fps) || 18))
    return 1000 / fps
  }

  set(opts: Partial<PlaybackOptions>): void {
    this.opts = { ...this.opts, ...opts }
  }

  drawFrame(i: number): void {
    if (this.destroyed) return
    this.deps.draw(i)
    this.current = i
  }

  start(): void {
    if (this.destroyed || this.playing) return
    if (this.opts.count === 0) {
      ;(this.deps.log ?? console.warn)('没有可播放的帧')
      return
    }
    this.playing = true
    this.schedule()
  }

  stop(): void {
    this.playing = false
    if (this.timer !== null) this.deps.clearTimeout(this.timer)
    this.timer = null
  }

  /** Back to frame 0, no pass completed. */
  reset(): void {
    this.stop()
    this.current = 0
    this.loops = 0
  }

  destroy(): void {
    this.stop()
    this.loops = 0
    this.destroyed = true
  }

  private schedule(): void {
    this.timer = this.deps.setTimeout(() => this.tick(), this.interval)
  }

  private tick(): void {
    this.timer = null
    if (!this.playing || this.destroyed) return
    const next = this.current + 1
    if (next >= this.opts.count) {
      if (!this.opts.loop) {
        this.playing = false
        return
      }
      this.drawFrame(0)
      this.loops += 1
    } else this.drawFrame(next)
    this.schedule()
  }
}
