// Synchronous reads over what has been fetched so far: what a decision (the rules, `admit`, `check`) asks for and
// is not fetched yet is noted and thrown as `NeedsRead`; the engine fetches it and runs the decision again.
import type { IndexLayout, StoredPath } from './commits.ts'
import { NeedsRead, type ReadRequest, type Reads } from './engine.ts'
import { parseDocPath } from './paths.ts'
import { compileQuery, queryKey } from './query.ts'
import type { Query, StoredDoc } from './types.ts'
import { DocStoreError } from './types.ts'

/** A path as fetched: its document, and the version of its tombstone (0: none). */
export interface FetchedPath {
  doc: StoredDoc | null
  tomb: number
}

const countKey = (collection: string, list: string, field: string) => JSON.stringify([collection, list, field])

export class FetchedReads implements Reads {
  readonly paths = new Map<string, FetchedPath>()
  private readonly queries = new Map<string, StoredDoc[]>()
  /** Counts by count, then by value (0 for a value fetched and not held). */
  private readonly counts = new Map<string, { all: boolean; values: Map<string, number> }>()
  private readonly containing = new Map<string, string[]>()
  /** The stored text of each document fetched, when kept (a commit group's, for its change log). */
  texts?: Map<string, string>
  /** What the current decision asked for and did not find, even if it caught the NeedsRead. */
  missed: ReadRequest[] = []

  /** `noteMisses`: false for a reader that is handed out for good (its misses are not gathered). */
  constructor(
    private readonly layout: IndexLayout,
    private readonly noteMisses = true,
  ) {}

  private miss(request: ReadRequest): never {
    if (this.noteMisses) this.missed.push(request)
    throw new NeedsRead(request)
  }

  get(path: string): StoredDoc | null {
    parseDocPath(path)
    const p = this.paths.get(path)
    return p ? p.doc : this.miss({ kind: 'docs', paths: [path] })
  }

  getAll(paths: readonly string[]): (StoredDoc | null)[] {
    if (!Array.isArray(paths)) throw new DocStoreError('invalid-argument', 'getAll needs a list of paths')
    for (const p of paths) parseDocPath(p)
    const missing = paths.filter((p) => !this.paths.has(p))
    if (missing.length > 0) this.miss({ kind: 'docs', paths: [...new Set(missing)] })
    return paths.map((p) => this.paths.get(p)!.doc)
  }

  query(q: Query): StoredDoc[] {
    const docs = this.queries.get(queryKey(compileQuery(q)))
    return docs ? docs.slice() : this.miss({ kind: 'query', query: q })
  }

  elementCounts(collection: string, list: string, field: string, values?: readonly string[]): Map<string, number> {
    this.layout.countOf(collection, list, field)
    const held = this.counts.get(countKey(collection, list, field))
    const out = new Map<string, number>()
    if (values === undefined) {
      if (!held?.all) return this.miss({ kind: 'counts', collection, list, field })
      for (const [v, n] of held.values) if (n !== 0) out.set(v, n)
      return out
    }
    const wanted = values.filter((v) => typeof v === 'string')
    const missing = held?.all ? [] : wanted.filter((v) => !held?.values.has(v))
    if (missing.length > 0) this.miss({ kind: 'counts', collection, list, field, values: [...new Set(missing)] })
    for (const v of wanted) {
      const n = held?.values.get(v)
      if (n) out.set(v, n)
    }
    return out
  }

  idsWithFieldContaining(collection: string, field: string, text: string, limit?: number): string[] {
    checkContaining(field, text)
    const ids = this.containing.get(JSON.stringify([collection, field, text, limit ?? null]))
    return ids ? ids.slice() : this.miss({ kind: 'containing', collection, field, text, limit })
  }

  putContaining(collection: string, field: string, text: string, limit: number | undefined, ids: string[]) {
    this.containing.set(JSON.stringify([collection, field, text, limit ?? null]), ids)
  }

  /** How a path stood before the commit being worked out (for prepareAll). */
  stored(collection: string, id: string): StoredPath {
    const path = `${collection}/${id}`
    const p = this.paths.get(path) ?? this.miss({ kind: 'docs', paths: [path] })
    return { original: p.doc, lastVersion: p.doc?.version ?? p.tomb }
  }

  putQuery(q: Query, docs: StoredDoc[]) {
    this.queries.set(queryKey(compileQuery(q)), docs)
  }

  putCounts(collection: string, list: string, field: string, values: readonly string[] | undefined, found: Map<string, number>) {
    const key = countKey(collection, list, field)
    let held = this.counts.get(key)
    if (!held || values === undefined) this.counts.set(key, (held = { all: values === undefined, values: new Map() }))
    for (const v of values ?? []) held.values.set(v, 0)
    for (const [v, n] of found) held.values.set(v, n)
  }

  /** Copies what a request fetched into another reader. */
  copyTo(other: FetchedReads, r: ReadRequest) {
    if (r.kind === 'docs') {
      for (const path of r.paths) {
        const p = this.paths.get(path)
        if (p) other.paths.set(path, p)
      }
    } else if (r.kind === 'query') {
      const key = queryKey(compileQuery(r.query))
      const docs = this.queries.get(key)
      if (docs) other.queries.set(key, docs)
    }
  }

  /** After a commit of the same transaction changed documents: queries and counts are read again. */
  forgetDerived() {
    this.queries.clear()
    this.counts.clear()
    this.containing.clear()
  }
}

/** Refuses a search of idsWithFieldContaining that would be too broad or name no plain field. */
export function checkContaining(field: string, text: string) {
  if (typeof text !== 'string' || text.length < 16) throw new DocStoreError('invalid-argument', 'Search for a text of at least 16 characters')
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(field)) throw new DocStoreError('invalid-argument', 'Search a plain top-level field')
}
