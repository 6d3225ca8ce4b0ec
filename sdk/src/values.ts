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
    const base = new Date(this.seconds * 1000).toISOString().slice(0, 19)
    const frac = this.nanoseconds % 1e6 === 0
      ? String(this.nanoseconds / 1e6).padStart(3, '0')
      : String(this.nanoseconds).padStart(9, '0')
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
const makeFieldValue = (kind: 'serverTimestamp' | 'delete') =>
  new (FieldValue as unknown as new (k: string) => FieldValue)(kind)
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

/** Thrown by the fast paths, which build no field paths; the caller then reruns the path-keeping form. */
const BAD = Symbol('bad value')

/** Encodes a value (markers allowed where `allowMarkers`) into its JSON wire form. */
export function encodeValue(v: unknown, allowMarkers = true, where = 'value'): Json {
  try {
    return encodeFast(v, allowMarkers)
  } catch (err) {
    if (err !== BAD) throw err
    return encodeAt(v, allowMarkers, where)
  }
}

function encodeFast(v: unknown, allowMarkers: boolean): Json {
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
      throw BAD
  }
  if (Array.isArray(v)) {
    const out: Json[] = new Array(v.length)
    for (let i = 0; i < v.length; i++) out[i] = encodeFast(v[i], allowMarkers)
    return out
  }
  if (v instanceof Timestamp) return { $time: v.toISOString() }
  if (isPlainObject(v)) {
    const out: Record<string, Json> = {}
    let dollar = false
    for (const k in v) {
      if (!Object.hasOwn(v, k)) continue
      if (k.charCodeAt(0) === 36) dollar = true
      out[k] = encodeFast(v[k], allowMarkers)
    }
    return dollar ? { $map: out } : out
  }
  if (v instanceof FieldValue && allowMarkers) return v === SERVER_TIME ? { $serverTime: true } : { $delete: true }
  if (v instanceof Date) return { $time: Timestamp.fromDate(v).toISOString() }
  throw BAD
}

/** The path-keeping form: the same result, or an error that names where the bad value is. */
function encodeAt(v: unknown, allowMarkers: boolean, where: string): Json {
  if (v === null) return null
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v
    case 'number':
      return Number.isFinite(v) ? v : { $num: String(v) }
    case 'undefined':
      throw new ValueError(`Unsupported field value: undefined (found in ${where})`)
  }
  if (v instanceof Timestamp) return { $time: v.toISOString() }
  if (v instanceof Date) return encodeAt(Timestamp.fromDate(v), allowMarkers, where)
  if (v instanceof FieldValue) {
    if (!allowMarkers) throw new ValueError(`FieldValue.${v.kind}() cannot be used in ${where}`)
    return v === SERVER_TIME ? { $serverTime: true } : { $delete: true }
  }
  if (Array.isArray(v)) return v.map((x, i) => encodeAt(x, allowMarkers, `${where}[${i}]`))
  if (isPlainObject(v)) {
    const out: Record<string, Json> = {}
    let dollar = false
    for (const [k, x] of Object.entries(v)) {
      if (k.startsWith('$')) dollar = true
      out[k] = encodeAt(x, allowMarkers, where === 'value' ? k : `${where}.${k}`)
    }
    return dollar ? { $map: out } : out
  }
  throw new ValueError(`Unsupported field value: ${Object.prototype.toString.call(v)} (found in ${where})`)
}

/** Decodes the JSON wire form. Markers come back as FieldValue singletons. */
export function decodeValue(j: unknown, where = 'value'): WriteValue {
  try {
    return decodeFast(j)
  } catch (err) {
    if (err !== BAD) throw err
    return decodeAt(j, where)
  }
}

function decodeFast(j: unknown): WriteValue {
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j
  if (typeof j === 'number') {
    if (!Number.isFinite(j)) throw BAD
    return j
  }
  if (Array.isArray(j)) {
    const out: WriteValue[] = new Array(j.length)
    for (let i = 0; i < j.length; i++) out[i] = decodeFast(j[i])
    return out
  }
  if (!isPlainObject(j)) throw BAD
  let first: string | undefined
  let count = 0
  for (const k in j) {
    if (!Object.hasOwn(j, k)) continue
    if (count++ === 0) first = k
    else break
  }
  if (count === 1 && first!.charCodeAt(0) === 36) {
    const body = j[first!]
    switch (first) {
      case '$time':
        if (typeof body !== 'string') throw BAD
        return Timestamp.fromISO(body)
      case '$serverTime':
        return SERVER_TIME
      case '$delete':
        return DELETE_FIELD
      case '$map':
        if (!isPlainObject(body)) throw BAD
        return decodeMapFast(body)
      default:
        // $num and unknown tags: the path-keeping form decides.
        throw BAD
    }
  }
  return decodeMapFast(j)
}

function decodeMapFast(j: Record<string, unknown>): { [key: string]: WriteValue } {
  const out: { [key: string]: WriteValue } = {}
  for (const k in j) if (Object.hasOwn(j, k)) out[k] = decodeFast(j[k])
  return out
}

/** The path-keeping form: the same result, or an error that names where the bad value is. */
function decodeAt(j: unknown, where: string): WriteValue {
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j
  if (typeof j === 'number') {
    if (!Number.isFinite(j)) throw new ValueError(`Invalid number in ${where}`)
    return j
  }
  if (Array.isArray(j)) return j.map((x, i) => decodeAt(x, `${where}[${i}]`))
  if (isPlainObject(j)) {
    const keys = Object.keys(j)
    if (keys.length === 1 && keys[0].startsWith('$')) {
      const tag = keys[0]
      const body = j[tag]
      switch (tag) {
        case '$time':
          if (typeof body !== 'string') throw new ValueError(`Invalid $time in ${where}`)
          return Timestamp.fromISO(body)
        case '$serverTime':
          return SERVER_TIME
        case '$delete':
          return DELETE_FIELD
        case '$num':
          if (body === 'NaN') return NaN
          if (body === 'Infinity') return Infinity
          if (body === '-Infinity') return -Infinity
          throw new ValueError(`Invalid $num in ${where}`)
        case '$map':
          if (!isPlainObject(body)) throw new ValueError(`Invalid $map in ${where}`)
          return decodeMap(body, where)
        default:
          throw new ValueError(`Unknown value tag ${tag} in ${where}`)
      }
    }
    return decodeMap(j, where)
  }
  throw new ValueError(`Invalid value in ${where}`)
}

function decodeMap(j: Record<string, unknown>, where: string): { [key: string]: WriteValue } {
  const out: { [key: string]: WriteValue } = {}
  for (const [k, x] of Object.entries(j)) out[k] = decodeAt(x, where === 'value' ? k : `${where}.${k}`)
  return out
}

export function encodeData(data: Record<string, unknown>, allowMarkers = true): Record<string, Json> {
  if (!isPlainObject(data)) throw new ValueError('Document data must be a plain object')
  const out: Record<string, Json> = {}
  let dollar = false
  for (const [k, v] of Object.entries(data)) {
    if (k.startsWith('$')) dollar = true
    out[k] = encodeValue(v, allowMarkers, k)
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
