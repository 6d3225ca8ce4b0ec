// Document paths, collection paths and dotted field paths.
import { RESERVED_NAME } from '@zivaruv/sdk'
import { DocStoreError } from './types.ts'

export { isDocId } from '@zivaruv/sdk'

export const MAX_PATH_BYTES = 1500
const RESERVED = RESERVED_NAME
const LONE_SURROGATE = /\p{Cs}/u

const invalid = (message: string) => new DocStoreError('invalid-argument', message)

/** True for text that is valid Unicode (no unpaired surrogate), so its UTF-8 form is exact. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text)
}

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string') throw invalid(`A ${what} path must be a text`)
  if (path === '') throw invalid(`A ${what} path must not be empty`)
  if (Buffer.byteLength(path) > MAX_PATH_BYTES) throw invalid(`The ${what} path is longer than ${MAX_PATH_BYTES} bytes`)
  if (!isWellFormed(path)) throw invalid(`The ${what} path ${JSON.stringify(path)} is not valid Unicode`)
  const segments = path.split('/')
  for (const s of segments) {
    if (s === '') throw invalid(`The ${what} path ${JSON.stringify(path)} has an empty segment`)
    if (s === '.' || s === '..') throw invalid(`The ${what} path ${JSON.stringify(path)} may not hold "." or ".." segments`)
    if (RESERVED.test(s)) throw invalid(`The ${what} path ${JSON.stringify(path)} holds the reserved segment ${JSON.stringify(s)}`)
  }
  return segments
}

export function parseDocPath(path: string): { collection: string; id: string } {
  const segments = segmentsOf(path, 'document')
  if (segments.length % 2 !== 0) {
    throw invalid(`${JSON.stringify(path)} is not a document path: it needs an even number of segments`)
  }
  return { collection: segments.slice(0, -1).join('/'), id: segments[segments.length - 1] }
}

export function parseCollectionPath(path: string): string {
  const segments = segmentsOf(path, 'collection')
  if (segments.length % 2 !== 1) {
    throw invalid(`${JSON.stringify(path)} is not a collection path: it needs an odd number of segments`)
  }
  return path
}

/** The last segment of a collection path: the key of its composite index declarations. */
export function collectionId(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1)
}

/** Reserved map keys (`__x__`), refused in document data. */
export function isReservedKey(key: string): boolean {
  return RESERVED.test(key)
}

/** Splits a dotted field path ("a.b.c"); throws on an empty or reserved segment. */
export function parseFieldPath(field: unknown, what = 'field path'): string[] {
  if (typeof field !== 'string' || field === '') throw invalid(`A ${what} must be a non-empty text`)
  if (Buffer.byteLength(field) > MAX_PATH_BYTES) throw invalid(`The ${what} ${JSON.stringify(field.slice(0, 40))}… is too long`)
  if (!isWellFormed(field)) throw invalid(`The ${what} ${JSON.stringify(field)} is not valid Unicode`)
  const parts = field.split('.')
  for (const p of parts) {
    if (p === '') throw invalid(`The ${what} ${JSON.stringify(field)} has an empty segment`)
    if (RESERVED.test(p)) throw invalid(`The ${what} ${JSON.stringify(field)} holds the reserved name ${JSON.stringify(p)}`)
  }
  return parts
}
