// Stored form of document data: the JSON wire form of @zivaruv/sdk. Encoding uses the shared codec; decoding
// has a fast path for what the store itself wrote (every read of a query passes through here).
import { Timestamp, decodeData, encodeData } from '@zivaruv/sdk'
import type { DocumentData, Value } from './types.ts'

export function encodeStored(data: DocumentData): string {
  return JSON.stringify(encodeData(data, false))
}

export function decodeStored(json: string): DocumentData {
  const j = JSON.parse(json)
  try {
    return decodeMapFast(j)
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

// "YYYY-MM-DDTHH:MM:SS.fffZ" or with nine fraction digits, as Timestamp.toISOString writes it.
function parseTime(body: unknown): Timestamp {
  if (typeof body !== 'string') throw new Error('not a stored time')
  const n = body.length
  if ((n === 24 || n === 30) && body.charCodeAt(19) === 0x2e && body.charCodeAt(n - 1) === 0x5a) {
    const y = digits(body, 0, 4)
    const mo = digits(body, 5, 2)
    const d = digits(body, 8, 2)
    const h = digits(body, 11, 2)
    const mi = digits(body, 14, 2)
    const sec = digits(body, 17, 2)
    const frac = digits(body, 20, n - 21)
    if (y >= 1 && mo >= 1 && mo <= 12 && d >= 1 && d <= 31 && h < 24 && mi < 60 && sec < 60 && frac >= 0) {
      const seconds = daysFromCivil(y, mo, d) * 86400 + h * 3600 + mi * 60 + sec
      return new Timestamp(seconds, n === 24 ? frac * 1e6 : frac)
    }
  }
  return Timestamp.fromISO(body)
}

/** The number written by `len` decimal digits at `at`, or -1. */
function digits(s: string, at: number, len: number): number {
  let v = 0
  for (let i = at; i < at + len; i++) {
    const c = s.charCodeAt(i) - 48
    if (c < 0 || c > 9) return -1
    v = v * 10 + c
  }
  return v
}

// Days since 1970-01-01 of a proleptic Gregorian date (H. Hinnant's days_from_civil).
function daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0
  const era = Math.floor(y / 400)
  const yoe = y - era * 400
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy
  return era * 146097 + doe - 719468
}
