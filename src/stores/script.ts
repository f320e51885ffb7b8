import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getJSON } from '@/platform/storage'
import { nav } from '@/router/nav'
import { persistState, isRecord } from './persisted'

export const SCRIPT_KEY = 'script'
export const OPEN_FORM_DELAY_MS = 300

/** A story draft from the quick creation, handed to the fine creation form. */
export type StoryDraft = Record<string, unknown>

interface SavedScript {
  aiScript?: StoryDraft | null
  scriptFontSize?: number
}

export const useScriptStore = defineStore('script', () => {
  const saved = getJSON<SavedScript | null>(SCRIPT_KEY, null)
  const aiScript = ref<StoryDraft | null | undefined>(isRecord(saved) && isRecord(saved.aiScript) ? saved.aiScript : undefined)
  const scriptFontSize = ref<number>(isRecord(saved) && Number.isFinite(saved.scriptFontSize) ? Number(saved.scriptFontSize) : 0)

  persistState(SCRIPT_KEY, () => ({ aiScript: aiScript.value ?? null, scriptFontSize: scriptFontSize.value }))

  let openTimer: ReturnType<typeof setTimeout> | undefined

  function setScriptFontSize(n: number): void {
    scriptFontSize.value = n
  }
  function clearAiScript(): void {
    aiScript.value = null
  }
  /** Keeps the draft and opens the fine creation form a moment later. */
  function setAiScript(draft: StoryDraft): void {
    aiScript.value = draft
    clearTimeout(openTimer)
    openTimer = setTimeout(() => {
      openTimer = undefined
      void nav.push('/pagesSub/script/create')
    }, OPEN_FORM_DELAY_MS)
  }
  return { aiScript, scriptFontSize, setScriptFontSize, clearAiScript, setAiScript }
})
