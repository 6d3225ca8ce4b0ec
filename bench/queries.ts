// Every query shape the school runs, through DocStore.query over 100,000 documents of its collection, against the
// same query hand-written in SQL on a plain table (real columns, the natural index) in the same SQLite file. Both
// decode rows with the store's own decoder, so the ratio is the cost of the store's planning and index layout.
// Reads of a whole collection are reported per document, at 100,000 documents and at a school's real size.
// Then the same documents go into the PostgreSQL engine (a database of the run's cluster), and each filtered query
// (a filter or a limit) is timed there too, printed beside its SQLite figure, giving the same documents.
import { join } from 'node:path'
import pg from 'pg'
import { DocStore, decodeStored, encodeStored } from '@zivaruv/server'
import { PgEngine } from '../server/src/docstore/index.ts'
import { DATASETS, DOCS, type Dataset, type Made, type Shape, type SqlValue } from './datasets.ts'
import { freshDatabase, reason } from './postgres.ts'
import { Rng } from './random.ts'
import { count, heading, median, ms, report, reportEngines, tempDir, timed, type EngineValue, type Figure } from './report.ts'

const BATCH = 1_000
const MAX_RATIO = 3
/** A whole collection read costs little more per document than plain SQL's. */
const MAX_WHOLE_RATIO = 1.2
const MAX_MS = 10
const ROUND_BUDGET_MS = 400
const MIN_ROUNDS = 3
const MAX_ROUNDS = 400
/** A school's real size for a collection read whole. */
const REAL_SIZE = 1_000
/** Each PostgreSQL query's rounds take about this long: its figure is steady after a few dozen. */
const PG_ROUND_BUDGET_MS = 150
/** Batches committed at once while filling PostgreSQL (the engine groups them). */
const PG_FILL_IN_FLIGHT = 4

/** A query's SQLite figure, and the documents it answered. */
interface Measured {
  figure: Figure
  ids: string[]
}

type Database = DocStore['db']

export async function runQueries(): Promise<void> {
  const tmp = tempDir('queries')
  const store = DocStore.open(join(tmp.dir, 'bench.sqlite'))
  const real = DocStore.open(join(tmp.dir, 'real-size.sqlite'))
  try {
    const shapes: Shape[] = []
    const whole = new Set<Shape>()
    const started = performance.now()
    withFillSettings(store.db, () => {
      DATASETS.forEach((ds, n) => {
        const t = performance.now()
        const rng = new Rng(1_000 + n)
        const docs = Array.from({ length: DOCS }, (_, i) => ds.make(i, rng))
        fillStore(store, docs)
        fillPlain(store.db, ds, docs)
        store.db.pragma('wal_checkpoint(TRUNCATE)')
        const own = ds.shapes(docs)
        shapes.push(...own)
        const ownWhole = own.filter((shape) => readsWhole(ds, shape))
        ownWhole.forEach((shape) => whole.add(shape))
        if (ownWhole.length > 0 && DOCS > REAL_SIZE) {
          const few = docs.slice(0, REAL_SIZE)
          fillStore(real, few)
          fillPlain(real.db, ds, few)
        }
        progress(`filled ${ds.name}: ${count(DOCS)} documents in ${((performance.now() - t) / 1000).toFixed(1)} s`)
      })
    })
    progress(`filled ${DATASETS.length} collections in ${((performance.now() - started) / 1000).toFixed(0)} s`)
    const measured = new Map(shapes.map((shape) => [shape, measure(store, shape, whole.has(shape) ? DOCS : null)]))
    const onPostgres = await measurePostgres(measured)
    for (const [shape, m] of measured) {
      const pgValue = onPostgres.get(shape)
      if (!m || !pgValue) {
        if (m) report(m.figure)
        continue
      }
      const { name, value, goal, meets } = m.figure
      reportEngines(name, { sqlite: { value, meets }, postgres: pgValue }, `${goal} on sqlite, < ${MAX_MS} ms on postgres`)
    }
    if (whole.size > 0 && DOCS > REAL_SIZE) {
      heading(`Whole-collection reads at ${count(REAL_SIZE)} documents, a school's real size`)
      for (const shape of whole) {
        const m = measure(real, shape, REAL_SIZE)
        if (m) report(m.figure)
      }
    }
  } finally {
    store.close()
    real.close()
    tmp.remove()
  }
}

/** A query with a filter or a limit: its time should not grow with its collection. */
const filtered = (shape: Shape) => shape.query.where.length > 0 || shape.query.limit !== undefined

/**
 * The filtered queries on the PostgreSQL engine, over the same documents (made again from the same seeds), one
 * collection after the other in one database. Answers each one's value, or why it could not be measured.
 */
async function measurePostgres(measured: Map<Shape, Measured | null>): Promise<Map<Shape, EngineValue>> {
  const out = new Map<Shape, EngineValue>()
  // The shapes are made again with the documents: matched to the SQLite ones by name.
  const byName = new Map([...measured].filter(([shape, m]) => filtered(shape) && m !== null).map(([shape]) => [shape.name, shape]))
  let database: Awaited<ReturnType<typeof freshDatabase>> | null = null
  let store: PgEngine | null = null
  try {
    database = await freshDatabase('queries')
    store = await PgEngine.connect(database.url)
    for (const [n, ds] of DATASETS.entries()) {
      const rng = new Rng(1_000 + n)
      const docs = Array.from({ length: DOCS }, (_, i) => ds.make(i, rng))
      const shapes = ds.shapes(docs).filter((shape) => byName.has(shape.name))
      if (shapes.length === 0) continue
      const t = performance.now()
      await fillPostgres(store, docs)
      await analyze(database.url)
      progress(`postgres: filled ${ds.name} in ${((performance.now() - t) / 1000).toFixed(1)} s`)
      for (const shape of shapes) {
        const same = byName.get(shape.name)!
        out.set(same, await timePostgres(store, shape, measured.get(same)!.ids))
      }
    }
  } catch (err) {
    const why = { value: `not measured (${reason(err)})`, meets: false }
    for (const shape of byName.values()) if (!out.has(shape)) out.set(shape, why)
  } finally {
    await store?.close()
    await database?.drop()
  }
  return out
}

async function fillPostgres(store: PgEngine, docs: readonly Made[]) {
  let next = 0
  const worker = async () => {
    while (next < docs.length) {
      const batch = docs.slice(next, (next += BATCH))
      await store.commit(batch.map((d) => ({ op: 'set' as const, path: d.path, data: d.data })))
    }
  }
  await Promise.all(Array.from({ length: PG_FILL_IN_FLIGHT }, worker))
}

/**
 * A school's collections grow over weeks, and autovacuum's ANALYZE keeps the planner's statistics up with them;
 * 100,000 documents filled in seconds outrun it, so the bench analyzes once each collection is in.
 */
async function analyze(url: string) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query('ANALYZE')
  } finally {
    await c.end()
  }
}

async function timePostgres(store: PgEngine, shape: Shape, expected: string[]): Promise<EngineValue> {
  const ids = (await store.query(shape.query)).map((d) => d.id)
  if (ids.length !== expected.length || ids.some((id, i) => id !== expected[i])) {
    return { value: `gave ${count(ids.length)} documents, not the same list as SQLite's ${count(expected.length)}`, meets: false }
  }
  const times: number[] = []
  const deadline = performance.now() + PG_ROUND_BUDGET_MS
  while (times.length < MIN_ROUNDS || (performance.now() < deadline && times.length < MAX_ROUNDS)) {
    const t = performance.now()
    await store.query(shape.query)
    times.push(performance.now() - t)
  }
  const t = median(times)
  return { value: ms(t), meets: t < MAX_MS }
}

/** A query with no filter and no limit on a collection of its own answers every document of it. */
function readsWhole(ds: Dataset, shape: Shape): boolean {
  return !ds.name.includes('<') && shape.query.where.length === 0 && shape.query.limit === undefined
}

/** Progress notes go to stderr, so stdout holds only the figures. */
function progress(text: string) {
  process.stderr.write(`  ${text}\n`)
}

/**
 * Random document ids scatter every batch over the whole index, so each commit rewrites thousands of pages into the
 * WAL, and the automatic checkpoints copy them back again and again. While filling, keep a large page cache and
 * checkpoint once per collection instead; the store's own settings are back in place before anything is measured.
 */
function withFillSettings(db: Database, fill: () => void) {
  const cacheSize = db.pragma('cache_size', { simple: true }) as number
  const autoCheckpoint = db.pragma('wal_autocheckpoint', { simple: true }) as number
  db.pragma('cache_size = -1048576')
  db.pragma('wal_autocheckpoint = 0')
  try {
    fill()
  } finally {
    db.pragma(`cache_size = ${Math.trunc(cacheSize)}`)
    db.pragma(`wal_autocheckpoint = ${Math.trunc(autoCheckpoint)}`)
  }
}

function fillStore(store: DocStore, docs: readonly Made[]) {
  for (let i = 0; i < docs.length; i += BATCH) {
    store.commit(docs.slice(i, i + BATCH).map((d) => ({ op: 'set' as const, path: d.path, data: d.data })))
  }
}

/** SQL value of a document field in the plain table: timestamps as epoch milliseconds, booleans as 0/1. */
function sqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null
  if (typeof v === 'boolean') return v ? 1 : 0
  if (typeof v === 'number' || typeof v === 'string') return v
  if (typeof v === 'object' && 'toMillis' in v && typeof v.toMillis === 'function') return v.toMillis() as number
  throw new Error(`No plain column type for ${JSON.stringify(v)}`)
}

function fillPlain(db: Database, ds: Dataset, docs: readonly Made[]) {
  const cols = Object.keys(ds.columns)
  // Table and column names are this file's own constants; every value is bound.
  const q = (name: string) => `"${name}"`
  db.exec(`CREATE TABLE ${q(ds.table)} (id TEXT PRIMARY KEY, ${cols.map((c) => `${q(c)} ${ds.columns[c]}`).join(', ')}, doc TEXT NOT NULL)`)
  for (const ix of ds.indexes) db.exec(`CREATE INDEX ${q(`${ds.table}_by_${ix.join('_')}`)} ON ${q(ds.table)} (${ix.map(q).join(', ')})`)
  const insert = db.prepare(`INSERT INTO ${q(ds.table)} (id, ${cols.map(q).join(', ')}, doc) VALUES (?, ${cols.map(() => '?').join(', ')}, ?)`)
  db.transaction(() => {
    for (const d of docs) {
      const fromPath = ds.pathColumns?.(d.path) ?? {}
      const values = cols.map((c) => (c in fromPath ? fromPath[c] : sqlValue(d.data[c])))
      // The same JSON wire form the document store keeps.
      insert.run(d.path.slice(d.path.lastIndexOf('/') + 1), ...values, encodeStored(d.data))
    }
  })()
}

interface PlainRow {
  id: string
  doc: string
}

/** `wholeOf`: the size of the collection when the shape reads all of it. Answers null when nothing is left to print. */
function measure(store: DocStore, shape: Shape, wholeOf: number | null): Measured | null {
  const plan = store.plan(shape.query)
  if (plan.scan === 'collection') {
    report({ name: `plan ${shape.name}`, value: 'reads the whole collection', goal: 'served by an index', meets: false })
  }
  const stmt = store.db.prepare<SqlValue[], PlainRow>(shape.sql)
  checkPlainPlan(store.db, shape)
  const viaStore = () => store.query(shape.query)
  const viaSql = () => stmt.all(...shape.params).map((r) => ({ id: r.id, data: decodeStored(r.doc) }))

  let a: string[] = []
  let b: string[] = []
  const first = timed(() => (a = viaStore().map((d) => d.id))) + timed(() => (b = viaSql().map((d) => d.id)))
  if (a.length !== b.length || a.some((id, i) => id !== b[i])) {
    report({
      name: `query ${shape.name}`,
      value: `DocStore gave ${count(a.length)} documents, plain SQL ${count(b.length)}, not the same list`,
      goal: 'the same documents in the same order',
      meets: false,
    })
    return null
  }
  // About ROUND_BUDGET_MS per shape, alternating the two so both see the same cache and collector state.
  const rounds = Math.min(MAX_ROUNDS, Math.max(MIN_ROUNDS, Math.floor(ROUND_BUDGET_MS / first)))
  const storeTimes: number[] = []
  const sqlTimes: number[] = []
  for (let i = 0; i < rounds; i++) {
    storeTimes.push(timed(viaStore))
    sqlTimes.push(timed(viaSql))
  }
  const t = median(storeTimes)
  const base = median(sqlTimes)
  const ratio = t / base
  const via = `${count(a.length)} docs via ${plan.index ?? 'no index'}`
  if (wholeOf !== null) {
    // A whole collection: its time grows with the collection, so the figure is the cost of each document.
    const each = (x: number) => `${((x * 1000) / a.length).toFixed(2)} µs`
    const small = wholeOf <= REAL_SIZE
    const figure = {
      name: `query ${shape.name}, ${count(wholeOf)} documents`,
      value: `${each(t)} per document, ${ratio.toFixed(2)}x plain SQL (${each(base)}); ${ms(t)} in all, ${via}`,
      goal: `<= ${MAX_WHOLE_RATIO}x plain SQL per document${small ? ` and < ${MAX_MS} ms in all` : ''}`,
      meets: ratio <= MAX_WHOLE_RATIO && (!small || t < MAX_MS),
    }
    return { figure, ids: a }
  }
  const figure = {
    name: `query ${shape.name}`,
    value: `${ms(t)}, ${ratio.toFixed(2)}x plain SQL (${ms(base)}); ${via}`,
    goal: `<= ${MAX_RATIO}x plain SQL and < ${MAX_MS} ms`,
    meets: ratio <= MAX_RATIO && t < MAX_MS,
  }
  return { figure, ids: a }
}

/** The baseline must itself be indexed, or its ratio means nothing: a bare table scan is a mistake in this file. */
function checkPlainPlan(db: Database, shape: Shape) {
  const rows = db.prepare<SqlValue[], { detail: string }>(`EXPLAIN QUERY PLAN ${shape.sql}`).all(...shape.params)
  // Reading a whole table or index in order is right only for a query with no filter.
  const scan = rows.find((r) => /^SCAN /.test(r.detail) && (/ WHERE /.test(shape.sql) || !/USING (COVERING )?INDEX/.test(r.detail)))
  if (scan) throw new Error(`The plain SQL of "${shape.name}" scans its table (${scan.detail})`)
}
