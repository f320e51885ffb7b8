import { Capacitor } from '@capacitor/core'

export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'heic', 'heif'] as const

export interface PickedImage {
  blob: Blob
  name: string
  size: number
  /** An address the page can show at once (object URL or web path). */
  path: string
}

export class PickCancelled extends Error {
  constructor() {
    super('cancelled')
    this.name = 'PickCancelled'
  }
}

function extOf(name: string): string {
  const m = /\.([a-z0-9]+)$/i.exec(name)
  return m ? m[1].toLowerCase() : ''
}

export function isAcceptedImageName(name: string): boolean {
  return (IMAGE_EXTENSIONS as readonly string[]).includes(extOf(name))
}

const ACCEPTED_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif'])

/** A camera may hand over a file without our extensions; its type still says what it is. */
function isAcceptedImage(file: File): boolean {
  return isAcceptedImageName(file.name) || ACCEPTED_TYPES.has(file.type.toLowerCase())
}

export type ImageSource = 'album' | 'camera'

/** The source sheet of a device, in the app's language. */
export const SOURCE_SHEET = {
  header: '选择图片',
  album: '从相册选择',
  camera: '拍照',
  cancel: '取消',
} as const

export interface InputOptions {
  accept: string
  /** Asks the web view to open the camera instead of the files. */
  capture: boolean
}

/**
 * A file input, as in a browser. On a device the web view hands it to the
 * system's picker or camera and gives back the file as picked: the bytes,
 * the name and the size the upload rules are checked against.
 */
export function pickWithInput(opts: InputOptions): Promise<PickedImage> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    if (opts.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.setAttribute('data-testid', 'image-picker-input')
    let settled = false
    const done = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (!file) return reject(new PickCancelled())
      if (!(opts.capture ? isAcceptedImage(file) : isAcceptedImageName(file.name))) return reject(new Error('unsupported type'))
      resolve({ blob: file, name: file.name, size: file.size, path: URL.createObjectURL(file) })
    })
    input.addEventListener('cancel', () => {
      if (!settled) {
        done()
        reject(new PickCancelled())
      }
    })
    document.body.appendChild(input)
    input.click()
  })
}

export const ALBUM_INPUT: InputOptions = { accept: IMAGE_EXTENSIONS.map((e) => '.' + e).join(','), capture: false }
export const CAMERA_INPUT: InputOptions = { accept: 'image/*', capture: true }

export interface PickerDeps {
  native: boolean
  /** Asks album or camera; null when the sheet was dismissed. */
  chooseSource(sheet: typeof SOURCE_SHEET): Promise<ImageSource | null>
  pickFile(opts: InputOptions): Promise<PickedImage>
}

interface SheetElement extends HTMLElement {
  header?: string
  buttons: { text: string; role?: string; data?: ImageSource }[]
  present(): Promise<void>
  onDidDismiss(): Promise<{ data?: unknown }>
}

/** Ionic's action sheet, loaded only when a device first picks a picture. */
async function ionicSourceSheet(sheet: typeof SOURCE_SHEET): Promise<ImageSource | null> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js')
  defineCustomElement()
  const el = document.createElement('ion-action-sheet') as SheetElement
  el.header = sheet.header
  el.buttons = [
    { text: sheet.album, data: 'album' },
    { text: sheet.camera, data: 'camera' },
    { text: sheet.cancel, role: 'cancel' },
  ]
  document.body.appendChild(el)
  await el.present()
  const { data } = await el.onDidDismiss()
  el.remove()
  return data === 'album' || data === 'camera' ? data : null
}

const appDeps: PickerDeps = {
  native: Capacitor.isNativePlatform(),
  chooseSource: ionicSourceSheet,
  pickFile: pickWithInput,
}

/**
 * One image from the album or the camera. A browser opens its file dialog;
 * a device first asks album or camera, then lets the web view take the file
 * unchanged (a camera plug-in would re-encode it, so the size limit would be
 * checked against another file than the one picked).
 */
export async function pickImage(deps: PickerDeps = appDeps): Promise<PickedImage> {
  if (!deps.native) return deps.pickFile(ALBUM_INPUT)
  const source = await deps.chooseSource(SOURCE_SHEET)
  if (!source) throw new PickCancelled()
  return deps.pickFile(source === 'camera' ? CAMERA_INPUT : ALBUM_INPUT)
}
