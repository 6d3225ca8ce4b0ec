// The server's entry: build and start the backend.
import type { FastifyInstance } from 'fastify'
import type { DocEngine } from './docstore/index.ts'
import { openDatabase, openSqlite } from './database.ts'
import { buildApp, type AppOptions } from './http/app.ts'
import { removeServerFile, writeServerFile, type ServerFile } from './serverFile.ts'
import { DataFolderError, inDataFolder, loadSettings, type Settings } from './settings.ts'

export { buildApp } from './http/app.ts'
export { DataFolderError, loadSettings, type Settings } from './settings.ts'
export { DocStore, SqliteEngine, decodeStored, encodeStored, type DocEngine } from './docstore/index.ts'
export { seed } from './cli/seed.ts'
export { PUSHBACK_PATH } from './payments/index.ts'

export interface StartOptions {
  dataDir?: string
  port?: number
  host?: string
  env?: Record<string, string | undefined>
  clientDir?: string | null
  logger?: boolean
  auth?: AppOptions['auth']
  listen?: AppOptions['listen']
  /** Leave `server.json` in the data folder (off for the processes that a process of several starts). */
  serverFile?: boolean
}

export interface RunningServer {
  url: string
  serviceKey: string
  settings: Settings
  store: DocEngine
  app: FastifyInstance
  close(): Promise<void>
}

/**
 * Opens the data folder, builds the app and listens (port 0: any free port on loopback). A data folder that
 * cannot be opened or created fails with a DataFolderError.
 */
export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const settings = loadSettings(opts.env ?? process.env, { dataDir: opts.dataDir, port: opts.port, host: opts.host })
  const db = settings.databaseUrl ? await openDatabase(settings) : inDataFolder(settings.dataDir, () => openSqlite(settings))
  const { store, sql } = db
  let app: FastifyInstance
  try {
    app = await buildApp({ settings, store, sql, clientDir: opts.clientDir, logger: opts.logger, auth: opts.auth, listen: opts.listen })
  } catch (err) {
    await db.close()
    // The file store's folder and tables live in the data folder too.
    if (isFolderFault(err)) throw new DataFolderError(settings.dataDir, err)
    throw err
  }
  // The folder names this server while it runs, so the operator CLI given the folder goes through it.
  let entry: ServerFile | null = null
  app.addHook('onClose', async () => {
    if (entry) removeServerFile(settings.dataDir, entry)
    await db.close()
  })
  try {
    await app.listen({ port: settings.port, host: settings.host })
  } catch (err) {
    await app.close()
    throw err
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  const url = `http://${host}:${port}`
  try {
    if (opts.serverFile !== false) {
      inDataFolder(settings.dataDir, () => writeServerFile(settings.dataDir, { pid: process.pid, url }))
      entry = { pid: process.pid, url }
    }
  } catch (err) {
    await app.close()
    throw err
  }
  return {
    url,
    serviceKey: settings.serviceKey,
    settings,
    store,
    app,
    close: () => app.close(),
  }
}

/** A file-system or SQLite failure (EACCES, ENOSPC, SQLITE_CANTOPEN, …), as opposed to a fault of the code. */
function isFolderFault(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code
  return typeof code === 'string' && /^(E[A-Z]+|SQLITE_[A-Z_]+)$/.test(code)
}
