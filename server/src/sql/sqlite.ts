// The executor over a better-sqlite3 handle: synchronous underneath, each statement prepared once.
import type { Database, Statement as Prepared } from 'better-sqlite3'
import { driveSync, statementsUnit, type Op, type Param, type RunResult, type Sql, type Statement, type Tx, tx, type Unit } from './unit.ts'

/**
 * Each call finishes its work on the one handle before its promise is returned, so other work
 * cannot slip into a running unit; failures surface as rejections.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite'
  /**
   * Keyed by the exact text and never evicted: values belong in `params`, since splicing them into
   * the text would add an entry per value.
   */
  private readonly prepared = new Map<string, Prepared<unknown[]>>()

  constructor(readonly db: Database) {}

  async all<R>(text: string, params: readonly Param[] = []): Promise<R[]> {
    return this.allNow<R>(text, params)
  }

  async get<R>(text: string, params: readonly Param[] = []): Promise<R | undefined> {
    return this.getNow<R>(text, params)
  }

  async run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return this.runNow(text, params)
  }

  /**
   * Bypasses the cache because `prepare` takes a single statement, while a script may hold
   * several.
   */
  async exec(script: string): Promise<void> {
    this.db.exec(script)
  }

  atomic(statements: readonly Statement[]): Promise<RunResult[]>
  atomic<T>(unit: (t: Tx) => Unit<T>): Promise<T>
  async atomic<T>(unit: readonly Statement[] | ((t: Tx) => Unit<T>)): Promise<T | RunResult[]> {
    // Inside someone else's transaction this would become a savepoint of theirs and share their fate.
    if (this.db.inTransaction) throw new Error('SqliteSql.atomic cannot run inside another transaction')
    // Calling a generator function runs none of its body; that starts at driveSync's first
    // `next()`, inside the transaction.
    const gen = typeof unit === 'function' ? unit(tx) : statementsUnit(unit)
    // `immediate` takes the write lock at BEGIN, so a unit that reads before it writes has no lock
    // to upgrade midway.
    return this.db.transaction(() => driveSync<T | RunResult[]>(gen, (op) => this.execNow(op))).immediate()
  }

  private statement(text: string): Prepared<unknown[]> {
    let s = this.prepared.get(text)
    if (!s) {
      s = this.db.prepare<unknown[]>(text)
      this.prepared.set(text, s)
    }
    return s
  }

  private allNow<R>(text: string, params: readonly Param[]): R[] {
    return this.statement(text).all(...params) as R[]
  }

  private getNow<R>(text: string, params: readonly Param[]): R | undefined {
    return this.statement(text).get(...params) as R | undefined
  }

  private runNow(text: string, params: readonly Param[]): RunResult {
    return { changes: this.statement(text).run(...params).changes }
  }

  /**
   * The answer's shape must follow `kind`, because `tx` merely casts it: rows, one row or
   * undefined, or `{ changes }`.
   */
  private execNow(op: Op): unknown {
    if (op.kind === 'all') return this.allNow(op.text, op.params)
    if (op.kind === 'get') return this.getNow(op.text, op.params)
    return this.runNow(op.text, op.params)
  }
}
