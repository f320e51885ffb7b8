/**
 * Characters that are neither white space nor "@", one "@", then a part
 * without white space or "@" that holds a full stop with something on both
 * sides.
 */
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function isValidEmail(text: string): boolean {
  return EMAIL_RE.test(text)
}
