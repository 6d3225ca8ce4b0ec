// Document routes: get, query and commit, each checked by the rules.
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply } from 'fastify'
import {
  storedText,
  withStoredTexts,
  type CommitRequest,
  type CommitResult,
  type DocStore,
  type Precondition,
  type StoredDoc,
  type Write,
} from '../docstore/index.ts'
import { redact, rules, type Principal } from '../rules/index.ts'
import { HttpError } from './errors.ts'
import { decodePreconditions, decodeQuery, decodeWrites, docTextWith, encodeDoc, encodeDocText, missingDoc } from './wire.ts'

const MAX_GET = 500
/** Top-level fields a get may name, to have only those sent. */
const MAX_GET_FIELDS = 20
const MAX_FIELD_NAME = 1500
/** Bounds on one group of commits, so that one group holds the write lock only briefly. */
const MAX_GROUP_COMMITS = 256
const MAX_GROUP_WRITES = 4000

/**
 * Group commit: commits that arrive while the event loop is busy are applied together at the next turn, in
 * arrival order, in one SQLite transaction with a savepoint each (`DocStore.commitAll`). Each caller gets its
 * own result or error, only after the group's COMMIT.
 */
export class CommitQueue {
  private queue: { request: CommitRequest; writes: number; resolve: (r: CommitResult) => void; reject: (err: unknown) => void }[] = []
  private scheduled = false

  constructor(private readonly store: DocStore) {}

  submit(request: CommitRequest): Promise<CommitResult> {
    return new Promise((resolve, reject) => {
      this.queue.push({ request, writes: request.writes.length, resolve, reject })
      if (!this.scheduled) {
        this.scheduled = true
        setImmediate(() => this.flush())
      }
    })
  }

  /** Applies the waiting commits, a bounded group at a time. */
  flush(): void {
    this.scheduled = false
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
        outcomes = this.store.commitAll(group.map((g) => g.request))
      } catch (err) {
        for (const g of group) g.reject(err)
        continue
      }
      outcomes.forEach((o, i) => (o.ok ? group[i].resolve(o.result) : group[i].reject(o.error)))
    }
  }
}

/** The documents whose existence a commit's answer tells: its preconditions, and what it updates or deletes while missing. */
function existenceAsked(store: DocStore, writes: readonly Write[], preconditions: readonly Precondition[]): string[] {
  const created = new Set(writes.filter((w) => w.op === 'set').map((w) => w.path))
  const missing = writes.filter((w) => w.op !== 'set' && !created.has(w.path) && !store.get(w.path)).map((w) => w.path)
  return [...preconditions.map((c) => c.path), ...missing]
}

/** `{ "docs": [...] }` from each document's JSON text. */
function sendDocs(reply: FastifyReply, texts: string[]) {
  return reply.type('application/json; charset=utf-8').send(`{"docs":[${texts.join(',')}]}`)
}

/** The JSON text of what the principal may see of a stored document (throws when refused). */
function docText(store: DocStore, p: Principal, doc: StoredDoc): string {
  const decision = rules.decideStored(store, p, doc.path, doc)
  return decision === true ? encodeDocText(doc) : encodeDocText(doc, redact(doc.data, decision.redact))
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

/** The named members of a map (a fresh object; a `__proto__` member stays a member). */
function pick<T>(map: Record<string, T>, fields: ReadonlySet<string>): Record<string, T> {
  const out: Record<string, T> = {}
  for (const f of fields) {
    if (!Object.hasOwn(map, f)) continue
    if (f === '__proto__') Object.defineProperty(out, f, { value: map[f], enumerable: true, writable: true, configurable: true })
    else out[f] = map[f]
  }
  return out
}

/** The index just past the JSON string opening at `i`; -1 when it does not close. */
function stringEnd(text: string, i: number): number {
  for (let j = i + 1; j < text.length; j++) {
    const c = text.charCodeAt(j)
    if (c === 0x5c /* \ */) j++
    else if (c === 0x22 /* " */) return j + 1
  }
  return -1
}

/** The index just past the JSON value starting at `i` inside an object; -1 when it is not one. */
function valueEnd(text: string, i: number): number {
  const c = text.charCodeAt(i)
  if (c === 0x22) return stringEnd(text, i)
  if (c === 0x7b /* { */ || c === 0x5b /* [ */) {
    let depth = 0
    for (let j = i; j < text.length; j++) {
      const d = text.charCodeAt(j)
      if (d === 0x22) {
        j = stringEnd(text, j) - 1
        if (j < 0) return -1
      } else if (d === 0x7b || d === 0x5b) depth++
      // A closing brace or bracket.
      else if ((d === 0x7d || d === 0x5d) && --depth === 0) return j + 1
    }
    return -1
  }
  // A number, true, false or null: up to the comma or brace after it.
  for (let j = i; j < text.length; j++) {
    const d = text.charCodeAt(j)
    if (d === 0x2c /* , */ || d === 0x7d) return j > i ? j : -1
  }
  return -1
}

/**
 * The members named in `fields` of a JSON object text as the store writes it (no white space, no `$map`
 * wrapping), as an object text, found without parsing the rest (a profile's purchases); undefined for a text of
 * any other form.
 */
function memberText(text: string, fields: ReadonlySet<string>): string | undefined {
  if (text === '{}') return text
  if (text.charCodeAt(0) !== 0x7b || text.startsWith('{"$map":')) return undefined
  let out = ''
  for (let i = 1; ;) {
    if (text.charCodeAt(i) !== 0x22) return undefined
    const nameEnd = stringEnd(text, i)
    if (nameEnd < 0 || text.charCodeAt(nameEnd) !== 0x3a /* : */) return undefined
    const quoted = text.slice(i, nameEnd)
    const name = quoted.includes('\\') ? (JSON.parse(quoted) as string) : quoted.slice(1, -1)
    const end = valueEnd(text, nameEnd + 1)
    if (end < 0) return undefined
    if (fields.has(name)) out += (out === '' ? '' : ',') + text.slice(i, end)
    const next = text.charCodeAt(end)
    if (next === 0x7d) return end === text.length - 1 ? `{${out}}` : undefined
    if (next !== 0x2c) return undefined
    i = end + 1
  }
}

/**
 * The JSON text of what the principal may see of a stored document, only its named top-level fields (throws when
 * refused). The rules judge the whole document, and redaction comes first; a document shown whole is cut in its
 * stored text, not decoded.
 */
function partText(store: DocStore, p: Principal, doc: StoredDoc, fields: ReadonlySet<string>): string {
  const decision = rules.decideStored(store, p, doc.path, doc)
  const stored = decision === true ? storedText(doc) : undefined
  const part = stored === undefined ? undefined : memberText(stored, fields)
  if (part !== undefined) return docTextWith(doc, part)
  return JSON.stringify(encodeDoc(doc, pick(decision === true ? doc.data : redact(doc.data, decision.redact), fields)))
}

async function dbRoutes(app: FastifyInstance) {
  const { store, principals } = app
  const commits = new CommitQueue(store)
  app.addHook('onClose', async () => commits.flush())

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
      const p = principals.of(req.caller)
      const docs = withStoredTexts(() => store.getAll(paths))
      const texts = docs.map((doc, i) =>
        doc
          ? fields
            ? partText(store, p, doc, fields)
            : docText(store, p, doc)
          : (rules.decideStored(store, p, paths[i], null), JSON.stringify(missingDoc(paths[i]))),
      )
      return sendDocs(reply, texts)
    },
  )

  app.post(
    '/v1/db/query',
    {
      schema: { body: { type: 'object', required: ['query'], properties: { query: { type: 'object' } } } },
    },
    async (req, reply) => {
      const q = decodeQuery((req.body as { query: unknown }).query)
      const p = principals.of(req.caller)
      rules.checkQuery(p, q)
      const docs = withStoredTexts(() => store.query(q))
      return sendDocs(
        reply,
        docs.map((d) => docText(store, p, d)),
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
      const admit = caller.service ? undefined : () => rules.checkKnown(store, principals.of(caller), existenceAsked(store, writes, preconditions))
      const reads = preconditions.map((c) => c.path)
      const check = (prepared: Parameters<typeof rules.checkCommit>[2]) => {
        rules.checkCommit(store, principals.ofCommit(caller, prepared), prepared, reads)
        principals.forgetWrites(prepared)
      }
      const result = await commits.submit({ writes, opts: { preconditions, admit, check } })
      return { commitTime: result.commitTime.toISOString(), versions: result.versions }
    },
  )
}

export const dbPlugin = fp(dbRoutes, { name: 'db', dependencies: ['auth'] })
