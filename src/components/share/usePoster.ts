import { ref, shallowRef } from 'vue'
import QRCode from 'qrcode'
import { browserEnv, TCanvas, type CanvasEnv } from './tCanvas'
import { POSTER_HEIGHT, POSTER_WIDTH, QR_SIZE, posterElements, qrText, type PosterInput } from './poster'
import { mediaPermissionGranted, requestMediaPermissions } from '@/platform/permissions'
import { savePictureToAlbum } from '@/platform/album'
import { hideLoading, showToast } from '@/ui/toast'

export const QR_EXPORT_DELAY_MS = 100
export const BEFORE_COMMIT_MS = 500
export const OVERLAY_DELAY_MS = 1000
export const MSG_FAILED = '加载失败，请稍后重试'

export interface PosterDeps {
  env?: (schedule: CanvasEnv['schedule']) => CanvasEnv
  /** Draws the QR code of `text` into `canvas`, `size` pixels square. */
  drawQr?: (canvas: HTMLCanvasElement, text: string, size: number) => Promise<void>
  permissionGranted?: () => Promise<boolean>
  requestPermission?: () => Promise<boolean>
  save?: (blob: Blob, name: string) => Promise<void>
  toast?: (text: string, icon: 'success' | 'error' | 'none') => void
  /** The permission explanation shown while the system asks. */
  permissionsPopup?: () => { open(): void; close(): void } | null
}

const defaultQr = (canvas: HTMLCanvasElement, text: string, size: number) => QRCode.toCanvas(canvas, text, { width: size })

/**
 * Composes the share poster on a hidden canvas and holds what the overlay
 * shows: the QR code first, then the poster's elements in order, then the
 * export. Every timer belongs to the owner and goes with `dispose`; a new
 * composition makes an older one's late steps do nothing.
 */
export function usePoster(input: () => PosterInput, deps: PosterDeps = {}) {
  const shown = ref(false)
  /** The exported poster (an object URL); empty until it exists. */
  const posterPath = ref('')
  const qrPath = ref('')
  const composing = ref(false)
  const saving = ref(false)
  const blob = shallowRef<Blob | null>(null)

  const timers = new Set<ReturnType<typeof setTimeout>>()
  let generation = 0

  function schedule(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }
  const wait = (ms: number) => new Promise<void>((resolve) => schedule(resolve, ms))
  const toast = deps.toast ?? ((text: string, icon: 'success' | 'error' | 'none') => void showToast(text, { icon }))
  const env = (deps.env ?? browserEnv)(schedule)
  const drawQr = deps.drawQr ?? defaultQr

  function forgetPoster(): void {
    if (posterPath.value.startsWith('blob:')) URL.revokeObjectURL(posterPath.value)
    posterPath.value = ''
    blob.value = null
  }

  async function compose(gen: number): Promise<void> {
    const p = input()
    composing.value = true
    // Design units stay those of the layout; the pixels are the screen's own.
    const ratio = env.pixelRatio ?? 1
    try {
      const qrCanvas = env.createCanvas('qrcode')
      const qrSide = Math.round(QR_SIZE * ratio)
      qrCanvas.width = qrSide
      qrCanvas.height = qrSide
      await drawQr(qrCanvas, qrText(p), qrSide)
      await wait(QR_EXPORT_DELAY_MS)
      if (gen !== generation) return
      qrPath.value = qrCanvas.toDataURL('image/png')

      const tc = new TCanvas(env)
      tc.init({
        canvas_id: 'rCanvas',
        hidden: true,
        global_alpha: 1,
        background_color: 'red',
        canvas_width: POSTER_WIDTH,
        canvas_height: POSTER_HEIGHT,
        scale: ratio,
      })
      tc.clearCanvas()
      forgetPoster()

      for (const el of posterElements(p)) {
        if (gen !== generation) return
        if (el.kind === 'rect') tc.fillRoundRect({ x: el.x, y: el.y, w: el.w, h: el.h, radius: el.radius, fill_color: el.fill })
        else if (el.kind === 'text') tc.drawText(el.options)
        else if (el.kind === 'qr') await tc.drawImage({ url: qrPath.value, x: el.x, y: el.y, w: el.w, h: el.h })
        else {
          const img = { url: el.url, x: el.x, y: el.y, w: el.w, h: el.h, border_radius: el.radius }
          try {
            await tc.drawImage(img)
          } catch (err) {
            // A cover that cannot be loaded (or read) is drawn as the default cover.
            if (!el.fallback || el.fallback === el.url) throw err
            console.warn('[poster] cover failed, drawing the default', err)
            await tc.drawImage({ ...img, url: el.fallback })
          }
        }
      }

      await wait(BEFORE_COMMIT_MS)
      if (gen !== generation) return
      const result = await tc.draw()
      if (gen !== generation) {
        URL.revokeObjectURL(result.tempFilePath)
        return
      }
      posterPath.value = result.tempFilePath
      blob.value = result.blob
    } catch (err) {
      if (gen !== generation) return
      console.warn('[poster] drawing failed', err)
      hideLoading()
      toast(MSG_FAILED, 'none')
    } finally {
      if (gen === generation) composing.value = false
    }
  }

  /** Draws the poster and shows the overlay a moment later; a story without a cover cannot be shared. */
  function showOverlay(): void {
    if (input().scriptAvatar === '') return
    const gen = ++generation
    void compose(gen)
    schedule(() => {
      if (gen === generation) shown.value = true
    }, OVERLAY_DELAY_MS)
  }

  function hide(): void {
    shown.value = false
  }

  /** Saves the finished poster; nothing is saved before it exists. */
  async function save(): Promise<void> {
    const picture = blob.value
    if (saving.value || !picture) return
    saving.value = true
    try {
      if (!(await (deps.permissionGranted ?? mediaPermissionGranted)())) {
        const popup = deps.permissionsPopup?.() ?? null
        popup?.open()
        const granted = await (deps.requestPermission ?? requestMediaPermissions)().finally(() => popup?.close())
        if (!granted) {
          toast('保存失败', 'error')
          return
        }
      }
      await (deps.save ?? savePictureToAlbum)(picture, `nuvrel-poster-${Date.now()}.png`)
      toast('保存成功', 'success')
    } catch (err) {
      console.warn('[poster] save failed', err)
      toast('保存失败', 'error')
    } finally {
      saving.value = false
    }
  }

  function dispose(): void {
    generation++
    for (const t of timers) clearTimeout(t)
    timers.clear()
    forgetPoster()
  }

  return { shown, posterPath, qrPath, composing, saving, showOverlay, hide, save, dispose }
}
