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
    // A document with a field starting with `$` is stored wrapped, as `{ "$map": {...} }` (its only key).
    if (!hasOwn(j, '$map')) return decodeMapFast(j)
    if (j.$map === null || typeof j.$map !== 'object' || Array.isArray(j.$map)) throw new Error('not a stored document')
    return decodeMapFast(j.$map)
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
