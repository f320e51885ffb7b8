/*
 * Holds the choices a reader makes before a first play and passes them to the host when the play
 * starts. Opening reads the option lists from the configuration, the choosing functions change the
 * current values, and starting closes the popup before calling the host back. Closing resets
 * nothing, so earlier choices are still there when it opens again.
 */
import { ref, shallowRef } from 'vue'
import { readConfig, readExperienceTypes, GROUP_APP, type ExperienceType } from '@/utils/config'
import type { ModelEntry } from '@/components/model/models'
import type { SettingChoice } from '../story'

export const DEFAULT_ROUND = 20
export const DEFAULT_EXPERIENCE_TYPE = '1'

/** Price per round of the experience card at `index` for the chosen model; 0 without prices. */
export function experiencePrice(model: ModelEntry | null | undefined, index: number): number {
  const prices = model?.experience_type_money
  if (!Array.isArray(prices) || prices.length === 0) return 0
  // An index past the end of the list also costs 0: with prices [5, 8], index 1 gives 8 and index
  // 2 gives 0.
  return prices[index] ?? 0
}

function readRounds(): (number | string)[] | null {
  const r = readConfig<unknown>(GROUP_APP, '回合')
  if (!r.found) return null
  if (!Array.isArray(r.value)) {
    console.error('[settings] 回合 is not a list')
    return null
  }
  // Entries that are not objects or lack a usable value are dropped: [{ value: 10 }, 5, { value:
  // '' }] becomes [10].
  return r.value
    .map((x) => (x && typeof x === 'object' ? (x as { value?: number | string }).value : undefined))
    .filter((v): v is number | string => v !== undefined && v !== null && v !== '')
}

function readTypes(): ExperienceType[] | null {
  const r = readConfig<unknown>(GROUP_APP, '剧本设置')
  if (!r.found) return null
  if (!Array.isArray(r.value)) {
    console.error('[settings] 剧本设置 is not a list')
    return null
  }
  // Only the entries that name their value can be chosen here.
  return readExperienceTypes(r.value.filter((x) => !!x && typeof x === 'object' && 'value' in x))
}

/**
 * The first-play settings: experience type and round limit. The choices last
 * as long as the host screen; the configuration is read again on each open.
 */
export function useScriptSetting(onStart: (choice: SettingChoice) => void) {
  const visible = ref(false)
  const rounds = shallowRef<(number | string)[]>([])
  const types = shallowRef<ExperienceType[]>([])
  const roundLimit = ref(false)
  const round = ref<number | string>(DEFAULT_ROUND)
  const experienceType = ref<number | string>(DEFAULT_EXPERIENCE_TYPE)

  function open(): void {
    const r = readRounds()
    // Null means the setting is missing or malformed, and the list from the previous open is kept.
    // An empty list is a valid result and replaces it.
    if (r) rounds.value = r
    const t = readTypes()
    if (t) types.value = t
    visible.value = true
  }

  function close(): void {
    visible.value = false
  }

  function chooseType(value: number | string): void {
    experienceType.value = value
  }

  function chooseRound(value: number | string): void {
    round.value = value
  }

  function isActiveType(value: number | string): boolean {
    // Compared as text because values may be numbers or strings: the default '1' must match a
    // configured 1.
    return String(value) === String(experienceType.value)
  }

  function isActiveRound(value: number | string): boolean {
    return String(value) === String(round.value)
  }

  function start(): void {
    close()
    // With the limit off, the chosen round stays stored but is sent as undefined, which
    // createMajorRoute writes as 0.
    onStart({ round: roundLimit.value ? round.value : undefined, idx: experienceType.value })
  }

  return { visible, rounds, types, roundLimit, round, experienceType, open, close, chooseType, chooseRound, isActiveType, isActiveRound, start }
}
