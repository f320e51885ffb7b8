import { existsSync, mkdirSync, readlinkSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { basename, join } from 'node:path'

// The browser tests draw text into pictures they compare (the share
// poster), and which font draws "Arial" on Linux depends on every font
// package the machine happens to have. The test browser therefore sees only
// these faces, whatever else is installed: Noto Sans CJK, which draws the
// app's Chinese and Latin text alike (as a bare Debian with Chromium and
// fonts-noto-cjk does for a Chinese page), and DejaVu Sans for the few signs
// it lacks. Every family name the app asks for answers to them.
const FACES = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
]

const FAMILIES = ['Noto Sans CJK SC', 'DejaVu Sans']

function fontsConf(dir: string, cache: string): string {
  const prefer = FAMILIES.map((f) => `<family>${f}</family>`).join('')
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <dir>${dir}</dir>
  <cachedir>${cache}</cachedir>
  <config><rescan><int>0</int></rescan></config>
  <!-- Any family asked for, named or generic, is drawn by the same two faces. -->
  <match target="pattern">
    <edit name="family" mode="assign_replace" binding="strong">${FAMILIES.map((f) => `<string>${f}</string>`).join('')}</edit>
  </match>
  <alias binding="strong"><family>sans-serif</family><prefer>${prefer}</prefer></alias>
  <alias binding="strong"><family>serif</family><prefer>${prefer}</prefer></alias>
  <alias binding="strong"><family>monospace</family><prefer>${prefer}</prefer></alias>
  <match target="font">
    <edit name="antialias" mode="assign"><bool>true</bool></edit>
    <edit name="hinting" mode="assign"><bool>true</bool></edit>
    <edit name="hintstyle" mode="assign"><const>hintslight</const></edit>
    <edit name="rgba" mode="assign"><const>none</const></edit>
  </match>
</fontconfig>
`
}

/**
 * Writes the test browser's font configuration (once per machine user) and
 * answers the environment that points Chromium at it, or nothing when this
 * machine lacks the faces (the poster comparisons then say so).
 */
export function testFontEnv(): Record<string, string> {
  const missing = FACES.filter((f) => !existsSync(f))
  if (missing.length > 0) {
    console.warn(`browser tests use the machine's own fonts: missing ${missing.join(', ')} (Debian: fonts-dejavu-core fonts-noto-cjk)`)
    return {}
  }
  const root = join(tmpdir(), `nuvrel-e2e-fonts-${userInfo().uid}`)
  const dir = join(root, 'faces')
  mkdirSync(dir, { recursive: true })
  for (const face of FACES) {
    const link = join(dir, basename(face))
    let current: string | undefined
    try {
      current = readlinkSync(link)
    } catch {
      current = undefined
    }
    if (current === face) continue
    rmSync(link, { force: true })
    try {
      symlinkSync(face, link)
    } catch (err) {
      // Another process of the same run made it meanwhile.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  // Written aside and renamed, so a browser starting meanwhile never reads half a file.
  const file = join(root, 'fonts.conf')
  const draft = `${file}.${process.pid}`
  writeFileSync(draft, fontsConf(dir, join(root, 'cache')))
  renameSync(draft, file)
  return { FONTCONFIG_FILE: file }
}
