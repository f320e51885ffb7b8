const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 })

function finite(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** A balance with thousands separators and at most three decimals; 0 when missing. */
export function balanceText(v: unknown): string {
  return grouped.format(finite(v))
}

/** A movement: "+" and the number for a gain, "-" and its absolute value for anything else ("-0" included); no separators. */
export function amountText(num: unknown): { text: string; gain: boolean } {
  const n = finite(num)
  return n > 0 ? { text: `+${String(n)}`, gain: true } : { text: `-${String(Math.abs(n))}`, gain: false }
}
