// The operator CLI reaches the data either through the server that holds the data folder (with the service key,
// so live listeners see its writes) or, when no server holds it, by opening the data folder itself.
import { existsSync, writeFileSync } from 'node:fs'
import { decodeData, encodeData, type DocumentData, type WriteValue } from '@zivaruv/sdk'
import { Accounts } from '../auth/index.ts'
import type { DocEngine, Precondition, Write } from '../docstore/index.ts'
import { openDatabase, type Database } from '../database.ts'
import { runningServer, serverFileOf } from '../serverFile.ts'
import type { SeedTarget } from './seed.ts'
import { dbFileOf, type Settings } from '../settings.ts'
import { blobsFor, downloadUrlOf, FileStore, storageDirOf } from '../storage/index.ts'

export interface StoredData {
  data: DocumentData
  version: number
}

export interface Backend {
  readonly kind: 'server' | 'local'
  get(path: string): Promise<StoredData | null>
  commit(writes: Write[], preconditions?: Precondition[]): Promise<void>
  createAccount(a: { email: string; password: string; displayName?: string }): Promise<{ uid: string }>
  /** Stores a file at a storage path (replacing one there); answers its download address. */
  upload(path: string, bytes: Buffer, contentType: string): Promise<string>
  close(): Promise<void>
}

export class CliError extends Error {}

/** The backend as the seed writes to it. */
export function seedTargetOf(backend: Backend): SeedTarget {
  return {
    get: async (path) => (await backend.get(path))?.data ?? null,
    set: (path, data) => backend.commit([{ op: 'set', path, data }]),
    upload: (path, bytes, contentType) => backend.upload(path, bytes, contentType),
  }
}

class ServerBackend implements Backend {
  readonly kind = 'server'
  constructor(
    private readonly base: string,
    private readonly key: string,
  ) {}

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each command reads the fields it asked for
  private async call(route: string, body: unknown, method = 'POST', contentType = 'application/json'): Promise<any> {
    const res = await fetch(this.base + route, {
      method,
      headers: { 'content-type': contentType, 'x-service-key': this.key },
      body: Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body),
    })
    const json = (await res.json().catch(() => ({}))) as { error?: { code: string; message: string } }
    if (!res.ok) throw new CliError(`${json.error?.code ?? res.status}: ${json.error?.message ?? res.statusText}`)
    return json
  }

  async get(path: string) {
    const { docs } = await this.call('/v1/db/get', { paths: [path] })
    const doc = docs[0]
    return doc.exists ? { data: decodeData(doc.data) as DocumentData, version: doc.version as number } : null
  }

  async commit(writes: Write[], preconditions: Precondition[] = []) {
    const wire = writes.map((w) => (w.op === 'delete' ? w : { ...w, data: encodeData(w.data) }))
    await this.call('/v1/db/commit', { writes: wire, preconditions })
  }

  async createAccount(a: { email: string; password: string; displayName?: string }) {
    return (await this.call('/v1/auth/admin/createUser', a)) as { uid: string }
  }

  async upload(path: string, bytes: Buffer, contentType: string) {
    const answer = await this.call(`/v1/storage/o?path=${encodeURIComponent(path)}`, bytes, 'PUT', contentType)
    return (answer as { downloadUrl: string }).downloadUrl
  }

  async close() {}
}

class LocalBackend implements Backend {
  readonly kind = 'local'
  private readonly accounts: Accounts
  private readonly store: DocEngine
  private files: FileStore | null = null
  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
  ) {
    this.store = db.store
    this.accounts = new Accounts(db.sql, settings)
  }

  async get(path: string) {
    const doc = await this.store.get(path)
    return doc ? { data: doc.data, version: doc.version } : null
  }

  async commit(writes: Write[], preconditions: Precondition[] = []) {
    await this.store.commit(writes, { preconditions })
  }

  async createAccount(a: { email: string; password: string; displayName?: string }) {
    return await this.accounts.create(a)
  }

  /** The address names the school as the server will serve it (`PUBLIC_URL`, else its local address). */
  async upload(path: string, bytes: Buffer, contentType: string) {
    this.files ??= new FileStore(this.db.sql, blobsFor(this.db.sql, storageDirOf(this.settings.dataDir)))
    const tmp = this.files.tempFile()
    writeFileSync(tmp, bytes, { mode: 0o600 })
    const file = await this.files.commit(path, tmp, { size: bytes.length, contentType, owner: null })
    return downloadUrlOf(this.settings.publicUrl ?? `http://${this.settings.host}:${this.settings.port}`, file)
  }

  async close() {
    await this.db.close()
  }
}

/**
 * Refuses a data folder that holds no school, so that only `seed` ever makes one (a mistyped folder must not
 * become a new, empty school with secrets of its own).
 */
export function requireSchool(dataDir: string, databaseUrl = process.env.DATABASE_URL): void {
  // A school on PostgreSQL keeps only its secrets in the folder; a running server names the folder it holds.
  if (!existsSync(databaseUrl ? dataDir : dbFileOf(dataDir)) && !runningServer(dataDir)) {
    throw new CliError(
      `No school in ${dataDir}: set ZIVARUV_DATA to the data folder of the school (the server's), or create one with "npm run admin -- seed"`,
    )
  }
}

/**
 * Goes through the server that holds the data folder, as its server file names it; the database is opened here
 * only when no server holds it. A server that holds it but cannot be reached is refused, never bypassed.
 */
export async function openBackend(settings: Settings): Promise<Backend> {
  const server = runningServer(settings.dataDir)
  if (!server) return new LocalBackend(await openDatabase(settings), settings)
  const held = `The server (process ${server.pid}) that holds ${settings.dataDir}`
  let res: Response
  try {
    res = await fetch(server.url + '/v1/db/get', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-service-key': settings.serviceKey },
      body: JSON.stringify({ paths: ['appInfo/update'] }),
      signal: AbortSignal.timeout(5000),
    })
  } catch {
    throw new CliError(
      `${held} does not answer at ${server.url}, and its database is not opened while it runs; try again once it answers (if no server runs there, remove ${serverFileOf(settings.dataDir)})`,
    )
  }
  if (res.status === 401) throw new CliError(`${held} does not accept the folder's service key (SERVICE_KEY)`)
  if (!res.ok) throw new CliError(`${held} answered ${res.status} at ${server.url}`)
  return new ServerBackend(server.url, settings.serviceKey)
}

export type { WriteValue }
