// Shared checks of the backend functions: who is calling, how the input arrives, how often a caller may try.
import { parseDocPath } from '../docstore/index.ts'
import { HttpError } from '../http/errors.ts'
import { hasRole, type Principal, type Role } from '../rules/index.ts'
import type { FunctionContext } from './define.ts'

export type SignedIn = Principal & { uid: string }

/** The caller, when signed in with one of `roles` (the service key passes too); else 401 or 403. */
export function requireRole(ctx: FunctionContext, roles: readonly Role[]): Principal {
  const p = ctx.principal()
  if (p.service) return p
  if (!p.uid) throw new HttpError(401, 'unauthenticated', 'Sign in first')
  if (!hasRole(p, ...roles)) throw new HttpError(403, 'permission-denied', 'Your role may not do this')
  return p
}

/** A signed-in account (any role); the service key has no account and is refused. */
export function requireAccount(ctx: FunctionContext): SignedIn {
  const p = ctx.principal()
  if (!p.uid) throw new HttpError(401, 'unauthenticated', 'Sign in first')
  return p as SignedIn
}

export function requireMethod(ctx: FunctionContext, ...methods: string[]): void {
  if (!methods.includes(ctx.request.method)) {
    throw new HttpError(405, 'invalid-argument', `Call this function with ${methods.join(' or ')}`)
  }
}

/** True for text usable as a document id (uids, course and coupon ids). */
export function isDocId(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.length > 256 || value.includes('/')) return false
  try {
    parseDocPath(`x/${value}`)
    return true
  } catch {
    return false
  }
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function parseForm(form: unknown): Record<string, unknown> {
  let value = form
  if (typeof form === 'string') {
    try {
      value = JSON.parse(form)
    } catch {
      throw new HttpError(400, 'invalid-argument', '`form` must be JSON')
    }
  }
  if (!isPlainObject(value)) throw new HttpError(400, 'invalid-argument', 'The request needs a `form` object')
  return value
}

/**
 * The request's `form`: a POST body `{ form }` (an object or its JSON text). With `query` true, a GET may
 * carry it as JSON text in the query key `form` instead; a form with a password never travels in an address.
 */
export function formOf(ctx: FunctionContext, opts: { query: boolean }): Record<string, unknown> {
  if (ctx.request.method === 'POST') {
    const body = ctx.request.body
    return parseForm(isPlainObject(body) ? body.form : undefined)
  }
  if (!opts.query) throw new HttpError(405, 'invalid-argument', 'Send this form in a POST body')
  requireMethod(ctx, 'GET')
  return parseForm(queryText(ctx, 'form'))
}

/** A query key's text ('' when absent); a repeated key is refused. */
export function queryText(ctx: FunctionContext, key: string): string {
  const value = (ctx.request.query as Record<string, unknown> | undefined)?.[key]
  if (value === undefined) return ''
  if (typeof value !== 'string') throw new HttpError(400, 'invalid-argument', `Give the query key ${key} once`)
  return value
}

/** A text field of a form as sent; null when absent, not a text, or longer than `max`. */
export function textOf(form: Record<string, unknown>, key: string, max = 256): string | null {
  const v = form[key]
  return typeof v === 'string' && v.length <= max ? v : null
}

/** A password sent as the decimal value of each UTF-16 unit, each followed by a comma; null when malformed. */
export function decodeCodePoints(encoded: unknown): string | null {
  if (typeof encoded !== 'string' || encoded.length > 8192 || !/^(\d{1,5},)+$/.test(encoded)) return null
  const units = encoded.slice(0, -1).split(',').map(Number)
  if (units.some((u) => u > 0xffff)) return null
  return String.fromCharCode(...units)
}

/** Counts attempts per key in a fixed window; once `max` is reached the key is refused until the window ends. */
export class AttemptLimiter {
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
}

export const tooMany = () => new HttpError(429, 'resource-exhausted', 'Too many attempts; try again later')

/** Counts every call of a key and refuses once `max` calls fell in the current window. */
export function spend(limiter: AttemptLimiter, key: string): void {
  if (limiter.blocked(key)) throw tooMany()
  limiter.record(key)
}
