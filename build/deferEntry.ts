import type { IndexHtmlTransformContext, Plugin } from 'vite'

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
 */
export function deferEntry(html: string, preload: readonly string[] = []): string {
  const m = ENTRY.exec(html)
  if (!m) return html
  const src = JSON.stringify(m[1])
  const links =
    preload.length === 0
      ? ''
      : `for(const h of ${JSON.stringify(preload)}){const l=document.createElement("link");l.rel="modulepreload";l.crossOrigin="";l.href=h;document.head.appendChild(l)}`
  const start =
    `<script type="module">let s=()=>{s=()=>{};${links}import(${src})};` + `requestAnimationFrame(()=>setTimeout(()=>s(),0));setTimeout(()=>s(),100)</script>`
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
    if (chunk?.type !== 'chunk' || !chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(appModule)) continue
    for (const f of [chunk.fileName, ...chunk.imports]) if (f !== entry.fileName && !out.includes(base + f)) out.push(base + f)
  }
  return out
}

export function deferEntryPlugin(appModule = '/src/main.ts'): Plugin {
  let base = '/'
  return {
    name: 'nuvrel:defer-entry',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: { order: 'post', handler: (html, ctx) => deferEntry(html, appScripts(ctx, appModule, base)) },
  }
}
