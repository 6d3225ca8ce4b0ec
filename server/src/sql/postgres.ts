// The executor over a node-postgres pool: `?` placeholders become `$n`, each statement is prepared once per
// connection, and an atomic unit is one transaction on one pooled client.
import pg from 'pg'
import { driveAsync, statementsUnit, type Op, type Param, type RunResult, type Sql, type Statement, type Tx, tx, type Unit } from './unit.ts'

type Queryable = Pick<pg.PoolClient, 'query'>

/** The statements of a transaction that may also do other work between them (PostgreSQL only). */
export interface AsyncTx {
  all<R>(text: string, params?: readonly Param[]): Promise<R[]>
  get<R>(text: string, params?: readonly Param[]): Promise<R | undefined>
  run(text: string, params?: readonly Param[]): Promise<RunResult>
  /** Runs a unit's statements in this transaction. */
  unit<T>(unit: Unit<T>): Promise<T>
}

const INT8 = 20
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

export class PgSql implements Sql {
  readonly dialect = 'postgres'
  constructor(readonly pool: pg.Pool) {}

  async all<R>(text: string, params: readonly Param[] = []): Promise<R[]> {
    return (await this.query(this.pool, text, params)).rows as R[]
  }

  async get<R>(text: string, params: readonly Param[] = []): Promise<R | undefined> {
    return (await this.query(this.pool, text, params)).rows[0] as R | undefined
  }

  async run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return { changes: (await this.query(this.pool, text, params)).rowCount ?? 0 }
  }

  async exec(script: string): Promise<void> {
    await this.pool.query(script)
  }

  atomic(statements: readonly Statement[]): Promise<RunResult[]>
  atomic<T>(unit: (t: Tx) => Unit<T>): Promise<T>
  async atomic<T>(unit: readonly Statement[] | ((t: Tx) => Unit<T>)): Promise<T | RunResult[]> {
    const gen = typeof unit === 'function' ? unit(tx) : statementsUnit(unit)
    return this.transaction((t) => t.unit<T | RunResult[]>(gen))
  }

  /** `fn` inside one transaction on a client of its own: committed when it resolves, rolled back when it throws. */
  async transaction<T>(fn: (t: AsyncTx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    let broken: Error | undefined
    try {
      await client.query('begin')
      const exec = (op: Op) => this.query(client, op.text, op.params)
      const t: AsyncTx = {
        all: async <R>(text: string, params: readonly Param[] = []) => (await this.query(client, text, params)).rows as R[],
        get: async <R>(text: string, params: readonly Param[] = []) => (await this.query(client, text, params)).rows[0] as R | undefined,
        run: async (text: string, params: readonly Param[] = []) => ({ changes: (await this.query(client, text, params)).rowCount ?? 0 }),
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

  private query(on: Queryable, text: string, params: readonly Param[]): Promise<pg.QueryResult> {
    let prepared = named.get(text)
    if (!prepared) {
      prepared = { name: `rows_${named.size}`, text: numberPlaceholders(text) }
      named.set(text, prepared)
    }
    return on.query({ name: prepared.name, text: prepared.text, values: params as Param[], types })
  }
}
