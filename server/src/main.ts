// `npm start`: the school on localhost, on the SQLite file of the data folder (or the PostgreSQL database of
// DATABASE_URL), with the payment gateway sandbox beside it unless a real gateway is configured. `WORKERS=<n>` on
// PostgreSQL runs n server processes on the one port (workers.ts).
import cluster from 'node:cluster'
import { startSandbox, type Sandbox } from '@zivaruv/gateway-sandbox'
import { seed } from './cli/seed.ts'
import { openDatabase } from './database.ts'
import type { DocEngine } from './docstore/index.ts'
import { DataFolderError, loadSettings, startServer, type RunningServer, type Settings } from './index.ts'
import { ownAddress, PUSHBACK_PATH } from './payments/index.ts'
import { startWorkers, workerCount } from './workers.ts'

/** Fails with one line that names the reason (a folder or a setting). */
function fail(err: unknown): never {
  if (!(err instanceof DataFolderError) && !(err instanceof SettingError)) throw err
  console.error(err.message)
  process.exit(1)
}

class SettingError extends Error {}

/** The documents the client needs, made when missing. */
async function seedRequired(store: DocEngine, settings: Settings) {
  const created = await seed({
    get: async (path) => (await store.get(path))?.data ?? null,
    set: async (path, data) => void (await store.commit([{ op: 'set', path, data }])),
  })
  if (created.length) console.log(`Created ${created.length} required documents in ${settings.databaseUrl ? 'the database' : settings.dataDir}`)
}

/** The gateway sandbox beside the school, when no real gateway is configured. */
async function sandboxFor(settings: Settings, school: () => string, returnBase: () => string): Promise<Sandbox | null> {
  if (!settings.gateway.sandbox) return null
  const sandbox = await startSandbox({
    port: settings.gateway.port,
    host: settings.host,
    merchantId: settings.gateway.merchantId,
    signingKey: settings.gateway.signingKey,
    pushbackUrl: () => `${school()}${PUSHBACK_PATH}`,
    // After paying through the deep link the buyer comes back to the receipt of that payment.
    returnUrl: (tranId) => `${returnBase()}/#/pay-page/${encodeURIComponent(tranId)}`,
  })
  console.log(`Payment gateway sandbox at ${sandbox.url}/`)
  return sandbox
}

function onSignals(stop: () => Promise<unknown>) {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop().then(() => process.exit(0)))
}

// CLIENT_DIR: another build of the client to serve (the browser tests build one against their own sandbox).
const serverOptions = { logger: process.env.LOG === '1', clientDir: process.env.CLIENT_DIR || undefined }

if (cluster.isWorker) {
  // One of several processes: the first process seeds and runs the sandbox, and names the folder's server.
  const server = await startServer({ ...serverOptions, serverFile: false }).catch(fail)
  onSignals(() => server.close())
} else {
  let workers: number
  let settings: Settings
  try {
    workers = workerCount(process.env.WORKERS)
    settings = loadSettings()
    if (workers > 1 && !settings.databaseUrl) throw new Error('WORKERS needs DATABASE_URL: several processes share a PostgreSQL database')
  } catch (err) {
    fail(err instanceof DataFolderError ? err : new SettingError((err as Error).message))
  }
  if (workers === 1) {
    let server: RunningServer
    try {
      server = await startServer(serverOptions)
    } catch (err) {
      fail(err)
    }
    await seedRequired(server.store, server.settings)
    let sandbox: Sandbox | null = null
    try {
      sandbox = await sandboxFor(
        server.settings,
        () => server.url,
        () => ownAddress(server.app),
      )
    } catch (err) {
      await server.close()
      throw err
    }
    console.log(`Zivaruv is running at ${server.url}/`)
    onSignals(() => Promise.all([server.close(), sandbox?.close()]))
  } else {
    const db = await openDatabase(settings)
    try {
      await seedRequired(db.store, settings)
    } finally {
      await db.close()
    }
    const processes = startWorkers(workers, settings)
    let url = ''
    const sandbox = await sandboxFor(
      settings,
      () => url,
      () => settings.publicUrl?.replace(/\/+$/, '') ?? url,
    )
    try {
      url = await processes.url
    } catch (err) {
      await Promise.allSettled([processes.close(), sandbox?.close()])
      fail(new SettingError((err as Error).message))
    }
    console.log(`Zivaruv is running at ${url}/ (${workers} processes)`)
    onSignals(() => Promise.all([processes.close(), sandbox?.close()]))
  }
}
