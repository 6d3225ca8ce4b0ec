// Document values and their JSON wire form, shared by the SDK and the server.
//
// Wire form (JSON):
//   timestamp          {"$time": "2024-05-01T09:30:12.345Z"}   (up to 9 fraction digits)
//   server-time marker {"$serverTime": true}
//   field delete       {"$delete": true}
//   NaN / ±Infinity    {"$num": "NaN" | "Infinity" | "-Infinity"}
//   a map with a key that starts with "$"   {"$map": {...}}
// Everything else is plain JSON: null, boolean, finite number, text, list, map.
// Document data is a map too: with a top-level "$" key it travels as {"$map": {...}}.

import { SdkError } from './errors.ts'

export class Timestamp {
  readonly seconds: number
  readonly nanoseconds: number

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new ValueError(`Invalid timestamp (${seconds}, ${nanoseconds})`)
    }
    this.seconds = seconds
    this.nanoseconds = nanoseconds
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now())
  }

  static fromDate(date: Date): Timestamp {
    const ms = date.getTime()
    if (Number.isNaN(ms)) throw new ValueError('Invalid date')
    return Timestamp.fromMillis(ms)
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000)
    const nanoseconds = Math.round((ms - seconds * 1000) * 1e6)
    return nanoseconds >= 1e9 ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds)
  }

  /** Parses an ISO 8601 text, keeping up to nanosecond precision. */
  static fromISO(text: string): Timestamp {
    const fast = typeof text === 'string' ? fromOwnISO(text) : null
    if (fast) return fast
    const m = /^([^.]+?)(?:\.(\d{1,9}))?(Z|[+-]\d\d:?\d\d)$/.exec(text)
    if (!m) throw new ValueError(`Invalid timestamp text: ${JSON.stringify(text)}`)
    const whole = Date.parse(m[1] + m[3])
    if (Number.isNaN(whole)) throw new ValueError(`Invalid timestamp text: ${JSON.stringify(text)}`)
    const nanos = m[2] ? Number(m[2].padEnd(9, '0')) : 0
    return new Timestamp(Math.floor(whole / 1000), nanos)
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6)
  }

  toDate(): Date {
    return new Date(this.toMillis())
  }

  toISOString(): string {
    const base = isoSeconds(this.seconds)
    const frac = this.nanoseconds % 1e6 === 0 ? String(this.nanoseconds / 1e6).padStart(3, '0') : String(this.nanoseconds).padStart(9, '0')
    return `${base}.${frac}Z`
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
  }

  valueOf(): string {
    // Lets <, > and sorting compare timestamps in order (seconds offset to stay positive).
    return `${String(this.seconds + 1e12).padStart(14, '0')}.${String(this.nanoseconds).padStart(9, '0')}`
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds }
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`
  }
}

/** Write-only markers: replaced by the server at commit time. */
export class FieldValue {
  private constructor(readonly kind: 'serverTimestamp' | 'delete') {}
  static serverTimestamp(): FieldValue {
    return SERVER_TIME
  }
  static delete(): FieldValue {
    return DELETE_FIELD
  }
  isEqual(other: FieldValue): boolean {
    return other === this
  }
}
// The constructor is private to callers; the two singletons are made here.
const makeFieldValue = (kind: 'serverTimestamp' | 'delete') => new (FieldValue as unknown as new (k: string) => FieldValue)(kind)
export const SERVER_TIME: FieldValue = makeFieldValue('serverTimestamp')
export const DELETE_FIELD: FieldValue = makeFieldValue('delete')

export type Value = null | boolean | number | string | Timestamp | Value[] | { [key: string]: Value }
export type DocumentData = { [key: string]: Value }
/** A value as written: may hold markers. */
export type WriteValue = Value | FieldValue | WriteValue[] | { [key: string]: WriteValue }

export class ValueError extends SdkError {
  declare readonly code: 'invalid-argument'
  constructor(message: string) {
    super('invalid-argument', message)
    this.name = 'ValueError'
  }
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false
  const proto = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

// The codec runs first without field paths (building them costs more than the work itself on large reads);
// only when a value is bad does it run again with paths, to name where in its error.
const BAD = Symbol('bad value')

/** The error for a bad value: the rerun marker while no path is kept, else the worded error. */
function bad(where: string | null, message: (where: string) => string): never {
  throw where === null ? BAD : new ValueError(message(where))
}

/** Deepest nesting of lists and maps a value may have (a document's top-level fields are at depth 1). */
export const MAX_DEPTH = 64

const tooDeep = (where: string | null) => bad(where, (w) => `The value is nested more than ${MAX_DEPTH} levels deep (at ${w})`)

const fieldPath = (where: string | null, key: string) => (where === null ? null : where === 'value' ? key : `${where}.${key}`)
const itemPath = (where: string | null, i: number) => (where === null ? null : `${where}[${i}]`)

function withPaths<T>(run: (where: string | null) => T, where: string): T {
  try {
    return run(null)
  } catch (err) {
    if (err !== BAD) throw err
    return run(where)
  }
}

/** Encodes a value (markers allowed where `allowMarkers`) into its JSON wire form. */
export function encodeValue(v: unknown, allowMarkers = true, where = 'value'): Json {
  return withPaths((w) => encodeAt(v, allowMarkers, w, 0), where)
}

function encodeAt(v: unknown, allowMarkers: boolean, where: string | null, depth: number): Json {
  if (v === null) return null
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v
    case 'number':
      return Number.isFinite(v) ? v : { $num: String(v) }
    case 'object':
      break
    default:
      return bad(where, (w) => `Unsupported field value: ${typeof v} (found in ${w})`)
  }
  if (Array.isArray(v)) {
    if (depth >= MAX_DEPTH) return tooDeep(where)
    const out: Json[] = new Array(v.length)
    for (let i = 0; i < v.length; i++) out[i] = encodeAt(v[i], allowMarkers, itemPath(where, i), depth + 1)
    return out
  }
  if (v instanceof Timestamp) return { $time: v.toISOString() }
  if (isPlainObject(v)) {
    if (depth >= MAX_DEPTH) return tooDeep(where)
    const out: Record<string, Json> = {}
    let dollar = false
    for (const k in v) {
      if (!Object.hasOwn(v, k)) continue
      if (k.charCodeAt(0) === 36 /* $ */) dollar = true
      out[k] = encodeAt(v[k], allowMarkers, fieldPath(where, k), depth + 1)
    }
    return dollar ? { $map: out } : out
  }
  if (v instanceof FieldValue) {
    if (!allowMarkers) return bad(where, (w) => `FieldValue.${v.kind}() cannot be used in ${w}`)
    return v === SERVER_TIME ? { $serverTime: true } : { $delete: true }
  }
  if (v instanceof Date) return { $time: Timestamp.fromDate(v).toISOString() }
  return bad(where, (w) => `Unsupported field value: ${Object.prototype.toString.call(v)} (found in ${w})`)
}

/** Decodes the JSON wire form. Markers come back as FieldValue singletons. */
export function decodeValue(j: unknown, where = 'value'): WriteValue {
  return withPaths((w) => decodeAt(j, w, 0), where)
}

function decodeAt(j: unknown, where: string | null, depth: number): WriteValue {
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j
  if (typeof j === 'number') return Number.isFinite(j) ? j : bad(where, (w) => `Invalid number in ${w}`)
  if (depth >= MAX_DEPTH) return typeof j === 'object' ? tooDeep(where) : bad(where, (w) => `Invalid value in ${w}`)
  if (Array.isArray(j)) {
    const out: WriteValue[] = new Array(j.length)
    for (let i = 0; i < j.length; i++) out[i] = decodeAt(j[i], itemPath(where, i), depth + 1)
    return out
  }
  if (!isPlainObject(j)) return bad(where, (w) => `Invalid value in ${w}`)
  let tag: string | undefined
  let count = 0
  for (const k in j) {
    if (!Object.hasOwn(j, k)) continue
    if (count++ === 0) tag = k
    else break
  }
  if (count !== 1 || tag!.charCodeAt(0) !== 36 /* $ */) return decodeMap(j, where, depth)
  const body = j[tag!]
  switch (tag) {
    case '$time':
      return typeof body === 'string' ? Timestamp.fromISO(body) : bad(where, (w) => `Invalid $time in ${w}`)
    case '$serverTime':
      return SERVER_TIME
    case '$delete':
      return DELETE_FIELD
    case '$num':
      if (body === 'NaN') return NaN
      if (body === 'Infinity') return Infinity
      if (body === '-Infinity') return -Infinity
      return bad(where, (w) => `Invalid $num in ${w}`)
    case '$map':
      return isPlainObject(body) ? decodeMap(body, where, depth) : bad(where, (w) => `Invalid $map in ${w}`)
    default:
      return bad(where, (w) => `Unknown value tag ${tag} in ${w}`)
  }
}

function decodeMap(j: Record<string, unknown>, where: string | null, depth: number): { [key: string]: WriteValue } {
  const out: { [key: string]: WriteValue } = {}
  for (const k in j) if (Object.hasOwn(j, k)) out[k] = decodeAt(j[k], fieldPath(where, k), depth + 1)
  return out
}

export function encodeData(data: Record<string, unknown>, allowMarkers = true): Record<string, Json> {
  if (!isPlainObject(data)) throw new ValueError('Document data must be a plain object')
  const out: Record<string, Json> = {}
  let dollar = false
  for (const [k, v] of Object.entries(data)) {
    if (k.startsWith('$')) dollar = true
    // The document is the first level, as when decoding.
    out[k] = withPaths((w) => encodeAt(v, allowMarkers, w, 1), k)
  }
  return dollar ? { $map: out } : out
}

export function decodeData(j: unknown): { [key: string]: WriteValue } {
  if (!isPlainObject(j)) throw new ValueError('Document data must be an object')
  const v = decodeValue(j)
  if (!isPlainObject(v)) throw new ValueError('Document data must be a map')
  return v as { [key: string]: WriteValue }
}

export { isPlainObject }

/**
 * The form `toISOString` writes ("YYYY-MM-DDTHH:MM:SS.fffZ", or nine fraction digits), read without a regular
 * expression or Date.parse (lists of records carry thousands of them); null for any other text, which `fromISO`
 * then reads the long way, with the same result.
 */
function fromOwnISO(s: string): Timestamp | null {
  const n = s.length
  if (
    (n !== 24 && n !== 30) ||
    s.charCodeAt(4) !== 0x2d ||
    s.charCodeAt(7) !== 0x2d ||
    s.charCodeAt(10) !== 0x54 ||
    s.charCodeAt(13) !== 0x3a ||
    s.charCodeAt(16) !== 0x3a ||
    s.charCodeAt(19) !== 0x2e ||
    s.charCodeAt(n - 1) !== 0x5a
  )
    return null
  const y = digitsAt(s, 0, 4)
  const mo = digitsAt(s, 5, 2)
  const d = digitsAt(s, 8, 2)
  const h = digitsAt(s, 11, 2)
  const mi = digitsAt(s, 14, 2)
  const sec = digitsAt(s, 17, 2)
  const frac = digitsAt(s, 20, n - 21)
  if (y < 1 || mo < 1 || mo > 12 || d < 1 || d > 31 || h < 0 || h > 23 || mi < 0 || mi > 59 || sec < 0 || sec > 59 || frac < 0) return null
  return new Timestamp(daysFromCivil(y, mo, d) * 86400 + h * 3600 + mi * 60 + sec, n === 24 ? frac * 1e6 : frac)
}

/** The number written by `len` decimal digits at `at`, or -1. */
function digitsAt(s: string, at: number, len: number): number {
  let v = 0
  for (let i = at; i < at + len; i++) {
    const c = s.charCodeAt(i) - 48
    if (c < 0 || c > 9) return -1
    v = v * 10 + c
  }
  return v
}

const FIRST_SECOND = -62135596800 // 0001-01-01T00:00:00Z
const LAST_SECOND = 253402300799 // 9999-12-31T23:59:59Z
const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * "YYYY-MM-DDTHH:MM:SS" of a whole second, as Date's toISOString writes it, without making a Date (a listing's
 * answer writes two per document); years outside 1–9999 through Date.
 */
function isoSeconds(seconds: number): string {
  if (seconds < FIRST_SECOND || seconds > LAST_SECOND) return new Date(seconds * 1000).toISOString().slice(0, 19)
  const days = Math.floor(seconds / 86400)
  const rest = seconds - days * 86400
  const [y, m, d] = civilFromDays(days)
  return `${String(y).padStart(4, '0')}-${two(m)}-${two(d)}T${two(Math.floor(rest / 3600))}:${two(Math.floor(rest / 60) % 60)}:${two(rest % 60)}`
}

/** The proleptic Gregorian date of a day counted from 1970-01-01 (H. Hinnant's civil_from_days). */
function civilFromDays(days: number): [year: number, month: number, day: number] {
  const z = days + 719468
  const era = Math.floor(z / 146097)
  const doe = z - era * 146097
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365)
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const m = mp < 10 ? mp + 3 : mp - 9
  return [yoe + era * 400 + (m <= 2 ? 1 : 0), m, doy - Math.floor((153 * mp + 2) / 5) + 1]
}

/** Days since 1970-01-01 of a proleptic Gregorian date (H. Hinnant's days_from_civil); a day past the month's end rolls over, as Date.parse does. */
function daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0
  const era = Math.floor(y / 400)
  const yoe = y - era * 400
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy
  return era * 146097 + doe - 719468
}
