// The after-state of one write: whole replace, deep merge, dotted update. Inputs are never changed.
import { DELETE_FIELD, Timestamp, isPlainObject } from '@zivaruv/sdk'
import type { DocumentData, Value, Write } from './types.ts'
import { DocStoreError } from './types.ts'
import { parseFieldPath } from './paths.ts'
import { MAX_DEPTH, checkKey, isMap, resolveMap, resolveValue } from './values.ts'

const invalid = (message: string) => new DocStoreError('invalid-argument', message)

/** A checked top-level patch: values resolved, `undefined` where the field-delete marker was. */
type Patch = Map<string, Value | undefined>

function dataOf(w: Write): Record<string, unknown> {
  const data = (w as { data?: unknown }).data
  if (!isPlainObject(data)) throw invalid(`The data of a ${w.op} of ${w.path} must be a plain object`)
  return data
}

/** `set`: the new document; with `merge`, maps are merged key by key into `before`. */
export function applySet(before: DocumentData | null, w: Write & { op: 'set' }, time: Timestamp): DocumentData {
  const data = dataOf(w)
  if (!w.merge) return resolveMap(data, { time }, '', 1)
  const patch: Patch = new Map()
  for (const [k, v] of Object.entries(data)) {
    checkKey(k, '')
    patch.set(k, v === DELETE_FIELD ? undefined : resolveValue(v, { time }, k, 1))
  }
  return mergeInto(before ?? {}, patch)
}

function mergeInto(base: DocumentData, patch: Patch): DocumentData {
  const out: DocumentData = { ...base }
  for (const [k, v] of patch) {
    if (v === undefined) delete out[k]
    else out[k] = mergeValue(out[k], v)
  }
  return out
}

// An empty map replaces, as any other value does; a non-empty map merges into a map.
function mergeValue(base: Value | undefined, v: Value): Value {
  if (!isMap(v) || !isMap(base)) return v
  const keys = Object.keys(v)
  if (keys.length === 0) return v
  const out: DocumentData = { ...base }
  for (const k of keys) out[k] = mergeValue(out[k], v[k])
  return out
}

/** `update`: each key is a dotted field path; intermediate maps are created. */
export function applyUpdate(before: DocumentData, w: Write & { op: 'update' }, time: Timestamp): DocumentData {
  const data = dataOf(w)
  const entries = Object.entries(data)
  if (entries.length === 0) throw invalid(`An update of ${w.path} names no field`)
  const paths = entries.map(([k]) => {
    const parts = parseFieldPath(k, 'update field path')
    if (parts.length >= MAX_DEPTH) throw invalid(`The update field path ${JSON.stringify(k)} is nested too deep`)
    for (const p of parts) checkKey(p, k)
    return parts
  })
  checkNoOverlap(entries.map(([k]) => k))
  let out: DocumentData = { ...before }
  entries.forEach(([k, v], i) => {
    const parts = paths[i]
    const value = v === DELETE_FIELD ? undefined : resolveValue(v, { time }, k, parts.length)
    out = setPath(out, parts, value)
  })
  return out
}

function checkNoOverlap(fields: string[]): void {
  const named = new Set(fields)
  for (const f of fields) {
    for (let i = f.indexOf('.'); i !== -1; i = f.indexOf('.', i + 1)) {
      const outer = f.slice(0, i)
      if (named.has(outer)) throw invalid(`The update names both ${JSON.stringify(outer)} and ${JSON.stringify(f)}`)
    }
  }
}

// Copies the maps along `parts` (the root is already a fresh copy); `undefined` removes the field.
function setPath(root: DocumentData, parts: string[], value: Value | undefined): DocumentData {
  let cur = root
  for (let i = 0; i < parts.length - 1; i++) {
    const k = parts[i]
    const next = cur[k]
    if (!isMap(next)) {
      if (value === undefined) return root // nothing to delete below a missing map
      cur[k] = {}
    } else {
      cur[k] = { ...next }
    }
    cur = cur[k] as DocumentData
  }
  const last = parts[parts.length - 1]
  if (value === undefined) delete cur[last]
  else cur[last] = value
  return root
}
