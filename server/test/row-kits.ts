// Both executors of the accounts' and stored files' tables for the suites: SQLite, and PostgreSQL (a schema of its
// own per executor in TEST_DATABASE_URL's database; `npm test` starts a cluster for it). Without TEST_DATABASE_URL
// the PostgreSQL kit is off and its suites are skipped, with a title that says so.
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { PgSql, SqliteSql, type Sql } from '../src/sql/index.ts'

const url = process.env.TEST_DATABASE_URL

export interface RowKit {
  engine: 'SQLite' | 'PostgreSQL'
  /** Off: the suite is skipped (PostgreSQL without TEST_DATABASE_URL). */
  off: boolean
  /** A new, empty executor of its own (a file in `dir`, or a schema). */
  open(dir: string): Promise<Sql>
  /** The executor for an app whose documents are on SQLite: the same file (undefined), or a new schema. */
  forApp(): Promise<Sql | undefined>
  /** Closes and removes what the kit made. */
  dispose(): Promise<void>
}

function sqliteKit(): RowKit {
  const opened: Database.Database[] = []
  return {
    engine: 'SQLite',
    off: false,
    async open(dir) {
      const db = new Database(join(dir, `${randomBytes(6).toString('hex')}.sqlite`))
      db.pragma('journal_mode = WAL')
      opened.push(db)
      return new SqliteSql(db)
    },
    forApp: async () => undefined,
    async dispose() {
      for (const db of opened.splice(0)) db.close()
    },
  }
}

function postgresKit(): RowKit {
  let pool: pg.Pool | undefined
  const schemas: string[] = []
  const open = async () => {
    pool ??= new pg.Pool({ connectionString: url, max: 6 })
    const schema = `rows_test_${randomBytes(6).toString('hex')}`
    schemas.push(schema)
    return new PgSql(pool, { schema })
  }
  return {
    engine: 'PostgreSQL',
    off: !url,
    open,
    forApp: open,
    async dispose() {
      if (!pool) return
      for (const s of schemas.splice(0)) await pool.query(`drop schema if exists "${s}" cascade`)
      await pool.end()
      pool = undefined
    },
  }
}

/** One kit per executor; a suite runs once per kit (`describe.each`), skipping those that are off. */
export const rowKits = (): RowKit[] => [sqliteKit(), postgresKit()]

/** The title note of a skipped PostgreSQL half. */
export const SKIPPED_NOTE = url ? '' : ' (skipped: TEST_DATABASE_URL is not set; npm test sets it)'
