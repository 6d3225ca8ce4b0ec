// Live listeners: one WebSocket per client carries all of its listeners.
// Every snapshot passes the rules for the connection's caller before it is sent.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { isPlainObject } from '@zivaruv/sdk'
import { callerFromCredentials } from '../auth/index.ts'
import type { DocStore, StoredDoc, WatchSnapshot, WatchTarget } from '../docstore/index.ts'
import { ANONYMOUS, type Caller, principalOf, rules } from '../rules/index.ts'
import { errorBody } from './errors.ts'
import { decodeQuery, encodeDoc, missingDoc } from './wire.ts'

const MAX_LISTENERS_PER_SOCKET = 500

interface Listener {
  target: WatchTarget
  docs: StoredDoc[]
  stop: () => void
}

class Connection {
  private caller: Caller = ANONYMOUS
  private readonly listeners = new Map<number, Listener>()
  /** Messages are handled one after another, so a `listen` after an `auth` sees the new caller. */
  private queue: Promise<void> = Promise.resolve()

  constructor(
    private readonly app: FastifyInstance,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (raw) => {
      this.queue = this.queue.then(() => this.handle(raw.toString())).catch((err) => this.fail(err))
    })
    socket.on('close', () => this.closeAll())
    socket.on('error', () => this.closeAll())
  }

  private get store(): DocStore {
    return this.app.store
  }

  private send(msg: unknown) {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(msg))
  }

  private fail(err: unknown) {
    this.app.log.warn({ err }, 'listen connection closed after an error')
    this.socket.close(1011, 'internal error')
  }

  private async handle(raw: string) {
    let msg: unknown
    try {
      msg = JSON.parse(raw)
    } catch {
      return this.socket.close(1007, 'messages must be JSON')
    }
    if (!isPlainObject(msg)) return this.socket.close(1007, 'messages must be objects')
    switch (msg.type) {
      case 'auth':
        return this.auth(msg.token, msg.serviceKey)
      case 'listen':
        return this.listen(msg.id, msg.target)
      case 'unlisten':
        this.stop(msg.id as number)
        return
      default:
        return this.socket.close(1008, 'unknown message type')
    }
  }

  private async auth(token: unknown, serviceKey: unknown) {
    let caller: Caller
    try {
      caller = await callerFromCredentials(this.app, {
        token: typeof token === 'string' ? token : undefined,
        serviceKey: typeof serviceKey === 'string' ? serviceKey : undefined,
      })
    } catch (err) {
      this.send({ type: 'auth-error', error: errorBody(err).error })
      caller = ANONYMOUS
    }
    const changed = caller.uid !== this.caller.uid || caller.service !== this.caller.service
    this.caller = caller
    if (changed) this.recheck()
    this.send({ type: 'ready' })
  }

  /** After a change of caller, ends the listeners whose documents the new caller may not read. */
  private recheck() {
    const p = principalOf(this.store, this.caller)
    for (const [id, l] of this.listeners) {
      try {
        if ('doc' in l.target) rules.read(this.store, p, l.target.doc, l.docs[0]?.data ?? null)
        else {
          // The query itself is judged again too: the new caller may not be allowed to ask it.
          rules.checkQuery(p, l.target.query)
          rules.readAll(this.store, p, l.docs)
        }
      } catch (err) {
        this.end(id, err)
      }
    }
  }

  private listen(id: unknown, rawTarget: unknown) {
    if (!Number.isInteger(id)) return this.socket.close(1008, 'listen needs a whole-number id')
    const lid = id as number
    this.stop(lid)
    let target: WatchTarget
    try {
      if (this.listeners.size >= MAX_LISTENERS_PER_SOCKET) throw new Error(`At most ${MAX_LISTENERS_PER_SOCKET} listeners per connection`)
      if (!isPlainObject(rawTarget)) throw new Error('listen needs a target')
      if (typeof rawTarget.doc === 'string') target = { doc: rawTarget.doc }
      else {
        const query = decodeQuery(rawTarget.query)
        rules.checkQuery(principalOf(this.store, this.caller), query)
        target = { query }
      }
    } catch (err) {
      return this.send({ type: 'error', id: lid, error: errorBody(err).error })
    }
    const listener: Listener = { target, docs: [], stop: () => {} }
    this.listeners.set(lid, listener)
    let first = true
    try {
      listener.stop = this.store.watch(target, (snap) => {
        listener.docs = snap.docs
        this.deliver(lid, listener, snap, first)
        first = false
      })
    } catch (err) {
      this.listeners.delete(lid)
      this.send({ type: 'error', id: lid, error: errorBody(err).error })
    }
  }

  private deliver(id: number, l: Listener, snap: WatchSnapshot, first: boolean) {
    if (!this.listeners.has(id)) return
    try {
      const p = principalOf(this.store, this.caller)
      if ('doc' in l.target) {
        const path = l.target.doc
        const doc = snap.docs[0] ?? null
        const data = rules.read(this.store, p, path, doc?.data ?? null)
        const wire = doc && data ? encodeDoc(doc, data) : missingDoc(path)
        const type = first ? 'added' : doc ? (snap.changes[0]?.type === 'added' ? 'added' : 'modified') : 'removed'
        this.send({ type: 'snapshot', id, changes: [{ type, doc: wire, oldIndex: -1, newIndex: doc ? 0 : -1 }] })
        return
      }
      const changes = snap.changes.map((c) => {
        if (c.type === 'removed') return { type: c.type, doc: encodeDoc(c.doc, {}), oldIndex: c.oldIndex, newIndex: c.newIndex }
        const data = rules.read(this.store, p, c.doc.path, c.doc.data)
        return { type: c.type, doc: encodeDoc(c.doc, data!), oldIndex: c.oldIndex, newIndex: c.newIndex }
      })
      this.send({ type: 'snapshot', id, changes })
    } catch (err) {
      this.end(id, err)
    }
  }

  private end(id: number, err: unknown) {
    this.stop(id)
    this.send({ type: 'error', id, error: errorBody(err).error })
  }

  private stop(id: number) {
    const l = this.listeners.get(id)
    if (!l) return
    this.listeners.delete(id)
    l.stop()
  }

  private closeAll() {
    for (const id of [...this.listeners.keys()]) this.stop(id)
  }
}

async function listenRoute(app: FastifyInstance) {
  app.get('/v1/listen', { websocket: true }, (socket) => {
    new Connection(app, socket)
  })
}

export const listenPlugin = fp(listenRoute, { name: 'listen', dependencies: ['auth'] })
