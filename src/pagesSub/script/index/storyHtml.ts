import { shallowRef } from 'vue'
import { escapeHtml } from '@/protocol/escape'

/**
 * The one gate between story markup and the rich view. Our markup is escaped
 * text with line breaks and the pink spans of spoken lines; whatever else
 * reaches here (a tag the service sent, an attribute that slipped in) goes
 * through the purifier, which removes it, and a style may only set a colour.
 *
 * Our own markup needs no purifier, so its code (a sizeable library) is not
 * part of opening a story: it loads the first time other markup shows, or
 * when the screen has time (`loadPurifier`). Until it is there, such markup
 * is shown as text, which nothing in it can act from, and a view that showed
 * it is made again once the purifier has come.
 */
const purifier = shallowRef<((html: string) => string) | null>(null)
let loading: Promise<boolean> | null = null

/** Loads the purifier once; true once it is there. A failed load is tried again on the next need. */
export function loadPurifier(): Promise<boolean> {
  loading ??= import('./purifier').then(
    (m) => {
      purifier.value = m.sanitizeForeign
      return true
    },
    (err: unknown) => {
      loading = null
      console.error('[story] could not load the purifier', err)
      return false
    },
  )
  return loading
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

/** The markup, safe for the rich view, and whether it is final (not the stand-in shown while the purifier loads). */
function sanitized(html: string): { html: string; final: boolean } {
  if (html === '' || isOwnMarkup(html)) return { html, final: true }
  // Read as reactive state: a view made before the purifier came is made again when it does.
  const purify = purifier.value
  if (purify) return { html: purify(html), final: true }
  void loadPurifier()
  return { html: escapeHtml(html), final: false }
}

export function sanitizeStoryHtml(html: string): string {
  return sanitized(html).html
}

const byRound = new WeakMap<object, string>()

/**
 * A finished round's sanitized markup, made once per round record (its view
 * may be made again when a run of rounds far off screen comes back).
 */
export function roundHtml(round: { content_parse: string }): string {
  const known = byRound.get(round)
  if (known !== undefined) return known
  const out = sanitized(round.content_parse)
  if (out.final) byRound.set(round, out.html)
  return out.html
}
