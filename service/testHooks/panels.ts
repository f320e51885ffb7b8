import type { FastifyInstance } from 'fastify'
import type { AssetDraft, EventDraft, RoleDraft } from '../narrator'
import { setRoundFinds } from '../play/finds'
import { bodyOf, refuse } from './input'

// The play panels' fixtures: what the next round brings.

function text(v: unknown, fallback: string): string {
  return typeof v === 'string' && v.trim() !== '' ? v : fallback
}

/** Routes relative to /__test/. */
export function panelHooks(app: FastifyInstance, scope: FastifyInstance): void {
  /**
   * { role?: name, event?: title, assets?: [names], relationship_roles? } → { ok }.
   * The next round of any archive brings an NPC, an event and items with
   * these names (each left out when not given); { clear: true } forgets them;
   * { none: true } makes it bring nothing, not even the narrator's own finds.
   */
  scope.post('/roundFinds', async (request, reply) => {
    const b = bodyOf(request.body)
    if (b.clear === true) {
      setRoundFinds(app, null)
      return { ok: true }
    }
    if (b.none === true) {
      setRoundFinds(app, { none: true })
      return { ok: true }
    }
    if (b.assets !== undefined && (!Array.isArray(b.assets) || !b.assets.every((x) => typeof x === 'string')))
      return refuse(reply, 'assets must be a list of names')
    const role: RoleDraft | undefined =
      typeof b.role === 'string'
        ? {
            name: b.role,
            relation: text(b.relation, '旧识'),
            intro: '雨夜里出现的陌生人。',
            sex: '女',
            profession: '信使',
            appearance: '披着灰色斗篷',
            character: '沉默寡言',
            opinion: '还看不透你',
            background: '',
            importance: 'supporting',
            live_status: 'alive',
            friendship_num: 40,
            affection_num: 10,
            is_active_chat: 0,
            active_chat_round: 3,
          }
        : undefined
    const event: EventDraft | undefined =
      typeof b.event === 'string'
        ? {
            title: b.event,
            description: text(b.description, '城门口贴出了一张告示。'),
            importance: b.major === true ? 'major' : 'normal',
            source_type: 'discovery',
            type: 'discovery',
            relationship_roles: Array.isArray(b.relationship_roles)
              ? (b.relationship_roles as unknown[]).filter((x): x is string => typeof x === 'string')
              : [],
            influence: '',
          }
        : undefined
    const assets: AssetDraft[] = ((b.assets as string[] | undefined) ?? []).map((name) => ({
      name,
      description: `一件${name}。`,
      icon: '',
      effects: [],
      acquiredFrom: '路边拾得',
    }))
    setRoundFinds(app, { ...(role ? { role } : {}), ...(event ? { event } : {}), assets })
    return { ok: true }
  })
}
