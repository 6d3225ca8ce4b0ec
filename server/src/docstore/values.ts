// Value checks, marker resolution and the total order of values.
import { DELETE_FIELD, FieldValue, SERVER_TIME, Timestamp, isPlainObject } from '@zivaruv/sdk'
import type { DocumentData, Value } from './types.ts'
import { DocStoreError } from './types.ts'
import { isReservedKey, isWellFormed } from './paths.ts'

/** Type classes in their sort order. Range filters only match values of the operand's class. */
export const Rank = { Null: 0, Boolean: 1, Number: 2, Timestamp: 3, Text: 4, List: 5, Map: 6 } as const
export type Rank = (typeof Rank)[keyof typeof Rank]

export const MAX_DEPTH = 32
// 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z, the range the wire form can carry.
const MIN_SECONDS = -62135596800
const MAX_SECONDS = 253402300799

const invalid = (message: string) => new DocStoreError('invalid-argument', message)

export function rankOf(v: Value): Rank {
  if (v === null) return Rank.Null
  switch (typeof v) {
    case 'boolean':
      return Rank.Boolean
    case 'number':
      return Rank.Number
    case 'string':
      return Rank.Text
  }
  if (v instanceof Timestamp) return Rank.Timestamp
  return Array.isArray(v) ? Rank.List : Rank.Map
}

/** Compares text by Unicode code points (the order of its UTF-8 bytes). */
export function compareText(a: string, b: string): number {
  if (a === b) return 0
  const n = Math.min(a.length, b.length)
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i)
    let y = b.charCodeAt(i)
    if (x === y) continue
    // Surrogates (D800-DFFF) stand for code points above FFFF: move them after E000-FFFF.
    if (x >= 0xd800 && y >= 0xd800) {
      x = x >= 0xe000 ? x - 0x800 : x + 0x2000
      y = y >= 0xe000 ? y - 0x800 : y + 0x2000
    }
    return x < y ? -1 : 1
  }
  return a.length - b.length < 0 ? -1 : a.length === b.length ? 0 : 1
}

function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1
  if (Number.isNaN(b)) return 1
  return a < b ? -1 : a > b ? 1 : 0
}

/** The total order: null < boolean < number (NaN first) < timestamp < text < list < map. */
export function compareValues(a: Value, b: Value): number {
  const ra = rankOf(a)
  const rb = rankOf(b)
  if (ra !== rb) return ra < rb ? -1 : 1
  switch (ra) {
    case Rank.Null:
      return 0
    case Rank.Boolean:
      return a === b ? 0 : a ? 1 : -1
    case Rank.Number:
      return compareNumbers(a as number, b as number)
    case Rank.Timestamp: {
      const x = a as Timestamp
      const y = b as Timestamp
      return x.seconds !== y.seconds ? (x.seconds < y.seconds ? -1 : 1) : x.nanoseconds === y.nanoseconds ? 0 : x.nanoseconds < y.nanoseconds ? -1 : 1
    }
    case Rank.Text:
      return compareText(a as string, b as string)
    case Rank.List: {
      const x = a as Value[]
      const y = b as Value[]
      const n = Math.min(x.length, y.length)
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i])
        if (c !== 0) return c
      }
      return x.length === y.length ? 0 : x.length < y.length ? -1 : 1
    }
    default: {
      const x = a as DocumentData
      const y = b as DocumentData
      const kx = sortedKeys(x)
      const ky = sortedKeys(y)
      const n = Math.min(kx.length, ky.length)
      for (let i = 0; i < n; i++) {
        const c = compareText(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]])
        if (c !== 0) return c
      }
      return kx.length === ky.length ? 0 : kx.length < ky.length ? -1 : 1
    }
  }
}

export function sortedKeys(m: DocumentData): string[] {
  return Object.keys(m).sort(compareText)
}

/** The value at a dotted field path, or undefined when a segment is missing or not a map. */
export function getField(data: DocumentData, dotted: string): Value | undefined {
  if (!dotted.includes('.')) return Object.hasOwn(data, dotted) ? data[dotted] : undefined
  let cur: Value | undefined = data
  for (const key of dotted.split('.')) {
    if (!isMap(cur) || !Object.hasOwn(cur, key)) return undefined
    cur = cur[key]
  }
  return cur
}

export function isMap(v: unknown): v is DocumentData {
  return isPlainObject(v)
}

/** What a marker may do where it is found. */
export interface ResolveContext {
  /** The commit time that replaces the server-time marker; absent where markers are refused (query values). */
  time?: Timestamp
}

/**
 * Checks a value and returns a fresh copy with the server-time marker replaced.
 * The field-delete marker is refused here; callers handle it where it is allowed.
 */
export function resolveValue(v: unknown, ctx: ResolveContext, where: string, depth = 0): Value {
  if (v === null) return null
  switch (typeof v) {
    case 'boolean':
    case 'number':
      return v
    case 'string':
      if (!isWellFormed(v)) throw invalid(`The text at ${where} is not valid Unicode`)
      return v
    case 'undefined':
      throw invalid(`Unsupported value undefined at ${where}`)
    case 'object':
      break
    default:
      throw invalid(`Unsupported value of type ${typeof v} at ${where}`)
  }
  if (depth >= MAX_DEPTH) throw invalid(`The value at ${where} is nested deeper than ${MAX_DEPTH} levels`)
  if (v instanceof Timestamp) {
    if (v.seconds < MIN_SECONDS || v.seconds > MAX_SECONDS) throw invalid(`The timestamp at ${where} is outside the years 1 to 9999`)
    return v
  }
  if (v instanceof FieldValue) {
    if (v === SERVER_TIME && ctx.time) return ctx.time
    const name = v === DELETE_FIELD ? 'The field-delete marker' : 'The server-time marker'
    throw invalid(`${name} cannot be used at ${where}`)
  }
  if (Array.isArray(v)) {
    const out: Value[] = new Array(v.length)
    for (let i = 0; i < v.length; i++) {
      if (!(i in v)) throw invalid(`Unsupported value undefined at ${where}[${i}]`)
      out[i] = resolveValue(v[i], ctx, `${where}[${i}]`, depth + 1)
    }
    return out
  }
  if (isPlainObject(v)) return resolveMap(v, ctx, where, depth + 1)
  throw invalid(`Unsupported value ${Object.prototype.toString.call(v)} at ${where}`)
}

export function resolveMap(m: Record<string, unknown>, ctx: ResolveContext, where: string, depth: number): DocumentData {
  const out: DocumentData = {}
  for (const [k, x] of Object.entries(m)) {
    checkKey(k, where)
    out[k] = resolveValue(x, ctx, where === '' ? k : `${where}.${k}`, depth)
  }
  return out
}

export function checkKey(k: string, where: string): void {
  if (isReservedKey(k)) throw invalid(`The field name ${JSON.stringify(k)}${where ? ` in ${where}` : ''} is reserved`)
  if (!isWellFormed(k)) throw invalid(`The field name ${JSON.stringify(k)}${where ? ` in ${where}` : ''} is not valid Unicode`)
}
