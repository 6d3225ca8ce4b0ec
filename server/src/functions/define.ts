// Backend functions: HTTPS functions (plain HTTP, any method) and callables (POST `{data}` → `{result}`).
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Accounts } from '../auth/index.ts'
import type { DocStore } from '../docstore/index.ts'
import type { Caller, Principal } from '../rules/index.ts'
import type { Settings } from '../settings.ts'

export interface FunctionContext {
  request: FastifyRequest
  reply: FastifyReply
  caller: Caller
  /** The caller with the role from its profile, read on first use. */
  principal(): Principal
  store: DocStore
  accounts: Accounts
  settings: Settings
}

/** Answers the value as JSON, unless it has answered through `ctx.reply` itself. */
export type HttpsHandler = (ctx: FunctionContext) => Promise<unknown>
/** Answers the `result`; a thrown HttpError becomes `{ error }` with its status. */
export type CallableHandler = (data: unknown, ctx: FunctionContext) => Promise<unknown>

export type FunctionDef =
  | { kind: 'https'; name: string; handler: HttpsHandler }
  | { kind: 'callable'; name: string; handler: CallableHandler }

const NAME = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/

function checkName(name: string) {
  if (!NAME.test(name)) throw new Error(`Invalid function name: ${JSON.stringify(name)}`)
}

export function defineHttpsFunction(name: string, handler: HttpsHandler): FunctionDef {
  checkName(name)
  return { kind: 'https', name, handler }
}

export function defineCallable(name: string, handler: CallableHandler): FunctionDef {
  checkName(name)
  return { kind: 'callable', name, handler }
}
