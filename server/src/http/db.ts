// Document routes: get, query and commit, each checked by the rules.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  storedText,
  type CommitRequest,
  type CommitResult,
  type DocEngine,
  type Precondition,
  type Reads,
  type StoredDoc,
  type Write,
} from '../docstore/index.ts'
import { redact, rules, type ReadDecision } from '../rules/index.ts'
import { HttpError } from './errors.ts'
import { commitsOf, type CommitTurns } from './fanout.ts'
import { decodePreconditions, decodeQuery, decodeWrites, docTextWith, encodeDoc, encodeDocText, memberText, missingDoc, pick } from './wire.ts'

const MAX_GET = 500
/** Top-level fields a get may name, to have only those sent. */
const MAX_GET_FIELDS = 20
const MAX_FIELD_NAME = 1500
/** Bounds on one group of commits, so that one group holds the write lock only briefly. */
const MAX_GROUP_COMMITS = 256
const MAX_GROUP_WRITES = 4000

/**
 * Group commit: commits that arrive while a group is applied, or while the event loop is busy, are applied
 * together next, in arrival order, in one transaction with a savepoint each (`DocEngine.commitAll`). Each caller
 * gets its own result or error, only after the group's COMMIT.
 */
export class CommitQueue implements CommitTurns {
  private queue: { request: CommitRequest; writes: number; resolve: (r: CommitResult) => void; reject: (err: unknown) => void }[] = []
  private scheduled = false
  /** The run applying groups, while there is one. */
  private running: Promise<void> | null = null

  constructor(private readonly store: DocEngine) {
    commitsOf(store, this)
  }

  get due(): boolean {
    return this.scheduled
  }

  get applying(): boolean {
    return this.running !== null
  }

  submit(request: CommitRequest): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ request, writes: request.writes.length, resolve, reject })
      if (!this.scheduled && !this.running) {
        this.scheduled = true
        setImmediate(() => void this.flush())
      }
    })
  }

  /** Applies the waiting commits, a bounded group at a time; settles once none waits. */
  flush(): Promise<void> {
    this.scheduled = false
    this.running ??= this.drain().finally(() => (this.running = null))
    return this.running
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      let n = 0
      let writes = 0
      while (n < this.queue.length && n < MAX_GROUP_COMMITS && (n === 0 || writes + this.queue[n].writes <= MAX_GROUP_WRITES)) {
        writes += this.queue[n].writes
        n++
      }
      const group = this.queue.splice(0, n)
      let outcomes
      try {
        outcomes = await this.store.commitAll(group.map((g) => g.request))
      } catch (err) {
        for (const g of group) g.reject(err)
        continue
      }
      outcomes.forEach((o, i) => (o.ok ? group[i].resolve(o.result) : group[i].reject(o.error)))
    }
  }
}

/** The documents whose existence a commit's answer tells: its preconditions, and what it updates or deletes while missing. */
function existenceAsked(store: Reads, writes: readonly Write[], preconditions: readonly Precondition[]): string[] {
  const created = new Set(writes.filter((w) => w.op === 'set').map((w) => w.path))
  const missing = writes.filter((w) => w.op !== 'set' && !created.has(w.path) && !store.get(w.path)).map((w) => w.path)
  return [...preconditions.map((c) => c.path), ...missing]
}

/** `{ "docs": [...] }` from each document's JSON text. */
function sendDocs(reply: FastifyReply, texts: string[]) {
  return reply.type('application/json; charset=utf-8').send(`{"docs":[${texts.join(',')}]}`)
}

/** The JSON text of a stored document as the rules decided the caller may see it. */
function docText(doc: StoredDoc, decision: ReadDecision): string {
  return decision === true ? encodeDocText(doc) : encodeDocText(doc, redact(doc.data, (decision as { redact: string[] }).redact))
}

/** A get's `fields`, each name once: plain top-level field names (an empty, dotted or over-long name is refused). */
function getFields(fields: readonly unknown[] | undefined): Set<string> | undefined {
  if (fields === undefined) return undefined
  fields.forEach((f, i) => {
    if (typeof f !== 'string' || f === '' || f.includes('.') || f.length > MAX_FIELD_NAME) {
      const shown = typeof f === 'string' && f.length > 40 ? `${JSON.stringify(f.slice(0, 40))}…` : JSON.stringify(f)
      throw new HttpError(400, 'invalid-argument', `fields[${i}] must be a top-level field name, not ${shown}`)
    }
  })
  return new Set(fields as string[])
}

/**
 * The JSON text of what the principal may see of a stored document, only its named top-level fields (throws when
 * refused). The rules judge the whole document, and redaction comes first; a document shown whole is cut in its
 * stored text, not decoded.
 */
function partText(doc: StoredDoc, decision: ReadDecision, fields: ReadonlySet<string>): string {
  const stored = decision === true ? storedText(doc) : undefined
  const part = stored === undefined ? undefined : memberText(stored, fields)
  if (part !== undefined) return docTextWith(doc, part)
  return JSON.stringify(encodeDoc(doc, pick(decision === true ? doc.data : redact(doc.data, (decision as { redact: string[] }).redact), fields)))
}

async function dbRoutes(app: FastifyInstance) {
  const { store, principals } = app
  const commits = new CommitQueue(store)
  app.addHook('onClose', () => commits.flush())

  app.post(
    '/v1/db/get',
    {
      schema: {
        body: {
          type: 'object',
          required: ['paths'],
          properties: {
            paths: { type: 'array', items: { type: 'string' }, maxItems: MAX_GET },
            fields: { type: 'array', maxItems: MAX_GET_FIELDS },
          },
        },
      },
    },
    async (req, reply) => {
      const body = req.body as { paths: string[]; fields?: unknown[] }
      const { paths } = body
      const fields = getFields(body.fields)
      const docs = await store.getAll(paths, { texts: true })
      const decisions = await store.withReads((r) => {
        const p = principals.of(req.caller, r)
        return docs.map((doc, i) => rules.decideStored(r, p, paths[i], doc))
      })
      return sendDocs(
        reply,
        docs.map((doc, i) =>
          doc ? (fields ? partText(doc, decisions[i], fields) : docText(doc, decisions[i])) : JSON.stringify(missingDoc(paths[i])),
        ),
      )
    },
  )

  app.post(
    '/v1/db/query',
    {
      schema: { body: { type: 'object', required: ['query'], properties: { query: { type: 'object' } } } },
    },
    async (req, reply) => {
      const q = decodeQuery((req.body as { query: unknown }).query)
      await store.withReads((r) => rules.checkQuery(principals.of(req.caller, r), q))
      const docs = await store.query(q, { texts: true })
      const decisions = await store.withReads((r) => {
        const p = principals.of(req.caller, r)
        return docs.map((d) => rules.decideStored(r, p, d.path, d))
      })
      return sendDocs(
        reply,
        docs.map((d, i) => docText(d, decisions[i])),
      )
    },
  )

  app.post(
    '/v1/db/commit',
    {
      bodyLimit: 16 * 1024 * 1024,
      schema: { body: { type: 'object', required: ['writes'], properties: { writes: { type: 'array' }, preconditions: { type: 'array' } } } },
    },
    async (req) => {
      const body = req.body as { writes: unknown; preconditions?: unknown }
      const writes = decodeWrites(body.writes)
      const preconditions = decodePreconditions(body.preconditions)
      if (writes.length === 0 && preconditions.length === 0) throw new HttpError(400, 'invalid-argument', 'A commit needs a write or a precondition')
      const caller = req.caller
      // The caller's role is read when the commit is applied, after the commits before it (of the same group too).
      // Whether a document exists is told (by `aborted` or `not-found`) only to those who may read it.
      const admit = caller.service
        ? undefined
        : (r: Reads) => rules.checkKnown(r, principals.of(caller, r, true), existenceAsked(r, writes, preconditions))
      const reads = preconditions.map((c) => c.path)
      const check = (prepared: Parameters<typeof rules.checkCommit>[2], r: Reads) => {
        rules.checkCommit(r, principals.ofCommit(caller, prepared, r), prepared, reads)
        principals.forgetWrites(prepared)
      }
      const result = await commits.submit({ writes, opts: { preconditions, admit, check } })
      return { commitTime: result.commitTime.toISOString(), versions: result.versions }
    },
  )
}

export const dbPlugin = fp(dbRoutes, { name: 'db', dependencies: ['auth'] })
