import type { Plugin } from 'vite'

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>/

/**
 * The page paints its splash before the app's script is fetched. A module
 * script in the head is fetched while the page is parsed, alongside the
 * stylesheet the first frame waits for, and on a slow line the two share
 * it: the splash then shows late. The script is asked for right after the
 * first frame instead (one frame later than the page alone would); a page
 * in the background, where frames wait, asks for it after a short while
 * all the same.
 */
export function deferEntry(html: string): string {
  const m = ENTRY.exec(html)
  if (!m) return html
  const src = JSON.stringify(m[1])
  const start =
    `<script type="module">let s=()=>{s=()=>{};import(${src})};` + `requestAnimationFrame(()=>setTimeout(()=>s(),0));setTimeout(()=>s(),100)</script>`
  return html.replace(m[0], '').replace('</body>', `  ${start}\n  </body>`)
}

export function deferEntryPlugin(): Plugin {
  return {
    name: 'nuvrel:defer-entry',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: deferEntry },
  }
}
