import { defineStore } from 'pinia'
import { ref } from 'vue'

/** Reload signals between screens: one sets a flag, the watcher reloads and resets it. */
export const useScriptUpdateStore = defineStore('scriptUpdate', () => {
  const updateScriptRole = ref(false)
  const updateMineScript = ref(false)
  const updateScriptInfo = ref(false)
  function updateScriptRoleFn(value: boolean): void {
    updateScriptRole.value = value
  }
  function updateMineScriptFn(value: boolean): void {
    updateMineScript.value = value
  }
  function updateScriptInfoFn(value: boolean): void {
    updateScriptInfo.value = value
  }
  return { updateScriptRole, updateMineScript, updateScriptInfo, updateScriptRoleFn, updateMineScriptFn, updateScriptInfoFn }
})
