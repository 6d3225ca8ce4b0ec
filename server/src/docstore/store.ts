// The document store on SQLite: documents by path, index entries per field, one transaction per commit,
// and a change feed that reaches listeners after the commit is durable.
import { randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import { Timestamp, isPlainObject } from '@zivaruv/sdk'
import { Checkpointer } from './checkpointer.ts'
import { decodeStored, keepingTexts, storedDoc } from './codec.ts'
import {
  IndexLayout,
  checkPreconditions,
  countName,
  nextCommitTime,
  prepareAll,
  tally,
  type LayoutOptions,
  type PathState,
  type Prepared,
} from './commits.ts'
import type { CompositeIndex, ElementCount } from './indexes.ts'
import { encodeKey } from './keys.ts'
import { collectionId, parseDocPath } from './paths.ts'
import { compileQuery, comparatorOf, compositeIndexId, matchesCompiled, planQuery, type CompiledQuery } from './query.ts'
import type {
  CommitEvent,
  CommitResult,
  DocChange,
  DocumentData,
  PreparedWrite,
  Query,
  StoredDoc,
  WatchSnapshot,
  WatchTarget,
  Write,
} from './types.ts'
import { DocStoreError } from './types.ts'
import { getField } from './values.ts'
import { WatchHub } from './watch.ts'
import type { CommitOptions, CommitOutcome, CommitRequest, Reads } from './engine.ts'

export { MAX_DOC_BYTES } from './commits.ts'
export { storedText, withStoredTexts } from './codec.ts'
/** Bumped when the key encoding or the choice of indexed fields changes; entries are then rebuilt. */
const KEY_FORMAT = '1'
/** From this many paths on, `getAll` reads each collection's documents with one statement. */
const MANY_GETS = 8

/**
 * A document's row: `rid` names it for its index entries (an explicit rowid, so that VACUUM keeps it), which
 * lets an index read reach each document in one step of the table's own b-tree.
 */
const DOCS_TABLE = `
  coll TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL,
  created_s INTEGER NOT NULL,
  created_n INTEGER NOT NULL,
  updated_s INTEGER NOT NULL,
  updated_n INTEGER NOT NULL,
  rid INTEGER PRIMARY KEY,
  UNIQUE (coll, id)`
/** An index entry: the document by id and by the `rid` of its row. */
const ENTRIES_TABLE = `
  ix TEXT NOT NULL,
  coll TEXT NOT NULL,
  key BLOB NOT NULL,
  doc TEXT NOT NULL,
  rid INTEGER NOT NULL,
  PRIMARY KEY (ix, coll, key, doc)`
const DOC_FIELDS = 'coll, id, data, version, created_s, created_n, updated_s, updated_n'

/** Tables made before entries carried their document's `rid`, rebuilt in place: same rows, same rowids. */
const ADD_ROW_IDS = `
ALTER TABLE ds_docs RENAME TO ds_docs_before;
CREATE TABLE ds_docs (${DOCS_TABLE});
INSERT INTO ds_docs (${DOC_FIELDS}, rid) SELECT ${DOC_FIELDS}, rowid FROM ds_docs_before;
DROP TABLE ds_docs_before;
ALTER TABLE ds_entries RENAME TO ds_entries_before;
CREATE TABLE ds_entries (${ENTRIES_TABLE}) WITHOUT ROWID;
INSERT INTO ds_entries (ix, coll, key, doc, rid)
  SELECT e.ix, e.coll, e.key, e.doc, d.rid FROM ds_entries_before e JOIN ds_docs d ON d.coll = e.coll AND d.id = e.doc;
DROP TABLE ds_entries_before;
`

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ds_docs (${DOCS_TABLE});
CREATE TABLE IF NOT EXISTS ds_entries (${ENTRIES_TABLE}) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ds_tombstones (
  coll TEXT NOT NULL,
  id TEXT NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (coll, id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ds_counts (
  name TEXT NOT NULL,
  coll TEXT NOT NULL,
  key TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (name, coll, key)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ds_meta (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
`

const DOC_COLUMNS = 'd.id, d.data, d.version, d.created_s, d.created_n, d.updated_s, d.updated_n'

/**
 * Page sizes of a read (the largest for one that reads to the end). They are fixed so that each is a constant of
 * its statement (SQLite plans `LIMIT ?` far worse than a literal limit).
 */
const PAGE_SIZES = [10, 50, 200, 500, 2000] as const
type PageSize = (typeof PAGE_SIZES)[number]
const pageFor = (rows: number): PageSize => PAGE_SIZES.find((n) => n >= rows) ?? PAGE_SIZES[PAGE_SIZES.length - 1]

/** A document row, read in raw (array) mode: id, data, version, created_s, created_n, updated_s, updated_n. */
type DocRow = [string, string, number, number, number, number, number]

interface ScanStatements {
  coll: Database.Statement<unknown[], DocRow>
  collNext: Database.Statement<unknown[], DocRow>
  index: Database.Statement<unknown[], DocRow>
  indexNext: Database.Statement<unknown[], DocRow>
}

export interface DocStoreOptions extends LayoutOptions {
  /** Where a throwing listener's error goes; console.error by default. */
  onListenerError?: (err: unknown) => void
}

/** A commit applied inside the open transaction, waiting for the outer COMMIT. */
interface Applied {
  index: number
  result: CommitResult
  changes: DocChange[]
}

/**
 * WAL pages after which a commit checkpoints on the main connection: a bound only, since a worker copies pages
 * continually (checkpointer.ts).
 */
const WAL_BOUND_PAGES = 10_000
/** SQLite's page cache, in KiB: a school's lookups by id (a listing's names and courses) land on pages held in memory. */
const PAGE_CACHE_KIB = 64 * 1024

/** The SQLite store, synchronous: its reads are always at hand, so it is its own `Reads`. */
export class DocStore implements Reads {
  readonly db: Database.Database
  private readonly layout: IndexLayout
  private readonly hub: WatchHub
  private readonly commitSubs = new Set<{ fn: (e: CommitEvent) => void }>()
  private readonly pending: { seq: number; event: CommitEvent }[] = []
  private emitting = false
  private seq = 0
  private lastTime: Timestamp | null = null
  private readonly reportError: (err: unknown) => void
  private readonly stmt: Statements
  private readonly scanStmts = new Map<string, ScanStatements>()
  private checkpointer: Checkpointer | null = null

  static open(file: string, opts: DocStoreOptions = {}): DocStore {
    const store = new DocStore(new Database(file), opts)
    if (file !== ':memory:' && file !== '') {
      store.db.pragma(`wal_autocheckpoint = ${WAL_BOUND_PAGES}`)
      store.checkpointer = new Checkpointer(store.db.name, (err) => console.error('docstore: the checkpoint worker failed', err))
    }
    return store
  }

  private constructor(db: Database.Database, opts: DocStoreOptions) {
    this.db = db
    try {
      db.pragma('journal_mode = WAL')
      db.pragma('synchronous = NORMAL')
      db.pragma('foreign_keys = ON')
      db.pragma('busy_timeout = 5000')
      db.pragma(`cache_size = -${PAGE_CACHE_KIB}`)
      const before = db.prepare("SELECT count(*) AS n FROM pragma_table_info('ds_docs') WHERE name IN ('coll', 'rid')").get() as { n: number }
      if (before.n === 1) db.transaction(() => db.exec(ADD_ROW_IDS)).immediate()
      db.exec(SCHEMA)
    } catch (err) {
      db.close()
      throw err
    }
    this.layout = new IndexLayout(opts)
    this.reportError = opts.onListenerError ?? ((err) => console.error('docstore: a listener failed', err))
    this.stmt = prepareStatements(db)
    this.hub = new WatchHub({
      getDoc: (path) => this.get(path),
      run: (c) => this.run(c),
      currentSeq: () => this.seq,
      reportError: (err) => this.reportError(err),
    })
    try {
      db.transaction(() => this.syncIndexes()).immediate()
    } catch (err) {
      db.close()
      throw err
    }
  }

  // ---- reads ----

  get(path: string): StoredDoc | null {
    const { collection, id } = parseDocPath(path)
    const row = this.stmt.getDoc.get(collection, id)
    return row ? toDoc(collection, row) : null
  }

  getAll(paths: readonly string[]): (StoredDoc | null)[] {
    if (!Array.isArray(paths)) throw new DocStoreError('invalid-argument', 'getAll needs a list of paths')
    const parsed = paths.map((p) => parseDocPath(p))
    if (parsed.length < MANY_GETS) {
      return parsed.map(({ collection, id }) => {
        const row = this.stmt.getDoc.get(collection, id)
        return row ? toDoc(collection, row) : null
      })
    }
    // One statement per collection, not one per document.
    const byCollection = new Map<string, string[]>()
    for (const { collection, id } of parsed) {
      const ids = byCollection.get(collection)
      if (ids) ids.push(id)
      else byCollection.set(collection, [id])
    }
    const found = new Map<string, StoredDoc>()
    for (const [collection, ids] of byCollection) {
      for (const row of this.stmt.getDocs.all(collection, JSON.stringify(ids))) {
        const doc = toDoc(collection, row)
        found.set(doc.path, doc)
      }
    }
    return parsed.map(({ collection, id }) => found.get(`${collection}/${id}`) ?? null)
  }

  query(q: Query): StoredDoc[] {
    return this.run(compileQuery(q))
  }

  /**
   * How many elements of the declared list field over the collection's documents have `field` equal to each of
   * `values` (every value counted so far when none are given); values no element holds are left out.
   */
  elementCounts(collection: string, list: string, field: string, values?: readonly string[]): Map<string, number> {
    const name = countName(this.layout.countOf(collection, list, field))
    const out = new Map<string, number>()
    if (values === undefined) {
      for (const r of this.stmt.allCounts.all(name, collection)) if (r.n !== 0) out.set(r.key, r.n)
      return out
    }
    for (const v of values) {
      const n = typeof v === 'string' ? this.stmt.getCount.get(name, collection, v)?.n : undefined
      if (n) out.set(v, n)
    }
    return out
  }

  /**
   * The ids of documents of `collection` whose top-level text field `field` holds `text` (a scan of that
   * collection: for rare checks only), at most `limit`.
   */
  idsWithFieldContaining(collection: string, field: string, text: string, limit = 100): string[] {
    if (typeof text !== 'string' || text.length < 16) throw new DocStoreError('invalid-argument', 'Search for a text of at least 16 characters')
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(field)) throw new DocStoreError('invalid-argument', 'Search a plain top-level field')
    return this.stmt.fieldContaining.all(collection, `$.${field}`, `$.${field}`, text, limit).map((r) => r.id)
  }

  plan(q: Query): { index: string | null; scan: 'index' | 'prefix' | 'collection' } {
    const c = compileQuery(q)
    const p = planQuery(c, this.layout.composites, this.layout.singlesOf(c.collection))
    return { index: p.label, scan: p.scan }
  }

  matches(q: Query, data: DocumentData): boolean {
    return matchesCompiled(compileQuery(q), data)
  }

  compare(q: Query): (a: StoredDoc, b: StoredDoc) => number {
    return comparatorOf(compileQuery(q))
  }

  private run(c: CompiledQuery): StoredDoc[] {
    const plan = planQuery(c, this.layout.composites, this.layout.singlesOf(c.collection))
    const out: StoredDoc[] = []
    const stopAt = plan.ordered ? c.limit : undefined
    // Reads in pages, every row checked against the filters. A read to the end takes the largest pages: each page's
    // raw rows are garbage once its documents are made, where one statement for all would hold every row at once.
    const read = (first: (s: ScanStatements) => DocRow[], next: (s: ScanStatements, last: StoredDoc) => DocRow[]): boolean => {
      let size = pageFor(stopAt ?? Infinity)
      let rows = first(this.scans(plan.reverse, size))
      for (;;) {
        let last: StoredDoc | undefined
        for (const row of rows) {
          last = toDoc(c.collection, row)
          if (matchesCompiled(c, last.data)) out.push(last)
          if (stopAt !== undefined && out.length >= stopAt) return true
        }
        if (!last || rows.length < size) return false
        // Filters dropped rows: read on, in bigger pages.
        if (stopAt !== undefined) size = pageFor(Math.max(2 * (stopAt - out.length), size * 4))
        rows = next(this.scans(plan.reverse, size), last)
      }
    }
    if (plan.ix === null) {
      read(
        (s) => s.coll.all(c.collection),
        (s, last) => s.collNext.all(c.collection, last.id),
      )
    } else {
      const ix = plan.ix
      // The key of the last document read, worked out again as its entry was written.
      const keyOf = (d: StoredDoc) => encodeKey(plan.keyFields.map((f) => getField(d.data, f)!))
      const ranges = plan.reverse ? [...plan.ranges].reverse() : plan.ranges
      for (const r of ranges) {
        const done = read(
          (s) => s.index.all(ix, c.collection, r.lo, r.hi),
          (s, last) => s.indexNext.all(ix, c.collection, keyOf(last), last.id, plan.reverse ? r.lo : r.hi),
        )
        if (done) break
      }
    }
    if (!plan.ordered) {
      out.sort(comparatorOf(c))
      if (c.limit !== undefined && out.length > c.limit) out.length = c.limit
    }
    return out
  }

  private scans(reverse: boolean, size: PageSize): ScanStatements {
    const name = `${reverse}:${size}`
    let s = this.scanStmts.get(name)
    if (!s) {
      const dir = reverse ? 'DESC' : 'ASC'
      const after = reverse ? '<' : '>'
      const limit = `LIMIT ${PAGE_SIZES[PAGE_SIZES.indexOf(size)]}`
      const select = `SELECT ${DOC_COLUMNS} FROM ds_entries e CROSS JOIN ds_docs d ON d.rid = e.rid`
      const order = `ORDER BY e.key ${dir}, e.doc ${dir} ${limit}`
      const fromColl = `SELECT ${DOC_COLUMNS} FROM ds_docs d WHERE d.coll = ?`
      // The next page starts after the last row read; the bound on the far end keeps the range.
      const next = reverse ? '(e.key, e.doc) < (?, ?) AND e.key >= ?' : '(e.key, e.doc) > (?, ?) AND e.key < ?'
      s = {
        coll: rawRows(this.db.prepare(`${fromColl} ORDER BY d.id ${dir} ${limit}`)),
        collNext: rawRows(this.db.prepare(`${fromColl} AND d.id ${after} ? ORDER BY d.id ${dir} ${limit}`)),
        index: rawRows(this.db.prepare(`${select} WHERE e.ix = ? AND e.coll = ? AND e.key >= ? AND e.key < ? ${order}`)),
        indexNext: rawRows(this.db.prepare(`${select} WHERE e.ix = ? AND e.coll = ? AND ${next} ${order}`)),
      }
      this.scanStmts.set(name, s)
    }
    return s
  }

  // ---- writes ----

  prepare(writes: Write[], commitTime: Timestamp): PreparedWrite[] {
    return this.prepareAll(writes, commitTime).prepared
  }

  commit(writes: Write[], opts: CommitOptions = {}): CommitResult {
    const [outcome] = this.commitAll([{ writes, opts }])
    if (!outcome.ok) throw outcome.error
    return outcome.result
  }

  /**
   * Group commit: applies the commits in order in one SQLite transaction, each under its own savepoint, so that
   * each is all-or-nothing and judged (preconditions, `check`) on the state the earlier ones left. A failing commit
   * rolls back to its savepoint and gets its error; the others commit. Listeners hear of each commit, in order,
   * after the outer COMMIT. Errors are returned, not thrown (if the outer COMMIT fails, every commit of the
   * group gets that error and nothing is stored).
   */
  commitAll(requests: readonly CommitRequest[]): CommitOutcome[] {
    if (this.db.inTransaction) {
      throw new Error('DocStore.commit cannot run inside another transaction; do extra work in opts.check')
    }
    if (!Array.isArray(requests)) throw new DocStoreError('invalid-argument', 'commitAll needs a list of commits')
    const outcomes: (CommitOutcome | undefined)[] = new Array(requests.length)
    let todo = requests.map((_, i) => i)
    while (todo.length > 0) todo = this.applyGroup(requests, todo, outcomes)
    return outcomes as CommitOutcome[]
  }

  /**
   * Runs the commits `todo` in one transaction and records their outcomes. Returns the commits to run again: when
   * SQLite itself dropped the transaction on a commit's error (disk full, I/O), the earlier ones were lost with it.
   */
  private applyGroup(requests: readonly CommitRequest[], todo: number[], outcomes: (CommitOutcome | undefined)[]): number[] {
    const applied: Applied[] = []
    let time = this.lastTime
    const s = this.stmt
    try {
      s.begin.run()
      for (let n = 0; n < todo.length; n++) {
        const index = todo[n]
        const at = nextCommitTime(time)
        s.savepoint.run()
        try {
          const r = requests[index]
          const { result, changes } = this.commitInside(r?.writes, r?.opts ?? {}, at)
          s.release.run()
          applied.push({ index, result, changes })
          time = at
        } catch (error) {
          outcomes[index] = { ok: false, error }
          if (!this.db.inTransaction) return [...applied.map((a) => a.index), ...todo.slice(n + 1)]
          s.rollbackTo.run()
          s.release.run()
        }
      }
      s.commit.run()
    } catch (error) {
      // BEGIN, a savepoint or COMMIT failed: nothing of the group is stored.
      if (this.db.inTransaction) s.rollback.run()
      for (const index of todo) outcomes[index] ??= { ok: false, error }
      return []
    }
    this.lastTime = time
    // Sequence numbers first, so that a listener that starts watching while these are told sees them as done.
    const events: { seq: number; event: CommitEvent }[] = []
    for (const a of applied) {
      outcomes[a.index] = { ok: true, result: a.result }
      this.seq++
      if (a.changes.length === 0) continue
      // Documents are frozen when a watcher takes them (watch.ts), not here: most commits have none.
      for (const ch of a.changes) Object.freeze(ch)
      events.push({ seq: this.seq, event: Object.freeze({ commitTime: a.result.commitTime, changes: Object.freeze(a.changes) as DocChange[] }) })
    }
    this.emit(events)
    return []
  }

  private commitInside(writes: Write[], opts: CommitOptions, time: Timestamp) {
    const preconditions = opts.preconditions ?? []
    if (!Array.isArray(preconditions)) throw new DocStoreError('invalid-argument', 'preconditions must be a list')
    opts.admit?.(this)
    checkPreconditions(preconditions, (collection, id) => this.stmt.getDoc.get(collection, id)?.[2] ?? 0)
    const { prepared, versions, states } = this.prepareAll(writes, time)
    opts.check?.(prepared, this)
    const changes: DocChange[] = []
    for (const s of states.values()) {
      this.applyState(s)
      if (s.original || s.current) changes.push({ path: s.path, before: s.original, after: s.current })
    }
    return { result: { commitTime: time, versions }, changes }
  }

  private prepareAll(writes: Write[], time: Timestamp): Prepared {
    return prepareAll(writes, time, (collection, id) => {
      const row = this.stmt.getDoc.get(collection, id)
      const original = row ? toDoc(collection, row) : null
      return { original, lastVersion: original?.version ?? this.stmt.getTomb.get(collection, id)?.version ?? 0 }
    })
  }

  private applyState(s: PathState) {
    const { collection, id, original, current } = s
    if (!original && !current) {
      // Created and deleted within the commit: only the version count moves on.
      if (s.lastVersion > (this.stmt.getTomb.get(collection, id)?.version ?? 0)) this.stmt.putTomb.run(collection, id, s.lastVersion)
      return
    }
    let rid = 0
    if (current) {
      const c = current.createTime
      const u = current.updateTime
      rid = this.stmt.putDoc.get(collection, id, s.json, current.version, c.seconds, c.nanoseconds, u.seconds, u.nanoseconds)!
      if (!original) this.stmt.delTomb.run(collection, id)
    } else {
      this.stmt.delDoc.run(collection, id)
      this.stmt.putTomb.run(collection, id, s.lastVersion)
    }
    this.layout.entryChanges(
      s,
      (ix, key) => this.stmt.delEntry.run(ix, collection, key, id),
      (ix, key) => this.stmt.putEntry.run(ix, collection, key, id, rid),
    )
    this.layout.countChanges(s, (name, v, n) => this.stmt.addCount.run(name, collection, v, n))
  }

  // ---- change feed ----

  onCommit(fn: (e: CommitEvent) => void): () => void {
    const sub = { fn }
    this.commitSubs.add(sub)
    return () => void this.commitSubs.delete(sub)
  }

  watch(target: WatchTarget, fn: (s: WatchSnapshot) => void): () => void {
    if (typeof fn !== 'function') throw new DocStoreError('invalid-argument', 'watch needs a callback')
    const t: unknown = target
    if (isPlainObject(t) && typeof t.doc === 'string') {
      parseDocPath(t.doc)
      return this.hub.watchDoc(t.doc, fn)
    }
    if (isPlainObject(t) && isPlainObject(t.query)) return this.hub.watchQuery(compileQuery(t.query as unknown as Query), fn)
    throw new DocStoreError('invalid-argument', 'A watch target is { doc: path } or { query }')
  }

  // Events go out one at a time in commit order, also when a listener commits while being told of another commit.
  private emit(items: { seq: number; event: CommitEvent }[]) {
    this.pending.push(...items)
    if (this.emitting || this.pending.length === 0) return
    this.emitting = true
    try {
      for (let next = this.pending.shift(); next; next = this.pending.shift()) {
        for (const sub of [...this.commitSubs]) {
          if (!this.commitSubs.has(sub)) continue
          try {
            sub.fn(next.event)
          } catch (err) {
            this.reportError(err)
          }
        }
        this.hub.deliver(next.seq, next.event.changes)
      }
    } finally {
      this.emitting = false
    }
  }

  close(): void {
    this.hub.clear()
    this.commitSubs.clear()
    this.checkpointer?.stop()
    this.checkpointer = null
    if (this.db.open) this.db.close()
  }

  // ---- index declarations ----

  // Drops the entries of composites no longer declared and fills in those of new ones.
  private syncIndexes() {
    const format = this.stmt.getMeta.get('format')?.value
    const declared = new Map(this.layout.composites.map((d) => [compositeIndexId(d), d]))
    const stored: string[] = JSON.parse(this.stmt.getMeta.get('composites')?.value ?? '[]')
    const singles = this.layout.singlesText()
    if (format !== KEY_FORMAT || (this.stmt.getMeta.get('singles')?.value ?? '[]') !== singles) {
      this.db.exec('DELETE FROM ds_entries')
      this.backfill(null)
    } else {
      for (const ix of stored) if (!declared.has(ix)) this.db.prepare('DELETE FROM ds_entries WHERE ix = ?').run(ix)
      for (const [ix, def] of declared) if (!stored.includes(ix)) this.backfill(def)
    }
    this.stmt.putMeta.run('format', KEY_FORMAT)
    this.stmt.putMeta.run('singles', singles)
    this.stmt.putMeta.run('composites', JSON.stringify([...declared.keys()]))
    // Element counts: dropped when no longer declared, counted over the stored documents when new.
    const counted: string[] = JSON.parse(this.stmt.getMeta.get('counts')?.value ?? '[]')
    const counts = new Map(this.layout.counts.map((d) => [countName(d), d]))
    for (const name of counted) if (!counts.has(name)) this.db.prepare('DELETE FROM ds_counts WHERE name = ?').run(name)
    for (const [name, def] of counts) if (!counted.includes(name)) this.countAll(def)
    this.stmt.putMeta.run('counts', JSON.stringify([...counts.keys()]))
  }

  /** Counts one declared list field over the stored documents. */
  private countAll(def: ElementCount) {
    const name = countName(def)
    this.db.prepare('DELETE FROM ds_counts WHERE name = ?').run(name)
    const page = this.db.prepare<[string, string], { coll: string; id: string; data: string }>(
      'SELECT coll, id, data FROM ds_docs WHERE (coll, id) > (?, ?) ORDER BY coll, id LIMIT 500',
    )
    const totals = new Map<string, Map<string, number>>()
    let after: [string, string] = ['', '']
    for (;;) {
      const rows = page.all(...after)
      if (rows.length === 0) break
      for (const r of rows) {
        // The stored text names the list before the document is decoded.
        if (collectionId(r.coll) !== def.collection || !r.data.includes(JSON.stringify(def.list))) continue
        let byValue = totals.get(r.coll)
        if (!byValue) totals.set(r.coll, (byValue = new Map()))
        for (const [v, n] of tally(def, decodeStored(r.data))) byValue.set(v, (byValue.get(v) ?? 0) + n)
      }
      const last = rows[rows.length - 1]
      after = [last.coll, last.id]
    }
    for (const [coll, byValue] of totals) for (const [v, n] of byValue) this.stmt.addCount.run(name, coll, v, n)
  }

  /** Writes the entries of one composite (or, with null, of every index) for the stored documents. */
  private backfill(only: CompositeIndex | null) {
    const page = this.db.prepare<[string, string], { coll: string; id: string; data: string; rid: number }>(
      'SELECT coll, id, data, rid FROM ds_docs WHERE (coll, id) > (?, ?) ORDER BY coll, id LIMIT 500',
    )
    let after: [string, string] = ['', '']
    for (;;) {
      const rows = page.all(...after)
      if (rows.length === 0) return
      for (const r of rows) {
        const collId = collectionId(r.coll)
        if (only && only.collection !== collId) continue
        const data = decodeStored(r.data)
        for (const [ix, key] of this.layout.entriesOf(collId, data, only ?? undefined)) this.stmt.putEntry.run(ix, r.coll, key, r.id, r.rid)
      }
      const last = rows[rows.length - 1]
      after = [last.coll, last.id]
    }
  }
}

function prepareStatements(db: Database.Database) {
  return {
    begin: db.prepare('BEGIN IMMEDIATE'),
    commit: db.prepare('COMMIT'),
    rollback: db.prepare('ROLLBACK'),
    savepoint: db.prepare('SAVEPOINT ds_commit'),
    release: db.prepare('RELEASE ds_commit'),
    rollbackTo: db.prepare('ROLLBACK TO ds_commit'),
    getDoc: rawRows<[string, string]>(db.prepare(`SELECT ${DOC_COLUMNS} FROM ds_docs d WHERE d.coll = ? AND d.id = ?`)),
    getDocs: rawRows<[string, string]>(
      db.prepare(`SELECT ${DOC_COLUMNS} FROM ds_docs d WHERE d.coll = ? AND d.id IN (SELECT value FROM json_each(?))`),
    ),
    fieldContaining: db.prepare<[string, string, string, string, number], { id: string }>(
      "SELECT id FROM ds_docs WHERE coll = ? AND json_type(data, ?) = 'text' AND instr(json_extract(data, ?), ?) > 0 LIMIT ?",
    ),
    getTomb: db.prepare<[string, string], { version: number }>('SELECT version FROM ds_tombstones WHERE coll = ? AND id = ?'),
    /** Answers the row's `rid` (kept when the document is overwritten). */
    putDoc: db
      .prepare<unknown[], number>(
        `INSERT INTO ds_docs (${DOC_FIELDS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (coll, id) DO UPDATE SET data = excluded.data, version = excluded.version, created_s = excluded.created_s,
       created_n = excluded.created_n, updated_s = excluded.updated_s, updated_n = excluded.updated_n RETURNING rid`,
      )
      .pluck(),
    delDoc: db.prepare('DELETE FROM ds_docs WHERE coll = ? AND id = ?'),
    putTomb: db.prepare('INSERT OR REPLACE INTO ds_tombstones (coll, id, version) VALUES (?, ?, ?)'),
    delTomb: db.prepare('DELETE FROM ds_tombstones WHERE coll = ? AND id = ?'),
    putEntry: db.prepare(
      'INSERT INTO ds_entries (ix, coll, key, doc, rid) VALUES (?, ?, ?, ?, ?) ON CONFLICT (ix, coll, key, doc) DO UPDATE SET rid = excluded.rid',
    ),
    delEntry: db.prepare('DELETE FROM ds_entries WHERE ix = ? AND coll = ? AND key = ? AND doc = ?'),
    getCount: db.prepare<[string, string, string], { n: number }>('SELECT n FROM ds_counts WHERE name = ? AND coll = ? AND key = ?'),
    allCounts: db.prepare<[string, string], { key: string; n: number }>('SELECT key, n FROM ds_counts WHERE name = ? AND coll = ?'),
    addCount: db.prepare(
      'INSERT INTO ds_counts (name, coll, key, n) VALUES (?, ?, ?, ?) ON CONFLICT (name, coll, key) DO UPDATE SET n = n + excluded.n',
    ),
    getMeta: db.prepare<[string], { value: string }>('SELECT value FROM ds_meta WHERE name = ?'),
    putMeta: db.prepare('INSERT OR REPLACE INTO ds_meta (name, value) VALUES (?, ?)'),
  }
}

type Statements = ReturnType<typeof prepareStatements>

function rawRows<P extends unknown[] = unknown[]>(stmt: Database.Statement): Database.Statement<P, DocRow> {
  return stmt.raw(true) as unknown as Database.Statement<P, DocRow>
}

function toDoc(collection: string, row: DocRow): StoredDoc {
  return storedDoc(collection, row[0], row[1], row[2], row[3], row[4], row[5], row[6], keepingTexts())
}

/** A new document id: 20 characters of [A-Za-z0-9], crypto-random. */
export function newId(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  let id = ''
  while (id.length < 20) {
    for (const b of randomBytes(32)) {
      // 248 = 4 * 62: bytes above it are dropped so every character is equally likely.
      if (b < 248 && id.length < 20) id += alphabet[b % 62]
    }
  }
  return id
}
