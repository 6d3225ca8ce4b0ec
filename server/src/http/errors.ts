import type { FastifyError, FastifyInstance } from 'fastify'
import { ValueError } from '@zivaruv/sdk'
import { DocStoreError, isStorageFull } from '../docstore/index.ts'

/** An error with an HTTP status and a code the client can show; answered as `{ error: { code, message } }`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const STORE_STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'failed-precondition': 400,
  'not-found': 404,
  'already-exists': 409,
  aborted: 409,
  'permission-denied': 403,
}

export interface ErrorBody {
  error: { code: string; message: string }
}

export const STORAGE_FULL = 'Storage full: the server has no room to store this, and nothing was changed'

/** The status and body answered for an error; anything unexpected becomes a generic 500. */
export function describeError(err: unknown): { status: number; body: ErrorBody; expected: boolean } {
  if (isStorageFull(err)) {
    // Still worth the log: an operator must make room.
    return { status: 507, body: { error: { code: 'resource-exhausted', message: STORAGE_FULL } }, expected: false }
  }
  if (err instanceof HttpError) return { status: err.statusCode, body: { error: { code: err.code, message: err.message } }, expected: true }
  if (err instanceof DocStoreError) {
    return { status: STORE_STATUS[err.code] ?? 400, body: { error: { code: err.code, message: err.message } }, expected: true }
  }
  if (err instanceof ValueError) return { status: 400, body: { error: { code: 'invalid-argument', message: err.message } }, expected: true }
  const fe = err as Partial<FastifyError>
  if (fe.validation) return { status: 400, body: { error: { code: 'invalid-argument', message: fe.message ?? 'Invalid request' } }, expected: true }
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) {
    const code = fe.statusCode === 413 ? 'resource-exhausted' : fe.statusCode === 429 ? 'resource-exhausted' : 'invalid-argument'
    return { status: fe.statusCode, body: { error: { code, message: fe.message ?? 'Invalid request' } }, expected: true }
  }
  return { status: 500, body: { error: { code: 'internal', message: 'Internal error' } }, expected: false }
}

export function errorBody(err: unknown): ErrorBody {
  return describeError(err).body
}

/** One error policy for every route: 4xx with a clear message, 5xx generic; the full error goes to the log only. */
export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((err, req, reply) => {
    const { status, body, expected } = describeError(err)
    if (!expected) req.log.error({ err }, 'request failed')
    reply.code(status).send(body)
  })
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ error: { code: 'not-found', message: `No route ${req.method} ${req.url.split('?')[0]}` } })
  })
}
