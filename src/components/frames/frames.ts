import type { FrameInfo } from '@/utils/framePreloader'

/** The picture shown before the animation is ready, and for a frame that did not load. */
export const FALLBACK_FRAME = '/static/images/book-png/frame_0001.png'
export const FRAME_COUNT = 72

/** The book animation's frames: frame_0002.png to frame_0073.png. */
export function bookFrames(): string[] {
  return Array.from({ length: FRAME_COUNT }, (_, i) => `/static/images/book-png/frame_${String(i + 2).padStart(4, '0')}.png`)
}

export type FrameCache = Record<string, FrameInfo>

/** Whether the screen may mount the player: every frame listed and as many cached. */
export function framesReady(frames: readonly string[], cache: FrameCache): boolean {
  return frames.length === FRAME_COUNT && Object.keys(cache).length >= FRAME_COUNT
}
