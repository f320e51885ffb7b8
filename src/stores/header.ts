import { defineStore } from 'pinia'
import { reactive } from 'vue'

export type TabPage = 'home' | 'shelf' | 'charge' | 'my'

/** Header background of a tab page for its scroll offset. */
export function headerBackground(offset: number): string {
  return offset >= 50 ? 'rgba(12, 12, 12, 0.9)' : 'transparent'
}

/** Last vertical scroll offset of each tab page. */
export const useHeaderStore = defineStore('header', () => {
  const scroll = reactive<Record<TabPage, number>>({ home: 0, shelf: 0, charge: 0, my: 0 })
  function changeScroll(page: TabPage, offset: number): void {
    scroll[page] = offset
  }
  return { scroll, changeScroll }
})
