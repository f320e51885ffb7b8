import type { RoundCompletion } from '@/protocol/records'
import type { AssetRecord, EventRecord, RoleRecord } from './types'

// The completion's record and its normaliser are the protocol's
// (`readCompletion`); what the play screen makes of it is here.

/** What a round brought, in order, each marked with where it came from, for the discovery popup. */
export type Discovery = (RoleRecord & { source_type: 'role' }) | (EventRecord & { source_type: 'event' }) | (AssetRecord & { source_type: 'asset' })

export function discoveries(c: RoundCompletion): Discovery[] {
  return [
    ...c.role_list.map((r) => ({ ...r, source_type: 'role' as const })),
    ...c.event_list.map((r) => ({ ...r, source_type: 'event' as const })),
    ...c.asset_list.map((r) => ({ ...r, source_type: 'asset' as const })),
  ]
}
