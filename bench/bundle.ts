// The JavaScript a learner's browser loads before the home page shows: the entry chunk of the built client,
// the chunks it imports statically, and the home route's chunk with its own static imports.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { report } from './report.ts'

const DIST = fileURLToPath(new URL('../client/dist/', import.meta.url))
const ASSETS = join(DIST, 'assets')
/** Compressed bytes of JavaScript before the home page can render, as a slow phone link would fetch them. */
const BUDGET_GZIP = 170 * 1024

/** The chunk names a chunk imports statically (`import … from"./x.js"`, `import"./x.js"`). */
function staticImports(source: string): string[] {
  const out: string[] = []
  for (const m of source.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) out.push(m[1])
  return out
}

function closure(roots: string[]): Set<string> {
  const seen = new Set<string>()
  const todo = [...roots]
  for (let name = todo.pop(); name !== undefined; name = todo.pop()) {
    if (seen.has(name)) continue
    seen.add(name)
    todo.push(...staticImports(readFileSync(join(ASSETS, name), 'utf8')))
  }
  return seen
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

export function benchBundle(): void {
  if (!existsSync(join(DIST, 'index.html'))) {
    execFileSync('npm', ['run', 'build', '-w', '@zivaruv/client'], { stdio: ['ignore', 'ignore', 'inherit'] })
  }
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const entry = /<script[^>]+src="\.\/assets\/([\w.-]+\.js)"/.exec(html)?.[1]
  const home = readdirSync(ASSETS).find((f) => /^HomePage-[\w-]+\.js$/.test(f))
  if (!entry || !home) throw new Error('The built client has no entry chunk or no home page chunk')
  const chunks = closure([entry, home])
  let raw = 0
  let gzip = 0
  for (const name of chunks) {
    const bytes = readFileSync(join(ASSETS, name))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  report({
    name: `initial JavaScript of the learner home page (${chunks.size} chunks)`,
    value: `${kb(gzip)} compressed (${kb(raw)} raw)`,
    goal: `<= ${kb(BUDGET_GZIP)} compressed`,
    meets: gzip <= BUDGET_GZIP,
  })
}
