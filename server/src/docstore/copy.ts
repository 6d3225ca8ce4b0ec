// A school's documents copied from the SQLite store into an empty PostgreSQL one: every row as stored (data,
// versions, times, tombstones, index entries and element counts, in the same encoding), in one transaction.
import { DocStoreError } from './types.ts'
import { checkOut } from '../sql/index.ts'
import type { PgEngine } from './postgres.ts'
import type { SqliteEngine } from './sqlite.ts'

/** Rows per INSERT. */
const BATCH = 500

const TABLES = [
  { table: 'ds_docs', columns: ['coll', 'id', 'data', 'version', 'created_s', 'created_n', 'updated_s', 'updated_n'] },
  { table: 'ds_tombstones', columns: ['coll', 'id', 'version'] },
  { table: 'ds_entries', columns: ['ix', 'coll', 'key', 'doc'] },
  { table: 'ds_counts', columns: ['name', 'coll', 'key', 'n'] },
] as const

/** Copies every document of `from` into `to`, which must hold none; answers the rows copied per table. */
export async function copyDocuments(from: SqliteEngine, to: PgEngine): Promise<Record<string, number>> {
  const schema = `"${to.schema}"`
  const client = await checkOut(to.pool)
  const copied: Record<string, number> = {}
  try {
    await client.query('BEGIN')
    for (const { table } of TABLES) {
      const held = await client.query(`SELECT 1 FROM ${schema}.${table} LIMIT 1`)
      if (held.rowCount) throw new DocStoreError('failed-precondition', 'The target database already holds documents')
    }
    for (const { table, columns } of TABLES) {
      const rows = from.db
        .prepare(`SELECT ${columns.join(', ')} FROM ${table}`)
        .raw(true)
        .iterate() as IterableIterator<unknown[]>
      let batch: unknown[][] = []
      const flush = async () => {
        if (batch.length === 0) return
        const values = batch.map((_, r) => `(${columns.map((_, c) => `$${r * columns.length + c + 1}`).join(', ')})`)
        await client.query(`INSERT INTO ${schema}.${table} (${columns.join(', ')}) VALUES ${values.join(', ')}`, batch.flat())
        batch = []
      }
      for (const row of rows) {
        batch.push(row)
        if (batch.length === BATCH) await flush()
      }
      await flush()
      const source = (from.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
      const target = Number((await client.query(`SELECT count(*) AS n FROM ${schema}.${table}`)).rows[0].n)
      if (source !== target) throw new Error(`${table}: ${source} rows in the source, ${target} in the target`)
      copied[table] = target
    }
    // Later commits are stamped after every time the school already holds.
    const last = from.db.prepare('SELECT updated_s AS s, updated_n AS n FROM ds_docs ORDER BY updated_s DESC, updated_n DESC LIMIT 1').get() as
      { s: number; n: number } | undefined
    if (last) {
      await client.query(`INSERT INTO ${schema}.ds_meta (name, value) VALUES ('time', $1) ON CONFLICT (name) DO UPDATE SET value = excluded.value`, [
        `${last.s}:${last.n}`,
      ])
    }
    await client.query('COMMIT')
    return copied
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {})
    throw err
  } finally {
    client.release()
  }
}
