// Real server processes on one PostgreSQL database, for the tests of a school served by several processes:
// `npm start`'s program, each process with a data folder and port of its own (the secrets shared through the
// environment), or one program with WORKERS processes on one port.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { initializeApp, type App } from '@zivaruv/sdk'
import { serverAddress } from '../../scripts/server-address.ts'
import { freshDatabase } from './helpers.ts'

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))

export interface ServerProcess {
  url: string
  child: ChildProcess
  /** server.json of its folder (with `workers` when it runs several). */
  entry(): { pid: number; url: string; workers?: number[] }
  stop(): Promise<void>
}

export interface School {
  databaseUrl: string
  serviceKey: string
  env: Record<string, string>
  /** Starts one more program on the school's database (WORKERS from `workers`). */
  start(workers?: number): Promise<ServerProcess>
  admin(url: string): App
  stop(): Promise<void>
}

/** A school on a fresh database, with the secrets every process of it shares. */
export async function schoolOnPostgres(): Promise<School> {
  const db = await freshDatabase()
  const serviceKey = randomBytes(24).toString('base64url')
  const env = {
    DATABASE_URL: db.url,
    SERVICE_KEY: serviceKey,
    TOKEN_SECRET: randomBytes(32).toString('base64url'),
    PAYMENT_SIGNING_KEY: randomBytes(16).toString('hex'),
    GATEWAY_SANDBOX: 'off',
    PORT: '0',
    HOST: '127.0.0.1',
  }
  const running: ServerProcess[] = []
  const apps: App[] = []
  return {
    databaseUrl: db.url,
    serviceKey,
    env,
    async start(workers = 1) {
      const dataDir = mkdtempSync(join(tmpdir(), 'zivaruv-proc-'))
      const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
        env: { PATH: process.env.PATH, HOME: process.env.HOME, ...env, ZIVARUV_DATA: dataDir, WORKERS: String(workers) },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      const url = await serverAddress(child, 30_000)
      const proc: ServerProcess = {
        url,
        child,
        entry: () => JSON.parse(readFileSync(join(dataDir, 'server.json'), 'utf8')),
        async stop() {
          if (child.exitCode === null && child.signalCode === null) {
            const ended = new Promise((r) => child.once('exit', r))
            child.kill('SIGTERM')
            await ended
          }
          rmSync(dataDir, { recursive: true, force: true })
        },
      }
      running.push(proc)
      return proc
    },
    admin(url) {
      const app = initializeApp({ baseUrl: url, serviceKey })
      apps.push(app)
      return app
    },
    async stop() {
      await Promise.all(apps.map((a) => a.delete()))
      await Promise.all(running.map((p) => p.stop()))
      await db.drop()
    },
  }
}
