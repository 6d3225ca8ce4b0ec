// A listener process for the fan-out benchmark: many anonymous SDK apps, each with its own WebSocket, listening to
// one document. Each socket leaves from its own loopback address, a few sockets per address, as learners' browsers
// would. Run by fanout.ts through child_process.fork; the delays it measured go back to the parent.
import { WebSocket as WsSocket } from 'ws'
import { initializeApp, type App, type DocumentSnapshot, type Unsubscribe } from '@zivaruv/sdk'

export interface ListenLoadConfig {
  url: string
  target: string
  /** Second byte of this process's loopback addresses: 127.<block>.x.y. */
  block: number
  socketsPerAddress: number
}
export type ToListenLoad = { type: 'config'; config: ListenLoadConfig } | { type: 'add'; count: number } | { type: 'report' }
export type FromListenLoad =
  | { type: 'added'; ready: number; firstError: string | null }
  | { type: 'report'; delays: Float64Array; duplicates: number; errors: number; firstError: string | null }

/** Milliseconds since the epoch, with the fraction: comparable between processes of one machine. */
export const now = () => performance.timeOrigin + performance.now()

const GROUP = 50
const FIRST_SNAPSHOT_TIMEOUT_MS = 60_000

interface Listener {
  app: App
  stop: Unsubscribe
  ready: boolean
  seen: Set<number>
}

let config: ListenLoadConfig | null = null
const listeners: Listener[] = []
let delays: number[] = []
let duplicates = 0
let errors = 0
let firstError: string | null = null
let opened = 0

const send = (msg: FromListenLoad) => process.send!(msg)

/** The SDK takes the global WebSocket when there is one: this one binds each socket to the next source address. */
function installSocketClass(c: ListenLoadConfig) {
  class BoundSocket extends WsSocket {
    constructor(url: string) {
      const n = Math.floor(opened++ / c.socketsPerAddress) + 1
      super(url, { localAddress: `127.${c.block}.${(n >> 8) & 255}.${n & 255}` })
    }
  }
  ;(globalThis as { WebSocket?: unknown }).WebSocket = BoundSocket
}

function describe(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown }
  return `${typeof e?.code === 'string' ? `${e.code}: ` : ''}${typeof e?.message === 'string' ? e.message : String(err)}`
}

function listen(c: ListenLoadConfig): Listener {
  const app = initializeApp({ baseUrl: c.url, persistence: 'memory' })
  const l: Listener = { app, stop: () => {}, ready: false, seen: new Set() }
  l.stop = app
    .firestore()
    .doc(c.target)
    .onSnapshot(
      (snap: DocumentSnapshot) => {
        const received = now()
        if (!l.ready) {
          l.ready = true
          return
        }
        const stamp = snap.get('stamp')
        if (typeof stamp !== 'number' || stamp === 0) return
        if (l.seen.has(stamp)) duplicates++
        else {
          l.seen.add(stamp)
          delays.push(received - stamp)
        }
      },
      (err) => {
        errors++
        firstError ??= describe(err)
      },
    )
  return l
}

async function until(done: () => boolean, timeoutMs: number) {
  const end = performance.now() + timeoutMs
  while (!done() && performance.now() < end) await new Promise((r) => setTimeout(r, 5))
}

async function add(count: number) {
  const c = config!
  const target = listeners.length + count
  while (listeners.length < target && errors === 0) {
    const group: Listener[] = []
    for (let k = 0; k < GROUP && listeners.length < target; k++) {
      const l = listen(c)
      group.push(l)
      listeners.push(l)
    }
    await until(() => group.every((l) => l.ready) || errors > 0, FIRST_SNAPSHOT_TIMEOUT_MS)
    if (!group.every((l) => l.ready)) break
  }
  send({ type: 'added', ready: listeners.filter((l) => l.ready).length, firstError })
}

process.on('message', (msg: ToListenLoad) => {
  if (msg.type === 'config') {
    config = msg.config
    installSocketClass(config)
  } else if (msg.type === 'add') {
    void add(msg.count)
  } else if (msg.type === 'report') {
    send({ type: 'report', delays: Float64Array.from(delays), duplicates, errors, firstError })
    delays = []
    duplicates = 0
  }
})

process.on('disconnect', () => {
  for (const l of listeners) l.stop()
  void Promise.all(listeners.map((l) => l.app.delete())).finally(() => process.exit(0))
})
