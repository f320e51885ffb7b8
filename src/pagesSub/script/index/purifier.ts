import createDOMPurify from 'dompurify'

/**
 * The purifier behind the story view, for markup that is not only our own:
 * br and span alone, and a style may only set a colour. An instance of our
 * own, so that its hook reaches no other user of DOMPurify.
 */
const COLOUR_ONLY = /^\s*color:\s*#[0-9a-f]{3,8}\s*;?\s*$/i

const purify = createDOMPurify(window)
purify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && !COLOUR_ONLY.test(data.attrValue)) data.keepAttr = false
})

export function sanitizeForeign(html: string): string {
  return purify.sanitize(html, { ALLOWED_TAGS: ['br', 'span'], ALLOWED_ATTR: ['style'] })
}
