import type { IndexHtmlTransformContext, Plugin } from 'vite'
import { isChunkOf } from './chunkOf'

export interface ScreenFiles {
  scripts: string[]
  styles: string[]
}

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/

/**
 * The page paints its splash before the app's script is fetched. A module
 * script in the head is fetched while the page is parsed, alongside the
 * stylesheet the first frame waits for, and on a slow line the two share
 * it: the splash then shows late. The script is asked for right after the
 * first frame instead (one frame later than the page alone would); a page
 * in the background, where frames wait, asks for it after a short while
 * all the same.
 *
 * `preload` lists scripts the entry will import at once (the app behind
 * the small first file): they are asked for in the same moment, so that
 * they travel beside the entry instead of after it.
 *
 * `screens` gives, for an address the app may be opened on, the files of
 * that screen (scripts, and stylesheets its scripts import), which the app
 * would only ask for once its own file has arrived and run: asked for in the
 * same moment as well (after the entry, which sends the first calls), they
 * come without that wait.
 */
export function deferEntry(html: string, preload: readonly string[] = [], screens: Readonly<Record<string, ScreenFiles>> = {}): string {
  const m = ENTRY.exec(html)
  if (!m) return html
  const src = JSON.stringify(m[1])
  const add = (rel: string, as: string) =>
    `const l=document.createElement("link");l.rel=${JSON.stringify(rel)};${as}l.crossOrigin="";l.href=h;document.head.appendChild(l)`
  const links = preload.length === 0 ? '' : `for(const h of ${JSON.stringify(preload)}){${add('modulepreload', '')}}`
  // The screen's files after the entry: the entry is what sends the first calls.
  const screenLinks =
    Object.keys(screens).length === 0
      ? ''
      : `const f=${JSON.stringify(screens)}[location.pathname];` +
        `if(f){for(const h of f.scripts){${add('modulepreload', '')}}for(const h of f.styles){${add('preload', 'l.as="style";')}}}`
  const start =
    `<script type="module">let s=()=>{s=()=>{};${links}import(${src});${screenLinks}};` +
    `requestAnimationFrame(()=>setTimeout(()=>s(),0));setTimeout(()=>s(),100)</script>`
  return html.replace(m[0], '').replace('</body>', `  ${start}\n  </body>`)
}

/** The scripts of the app module the entry imports (`appModule`, a path ending), with the chunks it needs. */
export function appScripts(ctx: IndexHtmlTransformContext, appModule: string, base = '/'): string[] {
  const bundle = ctx.bundle
  const entry = ctx.chunk
  if (!bundle || !entry) return []
  const out: string[] = []
  for (const file of entry.dynamicImports) {
    const chunk = bundle[file]
    if (chunk?.type !== 'chunk' || !isChunkOf(chunk.facadeModuleId, appModule)) continue
    for (const f of [chunk.fileName, ...chunk.imports]) if (f !== entry.fileName && !out.includes(base + f)) out.push(base + f)
  }
  return out
}

type BundleChunk = { type: 'chunk'; fileName: string; facadeModuleId: string | null; imports: string[]; viteMetadata?: { importedCss: Set<string> } }

/**
 * For each address in `screens` (an address and the module of its screen,
 * a path ending), the files the screen's code loads at once: its chunk and
 * every chunk it imports, with their stylesheets, but none that the entry or
 * `skip` (the app's own files) already asks for.
 */
export function screenFiles(
  ctx: IndexHtmlTransformContext,
  screens: Readonly<Record<string, string>>,
  skip: readonly string[] = [],
  base = '/',
): Record<string, ScreenFiles> {
  const bundle = ctx.bundle as Record<string, BundleChunk | { type: 'asset' }> | undefined
  if (!bundle || !ctx.chunk) return {}
  const out: Record<string, ScreenFiles> = {}
  for (const [address, module] of Object.entries(screens)) {
    const root = Object.values(bundle).find((c): c is BundleChunk => c.type === 'chunk' && isChunkOf(c.facadeModuleId, module))
    if (!root) continue
    const files: ScreenFiles = { scripts: [], styles: [] }
    const seen = new Set<string>([ctx.chunk.fileName])
    const visit = (c: BundleChunk) => {
      // The app's own files, and what they import, are asked for already.
      if (seen.has(c.fileName) || skip.includes(base + c.fileName)) return
      seen.add(c.fileName)
      files.scripts.push(base + c.fileName)
      for (const css of c.viteMetadata?.importedCss ?? []) if (!files.styles.includes(base + css)) files.styles.push(base + css)
      for (const f of c.imports) {
        const next = bundle[f]
        if (next?.type === 'chunk') visit(next)
      }
    }
    visit(root)
    out[address] = files
  }
  return out
}

/** The screens an address may open the app on whose code is not part of the app's own files. */
export const LANDING_SCREENS: Readonly<Record<string, string>> = {
  '/pagesSub/script/detail': '/src/pagesSub/script/detail/index.vue',
  '/pagesSub/script/index': '/src/pagesSub/script/index/index.vue',
}

export function deferEntryPlugin(appModule = '/src/main.ts', screens = LANDING_SCREENS): Plugin {
  let base = '/'
  return {
    name: 'nuvrel:defer-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        const app = appScripts(ctx, appModule, base)
        return deferEntry(html, app, screenFiles(ctx, screens, app, base))
      },
    },
  }
}
