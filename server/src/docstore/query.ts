// Query checking, matching, result order and index choice. No SQL here.
import { encodeValue, isPlainObject } from '@zivaruv/sdk'
import type { CompositeIndex } from './indexes.ts'
import { encodePart, classTag, HIGH } from './keys.ts'
import { collectionId, parseCollectionPath, parseFieldPath } from './paths.ts'
import type { DocumentData, FilterOp, Query, StoredDoc, Value } from './types.ts'
import { DocStoreError } from './types.ts'
import { compareText, compareValues, getField, rankOf, resolveValue } from './values.ts'

const OPS: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>=']
const invalid = (message: string) => new DocStoreError('invalid-argument', message)

export interface CompiledFilter {
  field: string
  op: FilterOp
  value: Value
}

/** A checked query, with its result order worked out. */
export interface CompiledQuery {
  query: Query
  collection: string
  filters: CompiledFilter[]
  /** The field results are ordered by (orderBy, else the first inequality field); ties by id. */
  orderField?: string
  desc: boolean
  limit?: number
}

export function compileQuery(q: Query): CompiledQuery {
  if (!isPlainObject(q)) throw invalid('A query must be an object')
  const collection = parseCollectionPath(q.collection)
  const where = q.where ?? []
  if (!Array.isArray(where)) throw invalid('query.where must be a list')
  const filters = where.map((f, i): CompiledFilter => {
    if (!isPlainObject(f)) throw invalid(`query.where[${i}] must be an object`)
    const op = f.op as FilterOp
    if (!OPS.includes(op)) throw invalid(`Unknown operator ${JSON.stringify(f.op)} in query.where[${i}]`)
    parseFieldPath(f.field, `field path of query.where[${i}]`)
    const value = resolveValue(f.value, {}, `query.where[${i}].value`)
    if (op !== '==' && op !== '!=' && (value === null || Number.isNaN(value))) {
      throw invalid(`query.where[${i}]: only == and != can compare with ${value === null ? 'null' : 'NaN'}`)
    }
    return { field: f.field as string, op, value }
  })
  let orderField: string | undefined
  let desc = false
  if (q.orderBy !== undefined) {
    if (!isPlainObject(q.orderBy)) throw invalid('query.orderBy must be an object')
    parseFieldPath(q.orderBy.field, 'orderBy field path')
    const dir = q.orderBy.direction ?? 'asc'
    if (dir !== 'asc' && dir !== 'desc') throw invalid('query.orderBy.direction must be "asc" or "desc"')
    orderField = q.orderBy.field
    desc = dir === 'desc'
  } else {
    orderField = filters.find((f) => f.op !== '==')?.field
  }
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 1)) {
    throw invalid('query.limit must be a positive whole number')
  }
  return { query: q, collection, filters, orderField, desc, limit: q.limit }
}

/** The same text for queries that ask the same thing (watchers of one query share one result). */
export function queryKey(c: CompiledQuery): string {
  return JSON.stringify([
    c.collection,
    c.filters.map((f) => [f.field, f.op, encodeValue(f.value, false)]),
    c.orderField ?? null,
    c.desc,
    c.limit ?? null,
  ])
}

function test(op: FilterOp, v: Value, x: Value): boolean {
  if (op === '==') return compareValues(v, x) === 0
  // As on the hosted platform, != leaves out a stored null as well as a missing field.
  if (op === '!=') return v !== null && compareValues(v, x) !== 0
  if (rankOf(v) !== rankOf(x)) return false
  const c = compareValues(v, x)
  return op === '<' ? c < 0 : op === '<=' ? c <= 0 : op === '>' ? c > 0 : c >= 0
}

export function matchesCompiled(c: CompiledQuery, data: DocumentData): boolean {
  for (const f of c.filters) {
    const v = getField(data, f.field)
    if (v === undefined || !test(f.op, v, f.value)) return false
  }
  return c.orderField === undefined || getField(data, c.orderField) !== undefined
}

export type DocOrder = (a: StoredDoc, b: StoredDoc) => number

export function comparatorOf(c: CompiledQuery): DocOrder {
  const sign = c.desc ? -1 : 1
  const field = c.orderField
  if (field === undefined) return (a, b) => sign * compareText(a.id, b.id)
  return (a, b) => {
    const x = getField(a.data, field)
    const y = getField(b.data, field)
    const byField = x === undefined || y === undefined ? (x === y ? 0 : x === undefined ? -1 : 1) : compareValues(x, y)
    return sign * (byField || compareText(a.id, b.id))
  }
}

// ---- index choice ----

/** A half-open key interval [lo, hi). */
export interface KeyRange {
  lo: Buffer
  hi: Buffer
}

export interface Plan {
  /**
   * index: read in result order from an index (stops at the limit); prefix: an index narrows the read and the
   * rest is sorted in memory; collection: every document of the collection is read.
   */
  scan: 'index' | 'prefix' | 'collection'
  /** Stored index id, null for a collection read. */
  ix: string | null
  /** Readable name of the index, e.g. "date" or "profiles(role, date)". */
  label: string | null
  /** Key intervals, ascending. */
  ranges: KeyRange[]
  /** Read backwards (descending order). */
  reverse: boolean
  /** True when the read order is the result order. */
  ordered: boolean
  /** The fields the index key is made of. */
  keyFields: readonly string[]
}

export const singleIndexId = (field: string) => `s:${field}`
export const compositeIndexId = (def: CompositeIndex) => `c:${JSON.stringify([def.collection, ...def.fields])}`

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x))
}

const maxBuf = (a: Buffer, b: Buffer) => (Buffer.compare(a, b) >= 0 ? a : b)
const minBuf = (a: Buffer, b: Buffer) => (Buffer.compare(a, b) <= 0 ? a : b)
const join = (...parts: (Buffer | number)[]) => Buffer.concat(parts.map((p) => (typeof p === 'number' ? Buffer.of(p) : p)))

/** The key intervals that hold `prefix` followed by a value of `field` passing the query's filters on it. */
function rangesFor(c: CompiledQuery, prefix: Buffer, field: string | undefined): KeyRange[] {
  let lo: Buffer = prefix
  let hi: Buffer = join(prefix, HIGH)
  const holes: KeyRange[] = []
  if (field !== undefined) {
    for (const f of c.filters) {
      if (f.field !== field || f.op === '==') continue
      const part = encodePart(f.value)
      if (f.op === '!=') {
        // Keys that start with the whole encoding hold exactly that value; a cut encoding is only filtered.
        if (!part.cut) holes.push({ lo: join(prefix, part.bytes), hi: join(prefix, part.bytes, HIGH) })
        // Nor does a stored null pass: it sorts below every other value.
        lo = maxBuf(lo, join(prefix, classTag(null) + 1))
      } else if (f.op === '>' || f.op === '>=') {
        lo = maxBuf(lo, join(prefix, part.bytes))
        hi = minBuf(hi, join(prefix, classTag(f.value) + 1))
      } else {
        lo = maxBuf(lo, join(prefix, classTag(f.value)))
        hi = minBuf(hi, join(prefix, part.bytes, HIGH))
      }
    }
  }
  let ranges: KeyRange[] = Buffer.compare(lo, hi) < 0 ? [{ lo, hi }] : []
  for (const h of holes) {
    const next: KeyRange[] = []
    for (const r of ranges) {
      if (Buffer.compare(h.lo, r.hi) >= 0 || Buffer.compare(h.hi, r.lo) <= 0) {
        next.push(r)
        continue
      }
      if (Buffer.compare(r.lo, h.lo) < 0) next.push({ lo: r.lo, hi: h.lo })
      if (Buffer.compare(h.hi, r.hi) < 0) next.push({ lo: h.hi, hi: r.hi })
    }
    ranges = next
  }
  return ranges
}

/**
 * Chooses how to read a query: a composite index, a single-field index, or the whole collection. `singles` names
 * the top-level fields with a single-field index (null: every one).
 */
export function planQuery(c: CompiledQuery, composites: readonly CompositeIndex[], singles: ReadonlySet<string> | null = null): Plan {
  const hasSingle = (field: string) => !field.includes('.') && (singles === null || singles.has(field))
  const eq = new Map<string, Value>()
  for (const f of c.filters) if (f.op === '==' && !eq.has(f.field)) eq.set(f.field, f.value)
  const eqFields = [...eq.keys()]
  // An order on a field fixed by an equality filter is the id order.
  const F = c.orderField !== undefined && !eq.has(c.orderField) ? c.orderField : undefined
  const reverse = c.desc
  const collId = collectionId(c.collection)
  const mine = composites.filter((d) => d.collection === collId)
  const prefixOf = (fields: readonly string[]) => join(...fields.map((f) => encodePart(eq.get(f)!).bytes))

  // A composite of the equality fields (any order), then the order field.
  for (const def of mine) {
    const lead = F === undefined ? def.fields : def.fields.slice(0, -1)
    if (F !== undefined && def.fields[def.fields.length - 1] !== F) continue
    if (!sameSet(lead, eqFields)) continue
    return {
      scan: 'index',
      ix: compositeIndexId(def),
      label: labelOf(def),
      ranges: rangesFor(c, prefixOf(lead), F),
      reverse,
      ordered: true,
      keyFields: def.fields,
    }
  }
  if (F !== undefined && eqFields.length === 0 && hasSingle(F)) {
    return { scan: 'index', ix: singleIndexId(F), label: F, ranges: rangesFor(c, Buffer.alloc(0), F), reverse, ordered: true, keyFields: [F] }
  }
  if (F === undefined && eqFields.length === 1 && hasSingle(eqFields[0])) {
    const f = eqFields[0]
    return { scan: 'index', ix: singleIndexId(f), label: f, ranges: rangesFor(c, prefixOf([f]), undefined), reverse, ordered: true, keyFields: [f] }
  }
  // A composite of the equality fields only: sorted in memory.
  for (const def of mine) {
    if (!sameSet(def.fields, eqFields)) continue
    const ranges = rangesFor(c, prefixOf(def.fields), undefined)
    return { scan: 'prefix', ix: compositeIndexId(def), label: labelOf(def), ranges, reverse, ordered: F === undefined, keyFields: def.fields }
  }
  // One equality field of a single-field index; within one value the entries are in id order.
  const eqTop = eqFields.find(hasSingle)
  if (eqTop !== undefined) {
    const ranges = rangesFor(c, prefixOf([eqTop]), undefined)
    return { scan: 'prefix', ix: singleIndexId(eqTop), label: eqTop, ranges, reverse, ordered: F === undefined, keyFields: [eqTop] }
  }
  if (F !== undefined && hasSingle(F)) {
    return { scan: 'prefix', ix: singleIndexId(F), label: F, ranges: rangesFor(c, Buffer.alloc(0), F), reverse, ordered: true, keyFields: [F] }
  }
  return { scan: 'collection', ix: null, label: null, ranges: [], reverse, ordered: F === undefined, keyFields: [] }
}

function labelOf(def: CompositeIndex): string {
  return `${def.collection}(${def.fields.join(', ')})`
}
