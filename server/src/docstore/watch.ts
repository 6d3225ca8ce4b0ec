// Live listeners. Listeners of one document share one state; listeners of the same query share one result,
// kept up to date from each commit's changes (a query with a limit is read again when its window may move).
// An engine whose reads are asynchronous hands in the first read (`loaded`) and answers `run` for the re-reads
// `rereads` names, fetched before the commits are delivered.
import type { DocChange, SnapshotChange, StoredDoc, WatchSnapshot } from './types.ts'
import { comparatorOf, matchesCompiled, queryKey, type CompiledQuery, type DocOrder } from './query.ts'

export type SnapshotFn = (s: WatchSnapshot) => void

export interface WatchSource {
  getDoc(path: string): StoredDoc | null
  run(c: CompiledQuery): StoredDoc[]
  /** Sequence number of the last commit whose changes are in the database. */
  currentSeq(): number
  /** The commit the results `run` answers reflect, when they may be newer than the commit being delivered. */
  runSeq?(): number
  reportError(err: unknown): void
}

interface Sub {
  fn: SnapshotFn
}

interface DocWatch {
  path: string
  doc: StoredDoc | null
  /** Commits up to this one are already reflected. */
  seq: number
  subs: Set<Sub>
}

interface QueryGroup {
  c: CompiledQuery
  cmp: DocOrder
  docs: readonly StoredDoc[]
  byPath: Map<string, StoredDoc>
  seq: number
  subs: Set<Sub>
}

export class WatchHub {
  private readonly docWatches = new Map<string, DocWatch>()
  /** Query groups by collection path, then by query key. */
  private readonly groups = new Map<string, Map<string, QueryGroup>>()

  constructor(private readonly source: WatchSource) {}

  /** True when a listener of `path` would need a first read (no other listener shares one). */
  needsDocRead(path: string): boolean {
    return !this.docWatches.has(path)
  }

  /** True when a listener of the query would need a first read. */
  needsQueryRead(c: CompiledQuery): boolean {
    return !this.groups.get(c.collection)?.has(queryKey(c))
  }

  /**
   * `loaded`: the document as read for this listener, when the source cannot read at once, and the commit that read
   * reflects (later ones are applied, earlier ones skipped).
   */
  watchDoc(path: string, fn: SnapshotFn, loaded?: { doc: StoredDoc | null; seq?: number }): () => void {
    let w = this.docWatches.get(path)
    if (!w) {
      const seq = loaded?.seq ?? this.source.currentSeq()
      w = { path, doc: freezeDoc(loaded ? loaded.doc : this.source.getDoc(path)), seq, subs: new Set() }
      this.docWatches.set(path, w)
    }
    const doc = w.doc
    const first: WatchSnapshot = doc ? snapshot([doc], [{ type: 'added', doc, oldIndex: -1, newIndex: 0 }]) : snapshot([], [])
    const watch = w
    return this.subscribe(watch.subs, fn, first, () => {
      if (watch.subs.size === 0 && this.docWatches.get(path) === watch) this.docWatches.delete(path)
    })
  }

  /** `loaded`: the result as read for this listener, when the source cannot read at once (`seq`: the commit it reflects). */
  watchQuery(c: CompiledQuery, fn: SnapshotFn, loaded?: StoredDoc[], seq?: number): () => void {
    const key = queryKey(c)
    let byKey = this.groups.get(c.collection)
    if (!byKey) {
      byKey = new Map()
      this.groups.set(c.collection, byKey)
    }
    let g = byKey.get(key)
    if (!g) {
      const docs = Object.freeze((loaded ?? this.source.run(c)).map((d) => freezeDoc(d)!))
      g = { c, cmp: comparatorOf(c), docs, byPath: new Map(docs.map((d) => [d.path, d])), seq: seq ?? this.source.currentSeq(), subs: new Set() }
      byKey.set(key, g)
    }
    const group = g
    const first = snapshot(
      group.docs,
      group.docs.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
    )
    return this.subscribe(group.subs, fn, first, () => {
      const m = this.groups.get(c.collection)
      if (group.subs.size > 0 || m?.get(key) !== group) return
      m.delete(key)
      if (m.size === 0) this.groups.delete(c.collection)
    })
  }

  private subscribe(subs: Set<Sub>, fn: SnapshotFn, first: WatchSnapshot, cleanup: () => void): () => void {
    const sub: Sub = { fn }
    subs.add(sub)
    const stop = () => {
      if (!subs.delete(sub)) return
      cleanup()
    }
    try {
      fn(first)
    } catch (err) {
      stop()
      throw err
    }
    return stop
  }

  /**
   * The limited queries that delivering these changes may read again (`run`): those whose result holds a changed
   * document or that a changed document now enters.
   */
  rereads(changes: readonly DocChange[]): CompiledQuery[] {
    const out: CompiledQuery[] = []
    const byColl = new Map<string, DocChange[]>()
    for (const ch of changes) {
      const coll = ch.path.slice(0, ch.path.lastIndexOf('/'))
      const list = byColl.get(coll)
      if (list) list.push(ch)
      else byColl.set(coll, [ch])
    }
    for (const [coll, list] of byColl) {
      for (const g of this.groups.get(coll)?.values() ?? []) {
        if (g.c.limit === undefined) continue
        if (list.some((ch) => g.byPath.has(ch.path) || (ch.after !== null && matchesCompiled(g.c, ch.after.data)))) out.push(g.c)
      }
    }
    return out
  }

  /** Hands one commit's changes to the listeners they concern (freezing the documents they get). */
  deliver(seq: number, changes: readonly DocChange[]): void {
    const byColl = new Map<string, DocChange[]>()
    for (const ch of changes) {
      const w = this.docWatches.get(ch.path)
      if (w) this.deliverDoc(w, seq, ch)
      const coll = ch.path.slice(0, ch.path.lastIndexOf('/'))
      if (!this.groups.has(coll)) continue
      const list = byColl.get(coll)
      if (list) list.push(ch)
      else byColl.set(coll, [ch])
    }
    for (const [coll, list] of byColl) {
      const byKey = this.groups.get(coll)
      if (!byKey) continue
      for (const g of [...byKey.values()]) this.deliverQuery(g, seq, list)
    }
  }

  private deliverDoc(w: DocWatch, seq: number, ch: DocChange) {
    if (seq <= w.seq) return
    w.seq = seq
    const before = w.doc
    const after = freezeDoc(ch.after)
    w.doc = after
    if (!before && !after) return
    const change: SnapshotChange = !before
      ? { type: 'added', doc: after!, oldIndex: -1, newIndex: 0 }
      : !after
        ? { type: 'removed', doc: before, oldIndex: 0, newIndex: -1 }
        : { type: 'modified', doc: after, oldIndex: 0, newIndex: 0 }
    this.notify(w.subs, snapshot(after ? [after] : [], [change]))
  }

  private deliverQuery(g: QueryGroup, seq: number, changes: readonly DocChange[]) {
    if (seq <= g.seq) return
    g.seq = seq
    const removed: StoredDoc[] = []
    const upserts: Upsert[] = []
    for (const ch of changes) {
      const held = g.byPath.get(ch.path)
      const now = ch.after && matchesCompiled(g.c, ch.after.data) ? freezeDoc(ch.after) : null
      // Already in the result when a re-read during a listener's own commit saw it.
      if (held && now && held.version === now.version) continue
      if (held && !now) removed.push(held)
      else if (now) upserts.push({ held, doc: now })
    }
    if (removed.length === 0 && upserts.length === 0) return
    const limit = g.c.limit
    if (limit !== undefined) {
      const full = g.docs.length >= limit
      const last = g.docs[g.docs.length - 1]
      if (full && !removed.length && upserts.every((u) => !u.held && g.cmp(u.doc, last) > 0)) return
      // A full window that loses a document, or whose document moves past its end, may pull in unseen ones.
      if (full && (removed.length > 0 || upserts.some((u) => u.held && g.cmp(u.doc, last) > 0))) {
        this.rerun(g, removed, upserts, this.source.run(g.c))
        // The re-read may hold later commits: those are then skipped.
        g.seq = Math.max(seq, this.source.runSeq?.() ?? seq)
      } else trimToLimit(g, limit, removed, upserts)
    }
    this.applyQuery(g, removed, upserts)
  }

  private applyQuery(g: QueryGroup, removed: StoredDoc[], upserts: Upsert[]) {
    const { docs, list } = applyChanges(g.docs, removed, upserts, g.cmp)
    if (list.length === 0) return
    g.docs = docs
    for (const c of list) {
      if (c.type === 'removed') g.byPath.delete(c.doc.path)
      else g.byPath.set(c.doc.path, c.doc)
    }
    this.notify(g.subs, snapshot(docs, list))
  }

  // With a limit, the new window comes from the index; documents that entered it without changing are added too.
  private rerun(g: QueryGroup, removed: StoredDoc[], upserts: Upsert[], fresh: readonly StoredDoc[]) {
    const inNew = new Map(fresh.map((d) => [d.path, d]))
    removed.length = 0
    upserts.length = 0
    for (const d of g.docs) if (!inNew.has(d.path)) removed.push(d)
    for (const d of fresh) {
      const held = g.byPath.get(d.path)
      if (held && held.version === d.version) continue
      upserts.push({ held, doc: freezeDoc(d)! })
    }
  }

  private notify(subs: Set<Sub>, s: WatchSnapshot) {
    for (const sub of [...subs]) {
      if (!subs.has(sub)) continue
      try {
        sub.fn(s)
      } catch (err) {
        this.source.reportError(err)
      }
    }
  }

  /** What the listeners watch: the documents and the queries (to read them again for `resync`). */
  targets(): { docs: string[]; queries: CompiledQuery[] } {
    const queries: CompiledQuery[] = []
    for (const byKey of this.groups.values()) for (const g of byKey.values()) queries.push(g.c)
    return { docs: [...this.docWatches.keys()], queries }
  }

  /**
   * Brings every listener to what was read at commit `seq` (`docs` by path, `results` by query key), as one snapshot
   * of the difference each; for a source that could not tell the commits in between.
   */
  resync(seq: number, docs: ReadonlyMap<string, StoredDoc | null>, results: ReadonlyMap<string, readonly StoredDoc[]>): void {
    for (const w of [...this.docWatches.values()]) {
      if (seq <= w.seq || !docs.has(w.path)) continue
      const after = docs.get(w.path)!
      if (w.doc?.version === after?.version) {
        w.seq = seq
        continue
      }
      this.deliverDoc(w, seq, { path: w.path, before: w.doc, after })
    }
    for (const byKey of [...this.groups.values()]) {
      for (const g of [...byKey.values()]) {
        const fresh = results.get(queryKey(g.c))
        if (seq <= g.seq || !fresh) continue
        g.seq = seq
        const removed: StoredDoc[] = []
        const upserts: Upsert[] = []
        this.rerun(g, removed, upserts, fresh)
        this.applyQuery(g, removed, upserts)
      }
    }
  }

  clear() {
    this.docWatches.clear()
    this.groups.clear()
  }
}

interface Upsert {
  held: StoredDoc | undefined
  doc: StoredDoc
}

/**
 * Keeps the first `limit` documents when every document that could enter the window is known: held ones and
 * this commit's changes. Documents pushed out become removals; additions beyond the window are dropped.
 */
function trimToLimit(g: QueryGroup, limit: number, removed: StoredDoc[], upserts: Upsert[]) {
  const changed = new Set<string>()
  for (const d of removed) changed.add(d.path)
  for (const u of upserts) changed.add(u.doc.path)
  const candidates = g.docs.filter((d) => !changed.has(d.path))
  for (const u of upserts) candidates.push(u.doc)
  if (candidates.length <= limit) return
  candidates.sort(g.cmp)
  const keep = new Set(candidates.slice(0, limit).map((d) => d.path))
  for (const d of g.docs) if (!changed.has(d.path) && !keep.has(d.path)) removed.push(d)
  const kept = upserts.filter((u) => {
    if (keep.has(u.doc.path)) return true
    if (u.held) removed.push(u.held)
    return false
  })
  upserts.length = 0
  upserts.push(...kept)
}

/**
 * The changes as the listener sees them: removals first (old order), then additions and modifications in the new
 * order. Each index is taken from the list with the earlier changes already applied.
 */
function applyChanges(old: readonly StoredDoc[], removed: StoredDoc[], upserts: Upsert[], cmp: DocOrder) {
  const tracker = old.slice()
  const list: SnapshotChange[] = []
  removed.sort(cmp)
  for (const d of removed) {
    const i = indexOf(tracker, d, cmp)
    tracker.splice(i, 1)
    list.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 })
  }
  upserts.sort((a, b) => cmp(a.doc, b.doc))
  for (const u of upserts) {
    let oldIndex = -1
    if (u.held) {
      oldIndex = indexOf(tracker, u.held, cmp)
      tracker.splice(oldIndex, 1)
    }
    const newIndex = lowerBound(tracker, u.doc, cmp)
    tracker.splice(newIndex, 0, u.doc)
    list.push({ type: u.held ? 'modified' : 'added', doc: u.doc, oldIndex, newIndex })
  }
  return { docs: Object.freeze(tracker), list }
}

function lowerBound(docs: readonly StoredDoc[], d: StoredDoc, cmp: DocOrder): number {
  let lo = 0
  let hi = docs.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (cmp(docs[mid], d) < 0) lo = mid + 1
    else hi = mid
  }
  return lo
}

function indexOf(docs: readonly StoredDoc[], d: StoredDoc, cmp: DocOrder): number {
  const i = lowerBound(docs, d, cmp)
  return docs[i]?.path === d.path ? i : docs.findIndex((x) => x.path === d.path)
}

function snapshot(docs: readonly StoredDoc[], changes: SnapshotChange[]): WatchSnapshot {
  for (const c of changes) Object.freeze(c)
  return Object.freeze({ docs: docs as StoredDoc[], changes: Object.freeze(changes) as SnapshotChange[] })
}

/** Freezes a document in depth: listeners share it. */
export function freezeDoc(d: StoredDoc | null): StoredDoc | null {
  if (d && !Object.isFrozen(d)) {
    deepFreeze(d.data)
    Object.freeze(d.createTime)
    Object.freeze(d.updateTime)
    Object.freeze(d)
  }
  return d
}

function deepFreeze(v: unknown) {
  if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return
  Object.freeze(v)
  for (const x of Array.isArray(v) ? v : Object.values(v)) deepFreeze(x)
}
