import { defineStore } from 'pinia'
import { ref } from 'vue'

/** 0 coins, 1 membership (VIP), 2 free-chat card. */
export type ChargeMode = 0 | 1 | 2

/** Which tab of the recharge page opens next. */
export const useChargeStore = defineStore('charge', () => {
  const chargeMode = ref<ChargeMode>(0)
  function changeChargeMode(mode: ChargeMode): void {
    chargeMode.value = mode
  }
  return { chargeMode, changeChargeMode }
})
