import type { Book } from './book'

/**
 * Plain text of the story as Markdown, escaped so that the reader's and the
 * narrator's text shows as written and never becomes markup.
 */
export function escapeMarkdown(text: string): string {
  return text.replace(/[\\`*_[\]<>|~]/g, (c) => '\\' + c).replace(/^(\s*)([#>+-]|\d+\.)/gm, (_m, space: string, mark: string) => space + '\\' + mark)
}

/** The lines of a text as paragraphs (Markdown joins lines that are not apart). */
function paragraphs(text: string): string {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .map(escapeMarkdown)
    .join('\n\n')
}

export function roundHeading(round: number): string {
  return `第 ${round} 回合`
}

export function buildMarkdown(book: Book): string {
  const out: string[] = [`# ${escapeMarkdown(book.title)}`, '']
  if (book.coverUrl) out.push(`![封面](<${book.coverUrl.replace(/[<>\s]/g, encodeURIComponent)}>)`, '')
  if (book.protagonist) out.push(`- 主角：${escapeMarkdown(book.protagonist)}`)
  if (book.author) out.push(`- 作者：${escapeMarkdown(book.author)}`)
  out.push(`- 回合：${book.rounds.length}`, '')
  if (book.protagonistSetting.trim()) out.push('## 主角设定', '', paragraphs(book.protagonistSetting), '')
  if (book.intro.trim()) out.push('## 简介', '', paragraphs(book.intro), '')
  for (const r of book.rounds) {
    out.push('---', '', `## ${roundHeading(r.round)}`, '')
    if (r.action.trim()) out.push(`> **行动：** ${escapeMarkdown(r.action.trim().replace(/\s*\n\s*/g, ' '))}`, '')
    const body = paragraphs(r.content)
    if (body) out.push(body, '')
  }
  return out.join('\n')
}
