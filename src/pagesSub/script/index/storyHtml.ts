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

export function sanitizeStoryHtml(html: string): string {
  if (html === '') return ''
  return instance().sanitize(html, { ALLOWED_TAGS: ['br', 'span'], ALLOWED_ATTR: ['style'] })
}
