import type { FastifyInstance } from 'fastify'
import type { AssetDraft, EventDraft, RoleDraft, RoundOutput } from '../narrator'

// What the next round of any archive brings, when a test fixes it in
// advance (the narrator otherwise decides by chance). Only the test hooks
// fill this; a round takes what waits and leaves nothing behind.

export interface RoundFinds {
  role?: RoleDraft
  event?: EventDraft
  /** The narrator brings one item a round; a fixture may bring more. */
  assets?: AssetDraft[]
  /** Nothing at all: the narrator's own finds are left out too (a round to compare with another). */
  none?: boolean
}

const waiting = new WeakMap<FastifyInstance, RoundFinds>()

export function setRoundFinds(app: FastifyInstance, finds: RoundFinds | null): void {
  if (finds) waiting.set(app, finds)
  else waiting.delete(app)
}

/** The finds waiting for the next round, taken (they apply once). */
export function takeRoundFinds(app: FastifyInstance): RoundFinds | null {
  const f = waiting.get(app) ?? null
  waiting.delete(app)
  return f
}

/** The round's output with the fixed finds in place of the narrator's. */
export function withFinds(out: RoundOutput, finds: RoundFinds): RoundOutput & { extraAssets: AssetDraft[] } {
  if (finds.none) {
    const { role: _role, event: _event, asset: _asset, ...rest } = out
    return { ...rest, extraAssets: [] }
  }
  const [first, ...rest] = finds.assets ?? []
  return {
    ...out,
    ...(finds.role ? { role: finds.role } : {}),
    ...(finds.event ? { event: finds.event } : {}),
    ...(first ? { asset: first } : {}),
    extraAssets: rest,
  }
}
