/*
 * Turns a book into the bytes of a zipped EPUB. buildEpub fills one map from archive paths to
 * contents, and while it adds the cover, title page and chapters it also grows three lists:
 * manifest, spine and toc. The package file, nav page and NCX are written from those lists, so
 * they have to come after the last chapter. Titles, names and story text are escaped on their way
 * into the markup.
 */
import { strToU8, zipSync, type Zippable } from 'fflate'
import type { Book } from './book'
import { roundHeading } from './markdown'
import { escapeHtml } from '@/protocol/escape'

/**
 * The story as an EPUB 3 book (with the EPUB 2 table of contents that older
 * readers look for): a cover, a title page with the main character, and one
 * chapter per round with the reader's action and the round's text. Every
 * text is escaped for XML; characters XML cannot hold are dropped.
 */

// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g

/** The text without the characters XML forbids, escaped as every page of ours is. */
export function escapeXml(text: string): string {
  return escapeHtml(text.replace(NOT_XML, ''))
}

/**
 * Gives each non-blank line its own paragraph, so "a\n\n b" yields two and blank text yields an
 * empty string. The class is inserted as it stands and must be a plain name.
 */
function paras(text: string, cls = ''): string {
  const attr = cls ? ` class="${cls}"` : ''
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map((l) => `<p${attr}>${escapeXml(l)}</p>`)
    .join('\n')
}

/**
 * Takes the title as plain text and escapes it here, but the body as finished markup. The
 * stylesheet link is relative, so pages must lie beside style.css in OEBPS.
 */
function page(title: string, body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="zh-Hans" lang="zh-Hans">
<head><meta charset="utf-8"/><title>${escapeXml(title)}</title><link rel="stylesheet" type="text/css" href="style.css"/></head>
<body>
${body}
</body>
</html>
`
}

/**
 * Named by position, not by round number, so repeated or missing round numbers cannot make two
 * chapters share a file. Index 0 gives chapter-0001.xhtml, and the padding keeps names in reading
 * order up to 9999.
 */
export const chapterFile = (i: number) => `chapter-${String(i + 1).padStart(4, '0')}.xhtml`

/**
 * Must cover each type a CoverImage can have; one without an entry would name its file
 * "cover.undefined".
 */
const COVER_EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

const CSS = `body { font-family: serif; line-height: 1.7; margin: 0 5%; }
h1 { text-align: center; margin-top: 30%; }
h2 { font-size: 1.2em; margin: 1.5em 0 1em; }
p { text-indent: 2em; margin: 0 0 0.6em; }
p.action { text-indent: 0; color: #8a2c55; font-style: italic; }
p.meta { text-indent: 0; text-align: center; }
.cover { text-align: center; margin: 0; padding: 0; }
.cover img { max-width: 100%; max-height: 100%; }
`

export function buildEpub(book: Book): Uint8Array {
  const files: Zippable = {}
  // The first entry, stored as it is: readers recognise the book by it.
  files['mimetype'] = [strToU8('application/epub+zip'), { level: 0 }]
  // The full-path here must equal the key under which the package file is stored below.
  files['META-INF/container.xml'] = strToU8(`<?xml version="1.0" encoding="utf-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles>
</container>
`)
  // For markup that embeds the title directly. Calls to page get book.title instead, or it would
  // be escaped twice.
  const title = escapeXml(book.title)
  const manifest: string[] = [
    '<item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/>',
    '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>',
    '<item id="css" href="style.css" media-type="text/css"/>',
  ]
  const spine: string[] = []
  // Labels are kept as plain text and escaped when the nav page and the NCX are written.
  const toc: { href: string; label: string }[] = []
  files['OEBPS/style.css'] = strToU8(CSS)

  if (book.cover) {
    const coverName = `cover.${COVER_EXT[book.cover.type]}`
    // Stored without deflating, since these picture formats are already compressed.
    files[`OEBPS/${coverName}`] = [book.cover.bytes, { level: 0 }]
    manifest.push(`<item id="cover-image" href="${coverName}" media-type="${book.cover.type}" properties="cover-image"/>`)
    manifest.push('<item id="cover" href="cover.xhtml" media-type="application/xhtml+xml"/>')
    files['OEBPS/cover.xhtml'] = strToU8(page(book.title, `<div class="cover"><img src="${coverName}" alt="${title}"/></div>`))
    // linear="no" keeps the cover out of the main reading order; it gets no contents entry either.
    spine.push('<itemref idref="cover" linear="no"/>')
  }

  const meta = [
    book.protagonist ? `<p class="meta">主角：${escapeXml(book.protagonist)}</p>` : '',
    book.author ? `<p class="meta">作者：${escapeXml(book.author)}</p>` : '',
    `<p class="meta">共 ${book.rounds.length} 回合</p>`,
  ].join('\n')
  // Text of nothing but spaces counts as absent, so no heading stands over an empty section.
  const setting = book.protagonistSetting.trim() ? `<h2>主角设定</h2>\n${paras(book.protagonistSetting)}` : ''
  const intro = book.intro.trim() ? `<h2>简介</h2>\n${paras(book.intro)}` : ''
  files['OEBPS/title.xhtml'] = strToU8(page(book.title, `<h1>${title}</h1>\n${meta}\n${setting}\n${intro}`))
  manifest.push('<item id="title" href="title.xhtml" media-type="application/xhtml+xml"/>')
  spine.push('<itemref idref="title"/>')
  toc.push({ href: 'title.xhtml', label: book.title })

  book.rounds.forEach((r, i) => {
    const heading = roundHeading(r.round)
    // Line breaks fold into single spaces to keep the action in one paragraph: "go\n  left"
    // becomes "go left".
    const action = r.action.trim() ? `<p class="action">行动：${escapeXml(r.action.trim().replace(/\s*\n\s*/g, ' '))}</p>\n` : ''
    const file = chapterFile(i)
    files[`OEBPS/${file}`] = strToU8(page(heading, `<section epub:type="chapter">\n<h2>${heading}</h2>\n${action}${paras(r.content)}\n</section>`))
    // The spine refers to chapters by this id, so both entries must carry the same one.
    const id = `round-${i + 1}`
    manifest.push(`<item id="${id}" href="${file}" media-type="application/xhtml+xml"/>`)
    spine.push(`<itemref idref="${id}"/>`)
    toc.push({ href: file, label: heading })
  })

  // Used for dc:identifier and for dtb:uid in the NCX, which have to agree.
  const id = escapeXml(book.id)
  files['OEBPS/content.opf'] = strToU8(`<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="book-id" xml:lang="zh-Hans">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="book-id">${id}</dc:identifier>
    <dc:title>${title}</dc:title>
    <dc:language>zh-Hans</dc:language>
${book.author ? `    <dc:creator>${escapeXml(book.author)}</dc:creator>\n` : ''}${book.intro.trim() ? `    <dc:description>${escapeXml(book.intro.trim())}</dc:description>\n` : ''}    <meta property="dcterms:modified">${book.made}</meta>
${book.cover ? '    <meta name="cover" content="cover-image"/>\n' : ''}  </metadata>
  <manifest>
    ${manifest.join('\n    ')}
  </manifest>
  <spine toc="ncx">
    ${spine.join('\n    ')}
  </spine>
</package>
`)
  files['OEBPS/nav.xhtml'] = strToU8(
    page(
      '目录',
      `<nav epub:type="toc" id="toc"><h2>目录</h2><ol>\n${toc.map((t) => `<li><a href="${t.href}">${escapeXml(t.label)}</a></li>`).join('\n')}\n</ol></nav>`,
    ),
  )
  files['OEBPS/toc.ncx'] = strToU8(`<?xml version="1.0" encoding="utf-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1" xml:lang="zh-Hans">
  <head><meta name="dtb:uid" content="${id}"/><meta name="dtb:depth" content="1"/><meta name="dtb:totalPageCount" content="0"/><meta name="dtb:maxPageNumber" content="0"/></head>
  <docTitle><text>${title}</text></docTitle>
  <navMap>
${toc.map((t, i) => `    <navPoint id="np-${i + 1}" playOrder="${i + 1}"><navLabel><text>${escapeXml(t.label)}</text></navLabel><content src="${t.href}"/></navPoint>`).join('\n')}
  </navMap>
</ncx>
`)
  // Level 6 applies to entries without options of their own; the mimetype and the cover keep level
  // 0.
  return zipSync(files, { level: 6 })
}
