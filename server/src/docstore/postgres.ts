// The document store on PostgreSQL (node-postgres): the contract of the SQLite store over the network. Commits of
// one process go out in groups, one transaction and one write statement each, serialised across processes by
// an advisory lock under which the last commit time and change number are read; a group is worked out before the
// lock when it can be (the lock then held only while the database checks what it read and writes), else under it.
// Decisions read synchronously from what was fetched (postgres-reads.ts) and run again after each read they
// lacked. Every commit's changes go into a change log in its own transaction; each engine tells its listeners from
// that log, in order, whichever process committed (a notification wakes it, a poll covers a lost one).
import { createHash } from 'node:crypto'
import pg from 'pg'
import { SERVER_TIME, Timestamp, isPlainObject } from '@zivaruv/sdk'
import { checkOut } from '../sql/index.ts'
import { decodeStored } from './codec.ts'
import { IndexLayout, checkPreconditions, countName, nextCommitTime, prepareAll, tally, type PathState, type Prepared } from './commits.ts'
import {
  type CommitOptions,
  type CommitOutcome,
  type CommitRequest,
  type DocEngine,
  type ReadOptions,
  type ReadRequest,
  type Reads,
} from './engine.ts'
import type { CompositeIndex, ElementCount } from './indexes.ts'
import { encodeKey } from './keys.ts'
import { collectionId, parseDocPath } from './paths.ts'
import { commitTimeAfter, decodeChanges, encodeChanges } from './postgres-log.ts'
import { rowDoc, rows, schemaSql, statements, type DocRow, type Runner, type Statements } from './postgres-sql.ts'
import { FetchedReads, checkContaining } from './postgres-reads.ts'
import { compileQuery, compositeIndexId, matchesCompiled, comparatorOf, planQuery, queryKey, type CompiledQuery } from './query.ts'
import type { DocStoreOptions } from './store.ts'
import type { CommitEvent, CommitResult, DocChange, Query, StoredDoc, WatchSnapshot, WatchTarget, Write } from './types.ts'
import { DocStoreError } from './types.ts'
import { getField } from './values.ts'
import { WatchHub } from './watch.ts'

/** Bumped when the key encoding or the choice of indexed fields changes; entries are then rebuilt. */
const KEY_FORMAT = '1'
/** Most commits in one transaction. */
const MAX_GROUP = 256
/** Connections of the pipelined pool the groups of commits run on (one holds the lock, the next waits for it). */
const COMMIT_CONNECTIONS = 4
/** Most documents reader() holds; beyond, it starts again empty. */
const MAX_HELD = 20_000
/** Most times a decision runs again for reads it lacked. */
const MAX_ROUNDS = 64
/** Page sizes of a read that may stop early (as the SQLite store's). */
const PAGE_SIZES = [10, 50, 200, 500, 2000] as const
const MAX_PAGE = PAGE_SIZES[PAGE_SIZES.length - 1]
const pageFor = (rows: number) => PAGE_SIZES.find((n) => n >= rows) ?? MAX_PAGE
/** First key of the advisory locks of the document store (the second one names the schema). */
const LOCK_SPACE = 0x5a1d0c
/** How long the change log keeps a change by default; an engine cut off for longer reads its listeners' targets again. */
const RETENTION_MS = 5 * 60_000
/** How often an engine reads the log when no notification woke it. */
const POLL_MS = 500
/** Wait before the listening connection is made again. */
const RECONNECT_MS = 500
/** Most changes read from the log at once. */
const LOG_PAGE = 500

export interface PgEngineOptions extends DocStoreOptions {
  /** The schema the tables live in (made if missing); `public` by default. */
  schema?: string
  /** How long committed changes stay in the change log (5 minutes by default). */
  changeRetentionMs?: number
}

interface Queued {
  request: CommitRequest
  done: (o: CommitOutcome) => void
}

/** One at a time, in call order. */
class Gate {
  private tail: Promise<unknown> = Promise.resolve()
  run<T>(fn: () => Promise<T>): Promise<T> {
    const r = this.tail.then(fn)
    this.tail = r.catch(() => {})
    return r
  }
}

/** Thrown by a one-statement reader at its second statement: the read is made again in one snapshot. */
const MORE = Symbol('more statements')

/** A statement of a group worked out together failed: the group is run again, each commit under its own savepoint. */
class GroupApplyFailed extends Error {}

/** A decision made before the lock read something that changed since: the group is worked out under the lock. */
class ReadChanged extends Error {}

/** How a group of commits runs (see `runGroup`). */
type GroupMode = 'early' | 'locked' | 'apart'

/**
 * A group of commits in flight. The next group starts once this one asked for the lock (`asked`), and asks for it
 * itself once this one committed or failed for good (`passed`), so that commits keep the order they were made in.
 */
class GroupTurn {
  asked!: () => void
  readonly hasAsked = new Promise<void>((r) => (this.asked = r))
  passed!: () => void
  readonly hasPassed = new Promise<void>((r) => (this.passed = r))
}

/** Runs statements on one client, at most `budget` of them. */
class Db {
  constructor(
    readonly client: Runner,
    private budget = Infinity,
  ) {}
  rows<R extends unknown[]>(text: string, values?: unknown[]): Promise<R[]> {
    if (this.budget-- <= 0) throw MORE
    return rows<R>(this.client, text, values)
  }
}

export class PgEngine implements DocEngine {
  readonly kind = 'postgres'
  private readonly sql: Statements
  private readonly layout: IndexLayout
  private readonly hub: WatchHub
  private readonly lockSql: string
  private readonly reportError: (err: unknown) => void
  private readonly commitSubs = new Set<{ fn: (e: CommitEvent) => void }>()
  private readonly queue: Queued[] = []
  private pumping = false
  /** The groups of commits under way, and the last one started. */
  private running = 0
  private lastTurn: GroupTurn | null = null
  /** Woken while groups of this engine were under way: the log is read after them (they tell what came before them). */
  private wakeLater = false
  /** Where the groups of commits run: connections that send a transaction's statements without waiting for each answer. */
  private readonly commitPool: pg.Pool
  /** Delivery to listeners, and first reads: one at a time. */
  private readonly feed = new Gate()
  /** The last change of the log told to the listeners and applied to reader()'s documents. */
  private emitted = 0
  /** The re-reads of limited queries fetched for the commits being delivered, and the change they reflect. */
  private rereads: Map<string, StoredDoc[]> | null = null
  private rereadSeq = 0
  private closed = false
  private ownsPool = false
  /** What reader() answers from. */
  private held: FetchedReads
  private readonly channel: string
  private readonly retentionMs: number
  /** The connection that listens for new changes (made once something listens), and the log poll. */
  private listener: pg.Client | null = null
  private listening = false
  private poller: NodeJS.Timeout | undefined
  private retry: NodeJS.Timeout | undefined
  private tailing = false
  private tailAgain = false
  private tailFailing = false
  /** The last change of the log known to be durable (committed changes are flushed before listeners hear of them). */
  private durable = 0
  /** The last change numbers of this engine's groups being committed and told (their notifications wake no one). */
  private readonly ownLasts = new Set<number>()
  /** Where the log stood when: the changes older than the retention are pruned after a group. */
  private readonly marks: { seq: number; at: number }[] = []

  /** Opens the store on a pool of its own to `url` (postgres://…), ended when the store is closed. */
  static async connect(url: string, opts: PgEngineOptions & { connections?: number } = {}): Promise<PgEngine> {
    const pool = new pg.Pool({ connectionString: url, max: opts.connections ?? 10 })
    // An idle connection that fails (the server restarted) is dropped by the pool; unheard, the error would end the
    // process. Its message only: the error carries the whole client.
    pool.on('error', (err) => console.error(`docstore: an idle PostgreSQL connection failed: ${err.message}`))
    try {
      const engine = await PgEngine.open(pool, opts)
      engine.ownsPool = true
      return engine
    } catch (err) {
      await pool.end()
      throw err
    }
  }

  /** Opens the store in `schema` of the pool's database, making its tables if missing. */
  static async open(pool: pg.Pool, opts: PgEngineOptions = {}): Promise<PgEngine> {
    const schema = opts.schema ?? 'public'
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new DocStoreError('invalid-argument', `Unusable schema name ${JSON.stringify(schema)}`)
    const engine = new PgEngine(pool, schema, opts)
    await engine.transaction(async (db) => {
      await db.client.query(schemaSql(`"${schema}"`))
      await engine.syncIndexes(db)
      engine.emitted = engine.durable = Number((await db.rows<[string]>(engine.sql.lastSeq))[0]?.[0] ?? 0)
    })
    engine.poller = setInterval(() => engine.wake(true), POLL_MS)
    engine.poller.unref()
    return engine
  }

  private constructor(
    readonly pool: pg.Pool,
    readonly schema: string,
    opts: PgEngineOptions,
  ) {
    this.sql = statements(`"${schema}"`)
    this.layout = new IndexLayout(opts)
    this.held = new FetchedReads(this.layout, false)
    const hash = createHash('sha1').update(schema).digest()
    this.lockSql = `SELECT pg_advisory_xact_lock(${LOCK_SPACE}, ${hash.readInt32BE(0)})`
    this.channel = `ds_changes_${hash.toString('hex').slice(0, 16)}`
    this.retentionMs = opts.changeRetentionMs ?? RETENTION_MS
    const options = (pool as unknown as { options: pg.PoolConfig }).options
    this.commitPool = new pg.Pool({ ...options, max: COMMIT_CONNECTIONS, pipeline: true } as pg.PoolConfig)
    // A connection that fails (the server restarted) fails the group on it and is dropped; idle or in use between two
    // statements, its error would end the process unheard.
    this.commitPool.on('error', () => {})
    this.commitPool.on('connect', (client) => client.on('error', () => {}))
    this.reportError = opts.onListenerError ?? ((err) => console.error('docstore: a listener failed', err))
    this.hub = new WatchHub({
      getDoc: () => {
        throw new Error('A document listener is opened with its first read')
      },
      run: (c) => {
        const docs = this.rereads?.get(queryKey(c))
        if (!docs) throw new Error('A limited query was read again without its read')
        return docs
      },
      runSeq: () => this.rereadSeq,
      currentSeq: () => this.emitted,
      reportError: (err) => this.reportError(err),
    })
  }

  // ---- reads ----

  async get(path: string, opts?: ReadOptions): Promise<StoredDoc | null> {
    const { collection, id } = parseDocPath(path)
    const [row] = await rows<DocRow>(this.pool, this.sql.getDoc, [collection, id])
    return row ? rowDoc(collection, row, !!opts?.texts) : null
  }

  async getAll(paths: readonly string[], opts?: ReadOptions): Promise<(StoredDoc | null)[]> {
    if (!Array.isArray(paths)) throw new DocStoreError('invalid-argument', 'getAll needs a list of paths')
    const parsed = paths.map((p) => parseDocPath(p))
    if (parsed.length === 0) return []
    const found = await this.readDocs(new Db(this.pool), parsed, !!opts?.texts)
    return paths.map((p) => found.get(p) ?? null)
  }

  private async readDocs(db: Db, parsed: { collection: string; id: string }[], keepText = false): Promise<Map<string, StoredDoc>> {
    const found = new Map<string, StoredDoc>()
    const rs = await db.rows<[string, ...DocRow]>(this.sql.getDocs, [parsed.map((p) => p.collection), parsed.map((p) => p.id)])
    for (const [collection, ...r] of rs) {
      const doc = rowDoc(collection, r as DocRow, keepText)
      found.set(doc.path, doc)
    }
    return found
  }

  async query(q: Query, opts?: ReadOptions): Promise<StoredDoc[]> {
    const c = compileQuery(q)
    return this.consistently((db) => this.run(c, db, !!opts?.texts))
  }

  async elementCounts(collection: string, list: string, field: string, values?: readonly string[]): Promise<Map<string, number>> {
    return this.readCounts(new Db(this.pool), collection, list, field, values)
  }

  private async readCounts(db: Db, collection: string, list: string, field: string, values?: readonly string[]) {
    const name = countName(this.layout.countOf(collection, list, field))
    const out = new Map<string, number>()
    if (values === undefined) {
      for (const [k, n] of await db.rows<[string, string]>(this.sql.allCounts, [name, collection])) if (Number(n) !== 0) out.set(k, Number(n))
      return out
    }
    const wanted = values.filter((v) => typeof v === 'string')
    if (wanted.length === 0) return out
    const held = new Map((await db.rows<[string, string]>(this.sql.someCounts, [name, collection, wanted])).map(([k, n]) => [k, Number(n)]))
    for (const v of wanted) {
      const n = held.get(v)
      if (n) out.set(v, n)
    }
    return out
  }

  async idsWithFieldContaining(collection: string, field: string, text: string, limit?: number): Promise<string[]> {
    return this.containing(new Db(this.pool), collection, field, text, limit)
  }

  private async containing(db: Db, collection: string, field: string, text: string, limit = 100): Promise<string[]> {
    checkContaining(field, text)
    // The stored text holds the text as JSON writes it; each candidate is then checked decoded.
    const escaped = JSON.stringify(text).slice(1, -1)
    const out: string[] = []
    let after = ''
    for (;;) {
      const page = await db.rows<[string, string]>(this.sql.containing, [collection, after, escaped])
      for (const [id, data] of page) {
        const v = decodeStored(data)[field]
        if (typeof v === 'string' && v.includes(text)) out.push(id)
        if (out.length >= limit) return out
      }
      if (page.length < 500) return out
      after = page[page.length - 1][0]
    }
  }

  async withReads<T>(decide: (reads: Reads) => T): Promise<T> {
    const reads = new FetchedReads(this.layout)
    const first = this.attempt(reads, decide)
    if (first.settled) return first.value()
    // Reads it lacked: fetched in one snapshot, so that the decision sees one state. What it fetched is kept for
    // reader() unless the listeners already heard of later changes (it may be older than what they heard).
    return this.snapshot(async (db, seq) => {
      for (let round = 1, missed = first.missed; ; round++) {
        for (const r of missed) {
          await this.fetch(r, db, reads)
          if (seq >= this.emitted) this.hold(reads, r)
        }
        const next = this.attempt(reads, decide)
        if (next.settled) return next.value()
        if (round >= MAX_ROUNDS) throw new Error(`A decision still lacked reads after ${MAX_ROUNDS} rounds`)
        missed = next.missed
      }
    })
  }

  /** Runs a decision once: settled when it read nothing it lacked (its value or its error is then final). */
  private attempt<T>(reads: FetchedReads, decide: (reads: Reads) => T) {
    reads.missed = []
    let value: () => T
    try {
      const v = decide(reads)
      value = () => v
    } catch (err) {
      value = () => {
        throw err
      }
    }
    return { settled: reads.missed.length === 0, missed: reads.missed, value }
  }

  private async fetch(r: ReadRequest, db: Db, reads: FetchedReads): Promise<void> {
    switch (r.kind) {
      case 'docs':
        await this.fetchPaths(db, reads, r.paths)
        return
      case 'query': {
        reads.putQuery(r.query, await this.run(compileQuery(r.query), db, false))
        return
      }
      case 'counts':
        reads.putCounts(r.collection, r.list, r.field, r.values, await this.readCounts(db, r.collection, r.list, r.field, r.values))
        return
      case 'containing':
        reads.putContaining(r.collection, r.field, r.text, r.limit, await this.containing(db, r.collection, r.field, r.text, r.limit))
    }
  }

  /** Fetches the documents and tombstones of paths (invalid ones are left out) into `reads`. */
  private async fetchPaths(db: Db, reads: FetchedReads, paths: Iterable<string>): Promise<void> {
    const colls: string[] = []
    const ids: string[] = []
    for (const path of new Set(paths)) {
      if (reads.paths.has(path)) continue
      try {
        const { collection, id } = parseDocPath(path)
        colls.push(collection)
        ids.push(id)
      } catch {
        // refused where it is used
      }
    }
    if (colls.length === 0) return
    type StateRow = [string, string, string | null, string, string, number, string, number, string | null]
    for (const r of await db.rows<StateRow>(this.sql.getStates, [colls, ids])) {
      const [collection, id, data] = r
      const doc = data === null ? null : rowDoc(collection, [id, data, r[3], r[4], r[5], r[6], r[7]], false)
      reads.paths.set(`${collection}/${id}`, { doc, tomb: r[8] === null ? 0 : Number(r[8]) })
      if (data !== null) reads.texts?.set(`${collection}/${id}`, data)
    }
  }

  /**
   * Answers from the documents and queries `withReads` fetched, kept up to date by every change of the log told
   * since (whichever process committed it), else throws `NeedsRead`.
   */
  reader(): Reads {
    this.listen()
    return this.held
  }

  /** Keeps what a request fetched into `reads` for reader(), within a bound. */
  private hold(reads: FetchedReads, r: ReadRequest) {
    if (this.held.paths.size > MAX_HELD) this.held = new FetchedReads(this.layout, false)
    reads.copyTo(this.held, r)
  }

  plan(q: Query) {
    const c = compileQuery(q)
    const p = planQuery(c, this.layout.composites, this.layout.singlesOf(c.collection))
    return { index: p.label, scan: p.scan }
  }

  /** Runs a read on one client; a read of several statements is made again inside one snapshot. */
  private async consistently<T>(read: (db: Db) => Promise<T>): Promise<T> {
    const client = await checkOut(this.pool)
    try {
      try {
        return await read(new Db(client, 1))
      } catch (err) {
        if (err !== MORE) throw err
      }
    } finally {
      client.release()
    }
    return this.snapshot((db) => read(db))
  }

  /** Runs reads inside one read-only snapshot; `seq` is the last change of the log that snapshot holds. */
  private async snapshot<T>(read: (db: Db, seq: number) => Promise<T>): Promise<T> {
    const client = await checkOut(this.pool)
    let broken: Error | undefined
    try {
      // The snapshot is taken at its first statement: the change number and the reads see one state.
      const [, last] = (await client.query(`BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; ${this.sql.lastSeq}`)) as unknown as pg.QueryResult<{
        value: string
      }>[]
      try {
        const out = await read(new Db(client), Number(last.rows[0]?.value ?? 0))
        // Read only: its end is not waited for (the connection's next statement queues behind it).
        client.query('COMMIT').catch(() => {})
        return out
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e))
        throw err
      }
    } finally {
      client.release(broken)
    }
  }

  private async run(c: CompiledQuery, db: Db, keepText: boolean): Promise<StoredDoc[]> {
    const plan = planQuery(c, this.layout.composites, this.layout.singlesOf(c.collection))
    const out: StoredDoc[] = []
    const stopAt = plan.ordered ? c.limit : undefined
    type Scan = ReturnType<Statements['scan']>
    // Reads in pages when it may stop early, else a collection in one go; every row is checked against the filters.
    // An index range is read in pages to its end too: under a limit, the planner keeps to the index and its order
    // whatever it guesses of the range's size (its guess comes from one histogram of every index's keys).
    const read = async (first: (s: Scan) => Promise<DocRow[]>, next: (s: Scan, last: StoredDoc) => Promise<DocRow[]>): Promise<boolean> => {
      let size: number | null = stopAt !== undefined ? pageFor(stopAt) : plan.ix === null ? null : MAX_PAGE
      let rs = await first(this.sql.scan(plan.reverse, size))
      for (;;) {
        let last: StoredDoc | undefined
        for (const row of rs) {
          last = rowDoc(c.collection, row, keepText)
          if (matchesCompiled(c, last.data)) out.push(last)
          if (stopAt !== undefined && out.length >= stopAt) return true
        }
        if (size === null || !last || rs.length < size) return false
        size = stopAt === undefined ? MAX_PAGE : pageFor(Math.max(2 * (stopAt - out.length), size * 4))
        rs = await next(this.sql.scan(plan.reverse, size), last)
      }
    }
    if (plan.ix === null) {
      await read(
        (s) => db.rows<DocRow>(s.coll, [c.collection]),
        (s, last) => db.rows<DocRow>(s.collNext, [c.collection, last.id]),
      )
    } else {
      const ix = plan.ix
      const keyOf = (d: StoredDoc) => encodeKey(plan.keyFields.map((f) => getField(d.data, f)!))
      const ranges = plan.reverse ? [...plan.ranges].reverse() : plan.ranges
      for (const r of ranges) {
        const done = await read(
          (s) => db.rows<DocRow>(s.index, [ix, c.collection, r.lo, r.hi]),
          (s, last) => db.rows<DocRow>(s.indexNext, [ix, c.collection, keyOf(last), last.id, plan.reverse ? r.lo : r.hi]),
        )
        if (done) break
      }
    }
    if (!plan.ordered) {
      out.sort(comparatorOf(c))
      if (c.limit !== undefined && out.length > c.limit) out.length = c.limit
    }
    return out
  }

  // ---- writes ----

  async commit(writes: Write[], opts?: CommitOptions): Promise<CommitResult> {
    const [outcome] = await this.commitAll([{ writes, opts }])
    if (!outcome.ok) throw outcome.error
    return outcome.result
  }

  /**
   * Group commit: the commits go out in order with those other callers queued meanwhile, in one transaction, each
   * judged on the state the earlier ones left, their writes in one statement. A failing commit gets its error; the
   * others commit. Listeners hear of each commit, in order, after COMMIT.
   */
  commitAll(requests: readonly CommitRequest[]): Promise<CommitOutcome[]> {
    if (!Array.isArray(requests)) return Promise.reject(new DocStoreError('invalid-argument', 'commitAll needs a list of commits'))
    if (this.closed) return Promise.reject(new Error('The document store is closed'))
    const done = requests.map((request) => new Promise<CommitOutcome>((resolve) => this.queue.push({ request, done: resolve })))
    void this.pump()
    return Promise.all(done)
  }

  /**
   * Starts a group with what is queued, and the next one once it asked for the store's lock: the next one reads
   * and decides while this one waits for the lock and commits, and asks for the lock once this one committed.
   */
  private async pump() {
    if (this.pumping) return
    this.pumping = true
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, MAX_GROUP)
        const prior = this.lastTurn
        const turn = (this.lastTurn = new GroupTurn())
        this.running++
        void this.runGroup(batch, 'early', turn, prior).finally(() => {
          this.running--
          turn.asked()
          turn.passed()
          if (this.lastTurn === turn) this.lastTurn = null
          this.wakeAfterGroups()
        })
        await turn.hasAsked
      }
    } finally {
      this.pumping = false
    }
  }

  /**
   * Runs a group of commits in one transaction under the store's lock, each worked out on the state the earlier
   * ones left; their net changes go out in one statement. COMMIT does not wait for the disk: a second transaction
   * on the same connection, which does, makes the group durable (and then wakes the listening engines) before any
   * of its commits is acknowledged.
   *
   * - `early`: the commits are worked out before the lock, on documents read outside a transaction, with their
   *   times left open; then the lock, a check that every document read still has its version, the writes, the log
   *   and COMMIT go out at once, and the database sets the times from its clock (a decision that does not write the
   *   server-time marker does not depend on them). The lock is held only while the database runs them. A group with
   *   a commit that writes the server-time marker or reads a query, a count or a scan, or whose reads changed,
   *   runs `locked`.
   * - `locked`: the lock, the clock and the documents are read at once, then the commits are worked out under the
   *   lock (reading from the database what they need beyond the documents, the commits before written first).
   * - `apart`: as `locked`, with one statement and savepoint per commit, so that only a commit that does not fit
   *   fails: a group whose one statement failed runs again so.
   */
  private async runGroup(batch: Queued[], mode: GroupMode, turn?: GroupTurn, prior?: GroupTurn | null): Promise<void> {
    const together = mode !== 'apart'
    const outcomes: (CommitOutcome | undefined)[] = new Array(batch.length)
    const applied: { index: number; result: CommitResult; changes: DocChange[] }[] = []
    // The change log's entries of the group: numbers and texts.
    const logged: { seqs: number[]; bodies: string[] } = { seqs: [], bodies: [] }
    let client: pg.PoolClient | undefined
    let broken: Error | undefined
    // Changes of other engines before the group's, read with it.
    const foreign: { seq: number; event: CommitEvent }[] = []
    try {
      // The connection the transaction runs on (taken once the decisions made before the lock are made).
      let db = new Db(this.pool)
      const connect = async () => {
        client = await this.commitPool.connect()
        db = new Db(client)
        return client
      }
      const reads = new FetchedReads(this.layout)
      const texts = (reads.texts = new Map<string, string>())
      const paths = batch.flatMap((q) => pathsOf(q.request))
      // The net change of each path over the commits worked out and not yet written, and its tombstone before them.
      const pending = new Map<string, { state: PathState; tomb: number }>()
      const flush = async () => {
        if (pending.size === 0) return
        const states = [...pending.values()]
        pending.clear()
        try {
          await this.write(db, states)
        } catch (err) {
          throw new GroupApplyFailed('A group of commits could not be written at once', { cause: err })
        }
      }
      /** Takes in a commit worked out at `at`: its net changes, its log entry, its result. */
      const taken = (index: number, at: Timestamp, { versions, states }: Prepared, ordinal?: (t: Timestamp) => number | undefined) => {
        if (together) {
          for (const s of states.values()) {
            const held = pending.get(s.path)
            if (held) held.state = { ...s, original: held.state.original }
            else pending.set(s.path, { state: s, tomb: reads.paths.get(s.path)?.tomb ?? 0 })
          }
          this.record(reads, states)
        }
        const changes: DocChange[] = []
        const entry: { ch: DocChange; before?: string; after?: string }[] = []
        for (const s of states.values()) {
          if (!s.original && !s.current) continue
          const ch = { path: s.path, before: s.original, after: s.current }
          changes.push(ch)
          entry.push({ ch, before: texts.get(s.path), after: s.json ?? undefined })
        }
        if (changes.length > 0) {
          logged.bodies.push(encodeChanges(at, entry, ordinal))
          for (const s of states.values()) {
            if (s.current && s.json !== null) texts.set(s.path, s.json)
            else texts.delete(s.path)
          }
        }
        applied.push({ index, result: { commitTime: at, versions }, changes })
      }
      if (mode === 'early') {
        // Each commit's time is left open: the k-th commit that stands gets the k-th time of the group.
        const ordinals = new Map<Timestamp, number>()
        const ordinal = (t: Timestamp) => ordinals.get(t)
        const seen = new Map<string, number[]>()
        await this.readEarly(db, reads, paths, seen, replaced(batch))
        for (let index = 0; index < batch.length; index++) {
          if (holdsServerTime(batch[index].request)) throw new ReadChanged()
          const open = new Timestamp(0, 0)
          let prepared: Prepared | null
          try {
            prepared = await this.decide(db, reads, batch[index].request, open, undefined, seen)
          } catch (error) {
            outcomes[index] = { ok: false, error }
            continue
          }
          if (prepared === null) throw new ReadChanged()
          ordinals.set(open, ordinals.size)
          taken(index, open, prepared, ordinal)
        }
        const colls: string[] = []
        const ids: string[] = []
        const versions: number[][] = [[], []]
        for (const [path, [doc, tomb]] of seen) {
          const { collection, id } = parseDocPath(path)
          colls.push(collection)
          ids.push(id)
          versions[0].push(doc)
          versions[1].push(tomb)
        }
        await prior?.hasPassed
        const client = await connect()
        const wall = `${Date.now()}000000`
        // With the changes of other engines this one has not told, up to the group's (read under the lock).
        const told = this.emitted
        const sent: Promise<unknown>[] = [client.query(`BEGIN; SET LOCAL synchronous_commit TO off; ${this.lockSql}`)]
        // A statement that fails leaves the transaction aborted: the ones after it fail, and its COMMIT rolls back.
        const failed = (err: unknown) =>
          Promise.reject(
            (err as { code?: string })?.code === 'ZD001'
              ? new ReadChanged('A document read before the lock changed', { cause: err })
              : new GroupApplyFailed('A group of commits could not be written at once', { cause: err }),
          )
        let clock: Promise<[string, string | null, number | null, string | null, string | null][]> | null = null
        if (ordinals.size > 0) {
          const writes = this.writeParams([...pending.values()], ordinal) ?? Array.from({ length: 27 }, () => [])
          clock = db.rows(this.sql.commitTimed, [...writes, wall, colls, ids, ...versions, logged.bodies, ordinals.size, told])
          sent.push(clock.catch(failed))
        } else if (colls.length > 0) sent.push(db.rows(this.sql.verifyVersions, [colls, ids, ...versions]).catch(failed))
        const committed = client.query('COMMIT')
        sent.push(committed)
        // Its changes' numbers are the database's: the listening engines are told the log's last one.
        const durable = ordinals.size > 0 ? settle(client.query(this.durableSql('last'))) : null
        turn?.asked()
        for (const s of await Promise.allSettled(sent)) if (s.status === 'rejected') throw s.reason
        turn?.passed()
        if (clock) {
          const rs = await clock
          const [before, s, n] = rs.find((r) => r[1] !== null)!
          try {
            for (const [seq, , , body, base] of rs) if (body !== null) foreign.push({ seq: Number(seq), event: decodeChanges(body, base) })
          } catch (err) {
            // Committed all the same: those changes are read from the log again.
            foreign.length = 0
            this.reportError(err)
          }
          const first = new Timestamp(Number(s), n!)
          // The times the database gave, on the documents the listeners hear of and in the results.
          const given = new Map<StoredDoc, StoredDoc>()
          const stamp = (d: StoredDoc | null) => {
            if (!d) return d
            const c = ordinals.get(d.createTime)
            const u = ordinals.get(d.updateTime)
            if (c === undefined && u === undefined) return d
            let out = given.get(d)
            if (!out) {
              out = {
                ...d,
                createTime: c === undefined ? d.createTime : commitTimeAfter(first, c),
                updateTime: u === undefined ? d.updateTime : commitTimeAfter(first, u),
              }
              given.set(d, out)
            }
            return out
          }
          let seq = Number(before)
          for (const a of applied) {
            a.result = { ...a.result, commitTime: commitTimeAfter(first, ordinals.get(a.result.commitTime)!) }
            for (const ch of a.changes) {
              ch.before = stamp(ch.before)
              ch.after = stamp(ch.after)
            }
            if (a.changes.length > 0) logged.seqs.push(++seq)
          }
          if (logged.seqs.length > 0) this.ownLasts.add(seq)
        }
        await this.durably(durable, logged.seqs, (e) => (broken = e))
      } else {
        // The lock, the clock and the documents every commit writes or names in a precondition, sent at once.
        await prior?.hasPassed
        const client = await connect()
        const begun = [
          client.query(`BEGIN; SET LOCAL synchronous_commit TO off; ${this.lockSql}`),
          db.rows<[string | null, string | null]>(this.sql.getClock),
          this.fetchPaths(db, reads, paths),
        ] as const
        const settled = await Promise.allSettled(begun)
        turn?.asked()
        for (const s of settled) if (s.status === 'rejected') throw s.reason
        const [[storedTime, storedSeq]] = (settled[1] as PromiseFulfilledResult<[string | null, string | null][]>).value
        let time = storedTime ? parseTime(storedTime) : null
        let seq = Number(storedSeq ?? 0)
        for (let index = 0; index < batch.length; index++) {
          const at = nextCommitTime(time)
          if (!together) await client.query(index === 0 ? 'SAVEPOINT ds_commit' : 'RELEASE SAVEPOINT ds_commit; SAVEPOINT ds_commit')
          try {
            // What the decision reads beyond documents is read from the database: the commits before it written first.
            const prepared = (await this.decide(db, reads, batch[index].request, at, together ? flush : undefined))!
            if (!together) await this.apply(db, reads, prepared.states)
            const told = logged.bodies.length
            taken(index, at, prepared)
            if (logged.bodies.length > told) logged.seqs.push(++seq)
            time = at
          } catch (error) {
            if (error instanceof GroupApplyFailed) throw error
            outcomes[index] = { ok: false, error }
            // Together, a commit that fails writes nothing before it fails.
            if (!together) await client.query('ROLLBACK TO SAVEPOINT ds_commit')
          }
        }
        // The writes, the log, COMMIT and the transaction that makes it durable, sent at once; a failed statement
        // leaves the transaction aborted, and its COMMIT then rolls back.
        const ending: Promise<unknown>[] = [flush()]
        if (logged.seqs.length > 0) {
          ending.push(db.rows(this.sql.logChanges, [logged.seqs, logged.bodies, formatTime(time!), String(seq)]))
          this.ownLasts.add(seq)
        } else if (applied.length > 0) ending.push(db.rows(this.sql.putMeta, ['time', formatTime(time!)]))
        ending.push(client.query('COMMIT'))
        const durable = applied.length > 0 ? settle(client.query(this.durableSql(logged.seqs.length > 0 ? seq : null))) : null
        for (const s of await Promise.allSettled(ending)) if (s.status === 'rejected') throw s.reason
        turn?.passed()
        await this.durably(durable, logged.seqs, (e) => (broken = e))
      }
    } catch (error) {
      this.ownLasts.delete(logged.seqs[logged.seqs.length - 1])
      // The transaction failed as a whole: nothing of the group is stored.
      if (client) await client.query('ROLLBACK').catch((e: Error) => (broken = e))
      if (error instanceof GroupApplyFailed || error instanceof ReadChanged) {
        client?.release(broken)
        client = undefined
        return this.runGroup(batch, error instanceof ReadChanged ? 'locked' : 'apart', turn, prior)
      }
      turn?.passed()
      for (let i = 0; i < batch.length; i++) batch[i].done((outcomes[i] ??= { ok: false, error }))
      return
    } finally {
      client?.release(broken)
    }
    const events: { seq: number; event: CommitEvent }[] = []
    let n = 0
    for (const a of applied) {
      outcomes[a.index] = { ok: true, result: a.result }
      if (a.changes.length === 0) continue
      for (const ch of a.changes) Object.freeze(ch)
      events.push({
        seq: logged.seqs[n++],
        event: Object.freeze({ commitTime: a.result.commitTime, changes: Object.freeze(a.changes) as DocChange[] }),
      })
    }
    if (events.length > 0) {
      this.prune(events[events.length - 1].seq)
      // As on SQLite, a commit returns once its listeners were told: after the changes before it (read from the
      // log when another process made them), without reading its own back.
      await this.feed
        .run(async () => {
          const before = foreign.filter((e) => e.seq > this.emitted && e.seq < events[0].seq)
          if (before.length > 0 && before[0].seq === this.emitted + 1) await this.emit(before.filter((e, i) => e.seq === before[0].seq + i))
          await this.catchUp(events[0].seq - 1)
          if (this.emitted < events[0].seq - 1) throw new Error('The change log lacks changes before a commit of this process')
          await this.emit(events.filter((e) => e.seq > this.emitted))
        })
        .catch((err) => {
          // Durable all the same: the log tells them once it can be read.
          this.reportError(err)
          this.wake()
        })
      this.ownLasts.delete(events[events.length - 1].seq)
      this.wakeAfterGroups()
    }
    for (let i = 0; i < batch.length; i++) batch[i].done(outcomes[i]!)
  }

  /**
   * Waits for the transaction that makes a group durable; when its connection failed after COMMIT, another
   * connection's does it (a group that was committed is before it). Its changes are then known to be durable.
   */
  private async durably(durable: Promise<unknown> | null, seqs: number[], broke: (err: Error) => void) {
    if (durable)
      await durable.catch((err: Error) => {
        broke(err)
        return this.pool.query(this.durableSql(seqs.length > 0 ? 'last' : null))
      })
    const last = seqs[seqs.length - 1] ?? 0
    if (last > this.durable) this.durable = last
  }

  /**
   * Works out one commit on what it reads, fetching what a run lacked and running it again. With `seen` (before the
   * lock), documents are fetched outside a transaction and their versions noted there; null when it reads anything else.
   */
  private async decide(
    db: Db,
    reads: FetchedReads,
    request: CommitRequest,
    time: Timestamp,
    flush?: () => Promise<void>,
    seen?: Map<string, number[]>,
  ): Promise<Prepared | null> {
    const writes = request?.writes
    const opts = request?.opts ?? {}
    const preconditions = opts.preconditions ?? []
    if (!Array.isArray(preconditions)) throw new DocStoreError('invalid-argument', 'preconditions must be a list')
    for (let round = 0; ; round++) {
      const tried = this.attempt(reads, () => {
        opts.admit?.(reads)
        checkPreconditions(preconditions, (collection, id) => reads.stored(collection, id).original?.version ?? 0)
        const p = prepareAll(writes, time, (collection, id) => reads.stored(collection, id))
        opts.check?.(p.prepared, reads)
        return p
      })
      if (tried.settled) return tried.value()
      if (round >= MAX_ROUNDS) throw new Error(`A commit's decision still lacked reads after ${MAX_ROUNDS} rounds`)
      for (const r of tried.missed) {
        if (seen) {
          if (r.kind !== 'docs') return null
          await this.readEarly(db, reads, r.paths, seen)
          continue
        }
        if (!flush) {
          await this.fetch(r, db, reads)
          continue
        }
        // A path an earlier commit wrote is held already: only other reads need what was worked out written first.
        if (r.kind !== 'docs') await flush()
        try {
          await this.fetch(r, db, reads)
        } catch (err) {
          // A failed statement ends the transaction: the group runs again, each commit under its own savepoint.
          throw new GroupApplyFailed('A read of a group of commits failed', { cause: err })
        }
      }
    }
  }

  /**
   * Reads paths for decisions made before the lock: the documents reader() holds (kept up to date by every change
   * told), the others fetched; their versions are noted in `seen`, to be checked under the lock.
   */
  private async readEarly(db: Db, reads: FetchedReads, paths: Iterable<string>, seen: Map<string, number[]>, guessed?: Set<string>) {
    const missing: string[] = []
    for (const path of paths) {
      if (reads.paths.has(path)) continue
      const held = this.held.paths.get(path)
      if (held) reads.paths.set(path, held)
      // Most often a new document: taken as absent (and never written), which the check under the lock confirms.
      else if (guessed?.has(path)) reads.paths.set(path, { doc: null, tomb: 0 })
      else missing.push(path)
    }
    await this.fetchPaths(db, reads, missing)
    this.noteVersions(reads, seen)
  }

  /** Notes the versions (document, tombstone) of the paths fetched into `reads` that `seen` lacks. */
  private noteVersions(reads: FetchedReads, seen: Map<string, number[]>) {
    for (const [path, { doc, tomb }] of reads.paths) if (!seen.has(path)) seen.set(path, [doc?.version ?? 0, tomb])
  }

  /**
   * The transaction that makes the commits before it on the connection durable: it writes to the WAL (a message
   * for logical decoding, which nothing reads) and waits for the disk at COMMIT, which flushes everything before it.
   * With `seq`, it wakes the engines that listen once that change is durable.
   */
  private durableSql(seq: number | 'last' | null): string {
    const notify =
      seq === null
        ? ''
        : `, pg_notify('${this.channel}', ${seq === 'last' ? `(SELECT value FROM "${this.schema}".ds_meta WHERE name = 'seq')` : `'${Math.trunc(seq)}'`})`
    return `BEGIN; SET LOCAL synchronous_commit TO on; SELECT pg_logical_emit_message(true, 'zivaruv', '')${notify}; COMMIT`
  }

  /** Writes one commit's after-states, index entries and counts in one statement. */
  private async apply(db: Db, reads: FetchedReads, states: Map<string, PathState>): Promise<void> {
    const changed = await this.write(
      db,
      [...states.values()].map((state) => ({ state, tomb: reads.paths.get(state.path)?.tomb ?? 0 })),
    )
    if (changed) this.record(reads, states)
  }

  /**
   * Writes after-states (each with the path's tombstone version before them), index entries and counts in one
   * statement; false when there was nothing to write.
   */
  private async write(db: Db, states: readonly { state: PathState; tomb: number }[]): Promise<boolean> {
    const params = this.writeParams(states)
    if (!params) return false
    await db.rows(this.sql.apply, params)
    return true
  }

  /**
   * The parameters of `apply` for after-states; null when there is nothing to write. With `ordinal`, the times
   * of the documents are given as the commits of the group they were made or changed at (`commitTimed`).
   */
  private writeParams(states: readonly { state: PathState; tomb: number }[], ordinal?: (t: Timestamp) => number | undefined): unknown[][] | null {
    const dd: string[][] = [[], []]
    const pd: unknown[][] = [[], [], [], [], [], [], [], []]
    const dt: string[][] = [[], []]
    const pt: unknown[][] = [[], [], []]
    const de: unknown[][] = [[], [], [], []]
    const pe: unknown[][] = [[], [], [], []]
    const counts = new Map<string, [string, string, string, number]>()
    const push = (cols: unknown[][], ...values: unknown[]) => values.forEach((v, i) => cols[i].push(v))
    for (const { state: s, tomb } of states) {
      const { collection, id, original, current } = s
      if (!original && !current) {
        // Created and deleted within the commit: only the version count moves on.
        if (s.lastVersion > tomb) push(pt, collection, id, s.lastVersion)
        continue
      }
      if (current) {
        const c = current.createTime
        const u = current.updateTime
        if (ordinal) {
          // Times the database sets: the commit of the group each was made or changed at (or one already stored).
          const ck = ordinal(c)
          const uk = ordinal(u)
          if (uk === undefined) throw new Error(`${s.path} was written without the time of its commit`)
          push(
            pd,
            collection,
            id,
            s.json,
            current.version,
            ck === undefined ? c.seconds : null,
            ck === undefined ? c.nanoseconds : null,
            ck ?? null,
            uk,
          )
        } else push(pd, collection, id, s.json, current.version, c.seconds, c.nanoseconds, u.seconds, u.nanoseconds)
        if (!original) push(dt, collection, id)
      } else {
        push(dd, collection, id)
        push(pt, collection, id, s.lastVersion)
      }
      this.layout.entryChanges(
        s,
        (ix, key) => push(de, ix, collection, key, id),
        (ix, key) => push(pe, ix, collection, key, id),
      )
      this.layout.countChanges(s, (name, v, n) => {
        const k = JSON.stringify([name, collection, v])
        const held = counts.get(k)
        if (held) held[3] += n
        else counts.set(k, [name, collection, v, n])
      })
    }
    const pc: unknown[][] = [[], [], [], []]
    for (const c of counts.values()) if (c[3] !== 0) push(pc, ...c)
    if (dd[0].length + pd[0].length + pt[0].length + dt[0].length === 0) return null
    return [...dd, ...pd, ...dt, ...pt, ...de, ...pe, ...pc]
  }

  /** What the next commits of the transaction read, after a commit's states. */
  private record(reads: FetchedReads, states: Map<string, PathState>) {
    let changed = false
    for (const s of states.values()) {
      const held = reads.paths.get(s.path)?.tomb ?? 0
      reads.paths.set(s.path, { doc: s.current, tomb: s.current ? 0 : Math.max(held, s.lastVersion) })
      if (s.original || s.current) changed = true
    }
    if (changed) reads.forgetDerived()
  }

  /** Runs `work` in one transaction under the store's lock. */
  private async transaction(work: (db: Db) => Promise<void>): Promise<void> {
    const client = await checkOut(this.pool)
    let broken: Error | undefined
    try {
      await client.query(`BEGIN; ${this.lockSql}`)
      try {
        await work(new Db(client))
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e))
        throw err
      }
    } finally {
      client.release(broken)
    }
  }

  // ---- change feed ----

  onCommit(fn: (e: CommitEvent) => void): () => void {
    this.listen()
    const sub = { fn }
    this.commitSubs.add(sub)
    return () => void this.commitSubs.delete(sub)
  }

  async watch(target: WatchTarget, fn: (s: WatchSnapshot) => void): Promise<() => void> {
    if (typeof fn !== 'function') throw new DocStoreError('invalid-argument', 'watch needs a callback')
    if (this.closed) throw new Error('The document store is closed')
    const t: unknown = target
    // The first read is made between two deliveries, in one snapshot with the log's last change: it is at least as
    // new as what was told, and the hub skips the changes it already holds.
    if (isPlainObject(t) && typeof t.doc === 'string') {
      const path = t.doc
      const parsed = parseDocPath(path)
      this.listen()
      return this.feed.run(async () => {
        const loaded = this.hub.needsDocRead(path)
          ? await this.snapshot(async (db, seq) => ({ doc: (await this.readDocs(db, [parsed])).get(path) ?? null, seq }))
          : undefined
        return this.hub.watchDoc(path, fn, loaded)
      })
    }
    if (isPlainObject(t) && isPlainObject(t.query)) {
      const c = compileQuery(t.query as unknown as Query)
      this.listen()
      return this.feed.run(async () => {
        if (!this.hub.needsQueryRead(c)) return this.hub.watchQuery(c, fn)
        const { docs, seq } = await this.snapshot(async (db, seq) => ({ docs: await this.run(c, db, false), seq }))
        return this.hub.watchQuery(c, fn, docs, seq)
      })
    }
    throw new DocStoreError('invalid-argument', 'A watch target is { doc: path } or { query }')
  }

  /**
   * Tells the listeners of changes in log order, each once (`events` follow `emitted` without a gap); the limited
   * queries they move are read again first, in one snapshot. Runs inside `feed`.
   */
  private async emit(events: { seq: number; event: CommitEvent }[]) {
    if (events.length === 0) return
    if (events[0].seq !== this.emitted + 1) throw new Error(`Change ${events[0].seq} told after ${this.emitted}`)
    const rereads = new Map<string, StoredDoc[]>()
    let rereadSeq = 0
    const wanted = this.hub.rereads(events.flatMap((e) => e.event.changes))
    if (wanted.length > 0) {
      // A failed re-read leaves the changes untold: they are told again from the log.
      rereadSeq = await this.snapshot(async (db, seq) => {
        for (const c of wanted) {
          const key = queryKey(c)
          if (!rereads.has(key)) rereads.set(key, await this.run(c, db, false))
        }
        return seq
      })
    }
    this.rereads = rereads
    this.rereadSeq = rereadSeq
    try {
      for (const { seq, event } of events) {
        this.emitted = seq
        if (this.held.paths.size > MAX_HELD) this.held = new FetchedReads(this.layout, false)
        for (const ch of event.changes) this.held.paths.set(ch.path, { doc: ch.after, tomb: 0 })
        this.held.forgetDerived()
        for (const sub of [...this.commitSubs]) {
          if (!this.commitSubs.has(sub)) continue
          try {
            sub.fn(event)
          } catch (err) {
            this.reportError(err)
          }
        }
        try {
          this.hub.deliver(seq, event.changes)
        } catch (err) {
          this.reportError(err)
        }
      }
    } finally {
      this.rereads = null
    }
  }

  /** Tells the changes of the log after `emitted`, up to `upTo`; runs inside `feed`. */
  private async catchUp(upTo: number): Promise<void> {
    while (this.emitted < upTo) {
      const from = this.emitted
      const rs = await rows<[string, string, string | null]>(this.pool, this.sql.changesAfter, [from])
      // The first row is the log's last change number (-1), the others the changes after `from`, in order.
      const last = Number(rs.find((r) => Number(r[0]) === -1)?.[1] ?? 0)
      const found = rs.filter((r) => Number(r[0]) !== -1)
      if (found.length === 0 ? last > from : Number(found[0][0]) !== from + 1) {
        // Pruned before this engine read them: every listener's target is read again.
        await this.resync()
        continue
      }
      const events: { seq: number; event: CommitEvent }[] = []
      for (const [n, body, base] of found) {
        const seq = Number(n)
        if (seq > upTo || seq !== from + events.length + 1) break
        events.push({ seq, event: decodeChanges(body, base) })
      }
      // A change read before its commit's notification may not be on disk yet: it is flushed before it is told.
      const lastRead = events[events.length - 1]?.seq ?? 0
      if (lastRead > this.durable) {
        await this.pool.query(this.durableSql(null))
        if (lastRead > this.durable) this.durable = lastRead
      }
      await this.emit(events)
      if (found.length < LOG_PAGE) return
    }
  }

  /**
   * After changes this engine can no longer read: every watched document and query is read again in one snapshot
   * and each listener told the difference; reader() starts again empty. `onCommit` subscribers do not hear of them.
   */
  private async resync(): Promise<void> {
    const { docs, queries } = this.hub.targets()
    const read = await this.snapshot(async (db, seq) => {
      const found = new Map<string, StoredDoc | null>()
      for (let i = 0; i < docs.length; i += 1000) {
        const part = docs.slice(i, i + 1000)
        const got = await this.readDocs(
          db,
          part.map((p) => parseDocPath(p)),
        )
        for (const p of part) found.set(p, got.get(p) ?? null)
      }
      const results = new Map<string, StoredDoc[]>()
      for (const c of queries) results.set(queryKey(c), await this.run(c, db, false))
      return { seq, found, results }
    })
    if (read.seq <= this.emitted) return
    this.reportError(
      new Error(`docstore: changes ${this.emitted + 1} to ${read.seq} were pruned before this process read them; listeners read again`),
    )
    this.held = new FetchedReads(this.layout, false)
    this.emitted = read.seq
    this.hub.resync(read.seq, read.found, read.results)
  }

  /** Reads the log for changes not told yet (coalesced: one reader at a time, once more if woken meanwhile). */
  private wake(afterGroups = false) {
    if (this.closed) return
    // The groups of this engine under way tell the changes before theirs; the log is read for the rest after them.
    if (afterGroups && this.running > 0) {
      this.wakeLater = true
      return
    }
    if (this.tailing) {
      this.tailAgain = true
      return
    }
    this.tailing = true
    this.feed
      .run(() => this.catchUp(Infinity))
      .then(
        () => (this.tailFailing = false),
        (err) => {
          // Reported once while it fails (the database away); the poll tries again.
          if (!this.tailFailing) this.reportError(err)
          this.tailFailing = true
        },
      )
      .finally(() => {
        this.tailing = false
        if (this.tailAgain) {
          this.tailAgain = false
          this.wake()
        }
      })
  }

  /** Makes the connection that hears of new changes, once something listens; made again when it drops. */
  private listen() {
    if (this.listening || this.closed) return
    this.listening = true
    void this.connectListener()
  }

  private async connectListener() {
    this.retry = undefined
    if (this.closed) return
    const client = new pg.Client((this.pool as unknown as { options: pg.ClientConfig }).options)
    this.listener = client
    const again = () => {
      if (this.listener !== client) return
      this.listener = null
      if (!this.closed) (this.retry = setTimeout(() => void this.connectListener(), RECONNECT_MS)).unref()
    }
    client.on('notification', (m) => {
      const last = Number(m.payload)
      // Sent once the change is durable.
      if (last > this.durable) this.durable = last
      if (last > this.emitted && !this.ownLasts.has(last)) this.wake(true)
    })
    client.on('error', () => again())
    client.on('end', again)
    try {
      await client.connect()
      await client.query(`LISTEN ${this.channel}`)
      if (this.listener !== client) await client.end()
      // What was committed while it was away.
      else this.wake(true)
    } catch {
      again()
      client.end().catch(() => {})
    }
  }

  private wakeAfterGroups() {
    if (!this.wakeLater) return
    this.wakeLater = false
    this.wake()
  }

  /** Notes where the log stands; drops the changes older than the retention (now and then, outside the commit). */
  private prune(seq: number) {
    const now = Date.now()
    const lastMark = this.marks[this.marks.length - 1]
    if (!lastMark || now - lastMark.at >= Math.min(5_000, this.retentionMs / 2)) this.marks.push({ seq, at: now })
    let cut = 0
    while (this.marks.length > 0 && now - this.marks[0].at >= this.retentionMs) cut = this.marks.shift()!.seq
    if (cut > 0) rows(this.pool, this.sql.pruneChanges, [cut]).catch((err) => this.reportError(err))
  }

  /** Ends the listeners once the commits under way are done; the pool stays open unless the store made it (`connect`). */
  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.poller)
    clearTimeout(this.retry)
    while (this.pumping || this.running > 0 || this.queue.length > 0) await new Promise((r) => setTimeout(r, 5))
    if (!this.commitPool.ended) await this.commitPool.end()
    await this.feed.run(async () => {})
    const listener = this.listener
    this.listener = null
    await listener?.end().catch(() => {})
    this.hub.clear()
    this.commitSubs.clear()
    if (this.ownsPool) {
      this.ownsPool = false
      await this.pool.end()
    }
  }

  // ---- index declarations ----

  // Drops the entries of composites no longer declared and fills in those of new ones (under the store's lock).
  private async syncIndexes(db: Db) {
    const meta = async (name: string) => (await db.rows<[string]>(this.sql.getMeta, [name]))[0]?.[0]
    const put = (name: string, value: string) => db.rows(this.sql.putMeta, [name, value])
    const declared = new Map(this.layout.composites.map((d) => [compositeIndexId(d), d]))
    const stored: string[] = JSON.parse((await meta('composites')) ?? '[]')
    const singles = this.layout.singlesText()
    if ((await meta('format')) !== KEY_FORMAT || ((await meta('singles')) ?? '[]') !== singles) {
      await db.rows(this.sql.clearEntries)
      await this.backfill(db, null)
    } else {
      for (const ix of stored) if (!declared.has(ix)) await db.rows(this.sql.dropEntries, [ix])
      for (const [ix, def] of declared) if (!stored.includes(ix)) await this.backfill(db, def)
    }
    await put('format', KEY_FORMAT)
    await put('singles', singles)
    await put('composites', JSON.stringify([...declared.keys()]))
    const counted: string[] = JSON.parse((await meta('counts')) ?? '[]')
    const counts = new Map(this.layout.counts.map((d) => [countName(d), d]))
    for (const name of counted) if (!counts.has(name)) await db.rows(this.sql.dropCounts, [name])
    for (const [name, def] of counts) if (!counted.includes(name)) await this.countAll(db, def)
    await put('counts', JSON.stringify([...counts.keys()]))
  }

  private async eachDocPage(db: Db, fn: (page: [string, string, string][]) => Promise<void>) {
    let after: [string, string] = ['', '']
    for (;;) {
      const page = await db.rows<[string, string, string]>(this.sql.docsPage, after)
      if (page.length === 0) return
      await fn(page)
      const last = page[page.length - 1]
      after = [last[0], last[1]]
    }
  }

  /** Counts one declared list field over the stored documents. */
  private async countAll(db: Db, def: ElementCount) {
    const name = countName(def)
    await db.rows(this.sql.dropCounts, [name])
    const totals = new Map<string, Map<string, number>>()
    await this.eachDocPage(db, async (page) => {
      for (const [coll, , data] of page) {
        if (collectionId(coll) !== def.collection || !data.includes(JSON.stringify(def.list))) continue
        let byValue = totals.get(coll)
        if (!byValue) totals.set(coll, (byValue = new Map()))
        for (const [v, n] of tally(def, decodeStored(data))) byValue.set(v, (byValue.get(v) ?? 0) + n)
      }
    })
    const cols: unknown[][] = [[], [], [], []]
    for (const [coll, byValue] of totals) for (const [v, n] of byValue) [name, coll, v, n].forEach((x, i) => cols[i].push(x))
    if (cols[0].length > 0) await db.rows(this.sql.addCounts, cols)
  }

  /** Writes the entries of one composite (or, with null, of every index) for the stored documents. */
  private async backfill(db: Db, only: CompositeIndex | null) {
    await this.eachDocPage(db, async (page) => {
      const cols: unknown[][] = [[], [], [], []]
      for (const [coll, id, data] of page) {
        const collId = collectionId(coll)
        if (only && only.collection !== collId) continue
        for (const [ix, key] of this.layout.entriesOf(collId, decodeStored(data), only ?? undefined))
          [ix, coll, key, id].forEach((x, i) => cols[i].push(x))
      }
      if (cols[0].length > 0) await db.rows(this.sql.putEntries, cols)
    })
  }
}

/** A promise whose failure is not reported as unhandled while nothing waits for it (it is waited for, or dropped). */
function settle<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {})
  return p
}

/** Whether a commit's writes hold the server-time marker (its decision then depends on the commit time). */
function holdsServerTime(r: CommitRequest | undefined): boolean {
  const holds = (v: unknown, depth: number): boolean => {
    if (v === SERVER_TIME) return true
    if (v === null || typeof v !== 'object' || depth > 64) return false
    return Array.isArray(v) ? v.some((x) => holds(x, depth + 1)) : isPlainObject(v) && Object.values(v).some((x) => holds(x, depth + 1))
  }
  return Array.isArray(r?.writes) && r.writes.some((w) => isPlainObject(w) && holds((w as { data?: unknown }).data, 0))
}

/**
 * The paths of a group that a commit replaces whole (`set` without merge) and no commit names in a precondition:
 * what they held decides nothing but their versions and creation times.
 */
function replaced(batch: readonly Queued[]): Set<string> {
  const out = new Set<string>()
  const named = new Set<string>()
  for (const { request: r } of batch) {
    if (Array.isArray(r?.writes))
      for (const w of r.writes) {
        if (w?.op !== 'set' || w.merge || typeof w.path !== 'string') continue
        try {
          parseDocPath(w.path)
          out.add(w.path)
        } catch {
          // refused where it is used
        }
      }
    const pre = r?.opts?.preconditions
    if (Array.isArray(pre)) for (const p of pre) if (typeof p?.path === 'string') named.add(p.path)
  }
  for (const p of named) out.delete(p)
  return out
}

/** The paths a commit writes or names in a precondition (to fetch them at once). */
function pathsOf(r: CommitRequest | undefined): string[] {
  const out: string[] = []
  if (Array.isArray(r?.writes)) for (const w of r.writes) if (typeof w?.path === 'string') out.push(w.path)
  const pre = r?.opts?.preconditions
  if (Array.isArray(pre)) for (const p of pre) if (typeof p?.path === 'string') out.push(p.path)
  return out
}

const formatTime = (t: Timestamp) => `${t.seconds}:${t.nanoseconds}`

function parseTime(text: string): Timestamp {
  const [s, n] = text.split(':').map(Number)
  return new Timestamp(s, n)
}
