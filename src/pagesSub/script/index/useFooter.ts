import { computed, ref, type Ref } from 'vue'
import { ACTION_MAX } from '@/protocol/limits'
import type { ArchiveRecord, HistoryRecord } from './types'

/** Longest action the reader may type for a round. */
export const INPUT_MAX = ACTION_MAX

/**
 * The footer of the story tab: the round's choices in the options box and the
 * reader's input. Choices come from the newest round; the options box shows
 * only when there are some and the archive offers them.
 */
export function useFooter(archive: Ref<ArchiveRecord | null>, generating: Ref<boolean>) {
  const choices = ref<string[]>([])
  const noChoices = ref(true)
  const optionsExpanded = ref(false)
  const inputText = ref('')

  const offersChoices = computed(() => (archive.value?.is_close_action ?? 0) === 0)
  const showOptions = computed(() => !noChoices.value && offersChoices.value)
  /** With no options box to carry it, the input row shows the indicator instead of the text area. */
  const inputShowsIndicator = computed(() => generating.value && (noChoices.value || !offersChoices.value))

  function setChoicesFrom(record: Pick<HistoryRecord, 'choices'> | undefined): void {
    const list = record?.choices ?? []
    choices.value = list.map((c) => c.text)
    noChoices.value = list.length === 0
  }

  function toggleOptions(): void {
    if (generating.value) return
    optionsExpanded.value = !optionsExpanded.value
  }

  /** A choice goes into the input, replacing what was there; nothing is sent. */
  function pickChoice(text: string): void {
    inputText.value = text
  }

  return { choices, noChoices, optionsExpanded, inputText, showOptions, inputShowsIndicator, setChoicesFrom, toggleOptions, pickChoice }
}

export type Footer = ReturnType<typeof useFooter>
