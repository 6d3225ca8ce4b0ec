// The rules engine: matches a document path to its section and asks the section.
// Deny by default: no section, or no handler for the operation, means refused.
import type { DocumentData, PreparedWrite, Query, Reads, StoredDoc } from '../docstore/index.ts'
import { Timestamp } from '@zivaruv/sdk'
import { DocStoreError } from '../docstore/index.ts'
import type { Principal } from './principal.ts'

export type ReadDecision = boolean | { redact: string[] }

export interface RuleContext {
  p: Principal
  path: string
  id: string
  /** Values of the `{name}` segments of the section's pattern. */
  params: Record<string, string>
  store: Reads
}

export interface ReadContext extends RuleContext {
  /** The stored document, or null when it does not exist. */
  doc: DocumentData | null
}

export interface WriteContext extends RuleContext {
  before: DocumentData | null
  after: DocumentData | null
  /** Every document of the same commit, as it will be. */
  commit: readonly PreparedWrite[]
  /** The documents the commit's transaction read (its preconditions), unchanged since. */
  reads: readonly string[]
}

export interface RuleSection {
  /** Path pattern: literal segments and `{name}` segments, e.g. "profiles/{uid}". */
  match: string
  read?: (ctx: ReadContext) => ReadDecision
  create?: (ctx: WriteContext & { after: DocumentData }) => boolean
  update?: (ctx: WriteContext & { before: DocumentData; after: DocumentData }) => boolean
  delete?: (ctx: WriteContext & { before: DocumentData }) => boolean
  /**
   * Fields some callers may not see. A query that filters or orders on one of them is refused unless
   * `queryHidden` allows it for the caller, so a redacted value cannot be learnt through a query. (Fields the
   * caller's read of the query redacts are refused as well, declared here or not.)
   */
  hidden?: string[]
  queryHidden?: (p: Principal, params: Record<string, string>) => boolean
}

export type StorageOp = 'write' | 'delete'

export interface StorageContext {
  p: Principal
  path: string
  params: Record<string, string>
  /** The stored file at the path (null when there is none yet). */
  file: { owner: string | null; token: string } | null
  store: Reads
  /** True when the caller may change the document at `path` (a write that leaves it as it is would pass). */
  mayChange(path: string): boolean
}

/** The rules of stored files under one pattern, in the same form as a document section. */
export interface StorageSection {
  /** Path pattern whose last `{name}` segment takes the rest of the path, e.g. "files/{name}". */
  match: string
  write?: (ctx: StorageContext) => boolean
  delete?: (ctx: StorageContext) => boolean
}

interface Compiled<S> {
  section: S
  segments: string[]
}

export function denied(message = 'Missing or insufficient permissions.'): DocStoreError {
  return new DocStoreError('permission-denied', message)
}

export class RulesEngine {
  private readonly sections: Compiled<RuleSection>[]
  private readonly storage: Compiled<StorageSection>[]

  constructor(sections: RuleSection[], storage: StorageSection[] = []) {
    const compile = <S extends { match: string }>(section: S) => ({ section, segments: section.match.split('/') })
    this.sections = sections.map(compile)
    this.storage = storage.map(compile)
  }

  /** The section governing `path` and the values of its named segments. */
  find(path: string): { section: RuleSection; params: Record<string, string> } | null {
    return findIn(this.sections, path.split('/'), false)
  }

  /** Throws a permission-denied error unless the principal may write or delete the file at `path`. */
  checkStorage(store: Reads, p: Principal, op: StorageOp, path: string, file: StorageContext['file']): void {
    if (p.service) return
    const found = findIn(this.storage, path.split('/'), true)
    const ctx: StorageContext = {
      p,
      path,
      params: found?.params ?? {},
      file,
      store,
      mayChange: (doc) => this.mayChange(store, p, doc),
    }
    if (!found?.section[op]?.(ctx)) throw denied()
  }

  /** True when a write that leaves the document as stored would be allowed (or, for records nobody updates, a delete). */
  mayChange(store: Reads, p: Principal, path: string): boolean {
    const found = this.find(path)
    const doc = store.get(path)
    if (!found || !doc) return false
    const { section, params } = found
    const base = { p, path, id: lastSegment(path), params, store, before: doc.data, reads: [] }
    if (section.update) return section.update({ ...base, after: doc.data, commit: [{ path, op: 'update', before: doc, after: doc.data }] })
    return section.delete?.({ ...base, after: null, commit: [{ path, op: 'delete', before: doc, after: null }] }) ?? false
  }

  /** What the principal may see of a document (null data when missing); throws when refused. */
  read(store: Reads, p: Principal, path: string, data: DocumentData | null): DocumentData | null {
    const decision = this.decide(store, p, path, data)
    return decision === true || data === null ? data : redact(data, decision.redact)
  }

  /** The principal's read decision on a document: all of it, or all but some fields; throws when refused. */
  decide(store: Reads, p: Principal, path: string, data: DocumentData | null): true | { redact: string[] } {
    return this.decideWith(store, p, path, () => data)
  }

  /**
   * The read decision on a stored document (null when missing), whose data is taken only if its rule looks at
   * it: a document sent on whole is not decoded for the decision.
   */
  decideStored(store: Reads, p: Principal, path: string, doc: StoredDoc | null): true | { redact: string[] } {
    return this.decideWith(store, p, path, () => doc?.data ?? null)
  }

  private decideWith(store: Reads, p: Principal, path: string, data: () => DocumentData | null): true | { redact: string[] } {
    if (p.service) return true
    const found = this.find(path)
    const read = found?.section.read
    const decision =
      read?.({
        p,
        path,
        id: lastSegment(path),
        params: found!.params,
        store,
        get doc() {
          return data()
        },
      }) ?? false
    if (decision === false) throw denied()
    return decision
  }

  /**
   * Judges a query on what it asks, before it runs, never on which documents happen to match: its `read` is
   * asked about a document holding exactly the query's equality filters (so a rule that admits only one's own
   * records admits a query only when it names the caller), and no filter or order may touch a field that the
   * caller may not see.
   */
  checkQuery(p: Principal, q: Query): void {
    if (p.service) return
    const path = `${q.collection}/_`
    const found = this.find(path)
    const read = found?.section.read
    if (!found || !read) throw denied()
    const { section, params } = found
    const store = null as unknown as Reads
    const decision = read({ p, path, id: '_', params, store, doc: probeOf(q) })
    if (decision === false) throw denied()
    const hidden = [
      ...(section.queryHidden?.(p, params) ? [] : (section.hidden ?? [])),
      // A redacted field cannot be filtered either, down to its top-level field.
      ...(decision === true ? [] : decision.redact.map((r) => r.split('.')[0])),
    ]
    const fields = [...q.where.map((f) => f.field), ...(q.orderBy ? [q.orderBy.field] : [])]
    const clash = fields.find((f) => hidden.some((h) => overlaps(f, h)))
    if (clash) throw denied(`Cannot query on the field "${clash}".`)
  }

  /**
   * Throws unless the caller may learn whether each document exists: a commit's preconditions, and the
   * documents it updates or deletes that are missing, are answered (aborted, not-found) only to callers who
   * may read them; anyone else gets the refusal he would get for a stored document.
   */
  checkKnown(store: Reads, p: Principal, paths: readonly string[]): void {
    if (p.service) return
    for (const path of paths) this.read(store, p, path, store.get(path)?.data ?? null)
  }

  /** The readable form of each document of a query result; throws when any is refused. */
  readAll(store: Reads, p: Principal, docs: readonly StoredDoc[]): DocumentData[] {
    return docs.map((d) => this.read(store, p, d.path, d.data) as DocumentData)
  }

  /** Throws unless every write of the commit is allowed. */
  checkCommit(store: Reads, p: Principal, commit: readonly PreparedWrite[], reads: readonly string[] = []): void {
    if (p.service) return
    for (const w of commit) {
      const found = this.find(w.path)
      if (!found) throw denied()
      const before = w.before?.data ?? null
      const ctx: WriteContext = { p, path: w.path, id: lastSegment(w.path), params: found.params, store, before, after: w.after, commit, reads }
      const { section } = found
      let ok: boolean
      if (w.after === null) ok = before === null ? true : (section.delete?.({ ...ctx, before }) ?? false)
      else if (before === null) ok = section.create?.({ ...ctx, after: w.after }) ?? false
      else ok = section.update?.({ ...ctx, before, after: w.after }) ?? false
      if (!ok) throw denied()
    }
  }
}

/**
 * The first section whose pattern matches the path's segments, and the values of its `{name}` segments;
 * with `rest`, a pattern's last named segment takes every remaining segment.
 */
function findIn<S>(compiled: Compiled<S>[], parts: string[], rest: boolean): { section: S; params: Record<string, string> } | null {
  for (const { section, segments } of compiled) {
    const tail = rest && isParam(segments.at(-1)!)
    if (tail ? parts.length < segments.length : parts.length !== segments.length) continue
    const params: Record<string, string> = {}
    let ok = true
    for (let i = 0; i < segments.length && ok; i++) {
      const s = segments[i]
      if (!isParam(s)) ok = s === parts[i]
      else params[s.slice(1, -1)] = tail && i === segments.length - 1 ? parts.slice(i).join('/') : parts[i]
    }
    if (ok) return { section, params }
  }
  return null
}

const isParam = (segment: string) => segment.startsWith('{') && segment.endsWith('}')

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** True when one dotted path is the other or lies inside it; a `*` segment stands for any one segment. */
function overlaps(a: string, b: string): boolean {
  const x = a.split('.')
  const y = b.split('.')
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i] && x[i] !== '*' && y[i] !== '*') return false
  return true
}

/** The document a query's equality filters describe: each `field == value`, dotted paths as nested maps. */
function probeOf(q: Query): DocumentData {
  const probe: DocumentData = {}
  for (const f of q.where) {
    if (f.op !== '==') continue
    const segs = f.field.split('.')
    let node: Record<string, unknown> = probe
    for (const s of segs.slice(0, -1)) {
      const next = node[s]
      if (next === null || typeof next !== 'object' || Array.isArray(next) || next instanceof Timestamp) node[s] = {}
      node = node[s] as Record<string, unknown>
    }
    node[segs.at(-1)!] ??= f.value as never
  }
  return probe
}

/**
 * A copy of `data` without the fields named by dotted paths; a `*` segment walks every element of a list
 * (or every value of a map), e.g. "lessons.*.videos.*.link". Only the maps and lists on the way are copied.
 */
export function redact(data: DocumentData, paths: readonly string[]): DocumentData {
  let out: unknown = data
  for (const path of paths) out = without(out, path.split('.'))
  return out as DocumentData
}

/** `node` without the field at `segs` (from `at` on); the same object when there is nothing to remove. */
function without(node: unknown, segs: string[], at = 0): unknown {
  if (node === null || typeof node !== 'object' || node instanceof Timestamp) return node
  const head = segs[at]
  const list = Array.isArray(node)
  if (at === segs.length - 1) {
    // The last segment names fields of maps; list elements are not removed.
    if (list) return node
    if (head !== '*') {
      if (!Object.hasOwn(node, head)) return node
      const copy: Record<string, unknown> = { ...node }
      delete copy[head]
      return copy
    }
    return Object.keys(node).length === 0 ? node : {}
  }
  const entries = node as Record<string, unknown>
  const keys = head !== '*' ? (Object.hasOwn(entries, head) ? [head] : []) : list ? null : Object.keys(entries)
  const n = keys ? keys.length : (node as unknown[]).length
  let copy: Record<string, unknown> | unknown[] | null = null
  for (let i = 0; i < n; i++) {
    const key = keys ? keys[i] : i
    const child = entries[key]
    const next = without(child, segs, at + 1)
    if (next !== child) {
      copy ??= list ? [...(node as unknown[])] : { ...entries }
      ;(copy as Record<string, unknown>)[key] = next
    }
  }
  return copy ?? node
}
