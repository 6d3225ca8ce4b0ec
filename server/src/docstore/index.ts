// The document store: documents by path, indexed queries, transactional commits and live listeners on SQLite.
export * from './types.ts'
export {
  DocStore,
  newId,
  storedText,
  withStoredTexts,
  MAX_DOC_BYTES,
  type CommitOptions,
  type CommitOutcome,
  type CommitRequest,
  type DocStoreOptions,
} from './store.ts'
export { isDocId, parseDocPath, parseCollectionPath } from './paths.ts'
export { compareValues, getField } from './values.ts'
export { COMPOSITE_INDEXES, type CompositeIndex } from './indexes.ts'
export { decodeStored, encodeStored } from './codec.ts'
