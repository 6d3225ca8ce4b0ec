// The document store: documents by path, indexed queries, transactional commits and live listeners, behind one
// asynchronous engine interface (engine.ts); SQLite is the embedded engine.
export * from './types.ts'
export {
  NeedsRead,
  type CommitOptions,
  type CommitOutcome,
  type CommitRequest,
  type DocEngine,
  type ReadOptions,
  type ReadRequest,
  type Reads,
} from './engine.ts'
export { DocStore, newId, storedText, withStoredTexts, MAX_DOC_BYTES, type DocStoreOptions } from './store.ts'
export { SqliteEngine } from './sqlite.ts'
export { isDocId, parseDocPath, parseCollectionPath } from './paths.ts'
export { compareValues, getField } from './values.ts'
export { COMPOSITE_INDEXES, type CompositeIndex } from './indexes.ts'
export { decodeStored, encodeStored } from './codec.ts'
export { PgEngine, type PgEngineOptions } from './postgres.ts'
export { copyDocuments } from './copy.ts'
