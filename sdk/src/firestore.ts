// Documents: references, queries, snapshots, live listeners, batches and transactions, in the platform's namespaced
// client shape (`db.collection('a').doc('b').get()`).
import { invalidArgument, SdkError } from './errors.ts'
import type { ListenChannel, ListenTarget } from './listen.ts'
import { applyChanges, diffDocs, type Change } from './sync.ts'
import type { Backend } from './transport.ts'
import { decodeValue, encodeData, encodeValue, isPlainObject, Timestamp, type DocumentData, type Json, type Value } from './values.ts'
import {
  decodeDoc,
  freshData,
  sharedData,
  missingState,
  sameState,
  type DocState,
  type WireChange,
  type WireOp,
  type WireQuery,
  type WireWrite,
} from './wire.ts'

export type WhereFilterOp = WireOp
export type OrderByDirection = 'asc' | 'desc'
export interface SetOptions {
  merge?: boolean
}
export interface SnapshotMetadata {
  readonly hasPendingWrites: boolean
  readonly fromCache: boolean
}
export type Unsubscribe = () => void
export interface Observer<T> {
  next?: (value: T) => void
  error?: (err: SdkError) => void
}

const OPS: readonly WireOp[] = ['==', '!=', '<', '<=', '>', '>=']
const METADATA: SnapshotMetadata = Object.freeze({ hasPendingWrites: false, fromCache: false })
const MAX_ATTEMPTS = 5
/** The first wait after a transaction lost to another write. */
const BACKOFF_MS = 100
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

/** A new 20-character document id of [A-Za-z0-9]. */
export function autoId(): string {
  let id = ''
  const bytes = new Uint8Array(40)
  while (id.length < 20) {
    crypto.getRandomValues(bytes)
    // 248 = 4 × 62: dropping larger bytes keeps every character equally likely.
    for (const b of bytes) if (b < 248 && id.length < 20) id += ID_CHARS[b % 62]
  }
  return id
}

function segmentsOf(path: string, what: string): string[] {
  if (typeof path !== 'string') throw invalidArgument(`${what} must be a text`)
  const segs = path.replace(/^\/+|\/+$/g, '').split('/')
  if (segs.some((s) => s === '')) throw invalidArgument(`Invalid ${what} ${JSON.stringify(path)}: empty segment`)
  return segs
}

/** A path already in the form `documentPath` answers ("a/b", "a/b/c/d" …), checked without splitting it (a listing names thousands). */
function isPlainDocPath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.charCodeAt(0) === 47 /* / */ || path.charCodeAt(path.length - 1) === 47) return false
  let slashes = 0
  for (let i = path.indexOf('/'); i !== -1; i = path.indexOf('/', i + 1)) {
    if (path.charCodeAt(i + 1) === 47) return false
    slashes++
  }
  return slashes % 2 === 1
}

function collectionPath(path: string): string {
  const segs = segmentsOf(path, 'collection path')
  if (segs.length % 2 !== 1) throw invalidArgument(`${JSON.stringify(path)} is a document path, not a collection path`)
  return segs.join('/')
}

function documentPath(path: string): string {
  if (isPlainDocPath(path)) return path
  const segs = segmentsOf(path, 'document path')
  if (segs.length % 2 !== 0) throw invalidArgument(`${JSON.stringify(path)} is a collection path, not a document path`)
  return segs.join('/')
}

function fieldName(field: unknown, what = 'field'): string {
  if (typeof field !== 'string' || field === '' || (field.includes('.') && field.split('.').some((s) => s === ''))) {
    throw invalidArgument(`Invalid ${what} ${JSON.stringify(field)}`)
  }
  return field
}

function cloneValue(v: Value): Value {
  if (Array.isArray(v)) return v.map(cloneValue)
  if (v !== null && typeof v === 'object' && !(v instanceof Timestamp)) {
    const out: { [k: string]: Value } = {}
    for (const [k, x] of Object.entries(v)) out[k] = cloneValue(x)
    return out
  }
  return v
}

function report(what: string, err: unknown) {
  console.error(`A ${what} listener failed:`, err)
}

/** A document's wire data as a map of encoded fields; null when it is one tagged value (`{"$map": …}`). */
function plainWire(wire: unknown): Record<string, Json> | null {
  if (!isPlainObject(wire)) return null
  let first: string | undefined
  let count = 0
  for (const k in wire) {
    if (!Object.hasOwn(wire, k)) continue
    if (count++ === 0) first = k
    else break
  }
  return count === 1 && first!.charCodeAt(0) === 36 /* $ */ ? null : (wire as Record<string, Json>)
}

/** What the references of one app share. */
export interface DbCore {
  /** Tells apps apart by value (a reference may come back wrapped in a reactive proxy). */
  readonly appKey: number
  readonly backend: Backend
  readonly channel: ListenChannel
  readonly firestore: Firestore
  readonly reads: ReadBatch
}

/** Paths the server's get route takes in one request. */
const MAX_GET_PATHS = 500
/** Top-level fields the server's get route takes in one request. */
const MAX_GET_FIELDS = 20
/** Get requests of one app in flight at once: a long list's reads queue here, not ahead of other users' requests. */
const MAX_GETS_IN_FLIGHT = 2

export interface GetOptions {
  /**
   * Only these top-level fields of the document are sent (a joined profile's name, not its purchases): the
   * snapshot's data holds those of them the document has and the caller may see. Access is judged on the whole
   * document all the same.
   */
  fields?: readonly string[]
}

/** A get's checked field list, and the key its reads are grouped by. */
type FieldList = { names: string[]; key: string }

/** The last field list asked for, and its checked copy: a listing names the same list for each of its reads. */
let lastFields: { asked: readonly unknown[]; list: FieldList } | null = null

function sameNames(asked: readonly unknown[], names: readonly string[]): boolean {
  if (asked.length !== names.length) return false
  for (let i = 0; i < names.length; i++) if (asked[i] !== names[i]) return false
  return true
}

/** The field list of a get, checked; undefined for the whole document. */
function getFields(options: GetOptions | undefined): FieldList | undefined {
  if (options === undefined) return undefined
  if (!isPlainObject(options)) throw invalidArgument('get() takes an options object')
  const asked: unknown = options.fields
  if (asked === undefined) return undefined
  if (!Array.isArray(asked)) throw invalidArgument('get() options.fields must be a list of field names')
  const last = lastFields
  if (last && last.asked === asked && sameNames(asked, last.list.names)) return last.list
  for (const f of asked) {
    if (typeof f !== 'string' || f === '' || f.includes('.'))
      throw invalidArgument(`get() options.fields names top-level fields, not ${JSON.stringify(f)}`)
  }
  if (asked.length > MAX_GET_FIELDS) throw invalidArgument(`get() options.fields names at most ${MAX_GET_FIELDS} fields`)
  const names = [...(asked as string[])]
  const list = { names, key: JSON.stringify(names) }
  lastFields = { asked, list }
  return list
}

type WaitingRead = { path: string; fields: FieldList | undefined; resolve: (doc: unknown) => void; reject: (err: unknown) => void }

/**
 * Document reads started in the same turn of the event loop go to the server together, in requests of up to
 * `MAX_GET_PATHS` distinct paths (one request list per field list): a screen that fills in a list (each row's
 * names and courses) makes one request, not one per document, and at most `MAX_GETS_IN_FLIGHT` at a time. A
 * batch that fails as a whole (a document the caller may not read, a refused request) is asked again path by
 * path, so each read gets the answer it would get alone.
 */
class ReadBatch {
  private pending: WaitingRead[] = []
  private inFlight = 0
  private readonly queued: (() => void)[] = []

  constructor(private readonly backend: Backend) {}

  get(path: string, fields?: FieldList): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) queueMicrotask(() => this.flush())
      this.pending.push({ path, fields, resolve, reject })
    })
  }

  private flush() {
    const waiting = this.pending
    this.pending = []
    // One list of paths per field list (the whole document being one), each path once in its list.
    const groups = new Map<string, { fields: string[] | undefined; byPath: Map<string, WaitingRead[]>; firsts: number[] }>()
    waiting.forEach((w, i) => {
      const key = w.fields?.key ?? ''
      let group = groups.get(key)
      if (!group) groups.set(key, (group = { fields: w.fields?.names, byPath: new Map(), firsts: [] }))
      const same = group.byPath.get(w.path)
      if (same) same.push(w)
      else {
        group.byPath.set(w.path, [w])
        group.firsts.push(i)
      }
    })
    // The requests go out in the order of their first reads, so that what was asked first comes first.
    const requests: { first: number; paths: string[]; fields: string[] | undefined; byPath: Map<string, WaitingRead[]> }[] = []
    for (const { fields, byPath, firsts } of groups.values()) {
      const paths = [...byPath.keys()]
      for (let i = 0; i < paths.length; i += MAX_GET_PATHS)
        requests.push({ first: firsts[i], paths: paths.slice(i, i + MAX_GET_PATHS), fields, byPath })
    }
    if (groups.size > 1) requests.sort((a, b) => a.first - b.first)
    for (const r of requests) void this.send(r.paths, r.fields, r.byPath)
  }

  /** One get request, when fewer than `MAX_GETS_IN_FLIGHT` are out. */
  private async request(paths: string[], fields: string[] | undefined): Promise<{ docs: unknown[] }> {
    if (this.inFlight >= MAX_GETS_IN_FLIGHT) await new Promise<void>((resolve) => this.queued.push(resolve))
    this.inFlight++
    try {
      return await this.backend.post<{ docs: unknown[] }>('/v1/db/get', fields ? { paths, fields } : { paths })
    } finally {
      this.inFlight--
      this.queued.shift()?.()
    }
  }

  private async send(paths: string[], fields: string[] | undefined, byPath: Map<string, WaitingRead[]>) {
    try {
      const { docs } = await this.request(paths, fields)
      paths.forEach((path, i) => byPath.get(path)!.forEach((w) => w.resolve(docs[i])))
    } catch (err) {
      if (paths.length > 1) {
        for (const path of paths) void this.send([path], fields, byPath)
        return
      }
      for (const path of paths) byPath.get(path)!.forEach((w) => w.reject(err))
    }
  }
}

// Writes ------------------------------------------------------------------------------------------

function setWrite(ref: DocumentReference, data: unknown, options?: SetOptions): WireWrite {
  if (!isPlainObject(data)) throw invalidArgument(`set() of ${ref.path} needs a plain object`)
  const w: WireWrite = { op: 'set', path: ref.path, data: encodeData(data) }
  if (options?.merge) w.merge = true
  return w
}

/** `update(data)` or `update(field, value, field, value, …)`; keys are dotted field paths. */
function updateWrite(ref: DocumentReference, args: unknown[]): WireWrite {
  let fields: Record<string, unknown>
  if (args.length === 1) {
    if (!isPlainObject(args[0])) throw invalidArgument(`update() of ${ref.path} needs a plain object or field/value pairs`)
    fields = args[0]
  } else {
    if (args.length === 0 || args.length % 2 !== 0) throw invalidArgument(`update() of ${ref.path} needs field/value pairs`)
    fields = {}
    for (let i = 0; i < args.length; i += 2) fields[fieldName(args[i])] = args[i + 1]
  }
  for (const k of Object.keys(fields)) fieldName(k)
  return { op: 'update', path: ref.path, data: encodeData(fields) }
}

function deleteWrite(ref: DocumentReference): WireWrite {
  return { op: 'delete', path: ref.path }
}

async function commit(core: DbCore, writes: WireWrite[], preconditions?: { path: string; version: number }[]) {
  const body = preconditions?.length ? { writes, preconditions } : { writes }
  return core.backend.post<{ commitTime: string; versions: number[] }>('/v1/db/commit', body)
}

function sameApp(core: DbCore, ref: unknown): DocumentReference {
  if (!(ref instanceof DocumentReference)) throw invalidArgument('Expected a DocumentReference')
  if (ref._core.appKey !== core.appKey) throw invalidArgument('The document belongs to another app')
  return ref
}

// Snapshots ---------------------------------------------------------------------------------------

export class DocumentSnapshot {
  readonly metadata = METADATA

  /** @internal */
  constructor(
    readonly ref: DocumentReference,
    /** @internal */ readonly _state: DocState,
  ) {}

  get id(): string {
    return this.ref.id
  }

  get exists(): boolean {
    return this._state.exists
  }

  /** The document's fields (a fresh copy on every call), or undefined when it does not exist. */
  data(): DocumentData | undefined {
    return freshData(this._state)
  }

  /** One field by dotted path (`'address.city'`), or undefined. */
  get(field: string): Value | undefined {
    const keys = fieldName(field).split('.')
    const s = this._state
    const wire = s.exists && !s.decoded ? plainWire(s.wire) : null
    if (wire) {
      // Only the named top-level field is decoded (a joined profile's name, not its purchases); a fresh value.
      if (!Object.hasOwn(wire, keys[0])) return undefined
      const raw = wire[keys[0]]
      // A text, a flag or a finite number is its own decoded value.
      if (keys.length === 1 && (typeof raw === 'string' || typeof raw === 'boolean' || (typeof raw === 'number' && Number.isFinite(raw)))) return raw
      let v: Value | undefined = decodeValue(raw, keys[0]) as Value
      for (const key of keys.slice(1)) {
        if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof Timestamp) return undefined
        v = (v as { [k: string]: Value })[key]
        if (v === undefined) return undefined
      }
      return v
    }
    let v: Value | undefined = sharedData(s)
    for (const key of keys) {
      if (v === null || typeof v !== 'object' || Array.isArray(v) || v instanceof Timestamp) return undefined
      v = (v as { [k: string]: Value })[key]
      if (v === undefined) return undefined
    }
    return v === undefined ? undefined : cloneValue(v)
  }

  get createTime(): Timestamp | undefined {
    return this._state.createTime
  }

  get updateTime(): Timestamp | undefined {
    return this._state.updateTime
  }

  isEqual(other: DocumentSnapshot): boolean {
    return other instanceof DocumentSnapshot && other.ref.isEqual(this.ref) && sameState(other._state, this._state)
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data() ?? {}
  }
}

export interface DocumentChange {
  readonly type: 'added' | 'modified' | 'removed'
  readonly doc: QueryDocumentSnapshot
  readonly oldIndex: number
  readonly newIndex: number
}

export class QuerySnapshot {
  readonly metadata = METADATA
  readonly docs: QueryDocumentSnapshot[]

  /** @internal */
  constructor(
    readonly query: Query,
    docs: QueryDocumentSnapshot[],
    private readonly changes: DocumentChange[],
  ) {
    this.docs = docs
  }

  get size(): number {
    return this.docs.length
  }

  get empty(): boolean {
    return this.docs.length === 0
  }

  forEach(cb: (doc: QueryDocumentSnapshot) => void, thisArg?: unknown): void {
    this.docs.forEach((d) => cb.call(thisArg, d))
  }

  /** The changes since the previous snapshot of the same listener (for `get()`: every document as `added`). */
  docChanges(): DocumentChange[] {
    return this.changes.slice()
  }
}

// References and queries --------------------------------------------------------------------------

interface QueryParts {
  where: WireQuery['where']
  orderBy?: WireQuery['orderBy']
  limit?: number
}

export class Query {
  /** @internal */
  constructor(
    /** @internal */ readonly _core: DbCore,
    /** @internal */ readonly _collection: string,
    /** @internal */ readonly _parts: QueryParts = { where: [] },
  ) {}

  get firestore(): Firestore {
    return this._core.firestore
  }

  where(field: string, op: WhereFilterOp, value: unknown): Query {
    if (!OPS.includes(op)) throw invalidArgument(`Unsupported operator ${JSON.stringify(op)}; use one of ${OPS.join(' ')}`)
    const filter = { field: fieldName(field), op, value: encodeValue(value, false, `where(${field})`) }
    return new Query(this._core, this._collection, { ...this._parts, where: [...this._parts.where, filter] })
  }

  orderBy(field: string, direction: OrderByDirection = 'asc'): Query {
    if (direction !== 'asc' && direction !== 'desc') throw invalidArgument('orderBy direction must be "asc" or "desc"')
    if (this._parts.orderBy) throw invalidArgument('A query has at most one orderBy')
    return new Query(this._core, this._collection, { ...this._parts, orderBy: { field: fieldName(field), direction } })
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n < 1) throw invalidArgument('limit() needs a positive whole number')
    return new Query(this._core, this._collection, { ...this._parts, limit: n })
  }

  /** @internal */
  get _wire(): WireQuery {
    const q: WireQuery = { collection: this._collection, where: this._parts.where }
    if (this._parts.orderBy) q.orderBy = this._parts.orderBy
    if (this._parts.limit !== undefined) q.limit = this._parts.limit
    return q
  }

  /** @internal */
  _docSnapshot(state: DocState): QueryDocumentSnapshot {
    return new QueryDocumentSnapshot(new DocumentReference(this._core, state.path), state)
  }

  async get(): Promise<QuerySnapshot> {
    const { docs } = await this._core.backend.post<{ docs: unknown[] }>('/v1/db/query', { query: this._wire })
    const snaps = docs.map((d) => this._docSnapshot(decodeDoc(d)))
    return new QuerySnapshot(
      this,
      snaps,
      snaps.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i })),
    )
  }

  /** Calls `onNext` with the current result, then once per change; answers the function that stops it. */
  onSnapshot(onNext: ((snap: QuerySnapshot) => void) | Observer<QuerySnapshot>, onError?: (err: SdkError) => void): Unsubscribe {
    const { next, error } = typeof onNext === 'function' ? { next: onNext, error: onError } : onNext
    let docs: DocState[] = []
    let emitted = false
    const emit = (changes: Change<DocState>[]) => {
      emitted = true
      const snaps = new Map(docs.map((d) => [d.id, this._docSnapshot(d)]))
      const list = changes.map((c) => ({
        type: c.type,
        doc: snaps.get(c.doc.id) ?? this._docSnapshot(c.doc),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }))
      try {
        next?.(
          new QuerySnapshot(
            this,
            docs.map((d) => snaps.get(d.id)!),
            list,
          ),
        )
      } catch (err) {
        report('query', err)
      }
    }
    return this._core.channel.add(
      { query: this._wire },
      {
        snapshot: (wire: WireChange[], first: boolean) => {
          const held = new Map(docs.map((d) => [d.id, d]))
          // A removed document keeps the data the listener last had.
          const changes: Change<DocState>[] = wire.map((c) => {
            const doc = decodeDoc(c.doc)
            return { ...c, doc: c.type === 'removed' ? (held.get(doc.id) ?? doc) : doc }
          })
          if (!first) {
            docs = applyChanges(docs, changes)
            return emit(changes)
          }
          const fresh = applyChanges([], changes)
          if (!emitted) {
            docs = fresh
            return emit(changes)
          }
          // Back after a dropped connection: report only what changed meanwhile.
          const diff = diffDocs(docs, fresh, sameState)
          docs = fresh
          if (diff.length > 0) emit(diff)
        },
        error: (err) => (error ? error(err) : report('query', err)),
      },
    )
  }
}

export class CollectionReference extends Query {
  /** @internal */
  constructor(core: DbCore, path: string) {
    super(core, path)
  }

  get id(): string {
    return this._collection.slice(this._collection.lastIndexOf('/') + 1)
  }

  get path(): string {
    return this._collection
  }

  get parent(): DocumentReference | null {
    const i = this._collection.lastIndexOf('/')
    return i < 0 ? null : new DocumentReference(this._core, this._collection.slice(0, i))
  }

  /** The document `id`, or a new one with a random 20-character id. */
  doc(id?: string): DocumentReference {
    if (id === undefined) return new DocumentReference(this._core, `${this._collection}/${autoId()}`)
    return new DocumentReference(this._core, documentPath(`${this._collection}/${id}`))
  }

  /** Writes a new document with a random id. */
  async add(data: DocumentData | Record<string, unknown>): Promise<DocumentReference> {
    const ref = this.doc()
    await ref.set(data)
    return ref
  }

  isEqual(other: CollectionReference): boolean {
    return other instanceof CollectionReference && other._core.appKey === this._core.appKey && other.path === this.path
  }
}

export class DocumentReference {
  /** @internal */
  constructor(
    /** @internal */ readonly _core: DbCore,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1)
  }

  get firestore(): Firestore {
    return this._core.firestore
  }

  get parent(): CollectionReference {
    return new CollectionReference(this._core, this.path.slice(0, this.path.lastIndexOf('/')))
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(this._core, collectionPath(`${this.path}/${path}`))
  }

  isEqual(other: DocumentReference): boolean {
    return other instanceof DocumentReference && other._core.appKey === this._core.appKey && other.path === this.path
  }

  /** The document; with `fields`, only those of its top-level fields (see `GetOptions`). */
  async get(options?: GetOptions): Promise<DocumentSnapshot> {
    const doc = await this._core.reads.get(this.path, getFields(options))
    return new DocumentSnapshot(this, doc === undefined ? missingState(this.path) : decodeDoc(doc))
  }

  async set(data: DocumentData | Record<string, unknown>, options?: SetOptions): Promise<void> {
    await commit(this._core, [setWrite(this, data, options)])
  }

  update(data: Record<string, unknown>): Promise<void>
  update(field: string, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>
  async update(...args: unknown[]): Promise<void> {
    await commit(this._core, [updateWrite(this, args)])
  }

  async delete(): Promise<void> {
    await commit(this._core, [deleteWrite(this)])
  }

  /** Calls `onNext` with the document now, then on every change; answers the function that stops it. */
  onSnapshot(onNext: ((snap: DocumentSnapshot) => void) | Observer<DocumentSnapshot>, onError?: (err: SdkError) => void): Unsubscribe {
    const { next, error } = typeof onNext === 'function' ? { next: onNext, error: onError } : onNext
    let held: DocState | null = null
    const target: ListenTarget = { doc: this.path }
    return this._core.channel.add(target, {
      snapshot: (changes, first) => {
        const c = changes.find((x) => (x.doc as { path?: unknown } | null)?.path === this.path) ?? changes[0]
        const state = !c || c.type === 'removed' ? missingState(this.path) : decodeDoc(c.doc)
        const unchanged = first && held !== null && sameState(held, state)
        held = state
        if (unchanged) return
        try {
          next?.(new DocumentSnapshot(this, state))
        } catch (err) {
          report('document', err)
        }
      },
      error: (err) => (error ? error(err) : report('document', err)),
    })
  }
}

// Batches and transactions ------------------------------------------------------------------------

export class WriteBatch {
  private readonly writes: WireWrite[] = []
  private committed = false

  /** @internal */
  constructor(private readonly core: DbCore) {}

  private add(w: WireWrite): this {
    if (this.committed) throw new SdkError('failed-precondition', 'This batch has already been committed')
    this.writes.push(w)
    return this
  }

  set(ref: DocumentReference, data: DocumentData | Record<string, unknown>, options?: SetOptions): this {
    return this.add(setWrite(sameApp(this.core, ref), data, options))
  }

  update(ref: DocumentReference, data: Record<string, unknown>): this
  update(ref: DocumentReference, field: string, value: unknown, ...moreFieldsAndValues: unknown[]): this
  update(ref: DocumentReference, ...args: unknown[]): this {
    return this.add(updateWrite(sameApp(this.core, ref), args))
  }

  delete(ref: DocumentReference): this {
    return this.add(deleteWrite(sameApp(this.core, ref)))
  }

  /** Applies every write, or none. */
  async commit(): Promise<void> {
    if (this.committed) throw new SdkError('failed-precondition', 'This batch has already been committed')
    this.committed = true
    if (this.writes.length > 0) await commit(this.core, this.writes)
  }
}

export class Transaction {
  private readonly reads = new Map<string, number>()
  private readonly writes: WireWrite[] = []

  /** @internal */
  constructor(private readonly core: DbCore) {}

  /** Reads through the server; the commit then requires the document to be unchanged. */
  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    sameApp(this.core, ref)
    if (this.writes.length > 0) throw invalidArgument('A transaction must do all its reads before its writes')
    const snap = await ref.get()
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, snap._state.version)
    return snap
  }

  set(ref: DocumentReference, data: DocumentData | Record<string, unknown>, options?: SetOptions): this {
    this.writes.push(setWrite(sameApp(this.core, ref), data, options))
    return this
  }

  update(ref: DocumentReference, data: Record<string, unknown>): this
  update(ref: DocumentReference, field: string, value: unknown, ...moreFieldsAndValues: unknown[]): this
  update(ref: DocumentReference, ...args: unknown[]): this {
    this.writes.push(updateWrite(sameApp(this.core, ref), args))
    return this
  }

  delete(ref: DocumentReference): this {
    this.writes.push(deleteWrite(sameApp(this.core, ref)))
    return this
  }

  /** @internal */
  async _commit(): Promise<void> {
    const preconditions = [...this.reads].map(([path, version]) => ({ path, version }))
    if (this.writes.length === 0 && preconditions.length === 0) return
    await commit(this.core, this.writes, preconditions)
  }
}

let appKeys = 0
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export class Firestore {
  /** @internal */
  readonly _core: DbCore

  /** @internal */
  constructor(backend: Backend, channel: ListenChannel) {
    this._core = { appKey: ++appKeys, backend, channel, firestore: this, reads: new ReadBatch(backend) }
  }

  collection(path: string): CollectionReference {
    return new CollectionReference(this._core, collectionPath(path))
  }

  doc(path: string): DocumentReference {
    return new DocumentReference(this._core, documentPath(path))
  }

  batch(): WriteBatch {
    return new WriteBatch(this._core)
  }

  /**
   * Runs `fn`, then commits its writes on condition that nothing it read has changed. When another write got there
   * first, `fn` runs again, up to 5 attempts in all; then the `aborted` error is thrown. Answers `fn`'s result.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const tx = new Transaction(this._core)
      const result = await fn(tx)
      try {
        await tx._commit()
        return result
      } catch (err) {
        if (!(err instanceof SdkError) || err.code !== 'aborted' || attempt >= MAX_ATTEMPTS) throw err
      }
      // A wait that doubles with each attempt (100, 200, 400, 800 ms, each ± half at random), so that contending
      // transactions spread out instead of meeting again.
      await pause(BACKOFF_MS * 2 ** (attempt - 1) * (0.5 + Math.random()))
    }
  }
}
