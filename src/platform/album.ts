import { Capacitor, registerPlugin } from '@capacitor/core'

/**
 * The photo album of the device: the Android shell's `PhotoAlbum` plug-in
 * adds a PNG (Base64, without the data: prefix) to the pictures. A browser
 * has no album: the picture is downloaded instead.
 */
export interface PhotoAlbumPlugin {
  savePicture(opts: { data: string; name: string }): Promise<{ saved: boolean }>
}

export const PhotoAlbum = registerPlugin<PhotoAlbumPlugin>('PhotoAlbum')

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      const text = String(reader.result ?? '')
      resolve(text.slice(text.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download has taken the data once the click has run.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

/** Saves a PNG to the album (or, in a browser, downloads it). Rejects when it was not saved. */
export async function savePictureToAlbum(blob: Blob, name: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    download(blob, name)
    return
  }
  const r = await PhotoAlbum.savePicture({ data: await blobToBase64(blob), name })
  if (!r.saved) throw new Error('not saved')
}
