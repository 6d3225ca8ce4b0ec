// The browser suite's PostgreSQL project: its schools live in databases of one cluster, that of TEST_DATABASE_URL
// (`npm test` starts one and passes it on), else one the run starts for itself (global-setup.ts). Where neither can
// be had (PostgreSQL is not installed), the project is left out of the run with a note, and SQLite runs alone.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { pgBinDir } from '../scripts/pg-cluster.ts'

/** Names the cluster that the workers' databases are made in. */
export const CLUSTER_ENV = 'TEST_DATABASE_URL'

export type Engine = 'sqlite' | 'postgres'

/** Why this run has no PostgreSQL project, or null when it has one. */
export function noPostgres(): string | null {
  if (process.env[CLUSTER_ENV]) return null
  try {
    pgBinDir()
    return null
  } catch (err) {
    return `${(err as Error).message} and ${CLUSTER_ENV} is not set`
  }
}

async function onCluster(base: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: base })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}

/** A new, empty database in the cluster; `drop` removes it, and ends the connections still open to it. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env[CLUSTER_ENV]
  if (!base) throw new Error(`The postgres project needs ${CLUSTER_ENV} (set by global-setup.ts)`)
  const name = `ze2e_${randomBytes(8).toString('hex')}`
  await onCluster(base, `CREATE DATABASE "${name}"`)
  const url = new URL(base)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => onCluster(base, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) }
}
