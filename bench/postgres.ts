// The two engines each server-level figure is measured on, and the PostgreSQL the run uses: one throwaway cluster
// per `npm run bench` (scripts/pg-cluster.ts), started when a section first needs it and stopped at the end of the
// run, or the database server BENCH_DATABASE_URL names (its user must be allowed to create databases). Each server
// or store of a section gets a database of its own, dropped when it is done.
import { createDatabase, startCluster, type Cluster, type Database } from '../scripts/pg-cluster.ts'

export const ENGINES = ['sqlite', 'postgres'] as const
export type EngineKind = (typeof ENGINES)[number]

let cluster: Promise<Cluster> | null = null

/** The URL of the run's PostgreSQL (its maintenance database), starting the cluster on first use. */
export async function postgresUrl(): Promise<string> {
  const given = process.env.BENCH_DATABASE_URL?.trim()
  if (given) return given
  cluster ??= startCluster()
  return (await cluster).url
}

/** Stops the run's cluster, if one was started. */
export async function stopPostgres(): Promise<void> {
  const c = cluster
  cluster = null
  if (c) await (await c.catch(() => null))?.stop()
}

export type BenchDatabase = Database

/** A new, empty database on the run's PostgreSQL, named after the section. */
export async function freshDatabase(name: string): Promise<BenchDatabase> {
  return createDatabase(await postgresUrl(), `bench_${name.replace(/[^a-z0-9]/gi, '').toLowerCase()}`)
}

/** Why PostgreSQL could not be reached, for a figure that could not be measured on it. */
export function reason(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).split('\n')[0]
}

/**
 * A section's figures on each engine: a failure on SQLite ends the run; one on PostgreSQL (not reachable, say) is
 * kept as the reason, so the section still reports SQLite's figures.
 */
export async function measureOnEngines<F>(measure: (kind: EngineKind) => Promise<F>): Promise<Record<EngineKind, F | { error: string }>> {
  const figures = {} as Record<EngineKind, F | { error: string }>
  for (const kind of ENGINES) {
    try {
      figures[kind] = await measure(kind)
    } catch (err) {
      if (kind === 'sqlite') throw err
      figures[kind] = { error: reason(err) }
    }
  }
  return figures
}
