// Commit throughput through the server and the SDK, on SQLite and on PostgreSQL side by side: single-document writes
// with many in flight, with the service key and from signed-in learners through the rules, the same learners' writes
// straight on the engine, and transactions that contend for one counter.
import { fork, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SdkError, Timestamp, type Firestore } from '@zivaruv/sdk'
import { PgEngine, SqliteEngine, type DocEngine } from '../server/src/docstore/index.ts'
import { principalWith, rules } from '../server/src/rules/index.ts'
import { ENGINES, freshDatabase, measureOnEngines, type EngineKind } from './postgres.ts'
import { count, nextMessage, reportEngines, tempDir, type EngineValue } from './report.ts'
import { openServer } from './server.ts'
import type { FromLoad, LoadMode, ToLoad } from './write-load.ts'

/**
 * Split evenly over the load processes, 64 / 4 = 16 each; keep it a multiple of `LOAD_PROCESSES`,
 * or each process is asked for a fraction of a write.
 */
const IN_FLIGHT = 64
const LOAD_PROCESSES = 4
/** Seconds of writing per figure: PostgreSQL's rate is steady after a shorter run. */
const WRITE_SECONDS: Record<EngineKind, number> = { sqlite: 3, postgres: 2 }
const MIN_WRITES_PER_SECOND: Record<EngineKind, number> = { sqlite: 5_000, postgres: 2_000 }
const TX_CONCURRENCY = 16
const TX_TOTAL = 200
const COURSE = 'benchCourse'
/**
 * A learner's watched list runs from 0 to 29 entries and then starts again from empty, which
 * bounds the size of the document being written.
 */
const PROGRESS_CYCLE = 30

/**
 * `seconds` is the time that really passed until the last write ended, not the planned length, so
 * writes that finish late do not inflate the rate.
 */
interface Rate {
  written: number
  failed: number
  firstError: string | null
  seconds: number
}

interface Figures {
  service: Rate
  learners: Rate
  inProcess: Rate
  contended: EngineValue
}

export async function runCommits(): Promise<void> {
  const figures = await measureOnEngines(measure)
  const each = (fig: (f: Figures, kind: EngineKind) => EngineValue) =>
    Object.fromEntries(
      ENGINES.map((kind) => {
        // An engine that could not be measured carries `error` in place of its figures. It then
        // misses the goal in every report, with the reason shown, while the other engine's numbers
        // still appear.
        const f = figures[kind]
        return [kind, 'error' in f ? { value: `not measured (${f.error})`, meets: false } : fig(f, kind)]
      }),
    ) as Record<EngineKind, EngineValue>
  const goal = `${ENGINES.map((k) => `>= ${count(MIN_WRITES_PER_SECOND[k])} commits/s on ${k}`).join(', ')}, none failed`
  const secs = ENGINES.map((k) => `${WRITE_SECONDS[k]} s on ${k}`).join(', ')
  reportEngines(
    `single-document commits with the service key (doc.set of new documents, ${IN_FLIGHT} in flight from ${LOAD_PROCESSES} client processes, ${secs})`,
    each((f, k) => rate(f.service, k)),
    goal,
  )
  reportEngines(
    `signed-in learners' commits through the rules (${IN_FLIGHT} learners, each updating the progress in his own profile, ${IN_FLIGHT} in flight from ${LOAD_PROCESSES} client processes, ${secs})`,
    each((f, k) => rate(f.learners, k)),
    goal,
  )
  reportEngines(
    `the same learners' commits straight on the store, the rules inside each commit (${IN_FLIGHT} in flight in one process, no HTTP, ${secs})`,
    each((f, k) => rate(f.inProcess, k)),
    goal,
  )
  reportEngines(
    `transactions under contention (${TX_CONCURRENCY} concurrent increments of one counter, ${TX_TOTAL} in all)`,
    each((f) => f.contended),
    `all ${count(TX_TOTAL)} increments land`,
  )
}

function rate(r: Rate, kind: EngineKind): EngineValue {
  // For example, 15,600 writes in 3.1 s on SQLite give 5,032 commits/s and meet the goal of 5,000;
  // a single failed write would miss it whatever the speed.
  const perSecond = r.written / r.seconds
  return {
    value: `${count(Math.round(perSecond))} commits/s (${count(r.written)} in ${r.seconds.toFixed(1)} s${r.failed ? `, ${count(r.failed)} failed: ${r.firstError}` : ''})`,
    meets: perSecond >= MIN_WRITES_PER_SECOND[kind] && r.failed === 0,
  }
}

/** Every figure on one engine: a server on it, then the engine alone. */
async function measure(kind: EngineKind): Promise<Figures> {
  const database = kind === 'postgres' ? await freshDatabase('commits') : null
  try {
    const server = await openServer('commits', database?.url)
    let figures: Omit<Figures, 'inProcess'>
    // The server is closed before `storeCommits` starts, so it takes no time from the in-process
    // figure, and before the outer `finally` drops the database it was opened on.
    try {
      const seconds = WRITE_SECONDS[kind]
      const service = await singleWrites(server.url, server.serviceKey, 'service', seconds)
      const learners = await singleWrites(server.url, server.serviceKey, 'learners', seconds)
      figures = { service, learners, contended: await contendedTransactions(server.admin.firestore()) }
    } finally {
      await server.close()
    }
    return { ...figures, inProcess: await storeCommits(kind) }
  } finally {
    await database?.drop()
  }
}

// The writers run in their own processes, as real clients would, so that the server's thread does only server work.
export async function singleWrites(url: string, serviceKey: string, mode: LoadMode, writeSeconds: number): Promise<Rate> {
  // The children run a TypeScript file, hence the `tsx` loader in their Node arguments.
  const loads = Array.from({ length: LOAD_PROCESSES }, () =>
    fork(fileURLToPath(new URL('./write-load.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] }),
  )
  try {
    const next = (child: ChildProcess, ...types: FromLoad['type'][]) => nextMessage<FromLoad>(child, ...types)
    const tell = (child: ChildProcess, msg: ToLoad) => child.send(msg)
    // The wait for an answer is set up before the config goes out, so a quick reply cannot be
    // missed; the same holds for `done` and `go` below. No process writes for the figure until all
    // four are warm.
    const warm = loads.map((c) => next(c, 'warm', 'failed'))
    loads.forEach((c, i) => tell(c, { type: 'config', config: { url, serviceKey, mode, inFlight: IN_FLIGHT / LOAD_PROCESSES, name: `${mode}${i}` } }))
    const refused = (await Promise.all(warm)).find((m) => m.type === 'failed')
    if (refused) throw new Error(`a load process could not set up: ${refused.error}`)
    // A start 100 ms ahead leaves time for `go` to reach every process, so they begin together. It
    // is wall-clock time because the origin of `performance.now()` differs between processes.
    const startAt = Date.now() + 100
    const done = loads.map((c) => next(c, 'done'))
    for (const c of loads) tell(c, { type: 'go', startAt, endAt: startAt + writeSeconds * 1000 })
    const results = (await Promise.all(done)) as Extract<FromLoad, { type: 'done' }>[]
    // Counts are added up, but time is not: the span runs from the common start to the slowest
    // process's end. If the last one finishes 3,040 ms after `startAt`, `seconds` is 3.04.
    return {
      written: results.reduce((n, r) => n + r.written, 0),
      failed: results.reduce((n, r) => n + r.failed, 0),
      firstError: results.find((r) => r.firstError)?.firstError ?? null,
      seconds: (Math.max(...results.map((r) => r.finishedAt)) - startAt) / 1000,
    }
  } finally {
    for (const c of loads) if (c.exitCode === null && c.signalCode === null) c.kill()
  }
}

/**
 * The learners' progress writes straight on the engine, each judged by the rules on what its commit reads: the
 * engine's own share of the figure above (the difference is HTTP, sessions and the SDK).
 */
async function storeCommits(kind: EngineKind): Promise<Rate> {
  const tmp = tempDir('store-commits')
  const database = kind === 'postgres' ? await freshDatabase('store') : null
  let store: DocEngine | null = null
  try {
    store = kind === 'postgres' ? await PgEngine.connect(database!.url) : SqliteEngine.open(join(tmp.dir, 'commits.sqlite'))
    // A constant keeps its non-null type inside the closures below; the reassignable `store` would
    // not.
    const s = store
    const purchase = { courseId: COURSE, expired: Timestamp.fromMillis(Date.now() + 30 * 86_400_000), support: { click: false } }
    const uids = Array.from({ length: IN_FLIGHT }, (_, i) => `benchLearner${i}`)
    await s.commit(
      uids.map((uid) => ({
        op: 'set' as const,
        path: `profiles/${uid}`,
        data: { role: 'client', displayName: uid, phoneNumber: '', status: 1, courses: [{ ...purchase, process: [] }] },
      })),
    )
    // Write `n` stores the first `n % 30` videos as watched, four to a section: for n = 7 the last
    // entry is i = 6, so index1 is 1 and index2 is 2. The update replaces the whole `courses`
    // array, so the purchase is sent again each time.
    const write = (uid: string, n: number) => {
      const watched = Array.from({ length: n % PROGRESS_CYCLE }, (_, i) => ({ index1: i >> 2, index2: i & 3 }))
      return s.commit([{ op: 'update', path: `profiles/${uid}`, data: { courses: [{ ...purchase, process: watched }] } }], {
        check: (prepared, reads) => {
          const principal = principalWith({ uid, email: null, service: false }, reads.get(`profiles/${uid}`)?.data ?? null)
          // The rules read through the commit's reader: all they use of a store.
          rules.checkCommit(reads as never, principal, prepared)
        },
      })
    }
    // Two untimed writes per learner warm the engine up, which is why the timed loop starts at 3.
    // They stand outside any `catch`, so a failure here ends the measurement instead of being
    // counted.
    await Promise.all(uids.map(async (uid) => (await write(uid, 1), await write(uid, 2))))
    const r: Rate = { written: 0, failed: 0, firstError: null, seconds: 0 }
    const started = performance.now()
    const endAt = started + WRITE_SECONDS[kind] * 1000
    await Promise.all(
      uids.map(async (uid) => {
        // Each learner awaits his own write before the next, so 64 are in flight and no profile
        // has two at once. A write begun just before `endAt` may end after it, which is why
        // `seconds` is read once all loops are done.
        for (let n = 3; performance.now() < endAt; n++) {
          try {
            await write(uid, n)
            r.written++
          } catch (err) {
            r.failed++
            r.firstError ??= String(err)
          }
        }
      }),
    )
    r.seconds = (performance.now() - started) / 1000
    return r
  } finally {
    // The engine lets go of its database or file before either is removed; `store` is null if
    // opening it failed.
    await store?.close()
    await database?.drop()
    tmp.remove()
  }
}

async function contendedTransactions(db: Firestore): Promise<EngineValue> {
  const counter = db.doc('benchCounters/contended')
  await counter.set({ count: 0 })
  let started = 0
  let landed = 0
  let failed = 0
  let firstError: unknown = null
  const t0 = performance.now()
  const worker = async () => {
    // No `await` stands between this test and the increment, so the 16 workers start exactly 200
    // transactions between them. One that fails is counted and not replaced.
    while (started < TX_TOTAL) {
      started++
      try {
        await db.runTransaction(async (tx) => {
          const snap = await tx.get(counter)
          tx.update(counter, { count: (snap.get('count') as number) + 1 })
        })
        landed++
      } catch (err) {
        failed++
        firstError ??= err
      }
    }
  }
  await Promise.all(Array.from({ length: TX_CONCURRENCY }, () => worker()))
  const seconds = (performance.now() - t0) / 1000
  // The stored count is checked against the successes reported. With 200 reported and 198 stored,
  // two increments were overwritten; with 199 reported and 200 stored, one landed though its
  // caller saw an error. Both must be 200 to meet the goal.
  const final = (await counter.get()).get('count') as number
  const notes = [
    `final count ${count(final)} of ${count(TX_TOTAL)}`,
    failed ? `${count(failed)} gave up (${describe(firstError)})` : '',
    final !== landed ? `${count(landed)} reported success: lost or phantom updates` : '',
  ].filter(Boolean)
  return {
    value: `${count(Math.round(landed / seconds))} transactions/s; ${notes.join('; ')}`,
    meets: final === TX_TOTAL && landed === TX_TOTAL,
  }
}

function describe(err: unknown): string {
  if (err instanceof SdkError) return `${err.code}: ${err.message}`
  return err instanceof Error ? err.message : String(err)
}
