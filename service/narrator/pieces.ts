import { makeRng } from './rng'

/**
 * Cuts a text into pieces of 1-6 characters for the stream; joined they give
 * the text back. No piece is only white space: the play screen skips blank
 * pieces, which would lose a line break, so white space rides with the
 * characters after it (or, at the very end, before it).
 */
export function splitPieces(text: string, seed: number): string[] {
  const rng = makeRng(seed)
  const chars = Array.from(text)
  const out: string[] = []
  let carry = ''
  for (let i = 0; i < chars.length;) {
    const n = rng.int(1, 6)
    const piece = carry + chars.slice(i, i + n).join('')
    i += n
    if (piece.trim() === '') carry = piece
    else {
      out.push(piece)
      carry = ''
    }
  }
  if (carry !== '') {
    if (out.length > 0) out[out.length - 1] += carry
    else out.push(carry)
  }
  return out
}
