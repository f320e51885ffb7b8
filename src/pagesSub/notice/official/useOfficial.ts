import { ref, shallowRef } from 'vue'
import { sendMessageDetail, systemMessageRead } from '@/api/message'
import { call } from '@/composables/useCall'
import { int } from '@/protocol/normalise'
import { toOfficialNotice, type OfficialNotice } from '@/protocol/records'
import { getJSON } from '@/platform/storage'

/** One official message: handed over in storage by the list, or asked for by id (a banner). */
export function useOfficial() {
  const record = shallowRef<OfficialNotice>(toOfficialNotice(getJSON<unknown>('officialMessage', {})))
  const has = (r: OfficialNotice) => r.title !== '' || r.content !== ''
  /**
   * What the screen can show: the message, its reading by id, a reading that
   * got no answer (with a retry), or no message at all (said in words, not a
   * blank page).
   */
  const state = ref<'ready' | 'loading' | 'failed' | 'missing'>(has(record.value) ? 'ready' : 'missing')
  let askedId = 0

  /** The list's message is marked read here; a banner's (no stored record) is not. */
  function onMounted(): void {
    const id = record.value.id
    if (id > 0) void call(systemMessageRead, { message_id: id }, { silent: 'officialRead' })
  }

  async function onLoad(queryId: unknown): Promise<void> {
    const id = int(queryId)
    if (id <= 0) return
    askedId = id
    state.value = 'loading'
    const r = await call(sendMessageDetail, { id })
    if (!r.ok || r.data === null) {
      state.value = !r.ok && r.error.unreached ? 'failed' : has(record.value) ? 'ready' : 'missing'
      return
    }
    const d = r.data
    record.value = { ...record.value, title: d.title, created_at: d.created_at, image_url: d.image_url, content: d.content }
    state.value = has(record.value) ? 'ready' : 'missing'
  }

  function retry(): Promise<void> {
    return onLoad(askedId)
  }

  function time(): string {
    return record.value.created_at || record.value.create_time
  }

  return { record, state, onMounted, onLoad, retry, time }
}
