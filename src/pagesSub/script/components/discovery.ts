/*
 * Supplies the wording and icons of a find, chosen by its source_type. The two tables are typed
 * over all kinds of Discovery, so a kind added there does not compile until it has its buttons and
 * its tag. The functions compare the kind instead, and discoverySubtitle gives the item text to
 * whatever is neither an event nor a role.
 */
import type { Discovery } from '../index/roundRecords'

// What the discovery popup shows and answers for each kind of find.

export type DiscoveryKind = Discovery['source_type']

export const DISCOVERY_BUTTONS: Record<DiscoveryKind, { primary: string; cancel: string }> = {
  event: { primary: '知道了', cancel: '不重要，丢弃' },
  role: { primary: '加入人脉', cancel: '婉拒' },
  asset: { primary: '收下', cancel: '丢弃' },
}

export const DISCOVERY_TAGS: Record<DiscoveryKind, { text: string; icon: string }> = {
  event: { text: '发现', icon: 'search' },
  role: { text: '人脉', icon: 'users' },
  asset: { text: '物资', icon: 'package' },
}

export function discoverySubtitle(d: Discovery, round: number): string {
  if (d.source_type === 'event') return `第${round}回合 · 剧情推进`
  if (d.source_type === 'role') return '是否将此人加入你的人脉圈'
  return '你获得了一件新物品！'
}

export function discoveryTitle(d: Discovery): string {
  return d.source_type === 'event' ? d.title : d.name
}

/** An item's effects in one line: "体力 +5、理智 -2". */
export function effectsLine(effects: readonly { label: string; value: number }[]): string {
  // A negative number brings its own minus and zero gets no sign; an empty list gives an empty
  // text.
  return effects.map((e) => `${e.label} ${e.value > 0 ? '+' : ''}${e.value}`).join('、')
}
