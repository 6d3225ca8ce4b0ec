// Translation between the wire form of the protocol and the document store's values.
import { decodeData, decodeValue, encodeData, FieldValue, isPlainObject, type Json } from '@zivaruv/sdk'
import {
  storedText,
  type DocumentData,
  type Filter,
  type FilterOp,
  type Precondition,
  type Query,
  type StoredDoc,
  type Value,
  type Write,
} from '../docstore/index.ts'
import { HttpError } from './errors.ts'

export interface WireDoc {
  path: string
  id: string
  exists: boolean
  data?: Record<string, Json>
  version: number
  createTime?: string
  updateTime?: string
}

export function encodeDoc(doc: StoredDoc, data: DocumentData = doc.data): WireDoc {
  return {
    path: doc.path,
    id: doc.id,
    exists: true,
    data: encodeData(data, false),
    version: doc.version,
    createTime: doc.createTime.toISOString(),
    updateTime: doc.updateTime.toISOString(),
  }
}

/**
 * The JSON text of `encodeDoc(doc, data)` (the whole document without `data`). A document shown whole, as read
 * from the file, takes its data's stored text, which is its wire form already: a long list is not decoded and
 * encoded again.
 */
export function encodeDocText(doc: StoredDoc, data?: DocumentData): string {
  const stored = data === undefined || data === doc.data ? storedText(doc) : undefined
  if (stored === undefined) return JSON.stringify(encodeDoc(doc, data ?? doc.data))
  return docTextWith(doc, stored)
}

/** The JSON text of the document with `dataText` (the wire form of its data, or of the part of it sent). */
export function docTextWith(doc: StoredDoc, dataText: string): string {
  const created = doc.createTime.toISOString()
  // A document never changed since it was made has one time twice.
  const updated = doc.updateTime.isEqual(doc.createTime) ? created : doc.updateTime.toISOString()
  return `{"path":${JSON.stringify(doc.path)},"id":${JSON.stringify(doc.id)},"exists":true,"data":${dataText},"version":${doc.version},"createTime":"${created}","updateTime":"${updated}"}`
}

export function missingDoc(path: string): WireDoc {
  return { path, id: path.slice(path.lastIndexOf('/') + 1), exists: false, version: 0 }
}

const bad = (message: string) => new HttpError(400, 'invalid-argument', message)

function text(v: unknown, what: string): string {
  if (typeof v !== 'string' || v === '') throw bad(`${what} must be a non-empty text`)
  return v
}

const OPS: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>=']

export function decodeQuery(j: unknown): Query {
  if (!isPlainObject(j)) throw bad('query must be an object')
  const where = j.where ?? []
  if (!Array.isArray(where)) throw bad('query.where must be a list')
  const filters: Filter[] = where.map((f, i) => {
    if (!isPlainObject(f)) throw bad(`query.where[${i}] must be an object`)
    const op = f.op as FilterOp
    if (!OPS.includes(op)) throw bad(`Unknown operator ${JSON.stringify(f.op)} in query.where[${i}]`)
    return { field: text(f.field, `query.where[${i}].field`), op, value: decodePlain(f.value, `query.where[${i}].value`) }
  })
  const q: Query = { collection: text(j.collection, 'query.collection'), where: filters }
  if (j.orderBy !== undefined && j.orderBy !== null) {
    if (!isPlainObject(j.orderBy)) throw bad('query.orderBy must be an object')
    const direction = j.orderBy.direction ?? 'asc'
    if (direction !== 'asc' && direction !== 'desc') throw bad('query.orderBy.direction must be "asc" or "desc"')
    q.orderBy = { field: text(j.orderBy.field, 'query.orderBy.field'), direction }
  }
  if (j.limit !== undefined && j.limit !== null) {
    if (!Number.isInteger(j.limit) || (j.limit as number) < 1) throw bad('query.limit must be a positive whole number')
    q.limit = j.limit as number
  }
  return q
}

/** A value that may not hold write markers (filters). */
function decodePlain(j: unknown, where: string): Value {
  const v = decodeValue(j, where)
  if (holdsMarker(v)) throw bad(`${where} cannot hold a write marker`)
  return v as Value
}

function holdsMarker(v: unknown): boolean {
  if (v instanceof FieldValue) return true
  if (Array.isArray(v)) return v.some(holdsMarker)
  return isPlainObject(v) && Object.values(v).some(holdsMarker)
}

export function decodeWrites(j: unknown): Write[] {
  if (!Array.isArray(j)) throw bad('writes must be a list')
  if (j.length > 500) throw bad('A commit holds at most 500 writes')
  return j.map((w, i): Write => {
    if (!isPlainObject(w)) throw bad(`writes[${i}] must be an object`)
    const path = text(w.path, `writes[${i}].path`)
    switch (w.op) {
      case 'set':
        return { op: 'set', path, data: decodeData(w.data), merge: w.merge === true }
      case 'update':
        return { op: 'update', path, data: decodeData(w.data) }
      case 'delete':
        return { op: 'delete', path }
      default:
        throw bad(`Unknown write operation ${JSON.stringify(w.op)} in writes[${i}]`)
    }
  })
}

export function decodePreconditions(j: unknown): Precondition[] {
  if (j === undefined || j === null) return []
  if (!Array.isArray(j)) throw bad('preconditions must be a list')
  return j.map((c, i) => {
    if (!isPlainObject(c) || !Number.isInteger(c.version) || (c.version as number) < 0) {
      throw bad(`preconditions[${i}] must be { path, version }`)
    }
    return { path: text(c.path, `preconditions[${i}].path`), version: c.version as number }
  })
}

/** The named members of a map (a fresh object; a `__proto__` member stays a member). */
export function pick<T>(map: Record<string, T>, fields: ReadonlySet<string>): Record<string, T> {
  const out: Record<string, T> = {}
  for (const f of fields) {
    if (!Object.hasOwn(map, f)) continue
    if (f === '__proto__') Object.defineProperty(out, f, { value: map[f], enumerable: true, writable: true, configurable: true })
    else out[f] = map[f]
  }
  return out
}

/** The index just past the JSON string opening at `i`; -1 when it does not close. */
function stringEnd(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    const c = text.charCodeAt(j)
    if (c === 0x5c /* \ */) j++
    else if (c === 0x22 /* " */) return j + 1
  }
  return -1
}

/** The index just past the JSON value starting at `i` inside an object; -1 when it is not one. */
function valueEnd(text: string, i: number): number {
  const c = text.charCodeAt(i)
  if (c === 0x22) return stringEnd(text, i)
  if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
    let depth = 0
    for (let j = i; j < text.length; j++) {
      const d = text.charCodeAt(j)
      if (d === 0x22) {
        j = stringEnd(text, j) - 1
        if (j < 0) return -1
      } else if (d === 0x7b || d === 0x5b) depth++
      // A closing brace or bracket.
      else if ((d === 0x7d || d === 0x5d) && --depth === 0) return j + 1
    }
    return -1
  }
  // A number, true, false or null: up to the comma or brace after it.
  for (let j = i; j < text.length; j++) {
    const d = text.charCodeAt(j)
    if (d === 0x2c /* , */ || d === 0x7d) return j > i ? j : -1
  }
  return -1
}

/**
 * The members named in `fields` of a JSON object text as the store writes it (no white space, no `$map`
 * wrapping), as an object text, found without parsing the rest (a profile's purchases); undefined for a text of
 * any other form.
 */
export function memberText(text: string, fields: ReadonlySet<string>): string | undefined {
  if (text === '{}') return text
  if (text.charCodeAt(0) !== 0x7b || text.startsWith('{"$map":')) return undefined
  let out = ''
  for (let i = 1; ;) {
    if (text.charCodeAt(i) !== 0x22) return undefined
    const nameEnd = stringEnd(text, i)
    if (nameEnd < 0 || text.charCodeAt(nameEnd) !== 0x3a /* : */) return undefined
    const quoted = text.slice(i, nameEnd)
    const name = quoted.includes('\\') ? (JSON.parse(quoted) as string) : quoted.slice(1, -1)
    const end = valueEnd(text, nameEnd + 1)
    if (end < 0) return undefined
    if (fields.has(name)) out += (out === '' ? '' : ',') + text.slice(i, end)
    const next = text.charCodeAt(end)
    if (next === 0x7d) return end === text.length - 1 ? `{${out}}` : undefined
    if (next !== 0x2c) return undefined
    i = end + 1
  }
}
