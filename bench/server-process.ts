// A real server in a process of its own (loopback, temp data folder), so that the load processes and the measuring
// process share no thread with it. Started by `forkServer`; answers { url, serviceKey } once listening and stops
// when told to, or when its parent goes away.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { startServer } from '@zivaruv/server'
import { tempDir } from './report.ts'

type FromServer = { type: 'listening'; url: string; serviceKey: string } | { type: 'failed'; error: string }

export interface ServerProcess {
  url: string
  /** For trusted load processes of the benchmark only; never printed. */
  serviceKey: string
  close(): Promise<void>
}

export async function forkServer(): Promise<ServerProcess> {
  const child = fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx'] })
  const started = await new Promise<FromServer>((resolve, reject) => {
    child.once('message', (m: FromServer) => resolve(m))
    child.once('exit', (code) => reject(new Error(`the server process ended early (exit code ${code})`)))
  })
  if (started.type === 'failed') throw new Error(`the server process could not start: ${started.error}`)
  return {
    url: started.url,
    serviceKey: started.serviceKey,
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
  const tmp = tempDir('server')
  let server: Awaited<ReturnType<typeof startServer>>
  try {
    server = await startServer({ dataDir: tmp.dir, port: 0, host: '127.0.0.1', env: {}, clientDir: null, logger: false })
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
  process.on('message', (m: { type?: string }) => void (m?.type === 'close' && close()))
  process.on('disconnect', () => void close())
  process.send!({ type: 'listening', url: server.url, serviceKey: server.serviceKey } satisfies FromServer)
}

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) await main()
