/*
 * Checks how a screen's files are found in a build and then started early by an inline script. The
 * first half walks a hand-made bundle, keyed by file name, from a screen's source path to its
 * files. The second puts lists of files by hash prefix into the page as JSON, sets the hash, runs
 * the script and reads back the links it added. The JSON element must be in place before the
 * script runs.
 */
import { describe, expect, it } from 'vitest'
import { EARLY_CHUNKS_ID, EARLY_SCRIPT, filesBeyondEntry } from '../earlyChunks.ts'

const chunk = (fileName: string, o: { entry?: boolean; module?: string; imports?: string[]; css?: string[] } = {}) => ({
  type: 'chunk',
  fileName,
  isEntry: o.entry ?? false,
  facadeModuleId: o.module ?? null,
  imports: o.imports ?? [],
  viteMetadata: { importedCss: new Set(o.css ?? []) },
})

/**
 * `Course.js` and `tabs.js` import each other, so the walk must remember what it has visited. The
 * entry already holds `shared.js` and `index.css`, and the screen's module id carries a `?vue`
 * query that the lookup has to ignore.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { entry: true, module: '/c/index.html', imports: ['assets/shared.js'], css: ['assets/index.css'] }),
    chunk('assets/shared.js'),
    chunk('assets/Course.js', { module: '/c/src/pages/Course.vue?vue', imports: ['assets/shared.js', 'assets/tabs.js'], css: ['assets/Course.css'] }),
    chunk('assets/tabs.js', { imports: ['assets/tick.js', 'assets/Course.js'], css: ['assets/index.css'] }),
    chunk('assets/tick.js'),
  ].map((c) => [c.fileName, c]),
)

describe('filesBeyondEntry', () => {
  it("lists a screen's chunk, its imports through any depth and their sheets, without what the entry holds", () => {
    expect(filesBeyondEntry(bundle, 'src/pages/Course.vue').sort()).toEqual(
      ['./assets/Course.css', './assets/Course.js', './assets/tabs.js', './assets/tick.js'].sort(),
    )
  })

  it('fails the build for a screen without a chunk of its own', () => {
    expect(() => filesBeyondEntry(bundle, 'src/pages/Gone.vue')).toThrow(/no chunk of its own/)
  })
})

describe('the inline script', () => {
  const run = (hash: string, lists: unknown) => {
    // Replacing the whole head also clears links left by the previous row.
    document.head.innerHTML = `<script type="application/json" id="${EARLY_CHUNKS_ID}">${JSON.stringify(lists)}</script>`
    window.location.hash = hash
    new Function(EARLY_SCRIPT)()
    return [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('as'), l.getAttribute('href')])
  }

  // The prefix ends in a slash, so `#/course-infox` does not match it.
  it.each([
    [
      '#/course-info/c1',
      [
        ['modulepreload', null, './a.js'],
        ['preload', 'style', './a.css'],
      ],
    ],
    ['#/', []],
    ['#/course-infox', []],
  ])('at %s starts the files listed for its prefix only', (hash, links) => {
    expect(run(hash, { '#/course-info/': ['./a.js', './a.css'] })).toEqual(links)
  })

  it('leaves the page as it is when the lists are not readable', () => {
    document.head.innerHTML = `<script type="application/json" id="${EARLY_CHUNKS_ID}">{not json</script>`
    expect(() => new Function(EARLY_SCRIPT)()).not.toThrow()
    expect(document.head.querySelectorAll('link')).toHaveLength(0)
  })
})
