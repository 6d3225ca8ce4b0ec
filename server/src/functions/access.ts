// Shared checks of the backend functions: who is calling, how the input arrives, how often a caller may try.
import { isDocId } from '../docstore/index.ts'
import { HttpError } from '../http/errors.ts'
import type { Counter } from '../auth/index.ts'
import { hasRole, mayManageAccount, type Principal, type Role } from '../rules/index.ts'
import type { FunctionContext } from './define.ts'

export { isDocId, mayManageAccount }

/** The refusal of an act on another administrator's account (`mayManageAccount`). */
export const accountGuarded = () => new HttpError(403, 'permission-denied', "Another administrator's account is his own: it cannot be changed here")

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

export const tooMany = () => new HttpError(429, 'resource-exhausted', 'Too many attempts; try again later')

/** Counts every call of a key and refuses once `max` calls fell in the current window. */
export async function spend(limiter: Counter, key: string): Promise<void> {
  if (!(await limiter.take(key))) throw tooMany()
}
