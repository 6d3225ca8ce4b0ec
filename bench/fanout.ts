// Listener fan-out: anonymous SDK apps, each with its own WebSocket, in load processes of their own, listen to one
// document of a server in its own process; the service-key app here commits it again and again, stamping each commit
// with its sending time. Each delivery's delay is its receipt time minus the stamp. The writer's own commit times are
// measured with no one listening, then with 1,000 and with 10,000 listeners.
import { fork, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { initializeApp, type DocumentReference } from '@zivaruv/sdk'
import { now, type FromListenLoad, type ToListenLoad } from './listen-load.ts'
import { count, ms, nextMessage, percentile, report, sleep } from './report.ts'
import { forkServer } from './server-process.ts'

const SCALES = [
  { listeners: 1_000, maxP99Ms: 100 },
  { listeners: 10_000, maxP99Ms: 250 },
]
const LOAD_PROCESSES = 8
const SOCKETS_PER_ADDRESS = 20
const COMMITS = 100
const SPACING_MS = 50
/** The writer's commit p99 while listeners are attached, against its p99 with none. */
const MAX_WRITER_RATIO = 2
const DELIVERY_TIMEOUT_MS = 20_000
const TARGET = 'appInfo/update'
/** The server's heap once the listeners have left, against its heap before they came. */
const MAX_HEAP_AFTER_RATIO = 1.1
const HEAP_SLACK_BYTES = 10 * 1024 * 1024

type Report = Extract<FromListenLoad, { type: 'report' }>

export async function runFanout(): Promise<void> {
  const server = await forkServer()
  const writer = initializeApp({ baseUrl: server.url, serviceKey: server.serviceKey, persistence: 'memory' })
  const loads: ChildProcess[] = []
  try {
    const target = writer.firestore().doc(TARGET)
    await target.set({ ios: '2.0.1', android: '2.0.1', electron: '2.0.1', alert: false, stamp: 0 })
    await commitTimes(target, 60) // warm-up
    const alone = percentile(await commitTimes(target, COMMITS), 99)
    report({
      name: `writer's commit p99, no one listening (${COMMITS} commits, ${SPACING_MS} ms apart)`,
      value: ms(alone),
      goal: 'for comparison',
      meets: true,
    })
    warnAboutDescriptorLimit(SCALES[SCALES.length - 1].listeners)
    const atRest = await server.memory()

    for (let i = 0; i < LOAD_PROCESSES; i++) {
      const child = fork(fileURLToPath(new URL('./listen-load.ts', import.meta.url)), [], {
        execArgv: ['--import', 'tsx'],
        serialization: 'advanced',
      })
      tell(child, { type: 'config', config: { url: server.url, target: TARGET, block: 10 + i, socketsPerAddress: SOCKETS_PER_ADDRESS } })
      loads.push(child)
    }
    let attached = 0
    for (const { listeners, maxP99Ms } of SCALES) {
      const opened = performance.now()
      const added = await Promise.all(
        loads.map((c, i) => {
          const share = Math.floor(listeners / LOAD_PROCESSES) + (i < listeners % LOAD_PROCESSES ? 1 : 0)
          const before = Math.floor(attached / LOAD_PROCESSES) + (i < attached % LOAD_PROCESSES ? 1 : 0)
          const answer = next(c, 'added')
          tell(c, { type: 'add', count: share - before })
          return answer
        }),
      )
      attached = listeners
      const ready = added.reduce((n, a) => n + (a as Extract<FromListenLoad, { type: 'added' }>).ready, 0)
      const scope = `${count(ready)} listeners in ${LOAD_PROCESSES} processes x ${COMMITS} commits`
      if (ready < listeners) {
        const err = added.map((a) => (a as Extract<FromListenLoad, { type: 'added' }>).firstError).find(Boolean)
        report({
          name: 'fan-out: listeners with a first snapshot',
          value: `${count(ready)} of ${count(listeners)}${err ? ` (first error: ${err})` : ' (timed out)'}`,
          goal: `all ${count(listeners)} connect and get their first snapshot`,
          meets: false,
        })
        if (ready === 0) break
      }
      process.stderr.write(`  ${count(ready)} listeners ready in ${((performance.now() - opened) / 1000).toFixed(1)} s\n`)

      const times = await commitTimes(target, COMMITS)
      const expected = ready * COMMITS
      const got = await collect(loads, expected)
      const p50 = percentile(got.delays, 50)
      const p99 = percentile(got.delays, 99)
      report({ name: `fan-out delay p50 (${scope})`, value: ms(p50), goal: `< ${maxP99Ms} ms`, meets: p50 < maxP99Ms })
      report({ name: `fan-out delay p99 (${scope})`, value: ms(p99), goal: `< ${maxP99Ms} ms`, meets: p99 < maxP99Ms })
      report({
        name: `fan-out deliveries (${scope})`,
        value: `${count(got.delays.length)} of ${count(expected)}${got.duplicates ? `, ${count(got.duplicates)} duplicates` : ''}${got.errors ? `, ${count(got.errors)} listener errors (${got.firstError})` : ''}`,
        goal: 'every listener gets every commit exactly once',
        meets: got.delays.length === expected && got.duplicates === 0 && got.errors === 0,
      })
      const p99Writer = percentile(times, 99)
      report({
        name: `writer's commit p99 while ${count(ready)} listen`,
        value: `${ms(p99Writer)} (${(p99Writer / alone).toFixed(1)}x no one listening)`,
        goal: `<= ${MAX_WRITER_RATIO}x no one listening`,
        meets: p99Writer <= MAX_WRITER_RATIO * alone,
      })
    }
    const listening = await server.memory()
    await endLoads(loads)
    // The listeners have left: the server gives back what they held (its heap after a full collection).
    const goal = atRest.heapUsed * MAX_HEAP_AFTER_RATIO + HEAP_SLACK_BYTES
    let left = await server.memory()
    for (const end = performance.now() + 10_000; left.heapUsed > goal && performance.now() < end; left = await server.memory()) await sleep(500)
    const mb = (b: number) => `${Math.round(b / 1024 / 1024)} MB`
    report({
      name: `server heap after ${count(attached)} listeners left`,
      value: `${mb(left.heapUsed)} (at rest ${mb(atRest.heapUsed)}, while they listened ${mb(listening.heapUsed)}; resident ${mb(left.rss)})`,
      goal: `<= ${MAX_HEAP_AFTER_RATIO}x at rest + ${mb(HEAP_SLACK_BYTES)}`,
      meets: left.heapUsed <= goal,
    })
  } finally {
    await endLoads(loads)
    await writer.delete()
    await server.close()
  }
}

async function endLoads(loads: ChildProcess[]) {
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
