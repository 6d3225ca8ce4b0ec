// The operator CLI reaches the data either through the running server (with the service key, so live
// listeners see its writes) or, when no server answers, by opening the data folder itself.
import { decodeData, encodeData, type DocumentData, type WriteValue } from '@zivaruv/sdk'
import { Accounts } from '../auth/index.ts'
import { DocStore, type Precondition, type Write } from '../docstore/index.ts'
import type { Settings } from '../settings.ts'

export interface StoredData {
  data: DocumentData
  version: number
}

export interface Backend {
  readonly kind: 'server' | 'local'
  get(path: string): Promise<StoredData | null>
  commit(writes: Write[], preconditions?: Precondition[]): Promise<void>
  createAccount(a: { email: string; password: string; displayName?: string }): Promise<{ uid: string }>
  close(): Promise<void>
}

export class CliError extends Error {}

class ServerBackend implements Backend {
  readonly kind = 'server'
  constructor(
    private readonly base: string,
    private readonly key: string,
  ) {}

  private async call(route: string, body: unknown): Promise<any> {
    const res = await fetch(this.base + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-service-key': this.key },
      body: JSON.stringify(body),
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

  async close() {}
}

class LocalBackend implements Backend {
  readonly kind = 'local'
  private readonly accounts: Accounts
  constructor(
    private readonly store: DocStore,
    settings: Settings,
  ) {
    this.accounts = new Accounts(store.db, settings)
  }

  async get(path: string) {
    const doc = this.store.get(path)
    return doc ? { data: doc.data, version: doc.version } : null
  }

  async commit(writes: Write[], preconditions: Precondition[] = []) {
    this.store.commit(writes, { preconditions })
  }

  async createAccount(a: { email: string; password: string; displayName?: string }) {
    return await this.accounts.create(a)
  }

  async close() {
    this.store.close()
  }
}

/** Uses the server when one answers on the configured port with this data folder's service key. */
export async function openBackend(settings: Settings): Promise<Backend> {
  const base = `http://127.0.0.1:${settings.port}`
  try {
    const res = await fetch(base + '/v1/db/get', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-service-key': settings.serviceKey },
      body: JSON.stringify({ paths: ['appInfo/update'] }),
      signal: AbortSignal.timeout(2000),
    })
    if (res.ok) return new ServerBackend(base, settings.serviceKey)
    if (res.status === 401) throw new CliError(`The server on port ${settings.port} does not accept this data folder's service key`)
  } catch (err) {
    if (err instanceof CliError) throw err
  }
  return new LocalBackend(DocStore.open(settings.dbFile), settings)
}

export type { WriteValue }
