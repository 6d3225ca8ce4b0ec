// Stored form of document data: the JSON wire form of @zivaruv/sdk. Encoding uses the shared codec; decoding
// has a fast path for what the store itself wrote (every read of a query passes through here).
import { Timestamp, decodeData, encodeData } from '@zivaruv/sdk'
import type { DocumentData, StoredDoc, Value } from './types.ts'

export function encodeStored(data: DocumentData): string {
  return JSON.stringify(encodeData(data, false))
}

export function decodeStored(json: string): DocumentData {
  return decodeStoredData(JSON.parse(json))
}

/** Data in its stored form, already parsed from JSON (as part of a larger text). */
export function decodeStoredData(j: Record<string, unknown>): DocumentData {
  try {
    // A document with a field starting with `$` is stored wrapped, as `{ "$map": {...} }` (its only key).
    if (!hasOwn(j, '$map')) return decodeMapFast(j)
    if (j.$map === null || typeof j.$map !== 'object' || Array.isArray(j.$map)) throw new Error('not a stored document')
    return decodeMapFast(j.$map as Record<string, unknown>)
  } catch {
    return decodeData(j) as DocumentData // same form, with the shared codec's checks and messages
  }
}

const hasOwn = Object.hasOwn

function decodeFast(j: unknown): Value {
  if (j === null || typeof j !== 'object') return j as Value
  if (Array.isArray(j)) {
    const out: Value[] = new Array(j.length)
    for (let i = 0; i < j.length; i++) out[i] = decodeFast(j[i])
    return out
  }
  const o = j as Record<string, unknown>
  let only: string | undefined
  for (const k in o) {
    if (only !== undefined) return decodeMapFast(o)
    only = k
  }
  if (only === undefined || only.charCodeAt(0) !== 0x24 /* $ */) return decodeMapFast(o)
  const body = o[only]
  switch (only) {
    case '$time':
      return parseTime(body)
    case '$num':
      if (body === 'NaN') return NaN
      if (body === 'Infinity') return Infinity
      if (body === '-Infinity') return -Infinity
      break
    case '$map':
      if (body !== null && typeof body === 'object' && !Array.isArray(body)) return decodeMapFast(body as Record<string, unknown>)
      break
  }
  throw new Error('not a stored value')
}

function decodeMapFast(o: Record<string, unknown>): DocumentData {
  const out: DocumentData = {}
  for (const k in o) {
    if (!hasOwn(o, k)) continue
    if (k === '__proto__') Object.defineProperty(out, k, { value: decodeFast(o[k]), enumerable: true, writable: true, configurable: true })
    else out[k] = decodeFast(o[k])
  }
  return out
}

// "YYYY-MM-DDTHH:MM:SS.fffZ" or with nine fraction digits, as Timestamp.toISOString writes it (its fast path).
function parseTime(body: unknown): Timestamp {
  if (typeof body !== 'string') throw new Error('not a stored time')
  return Timestamp.fromISO(body)
}

/** The stored text of the documents read inside `withStoredTexts` (or asked for), by document: their data's wire form, as written. */
const storedTexts = new WeakMap<StoredDoc, string>()
let keepTexts = false

/** The wire-form JSON of a document's `data` as stored, when it was read inside `withStoredTexts`; else undefined. */
export function storedText(doc: StoredDoc): string | undefined {
  return storedTexts.get(doc)
}

/** Runs the reads of `read` keeping each document's stored text (for `storedText`): for reads sent on as they are. */
export function withStoredTexts<T>(read: () => T): T {
  const outer = keepTexts
  keepTexts = true
  try {
    return read()
  } finally {
    keepTexts = outer
  }
}

/** True inside `withStoredTexts`. */
export function keepingTexts(): boolean {
  return keepTexts
}

/** A document as read from its stored columns; with `keepText`, its data is decoded only if something looks at it. */
export function storedDoc(
  collection: string,
  id: string,
  data: string,
  version: number,
  cs: number,
  cn: number,
  us: number,
  un: number,
  keepText: boolean,
): StoredDoc {
  const path = `${collection}/${id}`
  const createTime = new Timestamp(cs, cn)
  const updateTime = new Timestamp(us, un)
  if (!keepText) return { path, id, data: decodeStored(data), version, createTime, updateTime }
  // Sent on as stored, the data is decoded only if something looks at it (a rule, a filter).
  let decoded: DocumentData | undefined
  const doc: StoredDoc = {
    path,
    id,
    get data() {
      return (decoded ??= decodeStored(data))
    },
    version,
    createTime,
    updateTime,
  }
  storedTexts.set(doc, data)
  return doc
}
