/*
 * Takes one small archive of three rounds through both book formats, then tests the reading of
 * rounds and the export run around them. The EPUB is unzipped again and its files are searched as
 * text, while the Markdown is searched directly. Later blocks use `pages`, an in-memory history
 * served newest first, and `exporter`, which records the files handed over and the messages shown.
 * The archive and book are built once and shared, so a test that needs another value spreads a
 * copy.
 */
import { describe, it, expect, vi } from 'vitest'
import { strFromU8, unzipSync } from 'fflate'
import { bookOf, fileName, imageType, type Book } from './book'
import { buildEpub, chapterFile, escapeXml } from './epub'
import { buildMarkdown, escapeMarkdown } from './markdown'
import { readAllRounds } from './readRounds'
import { useExport, EXPORT_TEXTS } from './useExport'
import { toArchive, toHistory, type HistoryPage, type HistoryRecord } from '@/protocol/records'
import type { OutFile } from './deliver'

/**
 * The names and the title carry angle brackets, an ampersand and quotes, so text that reaches a
 * format unescaped shows up in the assertions.
 */
const archive = toArchive({
  id: 42,
  protagonist_name: '林<夜>',
  protagonist_conf: '冷静 & 聪明',
  current_round: 3,
  cover_image: 'http://127.0.0.1/c.png',
  story: { id: 5, title: '雾都 "奇案"', intro: '一桩案子' },
  anther: { id: 2, nickname: '作者甲' },
})
/**
 * Each round brings its own trouble: a line break, markup in both action and content, and an empty
 * action above text that Markdown would read as a heading and emphasis.
 */
const rounds: HistoryRecord[] = [
  toHistory({ id: 1, round: 1, play_action: '开始', content: '雨夜。\n“谁在那里？”' }),
  toHistory({ id: 2, round: 2, play_action: '推开 <门> & 走进去', content: '门后是 <script>alert(1)</script> 的纸条' }),
  toHistory({ id: 3, round: 3, play_action: '', content: '# 不是标题\n*不是强调*' }),
]
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])
const book: Book = bookOf(archive, rounds, { bytes: PNG, type: 'image/png' }, new Date('2026-12-25T08:00:00.123Z'))

describe('the EPUB of a small archive', () => {
  const bytes = buildEpub(book)
  const files = unzipSync(bytes)
  const text = (name: string) => strFromU8(files[name])

  it('opens as a zip whose first entry is the mimetype, stored, with no extra field', () => {
    // A zip entry starts with a 30-byte header followed by its name. The eight letters of
    // `mimetype` fill bytes 30 to 37, and with no extra field the content starts at 38 and runs
    // for 20 bytes.
    const name = strFromU8(bytes.subarray(30, 38))
    expect(name).toBe('mimetype')
    // `bytes` may be a view into a larger buffer, so its own offset has to be passed on.
    const view = new DataView(bytes.buffer, bytes.byteOffset)
    expect(view.getUint16(8, true)).toBe(0) // stored
    expect(view.getUint16(28, true)).toBe(0) // extra field length
    expect(strFromU8(bytes.subarray(38, 58))).toBe('application/epub+zip')
    expect(text('META-INF/container.xml')).toContain('full-path="OEBPS/content.opf"')
  })

  it('lists one chapter per round in content.opf, in order, after the cover and the title page', () => {
    const opf = text('OEBPS/content.opf')
    // The order of the `itemref` elements is the reading order of an EPUB, so the array is
    // compared as a whole.
    const spine = [...opf.matchAll(/<itemref idref="([^"]+)"/g)].map((m) => m[1])
    expect(spine).toEqual(['cover', 'title', 'round-1', 'round-2', 'round-3'])
    for (let i = 0; i < rounds.length; i++) expect(opf).toContain(`href="${chapterFile(i)}"`)
    expect(opf).toContain('<dc:title>雾都 &quot;奇案&quot;</dc:title>')
    expect(opf).toContain('<dc:creator>作者甲</dc:creator>')
    expect(opf).toContain('properties="cover-image"')
    expect(files['OEBPS/cover.png']).toEqual(PNG)
  })

  it('holds the stored rounds, escaped, with the reader actions and the main character', () => {
    const ch = rounds.map((_, i) => text(`OEBPS/${chapterFile(i)}`))
    expect(ch[0]).toContain('<h2>第 1 回合</h2>')
    // The line break in the stored text starts a new paragraph, so the second line stands in a
    // `<p>` of its own.
    expect(ch[0]).toContain('<p>“谁在那里？”</p>')
    expect(ch[1]).toContain('行动：推开 &lt;门&gt; &amp; 走进去')
    expect(ch[1]).toContain('门后是 &lt;script&gt;alert(1)&lt;/script&gt; 的纸条')
    expect(ch[1]).not.toContain('<script>')
    // The third round has an empty action, which must leave out the label too and not print it
    // with nothing behind it.
    expect(ch[2]).not.toContain('行动：')
    expect(text('OEBPS/title.xhtml')).toContain('主角：林&lt;夜&gt;')
    // Three rounds give four entries in each table of contents, one more than there are chapters.
    expect(text('OEBPS/nav.xhtml').match(/<li>/g)).toHaveLength(4)
    expect(text('OEBPS/toc.ncx').match(/<navPoint /g)).toHaveLength(4)
  })

  it('leaves the cover out when there is none', () => {
    // The word may not occur anywhere in the package document, which covers the manifest, the
    // spine and the metadata in one check.
    const opf = strFromU8(unzipSync(buildEpub({ ...book, cover: null }))['OEBPS/content.opf'])
    expect(opf).not.toContain('cover')
  })

  it('drops characters XML cannot hold', () => {
    // XML 1.0 forbids these two control characters even as character references, so they can only
    // be dropped; a tab is allowed and stays.
    expect(escapeXml('a\u0001b\u000bc\td')).toBe('abc\td')
  })
})

describe('the Markdown of a small archive', () => {
  const md = buildMarkdown(book)
  it('holds the same rounds in order, with title, cover, main character and actions', () => {
    const headings = [...md.matchAll(/^## 第 (\d+) 回合$/gm)].map((m) => Number(m[1]))
    expect(headings).toEqual([1, 2, 3])
    expect(md.startsWith('# 雾都 "奇案"\n')).toBe(true)
    // The address stands in angle brackets, the Markdown form in which a link target may contain
    // spaces or parentheses.
    expect(md).toContain('![封面](<http://127.0.0.1/c.png>)')
    expect(md).toContain('- 主角：林\\<夜\\>')
    expect(md.indexOf('雨夜。')).toBeLessThan(md.indexOf('门后是'))
    // Angle brackets get a backslash here but the ampersand stays as it is, unlike in the EPUB,
    // where it becomes an entity.
    expect(md).toContain('> **行动：** 推开 \\<门\\> & 走进去')
  })

  it.each([
    ['# 不是标题', '\\# 不是标题'],
    ['*不是强调*', '\\*不是强调\\*'],
    ['1. 不是列表', '\\1. 不是列表'],
    ['<b>x</b>', '\\<b\\>x\\</b\\>'],
    ['“对白”', '“对白”'],
  ])('escapes %s', (input, out) => {
    expect(escapeMarkdown(input)).toBe(out)
  })
})

describe('book details', () => {
  it.each([
    [PNG, 'image/png'],
    [new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    [new Uint8Array([0x3c, 0x68, 0x74, 0x6d, 0x6c]), null],
  ])('reads the picture type from its bytes', (bytes, type) => {
    expect(imageType(bytes)).toBe(type)
  })

  it('names the file without characters file systems refuse', () => {
    // Refused characters turn into spaces: the `?` leaves the one before the dash, while none is
    // left before the extension although the name ends in `>`.
    expect(fileName({ ...book, title: 'a/b:c?' }, 'epub')).toBe('a b c -林 夜.epub')
  })
})

function pages(total: number, extraOnPage2 = false) {
  // Newest first, as ids rise while rounds fall: with a total of 120, id 1 is round 120 and id 120
  // is round 1.
  const all = Array.from({ length: total }, (_, i) => toHistory({ id: i + 1, round: total - i, content: `r${total - i}` }))
  return vi.fn(async (page: number, size: number): Promise<HistoryPage | null> => {
    const data = all.slice((page - 1) * size, page * size)
    // A round written meanwhile moves every page by one: its neighbour shows twice.
    if (extraOnPage2 && page === 2) data.unshift(all[(page - 1) * size - 1])
    return { count: total, data, page, page_size: size }
  })
}

describe('reading every round of an archive', () => {
  it('pages through from the newest, reports progress and gives the rounds oldest first, once each', async () => {
    const read = pages(120, true)
    const seen: [number, number][] = []
    const got = await readAllRounds(read, (d, t) => seen.push([d, t]), 50)
    // 120 rounds at 50 a page need three calls, the last of them bringing 20.
    expect(read).toHaveBeenCalledTimes(3)
    // Round 71 ends page 1 and is repeated at the head of page 2, so this exact sequence proves
    // both the reversal and that the repeat is dropped.
    expect(got!.map((r) => r.round)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1))
    // Progress counts rows as they arrive: page 2 carries 51 with the repeat, hence 101. After
    // page 3 the rows received come to 121, yet the report stays at the total of 120.
    expect(seen).toEqual([
      [50, 120],
      [101, 120],
      [120, 120],
    ])
  })

  it('fails when a page cannot be read', async () => {
    // The count of 60 promises a second page, and that page answers null. The result is then null
    // as a whole, not the rounds read so far.
    const read = vi.fn(async (page: number) => (page === 1 ? { count: 60, data: [toHistory({ round: 60 })], page, page_size: 50 } : null))
    expect(await readAllRounds(read, undefined, 50)).toBeNull()
  })
})

describe('exporting from the play screen', () => {
  // Builds an export whose surroundings all succeed; `overrides` is spread last, so a case
  // replaces just the dependency it is about.
  function exporter(overrides: Partial<Parameters<typeof useExport>[0]> = {}) {
    const delivered: OutFile[] = []
    const toasts: string[] = []
    const e = useExport({
      archiveId: '42',
      archive: () => archive,
      generating: () => false,
      // `readPage` does not read by itself: it returns the page reader, and is handed a callback
      // for reporting that a page came from the store.
      readPage: () => pages(3),
      cover: async () => null,
      deliver: async (f) => void delivered.push(f),
      toast: (t) => void toasts.push(t),
      ...overrides,
    })
    return { e, delivered, toasts }
  }

  it.each([
    { format: 'epub' as const, mime: 'application/epub+zip' },
    { format: 'md' as const, mime: 'text/markdown;charset=utf-8' },
  ])('hands over the $format file and says so', async ({ format, mime }) => {
    const { e, delivered, toasts } = exporter()
    expect(await e.run(format)).toBe(true)
    expect(delivered).toHaveLength(1)
    expect(delivered[0].mime).toBe(mime)
    expect(delivered[0].name.endsWith(format === 'epub' ? '.epub' : '.md')).toBe(true)
    expect(toasts).toEqual([EXPORT_TEXTS.done])
    // Back to null once the run is over; the refused and failed runs below must leave it so too.
    expect(e.running.value).toBeNull()
  })

  it('says so when, offline, only part of the story was kept', async () => {
    const { e, delivered, toasts } = exporter({
      readPage: (fromStore) => async (page, size) => {
        // Reporting the store is what turns the closing message from done into partial, which
        // names the two rounds that were exported.
        fromStore()
        return pages(2)(page, size)
      },
    })
    expect(await e.run('md')).toBe(true)
    expect(delivered).toHaveLength(1)
    expect(toasts).toEqual([EXPORT_TEXTS.partial(2)])
  })

  // Each case must end in false with exactly one message, whether the run stops before reading,
  // after reading nothing, or at the delivery.
  it.each([
    { name: 'a round being written', o: { generating: () => true }, toast: EXPORT_TEXTS.busy },
    { name: 'no rounds yet', o: { readPage: () => pages(0) }, toast: EXPORT_TEXTS.empty },
    {
      name: 'a delivery that fails',
      o: {
        deliver: async () => {
          // Thrown inside an async function, so the export sees a rejected promise, which `run`
          // must turn into a message and false instead of passing it on.
          throw new Error('disk full')
        },
      },
      toast: EXPORT_TEXTS.failed,
    },
  ])('refuses on $name', async ({ o, toast }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { e, delivered, toasts } = exporter(o)
    expect(await e.run('md')).toBe(false)
    expect(toasts).toEqual([toast])
    if (toast !== EXPORT_TEXTS.failed) expect(delivered).toEqual([])
    expect(e.running.value).toBeNull()
  })
})
