import { shallowRef } from 'vue'
import { sendMessageDetail, systemMessageRead } from '@/api/message'
import { call } from '@/composables/useCall'
import { int } from '@/protocol/normalise'
import { toOfficialNotice, type OfficialNotice } from '@/protocol/records'
import { getJSON } from '@/platform/storage'

/** One official message: handed over in storage by the list, or asked for by id (a banner). */
export function useOfficial() {
  const record = shallowRef<OfficialNotice>(toOfficialNotice(getJSON<unknown>('officialMessage', {})))

  /** The list's message is marked read here; a banner's (no stored record) is not. */
  function onMounted(): void {
    const id = record.value.id
    if (id > 0) void call(systemMessageRead, { message_id: id }, { silent: 'officialRead' })
  }

  async function onLoad(queryId: unknown): Promise<void> {
    const id = int(queryId)
    if (id <= 0) return
    const r = await call(sendMessageDetail, { id })
    if (!r.ok || r.data === null) return
    const d = r.data
    record.value = { ...record.value, title: d.title, created_at: d.created_at, image_url: d.image_url, content: d.content }
  }

  function time(): string {
    return record.value.created_at || record.value.create_time
  }

  return { record, onMounted, onLoad, time }
}
