// Live listeners: one WebSocket per client carries all of its listeners. Every snapshot passes the rules for the
// connection's caller before it is sent (fanout.ts). A connection follows its caller's account: it ends when the ID
// token runs out or the account's sessions end, and its listeners are judged again when the caller's role changes.
// Sockets per address, and listeners per socket and per address (weighed by the size of their results), are bounded.
import fp from 'fastify-plugin'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { encodeValue, isPlainObject } from '@zivaruv/sdk'
import { identify, type IdClaims } from '../auth/index.ts'
import { NeedsRead, type Query, type Reads, type StoredDoc, type WatchTarget } from '../docstore/index.ts'
import { ANONYMOUS, type Caller, type Principal, rules } from '../rules/index.ts'
import { errorBody, HttpError } from './errors.ts'
import { Fanout, type Listener, type Recipient } from './fanout.ts'
import { decodeQuery } from './wire.ts'

export interface ListenLimits {
  /** Open listen sockets from one address. */
  socketsPerAddress: number
  /** Listener cost on one socket, and on all sockets of one address. */
  costPerSocket: number
  costPerAddress: number
}

export const DEFAULT_LISTEN_LIMITS: ListenLimits = { socketsPerAddress: 200, costPerSocket: 500, costPerAddress: 5000 }

/** A listener costs one, and one more for every this many documents of its result when it starts. */
const DOCS_PER_COST = 1000
/** A client that leaves this much unread is cut off (it reconnects and starts over). */
const MAX_UNSENT_BYTES = 16 * 1024 * 1024

/** Close codes: the caller must sign in again; the client reads too slowly; too many sockets. */
const CLOSE_UNAUTHENTICATED = 4001
const CLOSE_TOO_SLOW = 4008
const CLOSE_TRY_LATER = 1013

const exhausted = (message: string) => new HttpError(429, 'resource-exhausted', message)
const tooManyHere = () => exhausted('Too many listeners (or listened documents) on this connection')
const tooManyFromAddress = () => exhausted('Too many listeners (or listened documents) from this address')
/** Thrown out of a listener's admission when it was stopped before its first snapshot. */
const GONE = new Error('listener stopped')

/**
 * A WebSocket text message from the server, framed once and written as is to every socket that gets it (server
 * frames are not masked, and with compression off the socket library writes whole frames in order too).
 */
function textFrame(text: string): Buffer {
  const n = Buffer.byteLength(text)
  const head = n < 126 ? 2 : n < 65536 ? 4 : 10
  const frame = Buffer.allocUnsafe(head + n)
  frame[0] = 0x81 // the last fragment, text
  if (n < 126) frame[1] = n
  else if (n < 65536) {
    frame[1] = 126
    frame.writeUInt16BE(n, 2)
  } else {
    frame[1] = 127
    frame.writeUInt32BE(Math.floor(n / 2 ** 32), 2)
    frame.writeUInt32BE(n >>> 0, 6)
  }
  frame.write(text, head)
  return frame
}

function costOf(docs: readonly StoredDoc[]): number {
  return 1 + Math.floor(docs.length / DOCS_PER_COST)
}

/** The same key for the same target: listeners of one key share one feed. */
function targetKey(target: WatchTarget): string {
  if ('doc' in target) return `doc\n${target.doc}`
  const q: Query = target.query
  return `query\n${JSON.stringify([q.collection, q.where.map((f) => [f.field, f.op, encodeValue(f.value, false)]), q.orderBy ?? null, q.limit ?? null])}`
}

interface AddressUse {
  sockets: number
  cost: number
}

/** Every open connection, by address and by signed-in account. */
class Connections {
  readonly fanout: Fanout
  private readonly byAddress = new Map<string, AddressUse>()
  private readonly byUid = new Map<string, Set<Connection>>()

  constructor(
    readonly app: FastifyInstance,
    readonly limits: ListenLimits,
  ) {
    this.fanout = new Fanout(app.store, textFrame)
    app.accounts.onSessionsEnded((uid) => {
      for (const c of [...(this.byUid.get(uid) ?? [])]) c.sessionsEnded()
    })
    app.store.onCommit((e) => {
      for (const ch of e.changes) {
        if (!ch.path.startsWith('profiles/') || ch.path.indexOf('/', 9) !== -1) continue
        const conns = this.byUid.get(ch.path.slice(9))
        if (conns && ch.before?.data.role !== ch.after?.data.role) for (const c of [...conns]) void c.recheck()
      }
    })
  }

  /** True when one more socket from `address` is refused. */
  full(address: string): boolean {
    return (this.byAddress.get(address)?.sockets ?? 0) >= this.limits.socketsPerAddress
  }

  use(address: string): AddressUse {
    let u = this.byAddress.get(address)
    if (!u) {
      u = { sockets: 0, cost: 0 }
      this.byAddress.set(address, u)
    }
    return u
  }

  release(address: string) {
    const u = this.byAddress.get(address)
    if (u && --u.sockets <= 0) this.byAddress.delete(address)
  }

  signedIn(c: Connection, before: string | null, after: string | null) {
    if (before === after) return
    if (before) {
      const set = this.byUid.get(before)
      set?.delete(c)
      if (set?.size === 0) this.byUid.delete(before)
    }
    if (after) {
      let set = this.byUid.get(after)
      if (!set) {
        set = new Set()
        this.byUid.set(after, set)
      }
      set.add(c)
    }
  }
}

class Connection implements Recipient {
  private caller: Caller = ANONYMOUS
  private claims: IdClaims | null = null
  private expiry: ReturnType<typeof setTimeout> | null = null
  private readonly listeners = new Map<number, Listener>()
  /** Listeners asked for whose first snapshot is on its way, by id. */
  private readonly opening = new Map<number, object>()
  private cost = 0
  private readonly use: AddressUse
  /** Snapshot frames waiting to be written, in order. */
  private outbox: Buffer[] = []
  private closed = false
  /** Messages are handled one after another, so a `listen` after an `auth` sees the new caller. */
  private queue: Promise<void> = Promise.resolve()

  constructor(
    private readonly all: Connections,
    private readonly socket: WebSocket,
    /** The TCP socket under the WebSocket: waiting frames are written to it together. */
    private readonly raw: Socket,
    private readonly address: string,
  ) {
    this.use = all.use(address)
    this.use.sockets++
    socket.on('message', (raw) => {
      this.queue = this.queue.then(() => this.handle(raw.toString())).catch((err) => this.fail(err))
    })
    socket.on('close', () => this.closeAll())
    socket.on('error', () => this.closeAll())
  }

  private get app(): FastifyInstance {
    return this.all.app
  }

  principal(reads: Reads): Principal {
    return this.app.principals.of(this.caller, reads)
  }

  enqueue(frame: Buffer): boolean {
    if (this.closed) return false
    this.outbox.push(frame)
    return this.outbox.length === 1
  }

  flush() {
    if (this.outbox.length === 0) return
    const frames = this.outbox
    this.outbox = []
    if (this.socket.readyState !== this.socket.OPEN) return
    if (this.socket.bufferedAmount > MAX_UNSENT_BYTES) {
      this.socket.close(CLOSE_TOO_SLOW, 'The client reads too slowly; connect again')
      this.socket.terminate()
      return
    }
    // Whole frames, so every waiting snapshot goes out in one write.
    this.raw.write(frames.length === 1 ? frames[0] : Buffer.concat(frames))
  }

  refuse(id: number, err: unknown) {
    this.end(id, err)
  }

  /** Sends a message after the snapshots already waiting. */
  private send(msg: unknown) {
    this.flush()
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(msg))
  }

  private fail(err: unknown) {
    this.app.log.warn({ err }, 'listen connection closed after an error')
    this.socket.close(1011, 'internal error')
  }

  private async handle(raw: string) {
    if (this.closed) return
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
        return void this.listen(msg.id, msg.target)
      case 'unlisten':
        this.stop(msg.id as number)
        return
      default:
        return this.socket.close(1008, 'unknown message type')
    }
  }

  private async auth(token: unknown, serviceKey: unknown) {
    let found: { caller: Caller; claims: IdClaims | null }
    try {
      found = await identify(this.app, {
        token: typeof token === 'string' ? token : undefined,
        serviceKey: typeof serviceKey === 'string' ? serviceKey : undefined,
      })
      // The account's sessions may have ended while the token was checked.
      if (found.claims && !this.app.accounts.stillValid(found.claims)) throw new HttpError(401, 'unauthenticated', 'The ID token has been revoked')
    } catch (err) {
      this.send({ type: 'auth-error', error: errorBody(err).error })
      found = { caller: ANONYMOUS, claims: null }
    }
    if (this.closed) return
    const changed = found.caller.uid !== this.caller.uid || found.caller.service !== this.caller.service
    this.all.signedIn(this, this.caller.uid, found.caller.uid)
    this.caller = found.caller
    this.claims = found.claims
    this.armExpiry()
    if (changed) void this.recheck()
    this.send({ type: 'ready' })
  }

  /** Ends the connection when its ID token runs out; the client signs in again with a fresh one. */
  private armExpiry() {
    if (this.expiry) clearTimeout(this.expiry)
    this.expiry = null
    if (!this.claims) return
    const left = Math.max(0, this.claims.expiresAt * 1000 - Date.now())
    this.expiry = setTimeout(() => this.signOut('The ID token has expired'), left)
    this.expiry.unref()
  }

  /** The account's sessions ended (revoked, new password, deleted): a connection on an older token ends. */
  sessionsEnded() {
    if (this.claims && !this.app.accounts.stillValid(this.claims)) this.signOut('The session has ended')
  }

  private signOut(reason: string) {
    this.socket.close(CLOSE_UNAUTHENTICATED, reason)
    this.closeAll()
  }

  /** Ends the listeners whose documents the caller may no longer read (after a change of caller or role). */
  async recheck() {
    const store = this.app.store
    const refused = await store.withReads((r) => {
      const p = this.principal(r)
      const out: [number, unknown][] = []
      for (const [id, l] of this.listeners) {
        try {
          const { target } = l.feed
          if ('doc' in target) rules.read(r, p, target.doc, l.feed.docs[0]?.data ?? null)
          else {
            // The query itself is judged again too: the new caller may not be allowed to ask it.
            rules.checkQuery(p, target.query)
            rules.readAll(r, p, l.feed.docs)
          }
        } catch (err) {
          if (err instanceof NeedsRead) throw err
          out.push([id, err])
        }
      }
      return out
    })
    for (const [id, err] of refused) if (this.listeners.has(id)) this.end(id, err)
  }

  private async listen(id: unknown, rawTarget: unknown) {
    if (!Number.isInteger(id)) return this.socket.close(1008, 'listen needs a whole-number id')
    const lid = id as number
    this.stop(lid)
    const token = {}
    this.opening.set(lid, token)
    const { limits } = this.all
    try {
      if (this.cost >= limits.costPerSocket) throw tooManyHere()
      if (this.use.cost >= limits.costPerAddress) throw tooManyFromAddress()
      if (!isPlainObject(rawTarget)) throw new HttpError(400, 'invalid-argument', 'listen needs a target')
      let target: WatchTarget
      if (typeof rawTarget.doc === 'string') target = { doc: rawTarget.doc }
      else {
        const query = decodeQuery(rawTarget.query)
        await this.app.store.withReads((r) => rules.checkQuery(this.principal(r), query))
        target = { query }
      }
      const l = await this.all.fanout.listen(targetKey(target), target, lid, this, (docs) => {
        // Stopped or closed while the first snapshot was read: nothing is kept and nothing sent.
        if (this.opening.get(lid) !== token || this.closed) throw GONE
        const cost = costOf(docs)
        if (this.cost + cost > limits.costPerSocket) throw tooManyHere()
        if (this.use.cost + cost > limits.costPerAddress) throw tooManyFromAddress()
        return cost
      })
      this.opening.delete(lid)
      this.listeners.set(lid, l)
      this.cost += l.cost
      this.use.cost += l.cost
    } catch (err) {
      if (err === GONE || this.opening.get(lid) !== token) return
      this.opening.delete(lid)
      this.send({ type: 'error', id: lid, error: errorBody(err).error })
    }
  }

  private end(id: number, err: unknown) {
    this.stop(id)
    this.send({ type: 'error', id, error: errorBody(err).error })
  }

  private stop(id: number) {
    this.opening.delete(id)
    const l = this.listeners.get(id)
    if (!l) return
    this.listeners.delete(id)
    this.all.fanout.stop(l)
    this.cost -= l.cost
    this.use.cost -= l.cost
  }

  private closeAll() {
    if (this.closed) return
    this.closed = true
    if (this.expiry) clearTimeout(this.expiry)
    this.expiry = null
    for (const id of [...this.listeners.keys(), ...this.opening.keys()]) this.stop(id)
    this.all.signedIn(this, this.caller.uid, null)
    this.all.release(this.address)
  }
}

async function listenRoute(app: FastifyInstance, opts: { limits?: Partial<ListenLimits> }) {
  const all = new Connections(app, { ...DEFAULT_LISTEN_LIMITS, ...opts.limits })
  const tooMany = () => exhausted('Too many live connections from this address')
  app.get(
    '/v1/listen',
    {
      websocket: true,
      // Refused before the upgrade when the address already has its share.
      preValidation: async (req) => {
        if (all.full(req.ip)) throw tooMany()
      },
    },
    (socket, req) => {
      if (all.full(req.ip)) return socket.close(CLOSE_TRY_LATER, tooMany().message)
      new Connection(all, socket, req.socket, req.ip)
    },
  )
}

export const listenPlugin = fp(listenRoute, { name: 'listen', dependencies: ['auth'] })
