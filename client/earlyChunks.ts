// The route files of a first screen fetched beside the entry, not after it: the page lists, for each address
// prefix of such a screen, the files its route loads that the entry does not hold (its chunk, their imports and
// their stylesheets), and one small inline script starts those of the address the page was opened at. Without
// it the route's files would be asked for only once the entry has arrived and run: one more round trip before
// that screen's first paint. The script is constant (the page's policy allows it by its hash); the lists are a
// JSON block, which runs nothing.
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

/** The element id of the lists. */
export const EARLY_CHUNKS_ID = 'early-chunks'

/** Starts the listed files of the address the page was opened at; anything unexpected leaves the page as it is. */
export const EARLY_SCRIPT =
  `(function(){try{var m=JSON.parse(document.getElementById('${EARLY_CHUNKS_ID}').textContent),h=location.hash;` +
  `for(var k in m)if(h.indexOf(k)===0)m[k].forEach(function(f){var l=document.createElement('link');` +
  `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href=f;` +
  `document.head.appendChild(l)})}catch(e){}})()`

/** The script's source expression for a Content-Security-Policy. */
export const EARLY_SCRIPT_SOURCE = `'sha256-${createHash('sha256').update(EARLY_SCRIPT).digest('base64')}'`

export interface EarlyChunksOptions {
  /** Address prefixes (`#/course-info/`) and the screen module their route loads, from the client's folder. */
  screens: readonly { hash: string; module: string }[]
}

interface ChunkInfo {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: readonly string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The files a screen's chunk needs beyond those of the entry, as addresses relative to the page. */
export function filesBeyondEntry(bundle: Record<string, { type: string }>, module: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk') as ChunkInfo[]
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const closure = (start: ChunkInfo) => {
    const seen = new Set<ChunkInfo>()
    const todo = [start]
    for (let c = todo.pop(); c; c = todo.pop()) {
      if (seen.has(c)) continue
      seen.add(c)
      for (const name of c.imports) {
        const next = byName.get(name)
        if (next) todo.push(next)
      }
    }
    return seen
  }
  const screen = chunks.find((c) => c.facadeModuleId?.replace(/[?#].*$/, '').endsWith(`/${module}`))
  if (!screen) throw new Error(`earlyChunks: no chunk of its own for ${module} in the build`)
  const entry = chunks.filter((c) => c.isEntry).flatMap((c) => [...closure(c)])
  const have = new Set([...entry.map((c) => c.fileName), ...entry.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])])
  const files: string[] = []
  for (const c of closure(screen)) {
    for (const f of [c.fileName, ...(c.viteMetadata?.importedCss ?? [])]) if (!have.has(f) && !files.includes(f)) files.push(f)
  }
  return files.map((f) => `./${f}`)
}

/** JSON that cannot end the element it is in. */
const jsonInHtml = (value: unknown) => JSON.stringify(value).replace(/[<>&]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)

export function earlyChunks(opts: EarlyChunksOptions): Plugin {
  return {
    name: 'zivaruv-early-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const lists = Object.fromEntries(opts.screens.map((s) => [s.hash, filesBeyondEntry(ctx.bundle!, s.module)]))
        return [
          { tag: 'script', attrs: { type: 'application/json', id: EARLY_CHUNKS_ID }, children: jsonInHtml(lists), injectTo: 'head' },
          { tag: 'script', children: EARLY_SCRIPT, injectTo: 'head' },
        ]
      },
    },
  }
}
