import type { ArchiveRecord, HistoryRecord } from '@/protocol/records'

/** A cover picture taken into a book: its bytes and what they are. */
export interface CoverImage {
  bytes: Uint8Array
  type: 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp'
}

export interface BookRound {
  round: number
  /** The reader's action that led to the round ('' when none). */
  action: string
  content: string
}

/** A story as it leaves the app: what the reader played so far. */
export interface Book {
  /** Unique to the archive: readers tell books apart by it. */
  id: string
  title: string
  intro: string
  author: string
  protagonist: string
  /** The main character's setting text. */
  protagonistSetting: string
  coverUrl: string
  cover: CoverImage | null
  rounds: BookRound[]
  /** When it was made, as an ISO time. */
  made: string
}

/** The book of an archive and its rounds (oldest first). */
export function bookOf(archive: ArchiveRecord, rounds: readonly HistoryRecord[], cover: CoverImage | null, made = new Date()): Book {
  const story = archive.story
  return {
    id: `nuvrel-archive-${archive.id}`,
    title: story?.title || archive.protagonist_name || '未命名故事',
    intro: story?.intro ?? '',
    author: archive.anther?.nickname ?? '',
    protagonist: archive.protagonist_name,
    protagonistSetting: archive.protagonist_conf,
    coverUrl: archive.cover_image || story?.cover_img || '',
    cover,
    rounds: rounds.map((r) => ({ round: r.round, action: r.play_action, content: r.content })),
    made: made.toISOString().replace(/\.\d{3}Z$/, 'Z'),
  }
}

/** A file name for the book: its title, without characters file systems refuse. */
export function fileName(book: Book, ext: 'epub' | 'md'): string {
  // eslint-disable-next-line no-control-regex
  const base = `${book.title}-${book.protagonist}`.replace(/[\\/:*?"<>|\u0000-\u001f]+/g, ' ').trim() || 'story'
  return `${base.slice(0, 80)}.${ext}`
}

/** What a picture's first bytes say it is, or null for anything a reader may not show. */
export function imageType(bytes: Uint8Array): CoverImage['type'] | null {
  const b = bytes
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg'
  if (b.length > 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png'
  if (b.length > 6 && b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif'
  if (b.length > 12 && b[0] === 0x52 && b[1] === 0x49 && b[2] === 0x46 && b[3] === 0x46 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50)
    return 'image/webp'
  return null
}

/** The cover's bytes, or null when it cannot be had (offline, refused, not a picture). */
export async function fetchCover(url: string, fetcher: typeof fetch = fetch): Promise<CoverImage | null> {
  if (url === '' || url.startsWith('data:')) return null
  try {
    const res = await fetcher(url)
    if (!res.ok) return null
    const bytes = new Uint8Array(await res.arrayBuffer())
    const type = imageType(bytes)
    return type ? { bytes, type } : null
  } catch {
    return null
  }
}
