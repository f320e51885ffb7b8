import createDOMPurify, { type DOMPurify } from 'dompurify'

/**
 * Rich text the service sends (the agreements) on its way to a rich view:
 * text formatting only, no scripts, styles, frames, forms or pictures, and
 * a link only when it leads to an http(s) address (it opens outside the app).
 */
const TAGS = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'a', 'blockquote', 'hr']
const HTTP = /^https?:\/\//i

let purifier: DOMPurify | null = null

function instance(): DOMPurify {
  if (purifier) return purifier
  const p = createDOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName !== 'A') return
    const href = node.getAttribute('href') ?? ''
    if (!HTTP.test(href.trim())) {
      node.removeAttribute('href')
      return
    }
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  })
  purifier = p
  return p
}

export function sanitizeRichHtml(html: string): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance().sanitize(html, { ALLOWED_TAGS: TAGS, ALLOWED_ATTR: ['href'], ADD_ATTR: ['target', 'rel'] })
}
