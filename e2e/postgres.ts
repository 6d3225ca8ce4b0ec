// The browser suite's PostgreSQL project: its schools live in databases of one cluster, that of TEST_DATABASE_URL
// (`npm test` starts one and passes it on), else one the run starts for itself (global-setup.ts). Where neither can
// be had (PostgreSQL is not installed), the project is left out of the run with a note, and SQLite runs alone.
import { createDatabase, pgBinDir, type Database } from '../scripts/pg-cluster.ts'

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

/** A new, empty database in the cluster; `drop` removes it, and ends the connections still open to it. */
export async function freshDatabase(): Promise<Database> {
  const base = process.env[CLUSTER_ENV]
  if (!base) throw new Error(`The postgres project needs ${CLUSTER_ENV} (set by global-setup.ts)`)
  return createDatabase(base, 'ze2e')
}
