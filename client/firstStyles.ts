// The entry's stylesheet, which blocks the first paint, split in two at build time:
// - the page's own sheet keeps only the rules whose classes the first screens' code names (their kit components,
//   colours and utilities), and every rule of elements alone;
// - the whole sheet (the entry's, then the first screens' parts' own sheets) is a second file that every other
//   chunk lists among the files it waits for, so any other screen, layout or dialog is drawn with all its styles.
// The whole sheet comes after everything the first screens had loaded and repeats it in the original order, so the
// cascade is the original one whichever came first.
import { PurgeCSS } from 'purgecss'
import type { Plugin } from 'vite'

export interface FirstStylesOptions {
  /** The modules of the first screens, from the client's folder (`src/pages/learner/HomePage.vue`). */
  screens: readonly string[]
  /** Modules the first screens reach only later (other screens, layouts, dialogs): they wait for the whole sheet. */
  later: readonly RegExp[]
  /** Classes whose rules wait for the whole sheet though the first screens' code names them. */
  lateClasses: readonly string[]
  /** The module whose dynamic import loads the whole sheet (`loadKitStyles`). */
  loader: string
}

/** The graph as the bundler knows it: a module's static and dynamic imports, by id. */
export type ModuleGraph = (id: string) => { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null

const cleanId = (id: string) => id.replace(/[?#].*$/, '')

/**
 * The modules the first screens draw with: the entry and the first screens, everything they import, and what they
 * import on demand except the modules `later` names.
 */
export function firstModules(entry: string, screens: readonly string[], later: readonly RegExp[], graph: ModuleGraph): Set<string> {
  const isLater = (id: string) => !screens.includes(cleanId(id)) && later.some((pattern) => pattern.test(cleanId(id)))
  const seen = new Set<string>()
  const todo = [entry, ...screens]
  for (let id = todo.pop(); id !== undefined; id = todo.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    const info = graph(id)
    if (!info) continue
    todo.push(...info.importedIds, ...info.dynamicallyImportedIds.filter((d) => !isLater(d)))
  }
  return seen
}

/**
 * The classes of `classes` that `code` names: whole, or built of two words of it: a prefix and a value
 * (`bg-${color}` with the word "primary" in the code names `bg-primary`; a modifier prefix `q-btn--${design}` names
 * every `q-btn--` class), or a word and a suffix (`'q-virtual-scroll' + (horizontal ? '--horizontal' : …)`).
 */
export function namedClasses(code: string, classes: Iterable<string>, lateClasses: readonly string[] = []): Set<string> {
  const words = new Set(code.match(/[\w-]+/g) ?? [])
  const prefixes = [...words].filter((w) => w.length > 1 && w.endsWith('-'))
  const suffixes = [...words].filter((w) => w.length > 1 && /^[-_]/.test(w))
  const named = new Set<string>()
  for (const name of classes) {
    if (lateClasses.includes(name)) continue
    if (
      words.has(name) ||
      prefixes.some((p) => name.startsWith(p) && (p.endsWith('--') || words.has(name.slice(p.length)))) ||
      suffixes.some((s) => name.endsWith(s) && words.has(name.slice(0, -s.length)))
    )
      named.add(name)
  }
  return named
}

/** The class names a stylesheet's selectors use (a superset: anything after a dot that is not a number). */
export function classesOf(css: string): Set<string> {
  return new Set([...css.matchAll(/\.(-?[A-Za-z_][\w-]*)/g)].map((m) => m[1]))
}

/**
 * The rules of `css` that the first screens use: a rule stays when each class of one of its selectors is in
 * `named`. Elements, ids and attributes never decide; a font face stays when a rule kept uses its family.
 */
export async function firstRules(css: string, named: ReadonlySet<string>): Promise<string> {
  // Everything but the classes counts as present: the names are taken from the sheet itself, generously.
  const tags = new Set([...css.matchAll(/(?:^|[\s>+~,(}])([a-z][a-z0-9-]*)/g)].map((m) => m[1]))
  const ids = new Set([...css.matchAll(/#([\w-]+)/g)].map((m) => m[1]))
  const attributes = [...css.matchAll(/\[([\w-]+)(?:[~|^$*]?=(["']?)([^\]"']*)\2)?\]/g)]
  const [result] = await new PurgeCSS().purge({
    content: [{ raw: ' ', extension: 'txt' }],
    css: [{ raw: css }],
    defaultExtractor: () => ({
      attributes: { names: attributes.map((a) => a[1]), values: attributes.flatMap((a) => (a[3] === undefined ? [] : [a[3]])) },
      classes: [...named],
      ids: [...ids],
      tags: [...tags],
      undetermined: [],
    }),
    fontFace: true,
  })
  return result.css
}

/** The build step: see the head of this file. */
export function firstStyles(options: FirstStylesOptions): Plugin {
  return {
    name: 'zivaruv-first-styles',
    apply: 'build',
    // After the page is written (its link is renamed here) and before the chunks' lists of files are.
    enforce: 'post',
    async generateBundle(_output, bundle) {
      const root = this.environment.config.root
      const resolve = (file: string) => `${root}/${file}`
      const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []))
      const entry = chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId)
      const sheetName = entry && [...entry.viteMetadata!.importedCss][0]
      const sheet = sheetName ? bundle[sheetName] : undefined
      if (!entry || !sheetName || sheet?.type !== 'asset') throw new Error('The entry has no stylesheet to split')

      const loader = resolve(options.loader)
      const unknown = options.screens.filter((screen) => !this.getModuleInfo(resolve(screen)))
      if (unknown.length) throw new Error(`No such first screen in the build: ${unknown.join(', ')}`)
      const modules = firstModules(
        entry.facadeModuleId!,
        options.screens.map(resolve),
        [...options.later, new RegExp(`^${loader.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`)],
        (id) => this.getModuleInfo(id),
      )
      const first = chunks.filter((chunk) => chunk.moduleIds.some((id) => modules.has(id)))
      const loaderChunk = chunks.find((chunk) => chunk.moduleIds.includes(loader))
      if (!loaderChunk || first.includes(loaderChunk)) throw new Error(`${options.loader} must be a chunk of its own, imported on demand`)

      const whole = String(sheet.source)
      const named = namedClasses(first.map((chunk) => chunk.code).join('\n'), classesOf(whole), options.lateClasses)
      const parts = first.flatMap((chunk) => [...chunk.viteMetadata!.importedCss].filter((name) => name !== sheetName))
      const partSheets = [...new Set(parts)].map((name) => bundle[name]).flatMap((file) => (file?.type === 'asset' ? [String(file.source)] : []))

      const wholeName = this.getFileName(this.emitFile({ type: 'asset', name: 'kit.css', source: [whole, ...partSheets].join('\n') }))
      delete bundle[sheetName]
      const firstName = this.getFileName(
        this.emitFile({ type: 'asset', name: sheet.names[0] ?? 'index.css', source: await firstRules(whole, named) }),
      )

      entry.viteMetadata!.importedCss = new Set([...entry.viteMetadata!.importedCss].map((name) => (name === sheetName ? firstName : name)))
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.html')) file.source = String(file.source).replaceAll(sheetName, firstName)
      }
      const firstSet = new Set(first)
      for (const chunk of chunks) {
        if (!firstSet.has(chunk)) chunk.viteMetadata!.importedCss = new Set([wholeName, ...chunk.viteMetadata!.importedCss])
      }
    },
  }
}
