// The embedded engine: the synchronous SQLite store behind the engine interface. Its reads never miss, so a
// decision runs once, at one instant, as the store answers it.
import type { CommitOptions, CommitOutcome, CommitRequest, DocEngine, ReadOptions, Reads } from './engine.ts'
import { DocStore, withStoredTexts, type DocStoreOptions } from './store.ts'
import type { CommitEvent, CommitResult, Query, StoredDoc, WatchSnapshot, WatchTarget, Write } from './types.ts'

/**
 * Each method hands straight to one synchronous `DocStore`, so the work is done before the call
 * returns its promise. In the `async` methods a throw from the store becomes a rejection;
 * `reader`, `plan` and `onCommit` throw directly.
 */
export class SqliteEngine implements DocEngine {
  readonly kind = 'sqlite'

  constructor(readonly docs: DocStore) {}

  static open(file: string, opts: DocStoreOptions = {}): SqliteEngine {
    return new SqliteEngine(DocStore.open(file, opts))
  }

  /** The SQLite handle, shared with the accounts and the stored files of the same file. */
  get db() {
    // `commitAll` throws while a transaction is open on this handle, so code sharing it must end
    // its own before committing.
    return this.docs.db
  }

  async get(path: string, opts?: ReadOptions): Promise<StoredDoc | null> {
    return opts?.texts ? withStoredTexts(() => this.docs.get(path)) : this.docs.get(path)
  }

  async getAll(paths: readonly string[], opts?: ReadOptions): Promise<(StoredDoc | null)[]> {
    // Results follow the order of `paths`, with null for a missing document and a repeated path
    // answered each time.
    return opts?.texts ? withStoredTexts(() => this.docs.getAll(paths)) : this.docs.getAll(paths)
  }

  async query(q: Query, opts?: ReadOptions): Promise<StoredDoc[]> {
    return opts?.texts ? withStoredTexts(() => this.docs.query(q)) : this.docs.query(q)
  }

  async elementCounts(collection: string, list: string, field: string, values?: readonly string[]): Promise<Map<string, number>> {
    return this.docs.elementCounts(collection, list, field, values)
  }

  async idsWithFieldContaining(collection: string, field: string, text: string, limit?: number): Promise<string[]> {
    return this.docs.idsWithFieldContaining(collection, field, text, limit)
  }

  async withReads<T>(decide: (reads: Reads) => T): Promise<T> {
    // `decide` must read before it returns: after an await inside it, another commit may have
    // changed the documents.
    return decide(this.docs)
  }

  reader(): Reads {
    return this.docs
  }

  plan(q: Query) {
    return this.docs.plan(q)
  }

  async commit(writes: Write[], opts?: CommitOptions): Promise<CommitResult> {
    return this.docs.commit(writes, opts)
  }

  async commitAll(requests: readonly CommitRequest[]): Promise<CommitOutcome[]> {
    // A failing request yields an outcome with `ok: false` while the others still commit.
    return this.docs.commitAll(requests)
  }

  onCommit(fn: (e: CommitEvent) => void): () => void {
    return this.docs.onCommit(fn)
  }

  async watch(target: WatchTarget, fn: (s: WatchSnapshot) => void): Promise<() => void> {
    return this.docs.watch(target, fn)
  }

  async close(): Promise<void> {
    this.docs.close()
  }
}
