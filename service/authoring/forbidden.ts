import type { Db } from '../db/open'

// The review's word check. Texts are compared with white space and the
// usual separators taken out and Latin letters folded to lower case, so a
// word spelt with spaces or dots between its characters is still found.

export interface ForbiddenHit {
  /** The part of the story the word was found in ("剧本名称", "剧本简介" …). */
  label: string
  word: string
  reason: string
}

const SEPARATORS = /[\s\u200b-\u200d\ufeff·.。,，、_\-—*~]+/gu

export function foldText(text: string): string {
  return text.normalize('NFKC').replace(SEPARATORS, '').toLowerCase()
}

interface WordRow {
  word: string
  reason: string
}

/** The first forbidden word found, in the order the parts are given, or null. */
export function findForbidden(db: Db, parts: { label: string; text: string }[]): ForbiddenHit | null {
  const words = (db.prepare('SELECT word, reason FROM forbidden_words ORDER BY id').all() as WordRow[])
    .map((w) => ({ ...w, folded: foldText(w.word) }))
    .filter((w) => w.folded !== '')
  for (const part of parts) {
    const folded = foldText(part.text)
    if (folded === '') continue
    const hit = words.find((w) => folded.includes(w.folded))
    if (hit) return { label: part.label, word: hit.word, reason: hit.reason }
  }
  return null
}

/** The refusal as the author reads it: where, which word, and why. */
export function forbiddenMessage(hit: ForbiddenHit): string {
  const why = hit.reason !== '' ? `（${hit.reason}）` : ''
  return `${hit.label}含有违规内容“${hit.word}”${why}，请修改后重新提交`
}
