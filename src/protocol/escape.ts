// Text put into HTML or XML (element content or a quoted attribute value)
// by the app and by the service: one escaping for both, so no page, picture
// or manifest escapes differently from another.

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' }

/** The text with every character that could end content or an attribute written as an entity. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => ESCAPES[c])
}
