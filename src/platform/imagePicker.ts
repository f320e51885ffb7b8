import { Capacitor } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'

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

function pickInBrowser(): Promise<PickedImage> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = IMAGE_EXTENSIONS.map((e) => '.' + e).join(',')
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
      if (!isAcceptedImageName(file.name)) return reject(new Error('unsupported type'))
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

async function pickOnDevice(): Promise<PickedImage> {
  let photo
  try {
    photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source: CameraSource.Prompt, quality: 90 })
  } catch {
    throw new PickCancelled()
  }
  if (!photo.webPath) throw new PickCancelled()
  const blob = await (await fetch(photo.webPath)).blob()
  const name = `image.${photo.format || 'jpg'}`
  return { blob, name, size: blob.size, path: photo.webPath }
}

/** One image from the album or the camera. */
export function pickImage(): Promise<PickedImage> {
  return Capacitor.isNativePlatform() ? pickOnDevice() : pickInBrowser()
}
