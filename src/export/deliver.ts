import { Capacitor } from '@capacitor/core'

/** A finished file: in a browser it downloads; on a device it goes to the system share sheet. */
export interface OutFile {
  name: string
  mime: string
  bytes: Uint8Array
}

function base64(bytes: Uint8Array): string {
  let s = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) s += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(s)
}

async function share(file: OutFile): Promise<void> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')])
  const written = await Filesystem.writeFile({ path: `exports/${file.name}`, data: base64(file.bytes), directory: Directory.Cache, recursive: true })
  try {
    await Share.share({ title: file.name, files: [written.uri], dialogTitle: '导出故事' })
  } catch (err) {
    // Closing the share sheet is the reader's choice, not a failure.
    if (err instanceof Error && /cancel/i.test(err.message)) return
    throw err
  }
}

function download(file: OutFile): void {
  const blob = new Blob([file.bytes as BlobPart], { type: file.mime })
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // The download has taken the file by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

export async function deliver(file: OutFile): Promise<void> {
  if (Capacitor.isNativePlatform()) await share(file)
  else download(file)
}
