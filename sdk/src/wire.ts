// Documents and queries as they travel between the SDK and the server.
import { SdkError } from './errors.ts'
import { decodeData, isPlainObject, Timestamp, type DocumentData, type Json } from './values.ts'

/** One document as the SDK holds it. */
export interface DocState {
  path: string
  id: string
  exists: boolean
  /** Grows by one on every write; 0 for a missing document. */
  version: number
  /**
   * The data's wire form, decoded only when read (a large query result is often read in part). It also tells two
   * states of one version apart (a caller's redactions can change).
   */
  wire: unknown
  /** The decoded data, made when first read; never handed out (readers get fresh copies). */
  decoded?: DocumentData
  /** Its text, made when first compared. */
  raw?: string
  createTime?: Timestamp
  updateTime?: Timestamp
}

export type WireOp = '==' | '!=' | '<' | '<=' | '>' | '>='

export interface WireQuery {
  collection: string
  where: { field: string; op: WireOp; value: Json }[]
  orderBy?: { field: string; direction: 'asc' | 'desc' }
  limit?: number
}

export type WireWrite =
  | { op: 'set'; path: string; data: Record<string, Json>; merge?: true }
  | { op: 'update'; path: string; data: Record<string, Json> }
  | { op: 'delete'; path: string }

export interface WireChange {
  type: 'added' | 'modified' | 'removed'
  doc: unknown
  oldIndex: number
  newIndex: number
}

const malformed = (what: string) => new SdkError('internal', `The server sent a malformed ${what}`)

export function missingState(path: string): DocState {
  return { path, id: path.slice(path.lastIndexOf('/') + 1), exists: false, version: 0, wire: null }
}

const time = (t: unknown) => (typeof t === 'string' ? Timestamp.fromISO(t) : undefined)

export function decodeDoc(j: unknown): DocState {
  if (!isPlainObject(j) || typeof j.path !== 'string' || typeof j.id !== 'string') throw malformed('document')
  if (j.exists !== true) return missingState(j.path)
  if (!Number.isInteger(j.version)) throw malformed('document')
  const createTime = time(j.createTime)
  return {
    path: j.path,
    id: j.id,
    exists: true,
    version: j.version as number,
    wire: j.data ?? {},
    createTime,
    // A document never changed since it was made has one time twice (a timestamp is never changed).
    updateTime: j.updateTime === j.createTime ? createTime : time(j.updateTime),
  }
}

/** A fresh decoded copy of the state's data; undefined when the document does not exist. */
export function freshData(s: DocState): DocumentData | undefined {
  return s.exists ? (decodeData(s.wire) as DocumentData) : undefined
}

/** The state's decoded data, shared: for reading only. */
export function sharedData(s: DocState): DocumentData | undefined {
  return s.exists ? (s.decoded ??= decodeData(s.wire) as DocumentData) : undefined
}

export function sameState(a: DocState, b: DocState): boolean {
  if (a.exists !== b.exists || a.version !== b.version) return false
  return a.wire === b.wire || rawOf(a) === rawOf(b)
}

function rawOf(s: DocState): string {
  return (s.raw ??= JSON.stringify(s.wire))
}

export function decodeChanges(j: unknown): WireChange[] {
  if (!Array.isArray(j)) throw malformed('snapshot')
  return j.map((c) => {
    if (!isPlainObject(c) || (c.type !== 'added' && c.type !== 'modified' && c.type !== 'removed')) throw malformed('snapshot')
    const index = (v: unknown) => (Number.isInteger(v) ? (v as number) : -1)
    return { type: c.type, doc: c.doc, oldIndex: index(c.oldIndex), newIndex: index(c.newIndex) }
  })
}
