// Both document engines for the docstore suites: SQLite (in memory, or on a file of a temporary folder) and
// PostgreSQL (a schema of its own per store in TEST_DATABASE_URL's database; `npm test` starts a cluster for it).
// Without TEST_DATABASE_URL the PostgreSQL half is skipped, and its title says so.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe } from 'vitest'
import { PgEngine, SqliteEngine, type DocEngine, type DocStoreOptions } from '../src/docstore/index.ts'

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL

export interface EngineKit {
  kind: 'sqlite' | 'postgres'
  /** A new, empty store. */
  open(opts?: DocStoreOptions): Promise<DocEngine>
  /** A new place a store is kept in across opens: a file, or a schema. */
  place(): string
  /** Opens (again) the store kept at `place`. */
  openAt(place: string, opts?: DocStoreOptions): Promise<DocEngine>
  /** How many index entries the store holds whose index id is LIKE `pattern`. */
  entries(store: DocEngine, pattern: string): Promise<number>
  /** Removes what the kit made (stores left open are closed). */
  dispose(): Promise<void>
}

function sqliteKit(): EngineKit {
  let dir: string | undefined
  const opened: DocEngine[] = []
  const track = (e: DocEngine) => (opened.push(e), e)
  return {
    kind: 'sqlite',
    open: async (opts) => track(SqliteEngine.open(':memory:', opts)),
    place: () => join((dir ??= mkdtempSync(join(tmpdir(), 'docstore-test-'))), `${randomBytes(6).toString('hex')}.sqlite`),
    openAt: async (place, opts) => track(SqliteEngine.open(place, opts)),
    entries: async (store, pattern) =>
      ((store as SqliteEngine).db.prepare('SELECT count(*) AS n FROM ds_entries WHERE ix LIKE ?').get(pattern) as { n: number }).n,
    dispose: async () => {
      for (const e of opened) await e.close()
      if (dir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

function postgresKit(url: string): EngineKit {
  let pool: pg.Pool | undefined
  const schemas: string[] = []
  const opened: DocEngine[] = []
  const place = () => {
    const schema = `ds_test_${randomBytes(6).toString('hex')}`
    schemas.push(schema)
    return schema
  }
  const openAt = async (schema: string, opts?: DocStoreOptions) => {
    pool ??= new pg.Pool({ connectionString: url, max: 6 })
    const e = await PgEngine.open(pool, { ...opts, schema })
    opened.push(e)
    return e
  }
  return {
    kind: 'postgres',
    open: (opts) => openAt(place(), opts),
    place,
    openAt,
    entries: async (store, pattern) => {
      const e = store as PgEngine
      const r = await e.pool.query<{ n: string }>(`SELECT count(*) AS n FROM "${e.schema}".ds_entries WHERE ix LIKE $1`, [pattern])
      return Number(r.rows[0].n)
    },
    dispose: async () => {
      for (const e of opened) await e.close()
      if (!pool) return
      for (const s of schemas) await pool.query(`DROP SCHEMA IF EXISTS "${s}" CASCADE`)
      await pool.end()
    },
  }
}

/** Runs the suite `body` once per engine, each in a describe block named after it. */
export function forEachEngine(body: (kit: EngineKit) => void): void {
  describe('sqlite', () => {
    const kit = sqliteKit()
    afterAll(() => kit.dispose())
    body(kit)
  })
  if (!TEST_DATABASE_URL) {
    describe.skip('postgres (skipped: TEST_DATABASE_URL is not set; npm test sets it)', () => body(postgresKit('')))
    return
  }
  describe('postgres', () => {
    const kit = postgresKit(TEST_DATABASE_URL)
    afterAll(() => kit.dispose())
    body(kit)
  })
}

/** The error a call throws or its promise rejects with (fails the test when it succeeds). */
export async function caught(fn: () => unknown): Promise<unknown> {
  try {
    await fn()
  } catch (err) {
    return err
  }
  throw new Error('expected a throw')
}
