// Test fixtures: a real server on a loopback port with a temporary data folder, and SDK apps to reach it.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { initializeApp, type App } from '@zivaruv/sdk'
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

export async function startTestServer(opts: ServerOptions = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'zivaruv-test-'))
  const server = await startServer({
    dataDir,
    port: opts.port ?? 0,
    host: '127.0.0.1',
    env: { ...opts.env },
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
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
