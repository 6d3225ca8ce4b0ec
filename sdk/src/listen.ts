// The one WebSocket of an app that carries all of its live listeners: opened on the first listener, closed with the
// last, re-opened with backoff after a drop (auth again, every listener again).
import { SdkError, toSdkError } from './errors.ts'
import type { Backend } from './transport.ts'
import { decodeChanges, type WireChange, type WireQuery } from './wire.ts'
import { isPlainObject } from './values.ts'

export type ListenTarget = { doc: string } | { query: WireQuery }

export interface ListenHandlers {
  /** `first`: the first snapshot of this listener on the current connection (all documents as `added`). */
  snapshot(changes: WireChange[], first: boolean): void
  error(err: SdkError): void
}

/** What the SDK needs of a WebSocket; the browser's and the `ws` package's both fit. */
interface SocketLike {
  readonly readyState: number
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}
type SocketClass = new (url: string) => SocketLike

const OPEN = 1
/** The server closed the socket because its caller must sign in again (the ID token ran out, or the session ended). */
const CLOSE_UNAUTHENTICATED = 4001
const FIRST_DELAY_MS = 250
const MAX_DELAY_MS = 5000

let socketClass: Promise<SocketClass> | null = null

/** The browser's WebSocket, or in Node the `ws` package (loaded only there, out of the bundler's sight). */
function loadSocketClass(): Promise<SocketClass> {
  const global = (globalThis as { WebSocket?: SocketClass }).WebSocket
  if (global) return Promise.resolve(global)
  socketClass ??= (async () => {
    const name = 'ws'
    const mod = (await import(/* @vite-ignore */ name)) as { WebSocket?: SocketClass; default?: SocketClass }
    const cls = mod.WebSocket ?? mod.default
    if (!cls) throw new SdkError('unavailable', 'No WebSocket implementation found')
    return cls
  })()
  socketClass.catch(() => {
    socketClass = null
  })
  return socketClass
}

interface Entry {
  target: ListenTarget
  handlers: ListenHandlers
  /** The next snapshot is the first one on the current connection. */
  fresh: boolean
}

export class ListenChannel {
  private readonly entries = new Map<number, Entry>()
  private nextId = 1
  private socket: SocketLike | null = null
  /** Bumped whenever the current socket is given up; handlers of older sockets do nothing. */
  private generation = 0
  /** `auth` has been sent on the current socket, so listens may follow. */
  private authed = false
  private refreshedAfterRefusal = false
  /** The next socket authenticates with a freshly refreshed token. */
  private freshToken = false
  private delay = FIRST_DELAY_MS
  private retryTimer: ReturnType<typeof setTimeout> | null = null
  private connecting = false
  private closed = false
  private readonly stopTokenWatch: () => void

  constructor(
    private readonly backend: Backend,
    onTokenChange: (fn: () => void) => () => void,
  ) {
    this.stopTokenWatch = onTokenChange(() => {
      if (this.authed) void this.sendAuth(this.generation)
    })
  }

  /** Starts a listener; answers the function that stops it. */
  add(target: ListenTarget, handlers: ListenHandlers): () => void {
    if (this.closed) throw new SdkError('failed-precondition', 'The app was deleted')
    const id = this.nextId++
    const entry: Entry = { target, handlers, fresh: true }
    this.entries.set(id, entry)
    if (this.authed) this.sendListen(id, entry)
    else this.ensureSocket()
    return () => this.remove(id)
  }

  private remove(id: number) {
    if (!this.entries.delete(id)) return
    if (this.authed) this.send({ type: 'unlisten', id })
    if (this.entries.size === 0) this.disconnect()
  }

  private send(msg: unknown) {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(msg))
  }

  private sendListen(id: number, entry: Entry) {
    entry.fresh = true
    this.send({ type: 'listen', id, target: entry.target })
  }

  private ensureSocket() {
    if (this.socket || this.connecting || this.retryTimer || this.closed) return
    void this.connect()
  }

  private async connect() {
    const gen = ++this.generation
    this.connecting = true
    let socket: SocketLike
    try {
      const Socket = await loadSocketClass()
      if (gen !== this.generation) return
      socket = new Socket(this.backend.socketUrl('/v1/listen'))
    } catch (err) {
      if (gen !== this.generation) return
      this.connecting = false
      console.error('Could not open the listen socket:', err instanceof Error ? err.message : err)
      return this.retry(gen)
    }
    this.connecting = false
    this.socket = socket
    this.authed = false
    this.refreshedAfterRefusal = false
    socket.onopen = () => {
      if (gen === this.generation) void this.start(gen)
    }
    socket.onmessage = (ev) => {
      if (gen === this.generation) this.receive(typeof ev.data === 'string' ? ev.data : String(ev.data))
    }
    socket.onclose = (ev) => {
      if (gen !== this.generation) return
      if ((ev as { code?: unknown } | null)?.code === CLOSE_UNAUTHENTICATED) this.freshToken = true
      this.socket = null
      this.authed = false
      this.retry(gen)
    }
    socket.onerror = () => {}
  }

  /** Sends `auth`, then every listener. */
  private async start(gen: number) {
    const fresh = this.freshToken
    this.freshToken = false
    if (!(await this.sendAuth(gen, fresh))) {
      this.freshToken ||= fresh
      return
    }
    this.authed = true
    for (const [id, entry] of this.entries) this.sendListen(id, entry)
  }

  private async sendAuth(gen: number, force = false): Promise<boolean> {
    let creds: { token: string | null; serviceKey?: string }
    try {
      creds = await this.backend.socketCredentials(force)
    } catch {
      // No usable token now (offline, or the session just ended): start over on a new socket.
      if (gen === this.generation) this.socket?.close()
      return false
    }
    if (gen !== this.generation) return false
    this.send({ type: 'auth', ...creds })
    return true
  }

  private receive(text: string) {
    let msg: unknown
    try {
      msg = JSON.parse(this.backend.ownDownloadAddresses(text))
    } catch {
      return
    }
    if (!isPlainObject(msg)) return
    switch (msg.type) {
      case 'ready':
        this.delay = FIRST_DELAY_MS
        return
      case 'auth-error':
        // The token was refused (expired on the server's clock, say): take a fresh one, once per socket.
        if (!this.refreshedAfterRefusal && !this.backend.hasServiceKey) {
          this.refreshedAfterRefusal = true
          void this.sendAuth(this.generation, true)
        }
        return
      case 'snapshot': {
        const entry = this.entries.get(msg.id as number)
        if (!entry) return
        const first = entry.fresh
        entry.fresh = false
        try {
          entry.handlers.snapshot(decodeChanges(msg.changes), first)
        } catch (err) {
          this.fail(msg.id as number, entry, toSdkError(err))
        }
        return
      }
      case 'error': {
        const entry = this.entries.get(msg.id as number)
        if (!entry) return
        const e = isPlainObject(msg.error) ? msg.error : {}
        const err = new SdkError(typeof e.code === 'string' ? e.code : 'internal', typeof e.message === 'string' ? e.message : 'Listener failed')
        this.entries.delete(msg.id as number)
        entry.handlers.error(err)
        if (this.entries.size === 0) this.disconnect()
        return
      }
    }
  }

  /** Ends one listener on our side (its snapshot could not be read). */
  private fail(id: number, entry: Entry, err: SdkError) {
    this.remove(id)
    entry.handlers.error(err)
  }

  private retry(gen: number) {
    if (gen !== this.generation || this.closed || this.entries.size === 0 || this.retryTimer) return
    const wait = this.delay * (0.8 + Math.random() * 0.4)
    this.delay = Math.min(this.delay * 2, MAX_DELAY_MS)
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null
      if (this.entries.size > 0 && !this.socket) void this.connect()
    }, wait)
  }

  private disconnect() {
    this.generation++
    if (this.retryTimer) clearTimeout(this.retryTimer)
    this.retryTimer = null
    const socket = this.socket
    this.socket = null
    this.connecting = false
    this.authed = false
    this.delay = FIRST_DELAY_MS
    if (socket) {
      socket.onopen = socket.onmessage = socket.onclose = null
      socket.onerror = () => {}
      try {
        socket.close(1000)
      } catch {
        // Closing a socket that never opened can throw in some implementations.
      }
    }
  }

  /** Number of live listeners (for tests and diagnostics). */
  get size(): number {
    return this.entries.size
  }

  close() {
    this.closed = true
    this.entries.clear()
    this.stopTokenWatch()
    this.disconnect()
  }
}
