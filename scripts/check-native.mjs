// Checks the native projects against the app, without an Android SDK or Xcode:
// 1. `npx cap sync` after a build leaves android/ and ios/ as they are in the
//    tree (everything sync writes is either committed or ignored);
// 2. every plug-in the app calls is registered in the Android project, so no
//    call ends as "not implemented" on a device.
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, realpathSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const problems = []

function filesUnder(dir, exts) {
  if (!existsSync(dir)) return []
  const out = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name)
    if (entry.isDirectory()) out.push(...filesUnder(p, exts))
    else if (exts.some((e) => entry.name.endsWith(e))) out.push(p)
  }
  return out
}

function snapshot() {
  const listed = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' })
  const state = new Map()
  for (const f of listed.split('\n').filter(Boolean)) {
    const abs = path.join(root, f)
    state.set(f, existsSync(abs) && statSync(abs).isFile() ? createHash('sha256').update(readFileSync(abs)).digest('hex') : 'gone')
  }
  return state
}

// --- 1. sync leaves the tree unchanged
if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  console.error('check:native needs a build first (npm run build)')
  process.exit(1)
}
const before = snapshot()
execFileSync('npx', ['cap', 'sync'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
const after = snapshot()
for (const f of new Set([...before.keys(), ...after.keys()])) {
  if (before.get(f) !== after.get(f)) problems.push(`npx cap sync changed ${f}: run it and commit the result (or register the change where sync keeps it)`)
}

// --- 2. every plug-in the app calls is registered on Android
const REGISTER = /registerPlugin(?:<[^>]*>)?\(\s*['"]([A-Za-z0-9_]+)['"]/g
const used = new Map() // plug-in name -> where it is called from
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'))
const deps = Object.keys(pkg.dependencies ?? {})
const sources = filesUnder(path.join(root, 'src'), ['.ts', '.vue']).filter((f) => !/\.test\.ts$/.test(f))
for (const file of sources) {
  const text = readFileSync(file, 'utf8')
  for (const m of text.matchAll(REGISTER)) used.set(m[1], path.relative(root, file))
  for (const dep of deps) {
    if (!text.includes(`from '${dep}'`) && !text.includes(`import('${dep}')`)) continue
    const meta = JSON.parse(readFileSync(path.join(root, 'node_modules', dep, 'package.json'), 'utf8'))
    if (!meta.capacitor || !meta.capacitor.android) continue
    const entry = path.join(root, 'node_modules', dep, 'dist', 'esm')
    for (const js of filesUnder(entry, ['.js']))
      for (const m of readFileSync(js, 'utf8').matchAll(REGISTER)) used.set(m[1], `${dep} (from ${path.relative(root, file)})`)
  }
}

const pluginsJson = path.join(root, 'android/app/src/main/assets/capacitor.plugins.json')
const registered = new Map() // plug-in name -> class
for (const { pkg: name, classpath } of JSON.parse(readFileSync(pluginsJson, 'utf8'))) {
  const dir = realpathSync(path.join(root, 'node_modules', name))
  const meta = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'))
  const src = path.join(dir, meta.capacitor?.android?.src ?? 'android', 'src', 'main')
  const cls = classpath.split('.').pop()
  for (const f of filesUnder(src, ['.java', '.kt'])) {
    const text = readFileSync(f, 'utf8')
    const m = /@CapacitorPlugin\s*\(\s*name\s*=\s*"([^"]+)"[\s\S]*?class\s+(\w+)/.exec(text)
    if (m && m[2] === cls) registered.set(m[1], classpath)
  }
}

for (const [name, where] of used) {
  if (!registered.has(name)) problems.push(`plug-in "${name}" (${where}) is not registered in the Android project`)
}

if (problems.length) {
  for (const p of problems) console.error('check:native: ' + p)
  process.exit(1)
}
console.log(`check:native: sync keeps the tree; ${used.size} plug-ins the app calls are registered on Android: ${[...used.keys()].sort().join(', ')}`)
