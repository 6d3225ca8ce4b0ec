// The runner of the rules tables. Each row stands alone: it names the documents it needs, which are written
// with the service key just before it runs, over a store from which every earlier row's writes were removed and
// in which every caller's profile is back to its base. So any row passes alone (`-t "<name>"`) and in any order.
//
// A row: { name, who, allow, act | op + path (+ data), seed?, prepare?, stored?, hides?, shows?, check? }.
// Texts "{me}" (the row's caller) and "{<caller name>}" in paths, seeds, data and `stored` become uids.
// - allowed: the act succeeds, and each document of `stored` holds at least those fields (null: it is gone);
// - refused: the act fails with permission-denied, no commit happened, and the seeded documents, the row's path
//   and the callers' profiles are as they were;
// - either way, what the caller received (data, or the refusal's message) holds none of `hides` and all of `shows`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Timestamp, type App, type Firestore } from '@zivaruv/sdk'
import type { DocumentData } from '../src/docstore/index.ts'
import { startTestServer, type TestServer } from './helpers.ts'

export type Docs = Record<string, Record<string, unknown>>
export type Op = 'get' | 'query' | 'listen' | 'create' | 'update' | 'merge' | 'delete'

export interface RowContext<W extends string> {
  server: TestServer
  /** The row's caller's uid ("nobody" for a visitor). */
  me: string
  uid(who: W): string
  /** The firestore of a caller (the row's own by default). */
  db(who?: W): Firestore
  app(who?: W): App
  /** `text` (or any value) with its "{me}" and "{<caller>}" placeholders resolved. */
  resolve<T>(value: T): T
}

export interface Row<W extends string> {
  name?: string
  who: W
  allow: boolean
  /** What the caller does; or a plain operation on `path` (with `data` for writes). */
  act?: (t: RowContext<W>, prepared: unknown) => Promise<unknown>
  op?: Op
  path?: string
  data?: Record<string, unknown>
  /** Documents written with the service key before the row. */
  seed?: Docs | ((t: RowContext<W>) => Docs)
  /** Runs after the seed and before the act, outside what the row counts; its answer goes to `act`. */
  prepare?: (t: RowContext<W>) => Promise<unknown>
  /** After an allowed row: fields each document must hold (null: the document must not exist). */
  stored?: Record<string, Record<string, unknown> | null>
  /** Texts that must not appear in what the caller received. */
  hides?: string[]
  /** Texts that must appear in what the caller received. */
  shows?: string[]
  /** Any further assertion on what the caller received. */
  check?: (received: unknown, t: RowContext<W>) => void | Promise<void>
}

export interface Caller {
  /** Profile role; "visitor" is signed out. */
  role: string
  /** The rest of the caller's base profile. */
  profile?: Record<string, unknown>
}

/** One caller of each role (two teachers, for the rows of one's own record), for the tables of the staff screens. */
export const EVERY_ROLE = {
  visitor: { role: 'visitor' },
  learner: { role: 'client' },
  admin: { role: 'admin' },
  teacher: { role: 'teacher' },
  otherTeacher: { role: 'teacher' },
  marketing: { role: 'marketing' },
  manager: { role: 'manager' },
  receptionist: { role: 'receptionist' },
  reporter: { role: 'reporter' },
} satisfies Record<string, Caller>
export type EveryRole = keyof typeof EVERY_ROLE

export const rowName = <W extends string>(row: Row<W>) => row.name ?? `${row.who} ${row.op} ${row.path}`

/**
 * Registers the table: one server and one account per caller for the file, and one test per row.
 * Returns the running context for tests of the same file that are not rows.
 */
export function ruleRows<W extends string>(callers: Record<W, Caller>, rows: Row<W>[], title = 'rules'): { ctx: () => Fixture<W> } {
  const names = new Set<string>()
  for (const row of rows) {
    const name = rowName(row)
    if (names.has(name)) throw new Error(`Two rows are named "${name}"`)
    names.add(name)
  }
  let fixture: Fixture<W>
  beforeAll(async () => {
    fixture = await Fixture.start(callers)
  })
  afterAll(() => fixture?.stop())
  describe(title, () => {
    describe.each(rows.map((row) => [rowName(row), row] as const))('%s', (_name, row) => {
      it(row.allow ? 'is allowed' : 'is refused, writing and emitting nothing', () => fixture.run(row))
    })
  })
  return { ctx: () => fixture }
}

export class Fixture<W extends string> {
  private readonly touched = new Set<string>()
  private readonly off: () => void

  private constructor(
    readonly server: TestServer,
    private readonly callers: Record<W, Caller>,
    private readonly accounts: Record<string, { app: App; uid: string }>,
  ) {
    this.off = server.store.onCommit((e) => e.changes.forEach((c) => this.touched.add(c.path)))
  }

  static async start<W extends string>(callers: Record<W, Caller>): Promise<Fixture<W>> {
    const server = await startTestServer()
    const accounts: Record<string, { app: App; uid: string }> = {}
    for (const [who, c] of Object.entries(callers) as [W, Caller][]) {
      accounts[who] = c.role === 'visitor' ? { app: server.anonymous(), uid: 'nobody' } : await server.signedIn(c.role, c.profile)
    }
    return new Fixture(server, callers, accounts)
  }

  async stop(): Promise<void> {
    this.off()
    await this.server.stop()
  }

  context(who: W): RowContext<W> {
    const t: RowContext<W> = {
      server: this.server,
      me: this.accounts[who].uid,
      uid: (w) => this.accounts[w].uid,
      app: (w = who) => this.accounts[w].app,
      db: (w = who) => this.accounts[w].app.firestore(),
      resolve: <T>(value: T): T => this.resolve(value, who),
    }
    return t
  }

  /** Back to the base: earlier writes removed, every profile as the table gives it, then the row's documents. */
  async reset(seed: Docs = {}): Promise<void> {
    const db = this.server.admin().firestore()
    const batch = db.batch()
    const profiles = new Map<string, Record<string, unknown>>()
    for (const [who, c] of Object.entries(this.callers) as [W, Caller][]) {
      if (c.role === 'visitor') continue
      const uid = this.accounts[who].uid
      profiles.set(`profiles/${uid}`, { role: c.role, displayName: `${who}@example.test`, courses: [], ...this.resolve(c.profile ?? {}, who) })
    }
    for (const path of this.touched) if (!profiles.has(path) && !(path in seed)) batch.delete(db.doc(path))
    this.touched.clear()
    for (const [path, data] of profiles) if (!(path in seed)) batch.set(db.doc(path), data)
    for (const [path, data] of Object.entries(seed)) batch.set(db.doc(path), data)
    await batch.commit()
  }

  async run(row: Row<W>): Promise<void> {
    const t = this.context(row.who)
    const seed = this.resolve(typeof row.seed === 'function' ? row.seed(t) : (row.seed ?? {}), row.who)
    await this.reset(seed)
    const prepared = await row.prepare?.(t)
    const path = row.path && t.resolve(row.path)
    // The seed, the profiles and what `prepare` wrote, and the row's own path.
    const watched = [...this.touched, ...(path && row.op !== 'query' && !this.touched.has(path) ? [path] : [])]
    const before = new Map(await Promise.all(watched.map(async (p) => [p, (await this.server.store.get(p))?.data ?? null] as const)))
    let events = 0
    const off = this.server.store.onCommit(() => void events++)
    let received: unknown
    try {
      const act = row.act ? row.act(t, prepared) : operation(t.db(), row.op!, path!, row.data && t.resolve(row.data))
      if (row.allow) received = view(await act)
      else {
        const err = await act.then(
          () => null,
          (e: unknown) => e,
        )
        expect(err, 'refused').toMatchObject({ code: 'permission-denied' })
        received = (err as Error).message
        expect(events, 'commits made by a refused row').toBe(0)
        for (const [p, data] of before) expect((await this.server.store.get(p))?.data ?? null, p).toEqual(data)
      }
    } finally {
      off()
    }
    for (const [p, fields] of Object.entries(t.resolve(row.stored ?? {}))) {
      const doc = await this.server.store.get(p)
      if (fields === null) expect(doc, `${p} is gone`).toBeNull()
      else expect(doc?.data, p).toMatchObject(fields as DocumentData)
    }
    const text = JSON.stringify(received) ?? ''
    for (const h of row.hides ?? []) expect(text, 'what the caller received').not.toContain(h)
    for (const s of row.shows ?? []) expect(text, 'what the caller received').toContain(s)
    await row.check?.(received, t)
  }

  private resolve<T>(value: T, who: W): T {
    const text = (s: string) =>
      s.replace(/\{(\w+)\}/g, (all, name: string) => (name === 'me' ? this.accounts[who].uid : (this.accounts[name]?.uid ?? all)))
    const walk = (v: unknown): unknown => {
      if (typeof v === 'string') return text(v)
      if (Array.isArray(v)) return v.map(walk)
      if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [text(k), walk(x)]))
      }
      return v
    }
    return walk(value) as T
  }
}

function operation(db: Firestore, op: Op, path: string, data?: Record<string, unknown>): Promise<unknown> {
  switch (op) {
    case 'get':
      return db.doc(path).get()
    case 'query':
      return db.collection(path).get()
    case 'listen':
      return new Promise((resolve, reject) => {
        const off = db.doc(path).onSnapshot((s) => (off(), resolve(s)), reject)
      })
    case 'create':
      return db.doc(path).set(data!)
    case 'update':
      return db.doc(path).update(data!)
    case 'merge':
      return db.doc(path).set(data!, { merge: true })
    case 'delete':
      return db.doc(path).delete()
  }
}

/** What a caller received, as plain data: a document's data, a query's documents' data, or the answer itself. */
export function view(result: unknown): unknown {
  if (result === null || typeof result !== 'object' || result instanceof Timestamp) return result
  const r = result as { docs?: { data(): unknown }[]; data?: () => unknown; exists?: boolean }
  if (Array.isArray(r.docs)) return r.docs.map((d) => d.data())
  if (typeof r.data === 'function' && 'exists' in r) return r.data() ?? null
  // Anything else the SDK answers (a reference, a write's result) is shown by its path, if any.
  if (Array.isArray(result) || Object.getPrototypeOf(result) === Object.prototype) return result
  return (result as { path?: unknown }).path ?? null
}
