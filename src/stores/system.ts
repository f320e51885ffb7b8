import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useSystemStore = defineStore('system', () => {
  /** Status bar height as a CSS length, set once at launch. */
  const safeAreaTop = ref<string | undefined>(undefined)
  function setSafeAreaTop(length: string): void {
    safeAreaTop.value = length
  }
  return { safeAreaTop, setSafeAreaTop }
})
