// Statements, atomic units and the drivers that run a unit on an executor.
export type Param = string | number | null | Buffer

export interface Statement {
  text: string
  params?: readonly Param[]
}

export interface RunResult {
  changes: number
}

/** One statement of an atomic unit, as yielded to the executor. */
export interface Op {
  kind: 'all' | 'get' | 'run'
  text: string
  params: readonly Param[]
}

export type Unit<T> = Generator<Op, T, unknown>

/** The statements of an atomic unit: `const row = yield* tx.get<Row>('select …', [id])`. */
export const tx = {
  *all<R>(text: string, params: readonly Param[] = []): Unit<R[]> {
    return (yield { kind: 'all', text, params }) as R[]
  },
  *get<R>(text: string, params: readonly Param[] = []): Unit<R | undefined> {
    return (yield { kind: 'get', text, params }) as R | undefined
  },
  *run(text: string, params: readonly Param[] = []): Unit<RunResult> {
    return (yield { kind: 'run', text, params }) as RunResult
  },
}
export type Tx = typeof tx

export interface Sql {
  readonly dialect: 'sqlite' | 'postgres'
  all<R>(text: string, params?: readonly Param[]): Promise<R[]>
  get<R>(text: string, params?: readonly Param[]): Promise<R | undefined>
  run(text: string, params?: readonly Param[]): Promise<RunResult>
  /** Runs a script of statements without parameters (the schema). */
  exec(script: string): Promise<void>
  /** The statements in one transaction, all or none. */
  atomic(statements: readonly Statement[]): Promise<RunResult[]>
  /** The unit's statements in one transaction; a throw inside it rolls back and propagates as is. */
  atomic<T>(unit: (t: Tx) => Unit<T>): Promise<T>
  /**
   * Hears the notifications on `channel` that `notify` sends from executors on the same tables (delivered once
   * their transactions commit). Only where the engine has them (PostgreSQL).
   */
  listen?(channel: string, onMessage: (payload: string) => void, onReset: () => void): Listening
}

/** In a unit: tells the listeners of `channel` on the same tables, once the transaction commits (PostgreSQL). */
export function* notify(channel: string, payload: string): Unit<void> {
  // Scoped by the schema: schools in several schemas of one database do not hear each other.
  yield* tx.get("select pg_notify(?, current_schema() || '/' || ?)", [channel, payload])
}

/** A channel being listened to: `ready` once heard; `close` stops listening. */
export interface Listening {
  ready: Promise<void>
  close(): Promise<void>
}

/** Drives a unit synchronously: every statement is answered at once (SQLite). */
export function driveSync<T>(unit: Unit<T>, exec: (op: Op) => unknown): T {
  let step = unit.next()
  while (!step.done) step = unit.next(exec(step.value))
  return step.value
}

/** Drives a unit over an asynchronous executor (PostgreSQL, inside a transaction of its own). */
export async function driveAsync<T>(unit: Unit<T>, exec: (op: Op) => Promise<unknown>): Promise<T> {
  let step = unit.next()
  while (!step.done) {
    let answer: unknown
    try {
      answer = await exec(step.value)
    } catch (err) {
      // The unit may catch a failed statement, as it could on SQLite; it then goes on in a failed transaction.
      step = unit.throw(err)
      continue
    }
    step = unit.next(answer)
  }
  return step.value
}

/** A list of statements as a unit answering each one's changes. */
export function* statementsUnit(statements: readonly Statement[]): Unit<RunResult[]> {
  const out: RunResult[] = []
  for (const s of statements) out.push(yield* tx.run(s.text, s.params))
  return out
}

/** Whether an error is a refused duplicate of a unique key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}
