// Several server processes of one school on one PostgreSQL database (`npm start` with WORKERS, the processes
// sharing one port), beside one process on SQLite: the learners' commits through the rules, and the fan-out to
// listeners whose sockets the cluster spreads over the processes.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { initializeApp } from '@zivaruv/sdk'
import { singleWrites } from './commits.ts'
import { COMMITS, endLoads, listenerScales, SCALES, type Scale } from './fanout.ts'
import { serverAddress } from '../scripts/server-address.ts'
import { freshDatabase, reason } from './postgres.ts'
import { count, ms, report, tempDir } from './report.ts'

const MAIN = fileURLToPath(new URL('../server/src/main.ts', import.meta.url))
/**
 * SQLite comes first because its failure ends the whole run, before any PostgreSQL case is tried.
 * Each pair also forms the key of its figures, such as "postgres:4", so no pair may appear twice.
 */
const RUNS = [
  { engine: 'sqlite', workers: 1 },
  { engine: 'postgres', workers: 1 },
  { engine: 'postgres', workers: 2 },
  { engine: 'postgres', workers: 4 },
] as const
const WRITE_SECONDS = 3
/** Four processes on PostgreSQL against one. */
const MIN_SCALE_UP = 2.5

interface School {
  url: string
  serviceKey: string
  stop(): Promise<void>
}

/** `npm start`'s program in a process of its own, with WORKERS processes on one port. */
async function startSchool(engine: 'sqlite' | 'postgres', workers: number): Promise<School> {
  const tmp = tempDir('processes')
  const database = engine === 'postgres' ? await freshDatabase('processes') : null
  const serviceKey = randomBytes(24).toString('base64url')
  // Built from nothing instead of copied from process.env, so a DATABASE_URL or WORKERS set in the
  // caller's shell cannot change what is measured. Port 0 lets the system pick a free port, so the
  // real address has to be learnt from the child once it runs.
  const env = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    ZIVARUV_DATA: tmp.dir,
    SERVICE_KEY: serviceKey,
    GATEWAY_SANDBOX: 'off',
    PORT: '0',
    HOST: '127.0.0.1',
    WORKERS: String(workers),
    ...(database ? { DATABASE_URL: database.url } : {}),
  }
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  const stop = async () => {
    // A process ended by a signal keeps a null exitCode, so both fields are checked: waiting for
    // the exit of one already gone would never finish.
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await ended
    }
    // Dropped only after the server has exited, since PostgreSQL refuses a plain drop while
    // sessions are connected.
    await database?.drop()
    tmp.remove()
  }
  try {
    return { url: await serverAddress(child), serviceKey, stop }
  } catch (err) {
    // The caller gets no School when the start fails, so the process, database and folder are
    // released here.
    await stop()
    throw err
  }
}

interface Figures {
  commitsPerSecond: number
  failed: number
  scales: Scale[]
}

async function measure(engine: 'sqlite' | 'postgres', workers: number): Promise<Figures> {
  const school = await startSchool(engine, workers)
  const writer = initializeApp({ baseUrl: school.url, serviceKey: school.serviceKey, persistence: 'memory' })
  // Created outside the try and handed to listenerScales, so the finally block can still end the
  // load processes when a measurement throws.
  const loads: ChildProcess[] = []
  try {
    process.stderr.write(`  ${workers} process(es) on ${engine}\n`)
    // The commits finish before any listener is opened, so neither figure carries the other's
    // load.
    const r = await singleWrites(school.url, school.serviceKey, 'learners', WRITE_SECONDS)
    const { scales } = await listenerScales(school.url, writer, loads)
    return { commitsPerSecond: r.written / r.seconds, failed: r.failed, scales }
  } finally {
    await endLoads(loads)
    await writer.delete()
    await school.stop()
  }
}

export async function runProcesses(): Promise<void> {
  const figures = new Map<string, Figures | { error: string }>()
  for (const { engine, workers } of RUNS) {
    try {
      figures.set(`${engine}:${workers}`, await measure(engine, workers))
    } catch (err) {
      // A PostgreSQL failure is kept as the reason, and the remaining cases still run.
      if (engine === 'sqlite') throw err
      figures.set(`${engine}:${workers}`, { error: reason(err) })
    }
  }
  const one = figures.get('postgres:1')
  for (const { engine, workers } of RUNS) {
    const f = figures.get(`${engine}:${workers}`)!
    const name = `${workers} process${workers > 1 ? 'es' : ''} on ${engine}`
    if ('error' in f) {
      report({ name: `${name}: learners' commits through the rules`, value: `not measured (${f.error})`, goal: 'measured', meets: false })
      continue
    }
    // Without a one-process figure the base is NaN, and every comparison with NaN is false, so the
    // four-process case cannot meet its goal. With a base of 1,000 commits/s it needs 2,500.
    const base = one && !('error' in one) ? one.commitsPerSecond : NaN
    const scaleUp = engine === 'postgres' && workers > 1 ? ` (${(f.commitsPerSecond / base).toFixed(2)}x one process)` : ''
    report({
      name: `${name}: learners' commits through the rules (64 in flight from 4 client processes, ${WRITE_SECONDS} s)`,
      value: `${count(Math.round(f.commitsPerSecond))} commits/s${scaleUp}${f.failed ? `, ${count(f.failed)} failed` : ''}`,
      goal: engine === 'postgres' && workers === 4 ? `>= ${MIN_SCALE_UP}x one process on postgres, none failed` : 'for comparison, none failed',
      meets: f.failed === 0 && (engine !== 'postgres' || workers !== 4 || f.commitsPerSecond >= MIN_SCALE_UP * base),
    })
    for (const [i, { listeners, maxP99Ms }] of SCALES.entries()) {
      // Scales are matched to SCALES by position; an entry may be absent, which reads as 0 ready.
      const s = f.scales[i]
      const measured = s && s.ready === listeners
      // With 100 listeners and 20 commits, exactly 2,000 deliveries count as complete. A duplicate
      // or an error fails the goal even when the p99 is low enough.
      const complete = measured && s.delivered === s.ready * COMMITS && s.duplicates === 0 && s.errors === 0
      report({
        name: `${name}: fan-out delay p99 (${count(listeners)} listeners spread over the processes)`,
        value: measured
          ? `${ms(s.p99)}${complete ? '' : ` (${count(s.delivered)} deliveries, ${count(s.duplicates)} duplicates, ${count(s.errors)} errors)`}`
          : `not measured (${count(s?.ready ?? 0)} of ${count(listeners)} got a first snapshot)`,
        goal: `< ${maxP99Ms} ms, every listener gets every commit once`,
        meets: Boolean(complete) && s.p99 < maxP99Ms,
      })
    }
  }
}
