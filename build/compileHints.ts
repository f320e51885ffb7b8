import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { isChunkOf } from './chunkOf'

/**
 * V8 compiles a function the first time it is called, on the main thread,
 * where a launch's first tasks then wait for it. A file whose first line is
 * this comment has all of its functions compiled as it arrives, on a
 * background thread. It suits the files a launch runs most of at once: the
 * first file, and the screen the app opens on.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  facadeModuleId: string | null
  isEntry: boolean
}

/**
 * The files of the chunks to hint: the page's entry when `entry` is set,
 * and those whose module ends with one of `modules`.
 */
export function hintedFiles(bundle: Record<string, { type: string }>, modules: readonly string[], entry = true): string[] {
  const out: string[] = []
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') continue
    const c = item as ChunkInfo
    if ((entry && c.isEntry) || modules.some((m) => isChunkOf(c.facadeModuleId, m))) out.push(c.fileName)
  }
  return out
}

/** The file with the hint as its first line (once), and its source map moved down that line. */
export function withCompileHint(code: string, map: string | null): { code: string; map: string | null } {
  if (code.startsWith(COMPILE_HINT)) return { code, map }
  if (map === null) return { code: `${COMPILE_HINT}\n${code}`, map }
  const json = JSON.parse(map) as { mappings: string }
  // One more line before the first: in a map's mappings a line is ended by ";".
  json.mappings = `;${json.mappings}`
  return { code: `${COMPILE_HINT}\n${code}`, map: JSON.stringify(json) }
}

/**
 * Hints the entry and the chunks of `modules` in the written build. It works
 * on the written files: until then Vite still puts lines of its own at the
 * top of a chunk, and the comment only counts on the first line.
 */
export function compileHintsPlugin(modules: readonly string[]): Plugin {
  return {
    name: 'nuvrel:compile-hints',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      const dir = options.dir ?? ''
      for (const file of hintedFiles(bundle, modules)) {
        const path = join(dir, file)
        const mapPath = `${path}.map`
        let map: string | null = null
        try {
          map = readFileSync(mapPath, 'utf8')
        } catch {
          // A build without maps.
        }
        const out = withCompileHint(readFileSync(path, 'utf8'), map)
        writeFileSync(path, out.code)
        if (out.map !== null) writeFileSync(mapPath, out.map)
      }
    },
  }
}
