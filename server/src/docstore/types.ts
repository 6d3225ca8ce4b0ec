import type { DocumentData, Timestamp, Value, WriteValue } from '@zivaruv/sdk'

export type { DocumentData, Value, WriteValue }

/** A stored document. `version` grows by one on every write of the document; 0 means "never existed / deleted". */
export interface StoredDoc {
  path: string
  id: string
  data: DocumentData
  version: number
  createTime: Timestamp
  updateTime: Timestamp
}

export type Write =
  | { op: 'set'; path: string; data: Record<string, WriteValue>; merge?: boolean }
  /** `data` keys are dotted field paths; values may be markers (server time, delete). Fails on a missing document. */
  | { op: 'update'; path: string; data: Record<string, WriteValue> }
  | { op: 'delete'; path: string }

/** The commit succeeds only if the document's version is still `version` (0: must not exist). */
export interface Precondition {
  path: string
  version: number
}

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>='

export interface Filter {
  field: string
  op: FilterOp
  value: Value
}

export interface Query {
  /** Collection path, e.g. "profiles" or "news/post/items". */
  collection: string
  where: Filter[]
  orderBy?: { field: string; direction: 'asc' | 'desc' }
  limit?: number
}

/** One document of a commit, as worked out before it is applied. */
export interface PreparedWrite {
  path: string
  op: Write['op']
  before: StoredDoc | null
  /** The document data after the write (markers resolved), or null when the write deletes it. */
  after: DocumentData | null
}

export interface CommitResult {
  commitTime: Timestamp
  /** New version of each written document, in write order (0 for a delete). */
  versions: number[]
}

/** What a committed change did to one document. */
export interface DocChange {
  path: string
  before: StoredDoc | null
  after: StoredDoc | null
}

export interface CommitEvent {
  commitTime: Timestamp
  changes: DocChange[]
}

export interface SnapshotChange {
  type: 'added' | 'modified' | 'removed'
  doc: StoredDoc
  oldIndex: number
  newIndex: number
}

/** A listener target: one document, or a query. */
export type WatchTarget = { doc: string } | { query: Query }

export interface WatchSnapshot {
  /** The full current result, in query order (for a document target: zero or one document). */
  docs: StoredDoc[]
  /** First snapshot: every document as `added`. Later: the changes of one commit. */
  changes: SnapshotChange[]
}

export type DocStoreErrorCode = 'invalid-argument' | 'not-found' | 'already-exists' | 'aborted' | 'failed-precondition' | 'permission-denied'

export class DocStoreError extends Error {
  constructor(
    readonly code: DocStoreErrorCode,
    message: string,
  ) {
    super(message)
  }
}

/** Error codes of a full disk or database: SQLite's and the file system's (no space, quota used up). */
const FULL = new Set(['SQLITE_FULL', 'ENOSPC', 'EDQUOT'])

/**
 * True for an error that says there is no room to store: a full SQLite database or file system, or PostgreSQL's
 * insufficient-resources class (SQLSTATE 53xxx: disk full, out of memory, too many connections).
 */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && (FULL.has(code) || /^53[0-9A-Z]{3}$/.test(code))
}
