// The functions host: each function answers at /functions/<name>.
import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { authError } from '../auth/index.ts'
import type { FunctionContext, FunctionDef } from './define.ts'
import { allFunctions } from './registry.ts'

export { defineCallable, defineHttpsFunction, type CallableHandler, type FunctionContext, type FunctionDef, type HttpsHandler } from './define.ts'
export { allFunctions } from './registry.ts'

/**
 * Both options may be left out, as buildApp does; the plugin then serves the whole registry with a
 * limit of 300 guesses a minute.
 */
export interface FunctionsPluginOptions {
  /** The functions to serve; every function of the registry by default. */
  functions?: readonly FunctionDef[]
  /** Requests per minute and address to each function that checks a secret or answers a guess. */
  guessesPerMinute?: number
}

const HTTPS_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const

const errorSchema = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'object', required: ['code', 'message'], properties: { code: { type: 'string' }, message: { type: 'string' } } } },
}
const callableSchema = {
  body: { type: 'object', properties: { data: {} } },
  response: { 200: { type: 'object', required: ['result'], properties: { result: {} } }, '4xx': errorSchema, '5xx': errorSchema },
}

/**
 * Turns every definition into a route under /functions/. A callable takes a POST with `{ data }`
 * and answers `{ result }`; an HTTPS function gets the request as it came and may answer by
 * itself. Both kinds receive a context built afresh for each request.
 */
async function functions(app: FastifyInstance, opts: FunctionsPluginOptions) {
  const defs = opts.functions ?? allFunctions
  const names = new Set<string>()
  const attempts = (name: string, max: number, windowMs: number) => app.limits.counter(name, max, windowMs)

  const contextOf = async (request: FastifyRequest, reply: FastifyReply): Promise<FunctionContext> => {
    // The principal is read once, before the handler runs, so `principal()` can answer without
    // waiting and gives the same value during the whole request. A role changed while the handler
    // runs is not seen by it.
    const principal = await app.store.withReads((r) => app.principals.of(request.caller, r))
    return {
      request,
      reply,
      caller: request.caller,
      principal: () => principal,
      store: app.store,
      accounts: app.accounts,
      settings: app.settings,
      attempts,
      limits: app.limits,
    }
  }

  for (const def of defs) {
    // A repeated name stops the start of the app here, before any route has been added.
    if (names.has(def.name)) throw new Error(`Function ${def.name} is defined twice`)
    names.add(def.name)
  }

  // Functions that check a secret or answer a guess count every request per address, on top of their own limits.
  await app.register(async (scope) => {
    // Without a store from the app's limits, the plugin counts in its own memory. It is registered
    // in this inner scope, so its hooks do not reach the routes of the rest of the app.
    const store = app.limits.rateLimitStore('functions')
    await scope.register(rateLimit, {
      ...(store ? { store } : {}),
      global: false,
      errorResponseBuilder: () => authError(429, 'too-many-requests', 'Too many requests; try again later'),
    })
    // Applies only to routes that carry this config, because `global` is false. With the default,
    // the 301st request from one address within 60 seconds is answered with 429; service callers
    // are not counted.
    const limited = {
      rateLimit: { max: opts.guessesPerMinute ?? 300, timeWindow: 60_000, allowList: (req: FastifyRequest) => req.caller?.service === true },
    }
    for (const def of defs) {
      const url = `/functions/${def.name}`
      const config = def.guessable ? limited : {}
      if (def.kind === 'callable') {
        const { handler } = def
        // Errors reach the app's error handler: HttpError → its status and `{ error }`, anything else → 500 internal.
        scope.post(url, { schema: callableSchema, config }, async (req, reply) => {
          // A call without `data` reaches the handler as null, so handlers need not tell undefined
          // from null.
          const data = (req.body as { data?: unknown } | undefined)?.data ?? null
          const result = await handler(data, await contextOf(req, reply))
          // JSON drops an undefined member, while the response schema requires `result`; null
          // keeps the answer valid for handlers that return nothing.
          return { result: result ?? null }
        })
      } else {
        const { handler } = def
        scope.route({
          method: [...HTTPS_METHODS],
          url,
          config,
          schema: { response: { '4xx': errorSchema, '5xx': errorSchema } },
          handler: async (req, reply) => {
            const answer = await handler(await contextOf(req, reply))
            // The handler may already have answered through `ctx.reply`; sending again would be an
            // error, so the reply is only handed back to Fastify.
            if (reply.sent) return reply
            return reply.send(answer ?? null)
          },
        })
      }
    }
  })
}

export const functionsPlugin = fp(functions, { name: 'functions', dependencies: ['auth'] })
