import { escapeHtml } from '@/protocol/escape'

const QUOTE_RE = /“([^”]*)”/g
const BREAK_RUN_RE = /<br>\s*<br>\s*<br>(?:<br>)*/g

/**
 * A story passage as markup: everything escaped first, one break per line,
 * each “quoted” passage on its own line in pink, runs of breaks collapsed.
 * The result holds no markup but our own breaks and spans.
 */
export function textToMarkup(text: string): string {
  const lines = escapeHtml(String(text ?? ''))
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => line.replace(QUOTE_RE, '<br><span style="color: #ff84c3;">“$1”</span><br>'))
  return lines.join('<br>').replace(BREAK_RUN_RE, '<br>')
}
