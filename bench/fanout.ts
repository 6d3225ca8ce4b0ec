// Listener fan-out: 1,000 anonymous apps, each with its own WebSocket, listen to one document; the service-key app
// commits it 20 times, stamping each commit with the sending time; each listener's delay is receipt time minus stamp.
import { readFileSync } from 'node:fs'
import { initializeApp, type App, type DocumentSnapshot, type Unsubscribe } from '@zivaruv/sdk'
import { count, ms, percentile, report, sleep } from './report.ts'
import { openServer } from './server.ts'

const LISTENERS = 1_000
const COMMITS = 20
const SPACING_MS = 50
const MAX_P99_MS = 100
/** Sockets are opened in groups, each waiting for its first snapshots, so the server's accept queue never overflows. */
const GROUP = 100
const FIRST_SNAPSHOT_TIMEOUT_MS = 30_000
const DELIVERY_TIMEOUT_MS = 10_000
const TARGET = 'appInfo/update'

interface Listener {
  app: App
  stop: Unsubscribe
  ready: boolean
  /** Stamps received, to catch duplicates. */
  seen: Set<number>
}

export async function runFanout(): Promise<void> {
  const server = await openServer('fanout')
  const listeners: Listener[] = []
  const errors: unknown[] = []
  const delays: number[] = []
  let duplicates = 0
  try {
    const target = server.admin.firestore().doc(TARGET)
    await target.set({ ios: '2.0.1', android: '2.0.1', electron: '2.0.1', alert: false, stamp: 0 })
    warnAboutDescriptorLimit()

    const onSnapshot = (l: Listener) => (snap: DocumentSnapshot) => {
      const received = Date.now()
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
    }
    const opened = performance.now()
    for (let g = 0; g < LISTENERS; g += GROUP) {
      for (let k = g; k < Math.min(LISTENERS, g + GROUP); k++) {
        const app = initializeApp({ baseUrl: server.url, persistence: 'memory' })
        const l: Listener = { app, stop: () => {}, ready: false, seen: new Set() }
        l.stop = app.firestore().doc(TARGET).onSnapshot(onSnapshot(l), (err) => errors.push(err))
        listeners.push(l)
      }
      await until(() => listeners.every((l) => l.ready) || errors.length > 0, FIRST_SNAPSHOT_TIMEOUT_MS)
      if (errors.length > 0 || !listeners.every((l) => l.ready)) break
    }
    const ready = listeners.filter((l) => l.ready).length
    if (ready < LISTENERS) {
      report({
        name: `fan-out: listeners with a first snapshot`,
        value: `${count(ready)} of ${count(LISTENERS)}${errors.length ? ` (first error: ${describe(errors[0])})` : ' (timed out)'}`,
        goal: `all ${count(LISTENERS)} connect and get their first snapshot`,
        meets: false,
      })
      if (ready === 0) return
    }
    process.stderr.write(`  ${count(ready)} listeners ready in ${((performance.now() - opened) / 1000).toFixed(1)} s\n`)

    const start = performance.now()
    for (let c = 0; c < COMMITS; c++) {
      const due = start + c * SPACING_MS
      if (due > performance.now()) await sleep(due - performance.now())
      await target.update({ stamp: Date.now() })
    }
    const expected = ready * COMMITS
    await until(() => delays.length + duplicates >= expected, DELIVERY_TIMEOUT_MS)

    const p50 = percentile(delays, 50)
    const p99 = percentile(delays, 99)
    const scope = `${count(ready)} listeners x ${COMMITS} commits`
    report({ name: `fan-out delay p50 (${scope})`, value: ms(p50), goal: `< ${MAX_P99_MS} ms`, meets: p50 < MAX_P99_MS })
    report({ name: `fan-out delay p99 (${scope})`, value: ms(p99), goal: `< ${MAX_P99_MS} ms`, meets: p99 < MAX_P99_MS })
    report({
      name: `fan-out deliveries (${scope})`,
      value: `${count(delays.length)} of ${count(expected)}${duplicates ? `, ${count(duplicates)} duplicates` : ''}${errors.length ? `, ${count(errors.length)} listener errors` : ''}`,
      goal: 'every listener gets every commit exactly once',
      meets: delays.length === expected && duplicates === 0 && errors.length === 0,
    })
  } finally {
    for (const l of listeners) l.stop()
    await Promise.all(listeners.map((l) => l.app.delete()))
    await server.close()
  }
}

/** Polls `done` every few milliseconds until it holds or `timeoutMs` passes. */
async function until(done: () => boolean, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs
  while (!done() && performance.now() < end) await sleep(5)
}

/**
 * Each listener costs two descriptors here (the app's socket and the server's end of it). Nothing is raised: when the
 * soft limit is too low the shortfall is said plainly, and the run shows how many listeners got through.
 */
function warnAboutDescriptorLimit() {
  let limit: number | null = null
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    limit = m && m[1] !== 'unlimited' ? Number(m[1]) : null
  } catch {
    return // not Linux: nothing to read
  }
  const needed = LISTENERS * 2 + 100
  if (limit !== null && limit < needed) {
    report({
      name: 'fan-out: file-descriptor limit',
      value: `${count(limit)} open files allowed, about ${count(needed)} needed for ${count(LISTENERS)} sockets (ulimit -n)`,
      goal: `room for ${count(LISTENERS)} sockets`,
      meets: false,
    })
  }
}

function describe(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown }
  return `${typeof e?.code === 'string' ? `${e.code}: ` : ''}${typeof e?.message === 'string' ? e.message : String(err)}`
}
