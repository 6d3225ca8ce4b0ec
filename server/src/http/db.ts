// Document routes: get, query and commit, each checked by the rules.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { principalOf, rules } from '../rules/index.ts'
import { HttpError } from './errors.ts'
import { decodePreconditions, decodeQuery, decodeWrites, encodeDoc, missingDoc } from './wire.ts'

const MAX_GET = 500

async function dbRoutes(app: FastifyInstance) {
  const { store } = app

  app.post('/v1/db/get', {
    schema: { body: { type: 'object', required: ['paths'], properties: { paths: { type: 'array', items: { type: 'string' }, maxItems: MAX_GET } } } },
  }, async (req) => {
    const { paths } = req.body as { paths: string[] }
    const p = principalOf(store, req.caller)
    const docs = store.getAll(paths)
    return {
      docs: docs.map((doc, i) => {
        const data = rules.read(store, p, paths[i], doc?.data ?? null)
        return doc && data ? encodeDoc(doc, data) : missingDoc(paths[i])
      }),
    }
  })

  app.post('/v1/db/query', {
    schema: { body: { type: 'object', required: ['query'], properties: { query: { type: 'object' } } } },
  }, async (req) => {
    const q = decodeQuery((req.body as { query: unknown }).query)
    const p = principalOf(store, req.caller)
    rules.checkQuery(p, q)
    const docs = store.query(q)
    const readable = rules.readAll(store, p, docs)
    return { docs: docs.map((d, i) => encodeDoc(d, readable[i])) }
  })

  app.post('/v1/db/commit', {
    bodyLimit: 16 * 1024 * 1024,
    schema: { body: { type: 'object', required: ['writes'], properties: { writes: { type: 'array' }, preconditions: { type: 'array' } } } },
  }, async (req) => {
    const body = req.body as { writes: unknown; preconditions?: unknown }
    const writes = decodeWrites(body.writes)
    const preconditions = decodePreconditions(body.preconditions)
    if (writes.length === 0 && preconditions.length === 0) throw new HttpError(400, 'invalid-argument', 'A commit needs a write or a precondition')
    const p = principalOf(store, req.caller)
    const result = store.commit(writes, { preconditions, check: (prepared) => rules.checkCommit(store, p, prepared) })
    return { commitTime: result.commitTime.toISOString(), versions: result.versions }
  })
}

export const dbPlugin = fp(dbRoutes, { name: 'db', dependencies: ['auth'] })
