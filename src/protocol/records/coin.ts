import { int, list, num, obj, text } from '../normalise'

/** One movement of the viewer's coins. */
export interface CoinRecord {
  id: number
  /** What the movement was for. */
  project: string
  /** Balance after the movement. */
  balance: number
  create_time: string
  /** Positive for a gain, negative for a spending. */
  num: number
}

export interface CoinPage {
  data_list: CoinRecord[]
  count: number
}

export function toCoinRecord(raw: unknown): CoinRecord {
  const r = obj(raw)
  return { id: int(r.id), project: text(r.project), balance: num(r.balance), create_time: text(r.create_time), num: num(r.num) }
}

export function toCoinPage(raw: unknown): CoinPage {
  const r = obj(raw)
  const data = list(r.data_list, toCoinRecord)
  return { data_list: data, count: int(r.count) }
}
