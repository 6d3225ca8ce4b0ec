// Backend functions: HTTPS functions (plain HTTP, any method) and callables (POST `{data}` → `{result}`).
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Accounts, Counter, Limits } from '../auth/index.ts'
import type { DocEngine } from '../docstore/index.ts'
import type { Caller, Principal } from '../rules/index.ts'
import type { Settings } from '../settings.ts'

export interface FunctionContext {
  request: FastifyRequest
  reply: FastifyReply
  caller: Caller
  /** The caller with the role from its profile, read before the function runs. */
  principal(): Principal
  store: DocEngine
  accounts: Accounts
  settings: Settings
  /** This school's counter of attempts named `name` (made on first use with `max` per `windowMs`). */
  attempts(name: string, max: number, windowMs: number): Counter
  /** Where the counters live (`takeAll` takes several at once). */
  limits: Limits
}

/** Answers the value as JSON, unless it has answered through `ctx.reply` itself. */
export type HttpsHandler = (ctx: FunctionContext) => Promise<unknown>
/** Answers the `result`; a thrown HttpError becomes `{ error }` with its status. */
export type CallableHandler = (data: unknown, ctx: FunctionContext) => Promise<unknown>

export interface FunctionOptions {
  /** The function checks a secret or answers a guess: it falls under the request limit per address. */
  guessable?: boolean
}

export type FunctionDef =
  | ({ kind: 'https'; name: string; handler: HttpsHandler } & FunctionOptions)
  | ({ kind: 'callable'; name: string; handler: CallableHandler } & FunctionOptions)

const NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/

function checkName(name: string) {
  if (!NAME.test(name)) throw new Error(`Invalid function name: ${JSON.stringify(name)}`)
}

export function defineHttpsFunction(name: string, handler: HttpsHandler, opts: FunctionOptions = {}): FunctionDef {
  checkName(name)
  return { kind: 'https', name, handler, ...opts }
}

export function defineCallable(name: string, handler: CallableHandler, opts: FunctionOptions = {}): FunctionDef {
  checkName(name)
  return { kind: 'callable', name, handler, ...opts }
}
