// The executor over a node-postgres pool: `?` placeholders become `$n`, each statement is prepared once per
// connection, and an atomic unit is one transaction on one pooled client.
import pg from 'pg'
import {
  driveAsync,
  statementsUnit,
  type Listening,
  type Op,
  type Param,
  type RunResult,
  type Sql,
  type Statement,
  type Tx,
  tx,
  type Unit,
} from './unit.ts'

export interface PgSqlOptions {
  /** The schema that holds the tables (made if missing); else the connection's own search path. */
  schema?: string
}

/** The statements of a transaction that may also do other work between them (PostgreSQL only). */
export interface AsyncTx {
  all<R>(text: string, params?: readonly Param[]): Promise<R[]>
  get<R>(text: string, params?: readonly Param[]): Promise<R | undefined>
  run(text: string, params?: readonly Param[]): Promise<RunResult>
  /** Runs a unit's statements in this transaction. */
  unit<T>(unit: Unit<T>): Promise<T>
  /** Runs a script of statements without parameters, as it is. */
  raw(script: string): Promise<void>
}

const INT8 = 20
/** Waits before a lost listening connection is made again: doubling from the first to the last. */
const LISTEN_RETRY_MS = [100, 3000]
/** The application name of listening connections (seen in pg_stat_activity). */
export const LISTEN_APPLICATION = 'zivaruv-listen'
/** The advisory lock taken while tables are made. */
const SCHEMA_LOCK = 0x7a5f
// bigint columns hold times in milliseconds and sizes, all well inside a double's exact range.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
}

/** `?` outside quoted text and identifiers becomes `$1`, `$2`, … */
export function numberPlaceholders(text: string): string {
  let out = ''
  let n = 0
  let quote: string | null = null
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null
    } else if (ch === "'" || ch === '"') {
      quote = ch
    } else if (ch === '?') {
      out += `$${++n}`
      continue
    }
    out += ch
  }
  return out
}

/** One name per statement text in this process, so executors sharing a pool never name two texts alike. */
const named = new Map<string, { name: string; text: string }>()
/** The schema each pooled client's search path was set to. */
const searchPathOf = new WeakMap<pg.PoolClient, string>()
/** The clients given an error listener of their own (see checkOut). */
const heard = new WeakSet<pg.PoolClient>()

/**
 * A client of the pool for a few statements. The pool hears the failures of its idle clients only: one that fails
 * while checked out (the server restarted) fails its statements, and its error event, unheard, would end the process.
 */
export async function checkOut(pool: pg.Pool): Promise<pg.PoolClient> {
  const client = await pool.connect()
  if (!heard.has(client)) {
    heard.add(client)
    client.on('error', () => {})
  }
  return client
}

/** An error the server answered: the connection is still sound. */
const answered = (err: unknown) => typeof (err as { code?: unknown } | null)?.code === 'string'

export class PgSql implements Sql {
  readonly dialect = 'postgres'
  readonly schema: string | null

  constructor(
    readonly pool: pg.Pool,
    opts: PgSqlOptions = {},
  ) {
    if (opts.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(opts.schema)) {
      throw new Error(`Unusable schema name ${JSON.stringify(opts.schema)}`)
    }
    this.schema = opts.schema ?? null
  }

  async all<R>(text: string, params: readonly Param[] = []): Promise<R[]> {
    return (await this.withClient((c) => this.query(c, text, params))).rows as R[]
  }

  async get<R>(text: string, params: readonly Param[] = []): Promise<R | undefined> {
    return (await this.withClient((c) => this.query(c, text, params))).rows[0] as R | undefined
  }

  async run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return { changes: (await this.withClient((c) => this.query(c, text, params))).rowCount ?? 0 }
  }

  /** Runs the script under a lock of its own: `create … if not exists` run at once by two sessions can collide. */
  async exec(script: string): Promise<void> {
    await this.transaction(async (t) => {
      await t.raw(`select pg_advisory_xact_lock(${SCHEMA_LOCK})`)
      if (this.schema) await t.raw(`create schema if not exists "${this.schema}"`)
      await t.raw(script)
    })
  }

  atomic(statements: readonly Statement[]): Promise<RunResult[]>
  atomic<T>(unit: (t: Tx) => Unit<T>): Promise<T>
  async atomic<T>(unit: readonly Statement[] | ((t: Tx) => Unit<T>)): Promise<T | RunResult[]> {
    const gen = typeof unit === 'function' ? unit(tx) : statementsUnit(unit)
    return this.transaction((t) => t.unit<T | RunResult[]>(gen))
  }

  /** `fn` inside one transaction on a client of its own: committed when it resolves, rolled back when it throws. */
  async transaction<T>(fn: (t: AsyncTx) => Promise<T>): Promise<T> {
    const client = await checkOut(this.pool)
    let broken: Error | undefined
    try {
      await this.enter(client)
      // Acknowledged only once durable, whatever the database's default.
      await client.query('begin; set local synchronous_commit to on')
      const exec = (op: Op) => this.query(client, op.text, op.params)
      const t: AsyncTx = {
        all: async <R>(text: string, params: readonly Param[] = []) => (await this.query(client, text, params)).rows as R[],
        get: async <R>(text: string, params: readonly Param[] = []) => (await this.query(client, text, params)).rows[0] as R | undefined,
        run: async (text: string, params: readonly Param[] = []) => ({ changes: (await this.query(client, text, params)).rowCount ?? 0 }),
        raw: async (script) => void (await client.query(script)),
        unit: (u) =>
          driveAsync(u, async (op) => {
            const r = await exec(op)
            return op.kind === 'all' ? r.rows : op.kind === 'get' ? r.rows[0] : { changes: r.rowCount ?? 0 }
          }),
      }
      const value = await fn(t)
      await client.query('commit')
      return value
    } catch (err) {
      try {
        await client.query('rollback')
      } catch (e) {
        // A client that cannot roll back is not given to anyone else.
        broken = e instanceof Error ? e : new Error(String(e))
      }
      throw err
    } finally {
      client.release(broken)
    }
  }

  /**
   * Listens on a connection of its own, outside the pool. When it is lost it is made again (with growing waits);
   * `onReset` is called once it listens again, since notifications sent meanwhile were missed.
   */
  listen(channel: string, onMessage: (payload: string) => void, onReset: () => void): Listening {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) throw new Error(`Unusable channel name ${JSON.stringify(channel)}`)
    const options = (this.pool as unknown as { options: pg.ClientConfig }).options
    let closed = false
    let current: pg.Client | null = null
    let timer: NodeJS.Timeout | null = null
    let wait = LISTEN_RETRY_MS[0]
    const connect = async (again: boolean) => {
      let scope = ''
      const client = new pg.Client({ ...options, application_name: LISTEN_APPLICATION })
      // A failure ends the connection ('end' follows): it is made again there.
      client.on('error', () => {})
      client.on('notification', (n) => {
        if (n.channel === channel && scope && n.payload?.startsWith(scope)) onMessage(n.payload.slice(scope.length))
      })
      client.on('end', () => {
        if (current !== client) return
        current = null
        retry()
      })
      try {
        await client.connect()
        if (this.schema) await client.query(`set search_path to "${this.schema}"`)
        scope = `${(await client.query<{ s: string }>('select current_schema() as s')).rows[0].s}/`
        await client.query(`listen "${channel}"`)
      } catch (err) {
        await client.end().catch(() => {})
        throw err
      }
      if (closed) return void (await client.end().catch(() => {}))
      current = client
      wait = LISTEN_RETRY_MS[0]
      if (again) onReset()
    }
    const retry = () => {
      if (closed) return
      timer = setTimeout(() => {
        timer = null
        connect(true).catch(() => retry())
      }, wait)
      timer.unref()
      wait = Math.min(wait * 2, LISTEN_RETRY_MS[1])
    }
    const ready = connect(false)
    return {
      ready,
      async close() {
        closed = true
        if (timer) clearTimeout(timer)
        await ready.catch(() => {})
        const client = current
        current = null
        await client?.end().catch(() => {})
      },
    }
  }

  /** `fn` on a pooled client whose search path is this executor's schema. */
  private async withClient<T>(fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await checkOut(this.pool)
    try {
      await this.enter(client)
      const value = await fn(client)
      client.release()
      return value
    } catch (err) {
      // A connection that failed other than by the server's answer is not given to anyone else.
      client.release(answered(err) ? undefined : err instanceof Error ? err : new Error(String(err)))
      throw err
    }
  }

  private async enter(client: pg.PoolClient) {
    if (!this.schema || searchPathOf.get(client) === this.schema) return
    await client.query(`set search_path to "${this.schema}"`)
    searchPathOf.set(client, this.schema)
  }

  private query(on: pg.PoolClient, text: string, params: readonly Param[]): Promise<pg.QueryResult> {
    let prepared = named.get(text)
    if (!prepared) {
      prepared = { name: `rows_${named.size}`, text: numberPlaceholders(text) }
      named.set(text, prepared)
    }
    return on.query({ name: prepared.name, text: prepared.text, values: params as Param[], types })
  }
}
