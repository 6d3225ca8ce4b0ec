// Listener fan-out: anonymous SDK apps, each with its own WebSocket, in load processes of their own, listen to one
// document of a server in its own process; the service-key app here commits it again and again, stamping each commit
// with its sending time. Each delivery's delay is its receipt time minus the stamp. The writer's own commit times are
// measured with no one listening, then with 1,000 and with 10,000 listeners. Each figure is measured on SQLite and
// on PostgreSQL (a server on a database of the run's cluster) and printed side by side; then the same fan-out inside
// the store's process, without the network, on each engine.
import { fork, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { initializeApp, type App, type DocumentReference } from '@zivaruv/sdk'
import { now, type FromListenLoad, type ToListenLoad } from './listen-load.ts'
import { ENGINES, freshDatabase, measureOnEngines, type EngineKind } from './postgres.ts'
import { count, heading, ms, nextMessage, percentile, report, reportEngines, sleep, type EngineValue } from './report.ts'
import { forkServer } from './server-process.ts'
import { storeFanout, STORE_COMMITS, type StoreFigures } from './store-fanout.ts'

export const SCALES = [
  { listeners: 1_000, maxP99Ms: 100 },
  { listeners: 10_000, maxP99Ms: 250 },
]
const LOAD_PROCESSES = 8
const SOCKETS_PER_ADDRESS = 20
export const COMMITS = 100
const SPACING_MS = 50
/** The writer's commit p99 while listeners are attached, against its p99 with none. */
const MAX_WRITER_RATIO = 2
const DELIVERY_TIMEOUT_MS = 20_000
const TARGET = 'appInfo/update'
/** The server's heap once the listeners have left, against its heap before they came. */
const MAX_HEAP_AFTER_RATIO = 1.1
const HEAP_SLACK_BYTES = 10 * 1024 * 1024

type Report = Extract<FromListenLoad, { type: 'report' }>
type Added = Extract<FromListenLoad, { type: 'added' }>

export interface Scale {
  listeners: number
  ready: number
  firstError: string | null
  p50: number
  p99: number
  delivered: number
  duplicates: number
  errors: number
  firstListenerError: string | null
  writerP99: number
}

interface Figures {
  alone: number
  scales: Scale[]
  heap: { atRest: number; listening: number; left: number; rss: number }
  /** The same fan-out inside the store's process. */
  store: StoreFigures
}

export async function runFanout(): Promise<void> {
  warnAboutDescriptorLimit(SCALES[SCALES.length - 1].listeners)
  const figures = await measureOnEngines(measure)
  const each = (fig: (f: Figures) => EngineValue) =>
    Object.fromEntries(
      ENGINES.map((kind) => {
        const f = figures[kind]
        return [kind, 'error' in f ? { value: `not measured (${f.error})`, meets: false } : fig(f)]
      }),
    ) as Record<EngineKind, EngineValue>

  reportEngines(
    `writer's commit p99, no one listening (${COMMITS} commits, ${SPACING_MS} ms apart)`,
    each((f) => ({ value: ms(f.alone), meets: true })),
    'for comparison',
  )
  for (const [i, { listeners, maxP99Ms }] of SCALES.entries()) {
    const at = (f: Figures) => f.scales[i] as Scale | undefined
    const scope = `${count(listeners)} listeners in ${LOAD_PROCESSES} processes x ${COMMITS} commits`
    const short = (f: Figures) => {
      const s = at(f)
      return `not measured (${s ? `${count(s.ready)} of ${count(listeners)} got a first snapshot${s.firstError ? `; first error: ${s.firstError}` : ', timed out'}` : 'fewer listeners came at the scale before'})`
    }
    // A figure of this scale: measured when every listener got its first snapshot.
    const ofScale = (fig: (s: Scale, f: Figures) => EngineValue) =>
      each((f) => {
        const s = at(f)
        return s && s.ready === listeners ? fig(s, f) : { value: short(f), meets: false }
      })
    reportEngines(
      `fan-out delay p50 (${scope})`,
      ofScale((s) => ({ value: ms(s.p50), meets: s.p50 < maxP99Ms })),
      `< ${maxP99Ms} ms`,
    )
    reportEngines(
      `fan-out delay p99 (${scope})`,
      ofScale((s) => ({ value: ms(s.p99), meets: s.p99 < maxP99Ms })),
      `< ${maxP99Ms} ms`,
    )
    reportEngines(
      `fan-out deliveries (${scope})`,
      ofScale((s) => {
        const expected = s.ready * COMMITS
        return {
          value: `${count(s.delivered)} of ${count(expected)}${s.duplicates ? `, ${count(s.duplicates)} duplicates` : ''}${s.errors ? `, ${count(s.errors)} listener errors (${s.firstListenerError})` : ''}`,
          meets: s.delivered === expected && s.duplicates === 0 && s.errors === 0,
        }
      }),
      'every listener gets every commit exactly once',
    )
    reportEngines(
      `writer's commit p99 while ${count(listeners)} listen`,
      ofScale((s, f) => ({
        value: `${ms(s.writerP99)} (${(s.writerP99 / f.alone).toFixed(1)}x no one listening)`,
        meets: s.writerP99 <= MAX_WRITER_RATIO * f.alone,
      })),
      `<= ${MAX_WRITER_RATIO}x no one listening`,
    )
  }
  const mb = (b: number) => `${Math.round(b / 1024 / 1024)} MB`
  reportEngines(
    `server heap after the listeners left`,
    each(({ heap }) => ({
      value: `${mb(heap.left)} (at rest ${mb(heap.atRest)}, while they listened ${mb(heap.listening)}; resident ${mb(heap.rss)})`,
      meets: heap.left <= heap.atRest * MAX_HEAP_AFTER_RATIO + HEAP_SLACK_BYTES,
    })),
    `<= ${MAX_HEAP_AFTER_RATIO}x at rest + ${mb(HEAP_SLACK_BYTES)}`,
  )
  heading("Fan-out to listeners in the store's process (no network): each commit returns once its listeners were told")
  reportEngines(
    `commit p99, no one listening (${STORE_COMMITS} commits)`,
    each((f) => ({ value: ms(f.store.alone), meets: true })),
    'for comparison',
  )
  for (const [i, { listeners, maxP99Ms }] of SCALES.entries()) {
    reportEngines(
      `commit to last listener told, p99 (${count(listeners)} listeners, one in ten on a limited query, ${STORE_COMMITS} commits)`,
      each(({ store }) => {
        const s = store.scales[i]
        const expected = listeners * STORE_COMMITS
        return { value: `${ms(s.p99)} (${count(s.told)} of ${count(expected)} snapshots)`, meets: s.p99 < maxP99Ms && s.told === expected }
      }),
      `< ${maxP99Ms} ms, every listener told of every commit`,
    )
  }
}

/** Every figure on one engine: a server on it in its own process, then the engine alone. */
async function measure(kind: EngineKind): Promise<Figures> {
  const database = kind === 'postgres' ? await freshDatabase('fanout') : null
  try {
    const server = await forkServer({ databaseUrl: database?.url })
    const writer = initializeApp({ baseUrl: server.url, serviceKey: server.serviceKey, persistence: 'memory' })
    const loads: ChildProcess[] = []
    let figures: Omit<Figures, 'store'>
    try {
      process.stderr.write(`  fan-out on ${kind}\n`)
      let atRest = { rss: 0, heapUsed: 0 }
      const { alone, scales } = await listenerScales(server.url, writer, loads, async () => void (atRest = await server.memory()))
      const listening = await server.memory()
      await endLoads(loads)
      // The listeners have left: the server gives back what they held (its heap after a full collection).
      const goal = atRest.heapUsed * MAX_HEAP_AFTER_RATIO + HEAP_SLACK_BYTES
      let left = await server.memory()
      for (const end = performance.now() + 10_000; left.heapUsed > goal && performance.now() < end; left = await server.memory()) await sleep(500)
      figures = { alone, scales, heap: { atRest: atRest.heapUsed, listening: listening.heapUsed, left: left.heapUsed, rss: left.rss } }
    } finally {
      await endLoads(loads)
      await writer.delete()
      await server.close()
    }
    return {
      ...figures,
      store: await storeFanout(
        kind,
        SCALES.map((s) => s.listeners),
      ),
    }
  } finally {
    await database?.drop()
  }
}

/**
 * The writer's commit p99 alone, then at each scale of listeners in load processes (pushed onto `loads`) against
 * `url`: delays, deliveries and the writer's p99 meanwhile. `atRest` runs once the writer is warm, before anyone listens.
 */
export async function listenerScales(
  url: string,
  writer: App,
  loads: ChildProcess[],
  atRest: () => Promise<void> = async () => {},
): Promise<{ alone: number; scales: Scale[] }> {
  const target = writer.firestore().doc(TARGET)
  await target.set({ ios: '2.0.1', android: '2.0.1', electron: '2.0.1', alert: false, stamp: 0 })
  await commitTimes(target, 60) // warm-up
  const alone = percentile(await commitTimes(target, COMMITS), 99)
  await atRest()

  for (let i = 0; i < LOAD_PROCESSES; i++) {
    const child = fork(fileURLToPath(new URL('./listen-load.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
    })
    tell(child, { type: 'config', config: { url, target: TARGET, block: 10 + i, socketsPerAddress: SOCKETS_PER_ADDRESS } })
    loads.push(child)
  }
  let attached = 0
  const scales: Scale[] = []
  for (const { listeners } of SCALES) {
    const opened = performance.now()
    const added = (await Promise.all(
      loads.map((c, i) => {
        const share = Math.floor(listeners / LOAD_PROCESSES) + (i < listeners % LOAD_PROCESSES ? 1 : 0)
        const before = Math.floor(attached / LOAD_PROCESSES) + (i < attached % LOAD_PROCESSES ? 1 : 0)
        const answer = next(c, 'added')
        tell(c, { type: 'add', count: share - before })
        return answer
      }),
    )) as Added[]
    attached = listeners
    const ready = added.reduce((n, a) => n + a.ready, 0)
    const firstError = added.map((a) => a.firstError).find(Boolean) ?? null
    if (ready < listeners) {
      scales.push({
        listeners,
        ready,
        firstError,
        p50: NaN,
        p99: NaN,
        delivered: 0,
        duplicates: 0,
        errors: 0,
        firstListenerError: null,
        writerP99: NaN,
      })
      break
    }
    process.stderr.write(`  ${count(ready)} listeners ready in ${((performance.now() - opened) / 1000).toFixed(1)} s\n`)

    const times = await commitTimes(target, COMMITS)
    const got = await collect(loads, ready * COMMITS)
    scales.push({
      listeners,
      ready,
      firstError,
      p50: percentile(got.delays, 50),
      p99: percentile(got.delays, 99),
      delivered: got.delays.length,
      duplicates: got.duplicates,
      errors: got.errors,
      firstListenerError: got.firstError,
      writerP99: percentile(times, 99),
    })
  }
  return { alone, scales }
}

export async function endLoads(loads: ChildProcess[]) {
  for (const c of loads) if (c.connected) c.disconnect()
  await Promise.all(loads.map((c) => (c.exitCode === null && c.signalCode === null ? new Promise((r) => c.once('exit', r)) : null)))
}

/** Commits `n` stamped updates `SPACING_MS` apart and answers each one's round trip in milliseconds. */
async function commitTimes(target: DocumentReference, n: number): Promise<number[]> {
  const times: number[] = []
  const start = performance.now()
  for (let c = 0; c < n; c++) {
    const due = start + c * SPACING_MS
    if (due > performance.now()) await sleep(due - performance.now())
    const sent = now()
    await target.update({ stamp: sent })
    times.push(now() - sent)
  }
  return times
}

/** Gathers the load processes' delays until `expected` deliveries are in or the time is up. */
async function collect(loads: ChildProcess[], expected: number) {
  const delays: number[] = []
  let duplicates = 0
  let errors = 0
  let firstError: string | null = null
  const end = performance.now() + DELIVERY_TIMEOUT_MS
  for (;;) {
    const reports = (await Promise.all(
      loads.map((c) => {
        const answer = next(c, 'report')
        tell(c, { type: 'report' })
        return answer
      }),
    )) as Report[]
    errors = 0
    for (const r of reports) {
      for (const d of r.delays) delays.push(d)
      duplicates += r.duplicates
      errors += r.errors // counted since the process started
      firstError ??= r.firstError
    }
    if (delays.length + duplicates >= expected || performance.now() > end) break
    await sleep(200)
  }
  return { delays, duplicates, errors, firstError }
}

const tell = (child: ChildProcess, msg: ToListenLoad) => child.send(msg)

const next = (child: ChildProcess, type: FromListenLoad['type']) => nextMessage<FromListenLoad>(child, type)

/**
 * The server holds one descriptor per listener. Nothing is raised: when the soft limit is too low the shortfall is
 * said plainly, and the run shows how many listeners got through.
 */
function warnAboutDescriptorLimit(listeners: number) {
  let limit: number | null = null
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    limit = m && m[1] !== 'unlimited' ? Number(m[1]) : null
  } catch {
    return // not Linux: nothing to read
  }
  const needed = listeners + 100
  if (limit !== null && limit < needed) {
    report({
      name: 'fan-out: file-descriptor limit',
      value: `${count(limit)} open files allowed, about ${count(needed)} needed by the server for ${count(listeners)} sockets (ulimit -n)`,
      goal: `room for ${count(listeners)} sockets`,
      meets: false,
    })
  }
}
