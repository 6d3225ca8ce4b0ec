// One temporary folder for this run, under which every worker keeps its school; removed when the run ends,
// also what a worker that died could not remove itself. Without TEST_DATABASE_URL, the run starts its own
// PostgreSQL cluster for the postgres project (postgres.ts) and stops it at the end.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startCluster } from '../scripts/pg-cluster.ts'
import { CLUSTER_ENV, noPostgres } from './postgres.ts'

/** Names the run's folder for the workers. */
export const RUN_DIR_ENV = 'ZIVARUV_E2E_RUN'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const folder = mkdtempSync(join(tmpdir(), 'zivaruv-e2e-'))
  process.env[RUN_DIR_ENV] = folder
  const missing = noPostgres()
  if (missing) console.warn(`e2e: no postgres project in this run: ${missing}`)
  const cluster = !missing && !process.env[CLUSTER_ENV] ? await startCluster() : null
  if (cluster) process.env[CLUSTER_ENV] = cluster.url
  return async () => {
    await cluster?.stop()
    rmSync(folder, { recursive: true, force: true })
  }
}
