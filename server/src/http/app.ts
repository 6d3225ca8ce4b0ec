// The backend as one Fastify app built from named plugins.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import websocket from '@fastify/websocket'
import { authPlugin, type AuthPluginOptions } from '../auth/index.ts'
import { SqliteEngine, type DocEngine } from '../docstore/index.ts'
import { functionsPlugin } from '../functions/index.ts'
import { paymentsPlugin } from '../payments/index.ts'
import type { Settings } from '../settings.ts'
import { SqliteSql, type Sql } from '../sql/index.ts'
import { storagePlugin } from '../storage/index.ts'
import { clientFilesPlugin } from './clientFiles.ts'
import { dbPlugin } from './db.ts'
import { visitorFirstAnswers } from './firstPage.ts'
import { installErrorHandler } from './errors.ts'
import { listenPlugin, type ListenLimits } from './listen.ts'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    store: DocEngine
    /** The executor of the accounts' and the stored files' tables. */
    sql: Sql
  }
}

export interface AppOptions {
  settings: Settings
  store: DocEngine
  /** The executor of the accounts' and the stored files' tables; on SQLite, the engine's own handle by default. */
  sql?: Sql
  /** Folder of the built client to serve at "/"; defaults to client/dist when it exists. */
  clientDir?: string | null
  logger?: boolean
  /** Token lifetime and guessing limits (defaults otherwise). */
  auth?: AuthPluginOptions
  /** Bounds on live connections (defaults otherwise). */
  listen?: Partial<ListenLimits>
}

const defaultClientDir = fileURLToPath(new URL('../../../client/dist', import.meta.url))

/** The executor on the engine's own SQLite handle (one file holds the whole school). */
function sqlOfEngine(store: DocEngine): Sql {
  if (store instanceof SqliteEngine) return new SqliteSql(store.db)
  throw new Error('The accounts and stored files need the executor of the same database as the documents')
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ? { redact: ['req.headers.authorization', 'req.headers["x-service-key"]', 'req.headers["x-admin-code"]'] } : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  })
  app.decorate('settings', opts.settings)
  app.decorate('store', opts.store)
  app.decorate('sql', opts.sql ?? sqlOfEngine(opts.store))
  installErrorHandler(app)
  await app.register(websocket, { options: { maxPayload: 1024 * 1024 } })
  await app.register(authPlugin, opts.auth ?? {})
  await app.register(dbPlugin)
  await app.register(listenPlugin, { limits: opts.listen })
  await app.register(storagePlugin)
  await app.register(functionsPlugin)
  await app.register(paymentsPlugin)

  const clientDir = opts.clientDir === undefined ? defaultClientDir : opts.clientDir
  if (clientDir && existsSync(clientDir)) {
    await app.register(clientFilesPlugin, { root: clientDir, firstAnswers: () => visitorFirstAnswers(app) })
  }
  return app
}
