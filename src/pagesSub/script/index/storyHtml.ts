import createDOMPurify, { type DOMPurify } from 'dompurify'

/**
 * The one gate between story markup and the rich view. Our markup is escaped
 * text with line breaks and the pink spans of spoken lines; whatever else
 * reaches here (a tag the service sent, an attribute that slipped in) is
 * removed, and a style may only set a colour.
 */
const COLOUR_ONLY = /^\s*color:\s*#[0-9a-f]{3,8}\s*;?\s*$/i

let purifier: DOMPurify | null = null

function instance(): DOMPurify {
  if (purifier) return purifier
  // An instance of our own: its hook must not reach other users of DOMPurify.
  const p = createDOMPurify(window)
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && !COLOUR_ONLY.test(data.attrValue)) data.keepAttr = false
  })
  purifier = p
  return p
}

/** The only tags our own markup is made of (see `textToMarkup` and the streamed pieces). */
const OWN_TAGS = /<br>|<span style="color: #ff84c3;">|<\/span>/g

/**
 * Markup made of escaped text, our breaks and our pink spans and nothing
 * else: it can hold no element, attribute or handler of anyone else's, so
 * the purifier (a document parse per call, the dearest part of showing a
 * round) has nothing to take out of it.
 */
export function isOwnMarkup(html: string): boolean {
  return !/[<>]/.test(html.replace(OWN_TAGS, ''))
}

export function sanitizeStoryHtml(html: string): string {
  if (html === '') return ''
  if (isOwnMarkup(html)) return html
  return instance().sanitize(html, { ALLOWED_TAGS: ['br', 'span'], ALLOWED_ATTR: ['style'] })
}

const byRound = new WeakMap<object, string>()

/**
 * A finished round's sanitized markup, made once per round record (its view
 * may be made again when a run of rounds far off screen comes back).
 */
export function roundHtml(round: { content_parse: string }): string {
  let out = byRound.get(round)
  if (out === undefined) {
    out = sanitizeStoryHtml(round.content_parse)
    byRound.set(round, out)
  }
  return out
}
