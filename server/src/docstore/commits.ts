// What a commit does, worked out the same way by every engine: the after-state of each path, the index entries
// and element counts that change with it, and the commit time. No SQL here.
import { Timestamp, isPlainObject } from '@zivaruv/sdk'
import { encodeStored } from './codec.ts'
import { COMPOSITE_INDEXES, ELEMENT_COUNTS, SINGLE_FIELD_INDEXES, type CompositeIndex, type ElementCount } from './indexes.ts'
import { encodeKey, encodePart } from './keys.ts'
import { collectionId, parseDocPath } from './paths.ts'
import { compositeIndexId, singleIndexId } from './query.ts'
import type { DocumentData, Precondition, PreparedWrite, StoredDoc, Write } from './types.ts'
import { DocStoreError } from './types.ts'
import { getField } from './values.ts'
import { applySet, applyUpdate } from './writes.ts'

/** Largest stored document: the JSON of its wire form. */
export const MAX_DOC_BYTES = 1024 * 1024

/** Where a path stands while a commit is worked out. */
export interface PathState {
  path: string
  collection: string
  id: string
  /** As stored before the commit. */
  original: StoredDoc | null
  current: StoredDoc | null
  /** Wire-form JSON of `current` (set once a write of this commit produced it). */
  json: string | null
  /** Highest version this path has had (kept across deletes, so versions never repeat). */
  lastVersion: number
}

export interface Prepared {
  prepared: PreparedWrite[]
  versions: number[]
  states: Map<string, PathState>
}

/** A path as stored before a commit: its document, and the highest version it has had (0: never written). */
export interface StoredPath {
  original: StoredDoc | null
  lastVersion: number
}

/** Throws `aborted` unless every precondition's path has its version (`versionOf`: the stored one, 0 if none). */
export function checkPreconditions(preconditions: readonly Precondition[], versionOf: (collection: string, id: string) => number): void {
  for (const p of preconditions) {
    if (!isPlainObject(p) || !Number.isInteger(p.version) || p.version < 0) {
      throw new DocStoreError('invalid-argument', 'A precondition needs a path and a whole-number version')
    }
    const { collection, id } = parseDocPath(p.path)
    const current = versionOf(collection, id)
    if (current !== p.version) {
      throw new DocStoreError('aborted', `${p.path} changed since it was read (version ${p.version}, now ${current})`)
    }
  }
}

/** The after-states of a commit's writes, in order; `lookup` tells how each path stands before the commit. */
export function prepareAll(writes: Write[], time: Timestamp, lookup: (collection: string, id: string) => StoredPath): Prepared {
  if (!Array.isArray(writes)) throw new DocStoreError('invalid-argument', 'writes must be a list')
  const states = new Map<string, PathState>()
  const prepared: PreparedWrite[] = []
  const versions: number[] = []
  writes.forEach((w, i) => {
    if (!isPlainObject(w)) throw new DocStoreError('invalid-argument', `writes[${i}] must be an object`)
    const { collection, id } = parseDocPath(w.path)
    let s = states.get(w.path)
    if (!s) {
      const { original, lastVersion } = lookup(collection, id)
      s = { path: w.path, collection, id, original, current: original, json: null, lastVersion }
      states.set(w.path, s)
    }
    const before = s.current
    let after: DocumentData | null
    switch (w.op) {
      case 'set':
        if (w.merge !== undefined && typeof w.merge !== 'boolean') {
          throw new DocStoreError('invalid-argument', `writes[${i}].merge must be true or false`)
        }
        after = applySet(before?.data ?? null, w, time)
        break
      case 'update':
        if (!before) throw new DocStoreError('not-found', `No document to update: ${w.path}`)
        after = applyUpdate(before.data, w, time)
        break
      case 'delete':
        after = null
        break
      default:
        throw new DocStoreError('invalid-argument', `Unknown write ${JSON.stringify((w as { op?: unknown }).op)} in writes[${i}]`)
    }
    if (after) {
      const json = encodeStored(after)
      const size = Buffer.byteLength(json)
      if (size > MAX_DOC_BYTES) {
        throw new DocStoreError('invalid-argument', `${w.path} would be ${size} bytes; a document holds at most ${MAX_DOC_BYTES}`)
      }
      s.lastVersion++
      s.current = { path: w.path, id, data: after, version: s.lastVersion, createTime: before?.createTime ?? time, updateTime: time }
      s.json = json
    } else {
      s.current = null
      s.json = null
    }
    prepared.push({ path: w.path, op: w.op, before, after })
    versions.push(after ? s.lastVersion : 0)
  })
  return { prepared, versions, states }
}

export interface LayoutOptions {
  /** Composite index declarations; the ones of indexes.ts by default. */
  indexes?: readonly CompositeIndex[]
  /** Single-field indexes by collection id (a collection not named indexes every field); indexes.ts by default. */
  singleFields?: Readonly<Record<string, readonly string[]>>
  /** Element counts kept in every commit; the ones of indexes.ts by default. */
  counts?: readonly ElementCount[]
}

/** The declared indexes and element counts, and what a document holds of them. */
export class IndexLayout {
  readonly composites: readonly CompositeIndex[]
  readonly compositesByColl: ReadonlyMap<string, CompositeIndex[]>
  readonly singles: ReadonlyMap<string, ReadonlySet<string>>
  readonly counts: readonly ElementCount[]
  readonly countsByColl: ReadonlyMap<string, ElementCount[]>

  constructor(opts: LayoutOptions) {
    this.composites = opts.indexes ?? COMPOSITE_INDEXES
    this.singles = new Map(Object.entries(opts.singleFields ?? SINGLE_FIELD_INDEXES).map(([coll, fields]) => [coll, new Set(fields)]))
    this.compositesByColl = byCollection(this.composites)
    this.counts = opts.counts ?? ELEMENT_COUNTS
    this.countsByColl = byCollection(this.counts)
  }

  /** The fields of a collection with single-field indexes; null when every field has one. */
  singlesOf(collection: string): ReadonlySet<string> | null {
    return this.singles.get(collectionId(collection)) ?? null
  }

  /** What identifies the choice of single-field indexes (a change rebuilds every entry). */
  singlesText(): string {
    return JSON.stringify([...this.singles].map(([coll, fields]) => [coll, [...fields].sort()]).sort())
  }

  /** The index keys of one document: one per indexed top-level field, one per composite whose fields it has. */
  entriesOf(collId: string, data: DocumentData, only?: CompositeIndex): Map<string, Buffer> {
    const out = new Map<string, Buffer>()
    if (!only) {
      const singles = this.singles.get(collId)
      if (singles) {
        for (const k of singles) if (Object.hasOwn(data, k)) out.set(singleIndexId(k), encodePart(data[k]).bytes)
      } else {
        for (const k of Object.keys(data)) {
          // A key holding a dot cannot be named by a field path, so it is never queried.
          if (!k.includes('.')) out.set(singleIndexId(k), encodePart(data[k]).bytes)
        }
      }
    }
    for (const def of only ? [only] : (this.compositesByColl.get(collId) ?? [])) {
      const values = def.fields.map((f) => getField(data, f))
      if (values.every((v) => v !== undefined)) out.set(compositeIndexId(def), encodeKey(values as NonNullable<(typeof values)[0]>[]))
    }
    return out
  }

  /** The index entries a path's change drops and adds (only those that differ). */
  entryChanges(s: PathState, drop: (ix: string, key: Buffer) => void, add: (ix: string, key: Buffer) => void): void {
    const collId = collectionId(s.collection)
    const old = s.original ? this.entriesOf(collId, s.original.data) : new Map<string, Buffer>()
    const next = s.current ? this.entriesOf(collId, s.current.data) : new Map<string, Buffer>()
    for (const [ix, key] of old) {
      const k = next.get(ix)
      if (!k || !k.equals(key)) drop(ix, key)
    }
    for (const [ix, key] of next) {
      const k = old.get(ix)
      if (!k || !k.equals(key)) add(ix, key)
    }
  }

  /** How a path's change moves the element counts: the count name, the counted value and the difference. */
  countChanges(s: PathState, add: (name: string, value: string, n: number) => void): void {
    for (const def of this.countsByColl.get(collectionId(s.collection)) ?? []) {
      const delta = tally(def, s.current?.data)
      for (const [v, n] of tally(def, s.original?.data)) delta.set(v, (delta.get(v) ?? 0) - n)
      for (const [v, n] of delta) if (n !== 0) add(countName(def), v, n)
    }
  }

  /** The declared count of `collection`'s `list`[].`field`, or an error naming it. */
  countOf(collection: string, list: string, field: string): ElementCount {
    const def = this.counts.find((d) => d.collection === collectionId(collection) && d.list === list && d.field === field)
    if (!def) throw new DocStoreError('invalid-argument', `No element count of ${collection} ${list}[].${field} is kept`)
    return def
  }
}

/** Declarations grouped by the collection id they name. */
function byCollection<T extends { collection: string }>(defs: readonly T[]): Map<string, T[]> {
  const out = new Map<string, T[]>()
  for (const def of defs) {
    const list = out.get(def.collection)
    if (list) list.push(def)
    else out.set(def.collection, [def])
  }
  return out
}

export const countName = (def: ElementCount) => `${def.collection}:${def.list}[].${def.field}`

/** How many elements of the document's list hold each text value of the counted field. */
export function tally(def: ElementCount, data: DocumentData | null | undefined): Map<string, number> {
  const out = new Map<string, number>()
  const list = data?.[def.list]
  if (!Array.isArray(list)) return out
  for (const el of list) {
    const v = isPlainObject(el) ? el[def.field] : undefined
    if (typeof v === 'string') out.set(v, (out.get(v) ?? 0) + 1)
  }
  return out
}

/** The commit time after `last`: now, or one microsecond later when the clock has not moved on (or stepped back). */
export function nextCommitTime(last: Timestamp | null): Timestamp {
  const now = Timestamp.now()
  if (!last || now.seconds > last.seconds || (now.seconds === last.seconds && now.nanoseconds > last.nanoseconds)) return now
  const n = last.nanoseconds + 1000
  return n >= 1e9 ? new Timestamp(last.seconds + 1, n - 1e9) : new Timestamp(last.seconds, n)
}
