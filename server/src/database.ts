// Where the school is stored: the SQLite file of the data folder, or the PostgreSQL database `DATABASE_URL` names.
// Documents, accounts and stored files live in the same database, so one database is the whole school.
import { PgEngine, SqliteEngine, type DocEngine } from './docstore/index.ts'
import type { Settings } from './settings.ts'
import { PgSql, SqliteSql, type Sql } from './sql/index.ts'

export interface Database {
  store: DocEngine
  sql: Sql
  close(): Promise<void>
}

/** Connections each server process keeps to PostgreSQL at most. */
const POOL_SIZE = 10

/** The SQLite file of the data folder (made if missing). */
export function openSqlite(settings: Settings): Database {
  const store = SqliteEngine.open(settings.dbFile)
  return { store, sql: new SqliteSql(store.db), close: () => store.close() }
}

/** The database of the settings: PostgreSQL when `databaseUrl` is set, else the SQLite file. */
export async function openDatabase(settings: Settings): Promise<Database> {
  if (!settings.databaseUrl) return openSqlite(settings)
  // The engine owns the pool (ended when it closes); the accounts' and files' executor shares it.
  const store = await PgEngine.connect(settings.databaseUrl, { connections: POOL_SIZE })
  return { store, sql: new PgSql(store.pool), close: () => store.close() }
}
