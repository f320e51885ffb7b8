/*
 * Answers the current connection type as text: from a test override if one is set, else from the
 * Capacitor plug-in on a device, else from what the browser exposes.
 */
import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'

/** 'wifi' | 'cellular' | 'unknown' | 'none' */
export type NetworkType = string

let override: (() => Promise<NetworkType>) | null = null

/** Tests decide what the network looks like. */
export function setNetworkTypeOverride(fn: (() => Promise<NetworkType>) | null): void {
  override = fn
}

export async function getNetworkType(): Promise<NetworkType> {
  if (override) return override()
  if (Capacitor.isNativePlatform()) {
    const s = await Network.getStatus()
    return s.connected ? s.connectionType : 'none'
  }
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
  const conn = (navigator as Navigator & { connection?: { type?: string } }).connection
  // Browsers without `navigator.connection`, or without its `type`, end at 'unknown'.
  return conn?.type && conn.type !== 'none' ? conn.type : conn?.type === 'none' ? 'none' : 'unknown'
}
