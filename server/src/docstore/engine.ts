// The storage engine the server runs on: documents, queries, commits and live listeners behind one asynchronous
// interface, so that an engine over the network (PostgreSQL) fits it as well as the embedded one (SQLite).
import type { CommitResult, CommitEvent, PreparedWrite, Precondition, Query, StoredDoc, WatchSnapshot, WatchTarget, Write } from './types.ts'

/**
 * Synchronous reads, for the code that decides (the rules, a commit's `admit` and `check`). An engine that fetches
 * over the network answers from what it has already read and throws `NeedsRead` for the rest; whoever handed out
 * the reader then fetches that and runs the decision again (`DocEngine.withReads`, `commitAll`).
 */
export interface Reads {
  get(path: string): StoredDoc | null
  getAll(paths: readonly string[]): (StoredDoc | null)[]
  query(q: Query): StoredDoc[]
  elementCounts(collection: string, list: string, field: string, values?: readonly string[]): Map<string, number>
  /** Ids of documents whose top-level text field holds `text` (a scan of the collection, for rare checks). */
  idsWithFieldContaining(collection: string, field: string, text: string, limit?: number): string[]
}

/** What a synchronous reader did not have yet: the decision runs again once it is fetched. */
export type ReadRequest =
  | { kind: 'docs'; paths: string[] }
  | { kind: 'query'; query: Query }
  | { kind: 'counts'; collection: string; list: string; field: string; values?: readonly string[] }
  | { kind: 'containing'; collection: string; field: string; text: string; limit?: number }

export class NeedsRead extends Error {
  constructor(readonly request: ReadRequest) {
    super('A read that was not fetched yet')
  }
}

export interface ReadOptions {
  /** Keep each document's stored text (`storedText`), for documents sent on as they are. */
  texts?: boolean
}

export interface CommitOptions {
  preconditions?: Precondition[]
  /** Runs first, before the preconditions are compared (may read; a throw propagates as is). May run more than once. */
  admit?: (reads: Reads) => void
  /** Runs on the prepared writes, inside the commit's transaction (may read; a throw rolls back). May run more than once. */
  check?: (prepared: PreparedWrite[], reads: Reads) => void
}

/** One commit of a group (`commitAll`). */
export interface CommitRequest {
  writes: Write[]
  opts?: CommitOptions
}

/** How one commit of a group ended: its result, or the error `commit` would have thrown. */
export type CommitOutcome = { ok: true; result: CommitResult } | { ok: false; error: unknown }

export interface DocEngine {
  readonly kind: 'sqlite' | 'postgres'
  get(path: string, opts?: ReadOptions): Promise<StoredDoc | null>
  getAll(paths: readonly string[], opts?: ReadOptions): Promise<(StoredDoc | null)[]>
  query(q: Query, opts?: ReadOptions): Promise<StoredDoc[]>
  elementCounts(collection: string, list: string, field: string, values?: readonly string[]): Promise<Map<string, number>>
  /** Ids of documents whose top-level text field holds `text` (a scan of the collection, for rare checks). */
  idsWithFieldContaining(collection: string, field: string, text: string, limit?: number): Promise<string[]>
  /**
   * Runs `decide` over synchronous reads and answers what it returns. It may run more than once (after each read it
   * lacked was fetched), so it must have no effects.
   */
  withReads<T>(decide: (reads: Reads) => T): Promise<T>
  /**
   * A synchronous reader over what the engine holds now, for code that cannot wait (a listener's delivery): the
   * embedded engine holds everything; one over the network answers from documents it keeps up to date and throws
   * `NeedsRead` for the rest (`withReads` with the same decision fetches it).
   */
  reader(): Reads

  /** How a query is read: `index` (in result order), `prefix` (an index narrows, sorted in memory), `collection`. */
  plan(q: Query): { index: string | null; scan: 'index' | 'prefix' | 'collection' }

  commit(writes: Write[], opts?: CommitOptions): Promise<CommitResult>
  /**
   * Group commit: the commits in order in one transaction, each all-or-nothing and judged on the state the earlier
   * ones left. Each gets its own outcome; listeners hear of each, in order, after the transaction is durable.
   */
  commitAll(requests: readonly CommitRequest[]): Promise<CommitOutcome[]>

  /** Every commit, in commit order, after it is durable. */
  onCommit(fn: (e: CommitEvent) => void): () => void
  /** A live listener; the promise settles once the first snapshot was given to `fn`. */
  watch(target: WatchTarget, fn: (s: WatchSnapshot) => void): Promise<() => void>
  close(): Promise<void>
}
