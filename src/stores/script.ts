/*
 * Keeps the story draft and the script font size across restarts. Both are read from storage and
 * checked while the store is being created. After that persistState watches them, so the setters
 * only assign and never save.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { getJSON } from '@/platform/storage'
import { toStoryDraft, type StoryDraft } from '@/protocol/records'
import { persistState, isRecord } from './persisted'

export const SCRIPT_KEY = 'script'

interface SavedScript {
  /** The quick creation's draft, handed to the fine creation form. */
  aiScript?: StoryDraft | null
  scriptFontSize?: number
}

export const useScriptStore = defineStore('script', () => {
  const saved = getJSON<SavedScript | null>(SCRIPT_KEY, null)
  // Undefined means no usable draft was saved, null that it was cleared; both are saved as null.
  const aiScript = ref<StoryDraft | null | undefined>(isRecord(saved) && isRecord(saved.aiScript) ? toStoryDraft(saved.aiScript) : undefined)
  // Number.isFinite does not convert, so a saved "4" gives 0, not 4.
  const scriptFontSize = ref<number>(isRecord(saved) && Number.isFinite(saved.scriptFontSize) ? Number(saved.scriptFontSize) : 0)

  persistState(SCRIPT_KEY, () => ({ aiScript: aiScript.value ?? null, scriptFontSize: scriptFontSize.value }))

  function setScriptFontSize(n: number): void {
    scriptFontSize.value = n
  }
  function clearAiScript(): void {
    aiScript.value = null
  }
  /** Keeps the draft for the fine creation form. */
  function setAiScript(draft: StoryDraft): void {
    aiScript.value = draft
  }
  return { aiScript, scriptFontSize, setScriptFontSize, clearAiScript, setAiScript }
})
