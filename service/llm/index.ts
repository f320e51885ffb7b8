import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { createModelClient, type FailureKind, type ModelClient } from './client'
import { RoundLimiter } from './limits'
import { describeServer, type LlmSettings } from './settings'
import type { TokenUsage } from './tokens'

// The language model of one running service, when one is configured.
// Our own narrator stays the default: without a model attached every
// caller keeps the code path it had. With one, the hooks ask it first and
// use the narrator's result for any part the model does not deliver.

export { readLlmSettings, describeServer, type LlmSettings } from './settings'

export interface Model {
  settings: LlmSettings
  client: ModelClient
  limiter: RoundLimiter
  log: FastifyBaseLogger
}

const models = new WeakMap<object, Model>()

/** Instances of one service share its context object; plugin children included. */
function scopeOf(app: FastifyInstance): object {
  return (app as { svc?: object }).svc ?? app
}

/** Puts a model behind the narrator of this service. `client` replaces the real one (tests). */
export function attachModel(app: FastifyInstance, settings: LlmSettings, client: ModelClient = createModelClient(settings)): Model {
  const model: Model = { settings, client, limiter: new RoundLimiter(settings.roundsPerUser, settings.roundsTotal), log: app.log }
  models.set(scopeOf(app), model)
  app.log.info({ llm: { server: describeServer(settings), model: settings.model, models: settings.models } }, 'a language model writes the story')
  return model
}

/** The model of this service, or null when our narrator writes alone. */
export function modelOf(app: FastifyInstance): Model | null {
  return models.get(scopeOf(app)) ?? null
}

/** What the reader is told when a round with the model fails; none of these rounds is paid for. */
export const FAILURE_MESSAGES: Record<Exclude<FailureKind, 'left'>, string> = {
  slow: '模型迟迟没有回应，本回合未扣Nuvrel币，请稍后重试',
  cut: '模型生成中断，本回合未扣Nuvrel币，请重试',
  timeout: '本回合生成超时，未扣Nuvrel币，请重试',
  refused: '模型服务出错，本回合未扣Nuvrel币，请稍后重试',
  unreachable: '暂时连不上模型服务，本回合未扣Nuvrel币，请稍后重试',
  empty: '模型没有写出内容，本回合未扣Nuvrel币，请重试',
  busy: '模型服务繁忙，本回合未扣Nuvrel币，请稍后重试',
}
export const BUSY_MESSAGES = {
  user: '你有剧情正在生成，请等它写完再开始新的回合',
  total: '当前生成剧情的读者较多，请稍后重试',
} as const

/** One log line of a call to the model: what it was, how long it took, the tokens in and out. */
export function logUsage(
  model: Model,
  what: string,
  fields: Record<string, unknown>,
  usage: TokenUsage,
  ms: number,
  extra: { failure?: FailureKind; status?: number; fallback?: string[] } = {},
): void {
  const line = {
    llm: {
      call: what,
      ...fields,
      prompt_tokens: usage.prompt,
      completion_tokens: usage.completion,
      tokens_estimated: usage.estimated,
      ms,
      ...(extra.failure ? { failure: extra.failure } : {}),
      ...(extra.status !== undefined ? { status: extra.status } : {}),
      ...(extra.fallback && extra.fallback.length > 0 ? { fallback: extra.fallback } : {}),
    },
  }
  if (extra.failure && extra.failure !== 'left') model.log.warn(line, `model ${what} failed`)
  else if (extra.fallback && extra.fallback.length > 0) model.log.warn(line, `model ${what}: narrator fallback for ${extra.fallback.join(', ')}`)
  else model.log.info(line, `model ${what}`)
}
