/*
 * Writes an SVG avatar for each seeded reader, the collector included, into the avatars folder of
 * the data directory, and leaves a file that already exists alone.
 */
import fs from 'node:fs'
import path from 'node:path'
import { avatarSvg } from '../covers'
import { folderPath, writeFileAtomic } from '../files'
import { seedFrom } from '../narrator'
import { COLLECTOR, READERS } from '../db/seedDiscovery'

/**
 * A seed modulo the list length picks the pair, so adding a pair can change the colours of avatars
 * written later.
 */
const PALETTES: [string, string][] = [
  ['#ff7eb3', '#7a5cff'],
  ['#134e5e', '#71b280'],
  ['#614385', '#516395'],
  ['#c94b4b', '#4b134f'],
  ['#1f3b8f', '#33d1ff'],
  ['#ff9a8b', '#ff6a88'],
]

/** The avatars of the seeded readers, written when missing (a fresh data directory or a reset). */
export function ensureDiscoveryPictures(dataDir: string): void {
  const avatars = folderPath(dataDir, 'avatars')
  fs.mkdirSync(avatars, { recursive: true })
  for (const u of [{ id: COLLECTOR.id, nickname: COLLECTOR.nickname }, ...READERS]) {
    const target = path.join(avatars, `user-${u.id}.svg`)
    if (!fs.existsSync(target)) writeFileAtomic(target, avatarSvg(u.nickname, PALETTES[seedFrom('reader', u.id) % PALETTES.length]))
  }
}
