import { defineStore } from 'pinia'
import { ref } from 'vue'

/** Reload signals between screens: one sets a flag, the watcher reloads and resets it. */
export const useScriptUpdateStore = defineStore('scriptUpdate', () => {
  const updateScriptRole = ref(false)
  const updateMineScript = ref(false)
  const updateScriptInfo = ref(false)
  /**
   * Counts every setting of `updateScriptRole`: several screens may watch
   * it, and the first one that resets the flag must not hide it from the rest.
   */
  const scriptRoleVersion = ref(0)
  function updateScriptRoleFn(value: boolean): void {
    updateScriptRole.value = value
    if (value) scriptRoleVersion.value++
  }
  function updateMineScriptFn(value: boolean): void {
    updateMineScript.value = value
  }
  function updateScriptInfoFn(value: boolean): void {
    updateScriptInfo.value = value
  }
  return { updateScriptRole, scriptRoleVersion, updateMineScript, updateScriptInfo, updateScriptRoleFn, updateMineScriptFn, updateScriptInfoFn }
})
