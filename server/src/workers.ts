// Several server processes on one port (Node's cluster), all on the PostgreSQL database of DATABASE_URL: the first
// process seeds the school, starts the gateway sandbox and keeps WORKERS processes serving; one that ends is
// replaced. Connections are shared out among them by the cluster; any process serves any request or listener.
import cluster, { type Worker } from 'node:cluster'
import { removeServerFile, writeServerFile, type ServerFile } from './serverFile.ts'
import type { Settings } from './settings.ts'

/** Processes at most (each keeps a pool of PostgreSQL connections). */
const MAX_WORKERS = 64
/** A process that ends within this time of its start is not replaced at once (it would fail again). */
const RESTART_DELAY_MS = 1000

/** The number of processes `WORKERS` asks for: 1 when unset. */
export function workerCount(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 1
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS) throw new Error(`WORKERS must be a whole number from 1 to ${MAX_WORKERS}`)
  return n
}

export interface Workers {
  /** The address the processes serve, once the first listens. */
  url: Promise<string>
  close(): Promise<void>
}

/** Starts `n` processes running this same program as workers; answers once they are started. */
export function startWorkers(n: number, settings: Settings): Workers {
  // Each process accepts on the shared socket itself: a connection never waits on one handed to a process that died.
  cluster.schedulingPolicy = cluster.SCHED_NONE
  const live = new Set<Worker>()
  let closing = false
  let entry: ServerFile | null = null
  let resolveUrl!: (url: string) => void
  let rejectUrl!: (err: Error) => void
  const url = new Promise<string>((resolve, reject) => ((resolveUrl = resolve), (rejectUrl = reject)))
  let listened = false

  const record = () => {
    if (!entry || closing) return
    entry = { ...entry, workers: [...live].flatMap((w) => (w.process.pid ? [w.process.pid] : [])) }
    writeServerFile(settings.dataDir, entry)
  }

  /** The port the first process got: the ones started later take the same (PORT=0 would give each a new one). */
  let port: number | null = null
  const fork = () => {
    const started = Date.now()
    const worker = cluster.fork({ ZIVARUV_WORKER: '1', ...(port === null ? {} : { PORT: String(port) }) })
    live.add(worker)
    worker.on('listening', (address) => {
      if (!listened) {
        listened = true
        port = address.port
        const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
        const at = `http://${host}:${address.port}`
        entry = { pid: process.pid, url: at }
        resolveUrl(at)
      }
      record()
    })
    worker.on('exit', (code, signal) => {
      live.delete(worker)
      if (closing) return
      console.error(`Server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`)
      if (!listened && live.size === 0) rejectUrl(new Error('No server process could start; see the messages above'))
      else setTimeout(fork, Math.max(0, RESTART_DELAY_MS - (Date.now() - started)))
      record()
    })
  }
  for (let i = 0; i < n; i++) fork()

  return {
    url,
    async close() {
      closing = true
      await Promise.all(
        [...live].map(
          (w) =>
            new Promise<void>((resolve) => {
              w.once('exit', () => resolve())
              w.process.kill('SIGTERM')
            }),
        ),
      )
      if (entry) removeServerFile(settings.dataDir, entry)
    },
  }
}
