import type { Intent } from './banks'
import type { Rng } from './rng'
import type { AssetDraft, AttributeDef, Attributes, AttributeValue, RoundInput } from './types'

// How a round moves the main character's attributes.

/** Attributes that hold the name and sex: set at the start, never changed by a round. */
export const NAME_LABELS = new Set(['姓名', '性别'])

export function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v)
}

export function clampNumber(def: AttributeDef, v: number): number {
  const min = def.type === 'progress' ? 0 : def.min
  const max = def.type === 'progress' ? 100 : def.max
  let n = Math.round(v)
  if (min !== undefined) n = Math.max(min, n)
  if (max !== undefined) n = Math.min(max, n)
  return n
}

const VITAL = ['体力', '气血', '生命', '精力', '理智', '氧气', '燃料', '灵力', '健康']
const GAIN = ['线索', '推理', '声望', '剑意', '修为', '好感', '心动', '成绩', '人脉', '零件']

function deltaFor(def: AttributeDef, intent: Intent, rng: Rng): number {
  const vital = VITAL.some((w) => def.label.includes(w))
  const gain = GAIN.some((w) => def.label.includes(w))
  if (vital && intent === 'fight') return -rng.int(4, 12)
  if (vital && intent === 'rest') return rng.int(4, 12)
  if (vital && intent === 'move') return -rng.int(1, 5)
  if (gain && (intent === 'investigate' || intent === 'talk' || intent === 'chat')) return rng.int(3, 12)
  if (def.type === 'progress') return rng.chance(0.8) ? rng.int(3, 12) : -rng.int(1, 5)
  return rng.chance(0.65) ? rng.int(1, 10) : -rng.int(1, 8)
}

interface AttributeChange {
  attribute: Attributes
  after: Attributes
}

function cloneValue(v: AttributeValue): AttributeValue {
  if (Array.isArray(v)) return v.slice()
  if (typeof v === 'object' && v !== null) return { ...v }
  return v
}

export function cloneAttributes(a: Attributes): Attributes {
  const out: Attributes = {}
  for (const [k, v] of Object.entries(a)) out[k] = cloneValue(v)
  return out
}

export function changeAttributes(input: RoundInput, intent: Intent, rng: Rng, gained: AssetDraft | undefined): AttributeChange {
  const after = cloneAttributes(input.attributes)
  const touched: Attributes = {}
  const set = (key: string, v: AttributeValue) => {
    after[key] = v
    touched[key] = cloneValue(v)
  }
  const defs = input.schema.filter((d) => !NAME_LABELS.has(d.label) && d.key !== '')
  const byKey = new Map(defs.map((d) => [d.key, d]))

  // An item used in the story brings its effects.
  if (input.kind === 'asset' && input.asset) {
    for (const e of input.asset.effects) {
      const def = byKey.get(e.key)
      if (!def || (def.type !== 'number' && def.type !== 'progress')) continue
      const before = isNumber(after[e.key]) ? (after[e.key] as number) : 0
      const v = clampNumber(def, before + e.value)
      if (v !== before) set(e.key, v)
    }
  }

  const numeric = defs.filter((d) => d.type === 'number' || d.type === 'progress')
  const wanted = Math.min(numeric.length, rng.int(1, 3))
  for (const def of rng.sample(numeric, wanted)) {
    if (def.key in touched) continue
    const before = isNumber(after[def.key]) ? (after[def.key] as number) : 0
    let v = clampNumber(def, before + deltaFor(def, intent, rng))
    // Stuck at a bound: move the other way so the round still shows a change.
    if (v === before) v = clampNumber(def, before + (before > 0 ? -rng.int(1, 5) : rng.int(1, 5)))
    if (v !== before) set(def.key, v)
  }

  for (const def of defs) {
    const cur = after[def.key]
    if ((def.type === 'text' || def.type === 'string') && def.options && def.options.length > 1) {
      if (def.type === 'string') {
        // Ordered options (a realm, a rank) only ever move up, and rarely.
        const i = def.options.indexOf(String(cur))
        if (i >= 0 && i < def.options.length - 1 && rng.chance(0.18)) set(def.key, def.options[i + 1])
      } else if (rng.chance(0.3)) {
        set(def.key, rng.pick(def.options.filter((o) => o !== cur)))
      }
    } else if (def.type === 'list' && gained) {
      const list = Array.isArray(cur) ? cur.map(String) : []
      if (!list.includes(gained.name)) set(def.key, [...list, gained.name].slice(-8))
    } else if (def.type === 'object' && def.nested && rng.chance(0.35)) {
      const obj: Record<string, number | string> = typeof cur === 'object' && cur !== null && !Array.isArray(cur) ? { ...cur } : {}
      const sub = rng.pick(Object.keys(def.nested))
      const base = isNumber(obj[sub]) ? (obj[sub] as number) : 0
      obj[sub] = Math.max(0, base + (rng.chance(0.7) ? rng.int(1, 4) : -rng.int(1, 3)))
      set(def.key, obj)
    }
  }
  return { attribute: touched, after }
}
