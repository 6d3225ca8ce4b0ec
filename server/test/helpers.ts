// Test fixtures: a real server on a loopback port with a temporary data folder, and SDK apps to reach it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { initializeApp, type App } from '@zivaruv/sdk'
import { createDatabase, type Database } from '../../scripts/pg-cluster.ts'
import { startServer, type RunningServer, type StartOptions } from '../src/index.ts'

export interface TestServer extends RunningServer {
  dataDir: string
  /** An app with full rights (the service key). */
  admin(): App
  /** An app with no one signed in. */
  anonymous(): App
  /** An app signed in as a new account whose profile has `role` (and any extra profile fields). */
  signedIn(role?: string, profile?: Record<string, unknown>): Promise<{ app: App; uid: string }>
  /** Stops the server and removes the data folder. */
  stop(): Promise<void>
}

let counter = 0

type ServerOptions = { env?: Record<string, string>; dataDir?: string; port?: number } & Pick<StartOptions, 'auth' | 'listen'>

/** The engine the backend suites run on: `TEST_ENGINE=postgres` puts each test server on a database of its own. */
export const TEST_ENGINE = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** A new, empty database in TEST_DATABASE_URL's cluster; `drop` removes it. */
export async function freshDatabase(): Promise<Database> {
  const base = process.env.TEST_DATABASE_URL
  if (!base) throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (npm test starts a cluster for it)')
  return createDatabase(base, 'zt')
}

/** The databases of the data folders that tests keep across servers (removed with the cluster). */
const databases = new Map<string, Awaited<ReturnType<typeof freshDatabase>>>()

async function databaseOf(dataDir: string | undefined) {
  if (!dataDir) return freshDatabase()
  let db = databases.get(dataDir)
  if (!db) databases.set(dataDir, (db = await freshDatabase()))
  return db
}

/** The environment that puts a school of `dataDir` on the suites' engine (the database its test servers use). */
export async function schoolEnv(dataDir: string): Promise<Record<string, string>> {
  return TEST_ENGINE === 'postgres' ? { DATABASE_URL: (await databaseOf(dataDir)).url } : {}
}

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zivaruv-test-'))
  // A database of its own per data folder: a server started again on a folder of an earlier one finds its school.
  const database = TEST_ENGINE === 'postgres' && !opts.env?.DATABASE_URL ? await databaseOf(opts.dataDir) : null
  const server = await startServer({
    dataDir,
    port: opts.port ?? 0,
    host: '127.0.0.1',
    env: { ...(database ? { DATABASE_URL: database.url } : {}), ...opts.env },
    clientDir: null,
    auth: opts.auth,
    listen: opts.listen,
  })
  const apps: App[] = []
  const track = (app: App) => (apps.push(app), app)
  const admin = track(initializeApp({ baseUrl: server.url, serviceKey: server.serviceKey }))
  return {
    ...server,
    dataDir,
    admin: () => admin,
    anonymous: () => track(initializeApp({ baseUrl: server.url, persistence: 'memory' })),
    async signedIn(role = 'client', profile = {}) {
      const app = track(initializeApp({ baseUrl: server.url, persistence: 'memory' }))
      const email = `user${++counter}-${Date.now()}@example.test`
      const { user } = await app.auth().createUserWithEmailAndPassword(email, 'secret-password')
      await admin
        .firestore()
        .doc(`profiles/${user!.uid}`)
        .set({ role, displayName: email, courses: [], ...profile })
      return { app, uid: user!.uid }
    },
    async stop() {
      await Promise.all(apps.map((a) => a.delete()))
      await server.close()
      if (!opts.dataDir) {
        await database?.drop()
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
  }
}
