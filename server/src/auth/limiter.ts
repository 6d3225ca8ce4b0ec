// Fixed-window counters of attempts per key: in memory for one process (SQLite), in a table on PostgreSQL so that
// every process of a school counts against the same windows.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Sql, Tx, Unit } from '../sql/index.ts'

export interface FailureLimits {
  perEmail: number
  perIp: number
  windowMs: number
}

export const DEFAULT_FAILURE_LIMITS: FailureLimits = { perEmail: 10, perIp: 50, windowMs: 15 * 60 * 1000 }

type Awaitable<T> = T | Promise<T>

/** Attempts per key in a fixed window: `max` per `windowMs`. Answers at once in memory, later in a table. */
export interface Counter {
  /** True while the key has used up its attempts of the current window. */
  blocked(key: string): Awaitable<boolean>
  /**
   * Counts an attempt before it is made and answers whether it may go ahead. Taking the attempt first keeps the
   * limit when many attempts arrive at once: no check that started after the limit was reached runs.
   */
  take(key: string): Awaitable<boolean>
  /** Gives back an attempt that turned out not to count (a success, or a request refused for another reason). */
  refund(key: string): Awaitable<void>
  /** Forgets the key's window. */
  clear(key: string): Awaitable<void>
}

/** Where the counters of an app live. */
export interface Limits {
  /** The counter named `name` (the same one for the same name); in memory it keeps at most `keys` keys. */
  counter(name: string, max: number, windowMs: number, keys?: number): Counter
  /** Takes one attempt of every pair, or none while any of them is blocked. */
  takeAll(takes: readonly (readonly [Counter, string])[]): Awaitable<boolean>
  /** A store for @fastify/rate-limit counting in the same place (null: its own store in memory). */
  rateLimitStore(namespace: string): RateLimitStoreClass | null
}

/** Counts attempts per key in a fixed window; once `max` is reached the key is refused until the window ends. */
export class AttemptLimiter implements Counter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  blocked(key: string): boolean {
    const w = this.windows.get(key)
    if (!w) return false
    if (w.resetAt <= Date.now()) {
      this.windows.delete(key)
      return false
    }
    return w.count >= this.max
  }

  record(key: string): void {
    const now = Date.now()
    const w = this.windows.get(key)
    if (w && w.resetAt > now) {
      w.count++
      return
    }
    this.windows.delete(key)
    if (this.windows.size >= this.maxKeys) {
      for (const [k, old] of this.windows) if (old.resetAt <= now) this.windows.delete(k)
      // Still full: drop the oldest windows (Map order is insertion order).
      for (const k of this.windows.keys()) {
        if (this.windows.size < this.maxKeys) break
        this.windows.delete(k)
      }
    }
    this.windows.set(key, { count: 1, resetAt: now + this.windowMs })
  }

  clear(key: string): void {
    this.windows.delete(key)
  }

  take(key: string): boolean {
    if (this.blocked(key)) return false
    this.record(key)
    return true
  }

  refund(key: string): void {
    const w = this.windows.get(key)
    if (w && w.resetAt > Date.now() && w.count > 0) w.count--
  }
}

/** The counters of one process, in memory. */
export class MemoryLimits implements Limits {
  private readonly counters = new Map<string, AttemptLimiter>()

  counter(name: string, max: number, windowMs: number, keys?: number): AttemptLimiter {
    let c = this.counters.get(name)
    if (!c) this.counters.set(name, (c = new AttemptLimiter(max, windowMs, keys)))
    return c
  }

  takeAll(takes: readonly (readonly [Counter, string])[]): boolean {
    const pairs = takes as readonly (readonly [AttemptLimiter, string])[]
    if (pairs.some(([c, key]) => c.blocked(key))) return false
    for (const [c, key] of pairs) c.record(key)
    return true
  }

  rateLimitStore(): null {
    return null
  }
}

// The shared table ----------------------------------------------------------------------------------

const schema = (dialect: Sql['dialect']) => {
  const key = dialect === 'postgres' ? 'text collate "C"' : 'text'
  return `
create table if not exists limit_windows (
  name ${key} not null,
  holder ${key} not null,
  used bigint not null,
  reset_at bigint not null,
  primary key (name, holder)
);
create index if not exists limit_windows_reset_at on limit_windows (reset_at);
`
}

// A window that ended starts again at one; a live one counts on (`take`: only while under its limit).
const fresh = 'limit_windows.reset_at <= ?'
const UPSERT = `insert into limit_windows (name, holder, used, reset_at) values (?, ?, 1, ?) on conflict (name, holder) do update set
  used = case when ${fresh} then 1 else limit_windows.used + 1 end,
  reset_at = case when ${fresh} then excluded.reset_at else limit_windows.reset_at end`
const Q = {
  take: `${UPSERT} where ${fresh} or limit_windows.used < ? returning used`,
  incr: `${UPSERT} returning used, reset_at`,
  count: 'select used, reset_at from limit_windows where name = ? and holder = ? and reset_at > ?',
  refund: 'update limit_windows set used = used - 1 where name = ? and holder = ? and reset_at > ? and used > 0',
  clear: 'delete from limit_windows where name = ? and holder = ?',
  sweep: 'delete from limit_windows where reset_at <= ?',
}

/** Ended windows are deleted at most this often. */
const SWEEP_MS = 60_000

/** A take refused inside a transaction of several: rolls the others back. */
class Refused extends Error {}

function* takeUnit(tx: Tx, name: string, key: string, max: number, windowMs: number, now: number): Unit<boolean> {
  return (yield* tx.get(Q.take, [name, key, now + windowMs, now, now, now, max])) !== undefined
}

class SqlCounter implements Counter {
  constructor(
    private readonly limits: SqlLimits,
    readonly name: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  async blocked(key: string): Promise<boolean> {
    await this.limits.ready
    const w = await this.limits.sql.get<{ used: number }>(Q.count, [this.name, key, Date.now()])
    return w !== undefined && w.used >= this.max
  }

  async take(key: string): Promise<boolean> {
    await this.limits.ready
    const now = this.limits.now()
    return (await this.limits.sql.get(Q.take, [this.name, key, now + this.windowMs, now, now, now, this.max])) !== undefined
  }

  async refund(key: string): Promise<void> {
    await this.limits.ready
    await this.limits.sql.run(Q.refund, [this.name, key, Date.now()])
  }

  async clear(key: string): Promise<void> {
    await this.limits.ready
    await this.limits.sql.run(Q.clear, [this.name, key])
  }
}

type RateLimitStoreClass = FastifyRateLimitStoreCtor
type Answer = (err: Error | null, res: { current: number; ttl: number }) => void

/** The counters of every process of a school, in the table `limit_windows` (atomic upserts, fixed windows as in memory). */
export class SqlLimits implements Limits {
  readonly ready: Promise<void>
  private readonly counters = new Map<string, SqlCounter>()
  private lastSweep = 0

  constructor(readonly sql: Sql) {
    this.ready = sql.exec(schema(sql.dialect))
    this.ready.catch(() => {}) // every use awaits it and fails instead
  }

  /** The time of an attempt; now and then the windows that ended are deleted too. */
  now(): number {
    const now = Date.now()
    if (now - this.lastSweep >= SWEEP_MS) {
      this.lastSweep = now
      this.sql.run(Q.sweep, [now]).catch((err: Error) => console.error('limits: ended windows not deleted:', err.message))
    }
    return now
  }

  counter(name: string, max: number, windowMs: number): Counter {
    let c = this.counters.get(name)
    if (!c) this.counters.set(name, (c = new SqlCounter(this, name, max, windowMs)))
    return c
  }

  async takeAll(takes: readonly (readonly [Counter, string])[]): Promise<boolean> {
    await this.ready
    const now = this.now()
    const pairs = takes as readonly (readonly [SqlCounter, string])[]
    try {
      return await this.sql.atomic(function* (tx) {
        for (const [c, key] of pairs) if (!(yield* takeUnit(tx, c.name, key, c.max, c.windowMs, now))) throw new Refused()
        return true
      })
    } catch (err) {
      if (err instanceof Refused) return false
      throw err
    }
  }

  rateLimitStore(namespace: string): RateLimitStoreClass {
    const answer = (cb: Answer, p: Promise<{ current: number; ttl: number }>) =>
      p.then(
        (res) => cb(null, res),
        (err: Error) => cb(err, { current: 0, ttl: 0 }),
      )
    const store = (name: string): FastifyRateLimitStore => ({
      incr: (key, cb, timeWindow) => answer(cb, this.requestCounted(name, key, timeWindow)),
      read: (key, cb) => answer(cb, this.requestsOf(name, key)),
      decr: (key, cb) => answer(cb, this.requestRefunded(name, key)),
      // Each route with limits of its own counts apart, as the store in memory does. (It is given the route's
      // limits, the route itself as `routeInfo`.)
      child: (options) => store(`${name}:${(options as unknown as { routeInfo?: { url?: string } }).routeInfo?.url ?? ''}`),
    })
    return class {
      constructor() {
        return store(`requests:${namespace}`)
      }
    } as unknown as RateLimitStoreClass
  }

  private async requestCounted(name: string, key: string, timeWindow: number) {
    await this.ready
    const now = this.now()
    const w = (await this.sql.get<{ used: number; reset_at: number }>(Q.incr, [name, key, now + timeWindow, now, now]))!
    return { current: w.used, ttl: w.reset_at - now }
  }

  private async requestsOf(name: string, key: string) {
    await this.ready
    const now = Date.now()
    const w = await this.sql.get<{ used: number; reset_at: number }>(Q.count, [name, key, now])
    return w ? { current: w.used, ttl: w.reset_at - now } : { current: 0, ttl: 0 }
  }

  private async requestRefunded(name: string, key: string) {
    await this.ready
    await this.sql.run(Q.refund, [name, key, Date.now()])
    return this.requestsOf(name, key)
  }
}

/** Counters in the table on PostgreSQL (several processes share the database), in memory on SQLite (one process). */
export function limitsFor(sql: Sql): MemoryLimits | SqlLimits {
  return sql.dialect === 'postgres' ? new SqlLimits(sql) : new MemoryLimits()
}

/** Password checks per e-mail and per client address; only failures stay counted. */
export class FailureLimiter {
  private readonly byEmail: Counter
  private readonly byIp: Counter

  constructor(
    private readonly limits: Limits,
    failureLimits: FailureLimits = DEFAULT_FAILURE_LIMITS,
  ) {
    this.byEmail = limits.counter('signIn:email', failureLimits.perEmail, failureLimits.windowMs, 100_000)
    this.byIp = limits.counter('signIn:address', failureLimits.perIp, failureLimits.windowMs, 100_000)
  }

  /**
   * Takes one attempt of the e-mail and of the address before the password is checked; false (and nothing taken)
   * while either has used up its failures for the current window.
   */
  take(email: string, ip: string): Awaitable<boolean> {
    return this.limits.takeAll([
      [this.byEmail, email],
      [this.byIp, ip],
    ])
  }

  /** A successful sign-in clears that e-mail's failures and gives the address its attempt back. */
  async succeeded(email: string, ip: string): Promise<void> {
    await this.byEmail.clear(email)
    await this.byIp.refund(ip)
  }

  /** An attempt that ended before any password was checked counts for neither. */
  async release(email: string, ip: string): Promise<void> {
    await this.byEmail.refund(email)
    await this.byIp.refund(ip)
  }
}
