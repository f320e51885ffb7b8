/*
 * Builds SVG pictures as strings and puts them in the data directory. A file that exists is left
 * alone, so changed drawing code or text shows only under a new file name or once the old file is
 * gone. Avatar file name and colours are both hashed from the NPC's name, so its path can be
 * worked out without looking at the disk.
 */
import fs from 'node:fs'
import path from 'node:path'
import { avatarSvg } from './covers'
import { escapeHtml } from '../src/protocol/escape'
import { filePath, folderPath, writeFileAtomic } from './files'
import { seedFrom } from './narrator'

// Pictures of the reading road that the service draws itself: NPC avatars,
// banners and the invitation picture. They live beside the seed's covers
// and avatars and are written when missing, so a fresh data directory and
// a reset database both find them.

const PALETTES: [string, string][] = [
  ['#ff7eb3', '#7a5cff'],
  ['#2f6f5e', '#c9a227'],
  ['#1f3b8f', '#33d1ff'],
  ['#3b2a4f', '#9b59b6'],
  ['#ff9a8b', '#ff6a88'],
  ['#134e5e', '#71b280'],
  ['#614385', '#516395'],
  ['#c94b4b', '#4b134f'],
]

/**
 * The hash is an unsigned 32-bit number, so it fits eight hex digits and padding keeps the length
 * fixed: 0xabc gives "npc-00000abc.svg". Characters of the name, such as a slash, don't reach the
 * path.
 */
function npcFileName(name: string): string {
  return `npc-${seedFrom('npc', name).toString(16).padStart(8, '0')}.svg`
}

/** The stored path of an NPC's avatar; the picture depends on the name only. */
export function npcAvatarPath(name: string): string {
  // Writes nothing; the picture is there once ensureNpcAvatar has run with the same name.
  return filePath('avatars', npcFileName(name))
}

export function ensureNpcAvatar(dataDir: string, name: string): void {
  const target = path.join(folderPath(dataDir, 'avatars'), npcFileName(name))
  if (fs.existsSync(target)) return
  // The hash is never negative, so the remainder is a valid index: 13 % 8 picks the sixth pair.
  writeFileAtomic(target, avatarSvg(name, PALETTES[seedFrom('palette', name) % PALETTES.length]))
}

export interface BannerArt {
  file: string
  title: string
  subtitle: string
  /**
   * Two gradient colours, then the tint of the large circle. They go into the markup unescaped, so
   * they must be plain colour values.
   */
  palette: [string, string, string]
}

/**
 * Single quotes only, because the list sits inside a double-quoted attribute.
 */
const FONT = "'PingFang SC','Noto Sans CJK SC','Source Han Sans SC','Microsoft YaHei',sans-serif"

/** A 750×300 banner: a gradient, a few circles, a title and a line below it. */
export function bannerSvg(art: BannerArt): string {
  // SVG text doesn't wrap: from x=48, thirteen full-width characters of 54 units reach the right
  // edge at 750.
  const [c1, c2, accent] = art.palette
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>` +
    `<rect width="750" height="300" rx="24" fill="url(#g)"/>` +
    `<circle cx="640" cy="70" r="120" fill="${accent}" opacity="0.25"/>` +
    `<circle cx="580" cy="250" r="70" fill="#ffffff" opacity="0.12"/>` +
    `<text x="48" y="140" font-size="54" font-weight="700" fill="#ffffff" font-family="${FONT}">${escapeHtml(art.title)}</text>` +
    `<text x="50" y="200" font-size="28" fill="#ffffff" opacity="0.85" font-family="${FONT}">${escapeHtml(art.subtitle)}</text>` +
    `</svg>`
  )
}

export const BANNER_ART: BannerArt[] = [
  { file: 'banner-1.svg', title: '夜雨长安 限时推荐', subtitle: '大理寺新案开卷，邀你一同破局', palette: ['#1b2a49', '#5b3a6e', '#f5d76e'] },
  { file: 'banner-2.svg', title: '星海拾荒者', subtitle: '一艘旧船，一个来自地球的人', palette: ['#000428', '#004e92', '#ffb347'] },
  { file: 'banner-3.svg', title: '创作者招募', subtitle: '写下你的世界，让读者走进去', palette: ['#fe5d91', '#a66cff', '#ffe29f'] },
  { file: 'banner-4.svg', title: '邀请好友 双方得币', subtitle: '每邀请一位好友，各得Nuvrel币', palette: ['#ff9a8b', '#ff6a88', '#ffffff'] },
  { file: 'banner-5.svg', title: '开通会员', subtitle: '更多存档位，每日签到多领币', palette: ['#3a1c71', '#d76d77', '#ffaf7b'] },
]

export const INVITE_IMAGE = 'invite-popup.svg'

function inviteSvg(): string {
  // Later shapes cover earlier ones, so the ribbon comes after box and lid to cross both, from
  // y=140 to 300.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="720" viewBox="0 0 600 720">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff7eb3"/><stop offset="1" stop-color="#7a5cff"/></linearGradient></defs>` +
    `<rect width="600" height="720" rx="36" fill="url(#g)"/>` +
    `<circle cx="300" cy="230" r="130" fill="#ffffff" opacity="0.18"/>` +
    `<rect x="210" y="170" width="180" height="130" rx="18" fill="#ffd166"/>` +
    `<rect x="190" y="140" width="220" height="50" rx="12" fill="#ff6a88"/>` +
    `<rect x="285" y="140" width="30" height="160" fill="#ffffff" opacity="0.8"/>` +
    `<text x="300" y="420" text-anchor="middle" font-size="52" font-weight="700" fill="#ffffff" font-family="${FONT}">填写邀请码</text>` +
    `<text x="300" y="480" text-anchor="middle" font-size="30" fill="#ffffff" opacity="0.9" font-family="${FONT}">好友与你各得Nuvrel币</text>` +
    `</svg>`
  )
}

/** Writes the banner and invitation pictures that are missing. */
export function ensureSitePictures(dataDir: string): void {
  const covers = folderPath(dataDir, 'covers')
  // Each file is checked separately, so one deleted banner is redrawn without touching the others.
  for (const art of BANNER_ART) {
    const target = path.join(covers, art.file)
    if (!fs.existsSync(target)) writeFileAtomic(target, bannerSvg(art))
  }
  // Shares the covers folder with the banners, so its name must differ from theirs.
  const invite = path.join(covers, INVITE_IMAGE)
  if (!fs.existsSync(invite)) writeFileAtomic(invite, inviteSvg())
}
