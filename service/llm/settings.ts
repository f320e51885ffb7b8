// Settings of the language model behind the narrator. Without LLM_BASE_URL
// there is none and our own narrator writes everything.

export interface LlmSettings {
  /** Address of an OpenAI-compatible chat-completions server, e.g. http://127.0.0.1:11434/v1. */
  baseUrl: string
  /** Sent as the bearer token; never logged. Empty for a server that wants none. */
  apiKey: string
  /** The model that writes when an archive's chat model has no name of its own. */
  model: string
  /** The server's model name for each chat model of /story/chatModels, by its id. */
  models: Record<number, string>
  /** Longest a round may take from the request to its last piece. */
  roundTimeoutMs: number
  /** Longest the model may take to send the first text piece of a round. */
  firstPieceMs: number
  /** Longest pause between two pieces before the round counts as broken off. */
  idleMs: number
  /** Time-out of the answers that are not streamed: chat replies, NPC messages, drafts, the review. */
  callTimeoutMs: number
  /** Tokens the prompt of one call may take, history included. */
  promptTokens: number
  /** Tokens the model may write for one round. */
  maxTokens: number
  /** Rounds one account may have with the model at the same time. */
  roundsPerUser: number
  /** Rounds of every account together with the model at the same time. */
  roundsTotal: number
}

export const LLM_DEFAULTS = {
  roundTimeoutMs: 180_000,
  // Below the play screen's own 60 s wait for the first text, so that the
  // reader hears why the round failed instead of a bare time-out.
  firstPieceMs: 45_000,
  idleMs: 30_000,
  callTimeoutMs: 30_000,
  promptTokens: 6000,
  maxTokens: 2048,
  roundsPerUser: 2,
  roundsTotal: 8,
} as const

type Env = Record<string, string | undefined>

function text(env: Env, name: string): string | undefined {
  const v = env[name]
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined
}

function whole(env: Env, name: string, fallback: number, min: number): number {
  const t = text(env, name)
  if (t === undefined) return fallback
  const n = Number(t)
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, got ${t}`)
  return n
}

/** "1=qwen2.5:7b, 3=llama3.1:8b": model ids of the app's list to the server's names (which may hold ":"). */
export function parseModelNames(value: string): Record<number, string> {
  const out: Record<number, string> = {}
  for (const part of value.split(',')) {
    const entry = part.trim()
    if (entry === '') continue
    const eq = entry.indexOf('=')
    const id = Number(entry.slice(0, eq).trim())
    const name = entry.slice(eq + 1).trim()
    if (eq < 1 || !Number.isSafeInteger(id) || id < 1 || name === '') throw new Error(`LLM_MODELS must list id=name pairs separated by commas, got "${entry}"`)
    out[id] = name
  }
  return out
}

/** The model settings, or null when LLM_BASE_URL is not set. Throws on a setting it cannot use. */
export function readLlmSettings(env: Env): LlmSettings | null {
  const baseUrl = text(env, 'LLM_BASE_URL')
  if (baseUrl === undefined) return null
  let url: URL
  try {
    url = new URL(baseUrl)
  } catch {
    throw new Error('LLM_BASE_URL must be an http:// or https:// address')
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('LLM_BASE_URL must be an http:// or https:// address')
  const model = text(env, 'LLM_MODEL')
  if (model === undefined) throw new Error('LLM_MODEL must name the model to use when LLM_BASE_URL is set')
  return {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    // A key may be anything; only surrounding white space is dropped.
    apiKey: text(env, 'LLM_API_KEY') ?? '',
    model,
    models: parseModelNames(text(env, 'LLM_MODELS') ?? ''),
    roundTimeoutMs: whole(env, 'LLM_ROUND_TIMEOUT_MS', LLM_DEFAULTS.roundTimeoutMs, 1000),
    firstPieceMs: whole(env, 'LLM_FIRST_PIECE_MS', LLM_DEFAULTS.firstPieceMs, 100),
    idleMs: whole(env, 'LLM_IDLE_MS', LLM_DEFAULTS.idleMs, 100),
    callTimeoutMs: whole(env, 'LLM_CALL_TIMEOUT_MS', LLM_DEFAULTS.callTimeoutMs, 100),
    promptTokens: whole(env, 'LLM_PROMPT_TOKENS', LLM_DEFAULTS.promptTokens, 1000),
    maxTokens: whole(env, 'LLM_MAX_TOKENS', LLM_DEFAULTS.maxTokens, 64),
    roundsPerUser: whole(env, 'LLM_ROUNDS_PER_USER', LLM_DEFAULTS.roundsPerUser, 1),
    roundsTotal: whole(env, 'LLM_ROUNDS_TOTAL', LLM_DEFAULTS.roundsTotal, 1),
  }
}

/** Where the model runs, fit for a log line: the origin and path, never credentials in the address. */
export function describeServer(s: LlmSettings): string {
  const u = new URL(s.baseUrl)
  return `${u.protocol}//${u.host}${u.pathname.replace(/\/+$/, '')}`
}

/** The server's name of the model that writes for an archive on chat model `id`. */
export function modelName(s: LlmSettings, chatModelId: number | null): string {
  return (chatModelId !== null ? s.models[chatModelId] : undefined) ?? s.model
}
