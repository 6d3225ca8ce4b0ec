// A real server in a process of its own (loopback, temp data folder), so that the load processes and the measuring
// process share no thread with it. Started by `forkServer`; answers { url, serviceKey } once listening, its memory
// when asked (after a full garbage collection), and stops when told to, or when its parent goes away.
import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { tempDir } from './report.ts'

type FromServer =
  { type: 'listening'; url: string; serviceKey: string } | { type: 'failed'; error: string } | { type: 'memory'; rss: number; heapUsed: number }

export interface ServerProcessOptions {
  /** A data folder to open and keep (a seeded school); a temp folder, removed at the end, by default. */
  dataDir?: string
  /** The checkout whose server runs; this one by default. */
  checkout?: string
  /** The PostgreSQL database the school is on; the data folder's SQLite file by default. */
  databaseUrl?: string
}

export interface ServerProcess {
  url: string
  /** For trusted load processes of the benchmark only; never printed. */
  serviceKey: string
  /** The server's resident and heap memory in bytes, after a full garbage collection. */
  memory(): Promise<{ rss: number; heapUsed: number }>
  close(): Promise<void>
}

export async function forkServer(opts: ServerProcessOptions = {}): Promise<ServerProcess> {
  const env = {
    ...process.env,
    BENCH_SERVER_DATA: opts.dataDir ?? '',
    BENCH_SERVER_CHECKOUT: opts.checkout ?? '',
    BENCH_SERVER_DATABASE: opts.databaseUrl ?? '',
  }
  const child = fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx', '--expose-gc'], env })
  const started = await new Promise<FromServer>((resolve, reject) => {
    child.once('message', (m: FromServer) => resolve(m))
    child.once('exit', (code) => reject(new Error(`the server process ended early (exit code ${code})`)))
  })
  if (started.type === 'failed') throw new Error(`the server process could not start: ${started.error}`)
  if (started.type !== 'listening') throw new Error('the server process answered out of turn')
  return {
    url: started.url,
    serviceKey: started.serviceKey,
    memory: () =>
      new Promise((resolve, reject) => {
        const onMessage = (m: FromServer) => {
          if (m.type !== 'memory') return
          child.off('message', onMessage)
          resolve({ rss: m.rss, heapUsed: m.heapUsed })
        }
        child.on('message', onMessage)
        if (!child.send({ type: 'memory' })) reject(new Error('the server process is gone'))
      }),
    close: () => stop(child),
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.send({ type: 'close' })
  })
}

async function main() {
  const kept = process.env.BENCH_SERVER_DATA
  const tmp = kept ? { dir: kept, remove: () => {} } : tempDir('server')
  const checkout = process.env.BENCH_SERVER_CHECKOUT
  const { startServer } = (
    checkout ? await import(pathToFileURL(join(checkout, 'server/src/index.ts')).href) : await import('@zivaruv/server')
  ) as typeof import('@zivaruv/server')
  const databaseUrl = process.env.BENCH_SERVER_DATABASE
  let server: Awaited<ReturnType<typeof startServer>>
  try {
    const env = databaseUrl ? { DATABASE_URL: databaseUrl } : {}
    server = await startServer({ dataDir: tmp.dir, port: 0, host: '127.0.0.1', env, clientDir: null, logger: false })
  } catch (err) {
    tmp.remove()
    process.send!({ type: 'failed', error: err instanceof Error ? err.message : String(err) } satisfies FromServer)
    process.exit(1)
  }
  const close = async () => {
    await server.close().catch(() => {})
    tmp.remove()
    process.exit(0)
  }
  process.on('message', (m: { type?: string }) => {
    if (m?.type === 'close') void close()
    if (m?.type === 'memory') {
      ;(globalThis as { gc?: () => void }).gc?.()
      const { rss, heapUsed } = process.memoryUsage()
      process.send!({ type: 'memory', rss, heapUsed } satisfies FromServer)
    }
  })
  process.on('disconnect', () => void close())
  process.send!({ type: 'listening', url: server.url, serviceKey: server.serviceKey } satisfies FromServer)
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) await main()
