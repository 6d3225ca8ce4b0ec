// A real server on loopback with its data in a temp folder (or on a PostgreSQL database), and a service-key app talking to it.
import { initializeApp, type App } from '@zivaruv/sdk'
import { startServer } from '@zivaruv/server'
import { tempDir } from './report.ts'

export interface BenchServer {
  url: string
  /** For trusted load processes of the benchmark only; never printed. */
  serviceKey: string
  /** An app with the service key: full rights, for set-up and the measured writes. */
  admin: App
  close(): Promise<void>
}

/** `databaseUrl`: the PostgreSQL database the school is on; the data folder's SQLite file when absent. */
export async function openServer(name: string, databaseUrl?: string): Promise<BenchServer> {
  const tmp = tempDir(name)
  let server: Awaited<ReturnType<typeof startServer>>
  try {
    server = await startServer({
      dataDir: tmp.dir,
      port: 0,
      host: '127.0.0.1',
      env: databaseUrl ? { DATABASE_URL: databaseUrl } : {},
      clientDir: null,
      logger: false,
    })
  } catch (err) {
    tmp.remove()
    throw err
  }
  const admin = initializeApp({ baseUrl: server.url, serviceKey: server.serviceKey, persistence: 'memory' })
  return {
    url: server.url,
    serviceKey: server.serviceKey,
    admin,
    async close() {
      try {
        await admin.delete()
        await server.close()
      } finally {
        tmp.remove()
      }
    },
  }
}
