// Token counts. The prompt is cut to its budget before it is sent, so the
// count has to be known without the server's tokenizer: an estimate that
// errs on the high side for Chinese text (one token a character; the
// tokenizers of the common open models take fewer) and takes four
// characters of other text as one token. What a round really took comes
// from the server's usage record when it sends one.

/** Tokens a message costs beyond its text (role, separators). */
export const MESSAGE_OVERHEAD = 4

export function estimateTokens(text: string): number {
  let wide = 0
  let narrow = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) narrow++
    // The second half of a surrogate pair was counted with the first.
    else if (c < 0xdc00 || c > 0xdfff) wide++
  }
  return wide + Math.ceil(narrow / 4)
}

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
}

export function promptTokens(messages: readonly ChatMessage[]): number {
  return messages.reduce((n, m) => n + estimateTokens(m.content) + MESSAGE_OVERHEAD, 0)
}

/** Tokens in and out of one call, and whether the server said so or we counted. */
export interface TokenUsage {
  prompt: number
  completion: number
  /** True when the server sent no usage record and the numbers are our estimate. */
  estimated: boolean
}

/** The largest prefix of `text` (in characters) whose estimate stays within `tokens`. */
export function cutToTokens(text: string, tokens: number): string {
  if (estimateTokens(text) <= tokens) return text
  const chars = Array.from(text)
  let lo = 0
  let hi = chars.length
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (estimateTokens(chars.slice(0, mid).join('')) + 1 <= tokens) lo = mid
    else hi = mid - 1
  }
  return lo === 0 ? '' : `${chars.slice(0, lo).join('')}…`
}

/** The largest suffix of `text` whose estimate stays within `tokens` (the end of a long round matters most). */
export function cutToTokensFromEnd(text: string, tokens: number): string {
  if (estimateTokens(text) <= tokens) return text
  const chars = Array.from(text)
  let lo = 0
  let hi = chars.length
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (estimateTokens(chars.slice(chars.length - mid).join('')) + 1 <= tokens) lo = mid
    else hi = mid - 1
  }
  return lo === 0 ? '' : `…${chars.slice(chars.length - lo).join('')}`
}
