// Both document engines side by side, through the engine interface the server runs on: SQLite on a file, and
// PostgreSQL on loopback (a throwaway cluster made by scripts/pg-cluster.ts, unless BENCH_DATABASE_URL names a
// database). Commits: signed-in learners' single-document progress writes, each judged by the rules inside its
// commit, many in flight so that the engine groups them. Fan-out: listeners of one document and of one limited
// query in the same process, told of each commit before it returns. Queries: every filtered query shape of the
// school over 100,000 documents per collection, each engine giving the same documents.
import { join } from 'node:path'
import { Timestamp } from '@zivaruv/sdk'
import { startCluster } from '../scripts/pg-cluster.ts'
import { PgEngine, SqliteEngine, type DocEngine, type Query } from '../server/src/docstore/index.ts'
import { principalWith, rules } from '../server/src/rules/index.ts'
import { DATASETS, DOCS, type Shape } from './datasets.ts'
import { Rng } from './random.ts'
import { count, heading, median, ms, percentile, report, tempDir } from './report.ts'

const IN_FLIGHT = 64
const COMMIT_SECONDS = 3
const MIN_COMMITS: Record<DocEngine['kind'], number> = { sqlite: 5_000, postgres: 2_000 }
const MAX_QUERY_MS = 10
const BATCH = 1_000
const ROUND_BUDGET_MS = 150
const MAX_ROUNDS = 100
const COURSE = 'benchCourse'
const PROGRESS_CYCLE = 30
/** Listeners and the p99 of commit to last listener told (the server's fan-out goals, which add the network). */
const FANOUT = [
  { listeners: 1_000, maxP99Ms: 100 },
  { listeners: 10_000, maxP99Ms: 250 },
]
const FANOUT_COMMITS = 100

interface Engine {
  kind: DocEngine['kind']
  open(name: string): Promise<DocEngine>
}

export async function runEngines(): Promise<void> {
  const tmp = tempDir('engines')
  let cluster: Awaited<ReturnType<typeof startCluster>> | null = null
  const opened: DocEngine[] = []
  try {
    const url = process.env.BENCH_DATABASE_URL ?? (cluster = await startCluster()).url
    const track = (e: DocEngine) => (opened.push(e), e)
    const engines: Engine[] = [
      { kind: 'sqlite', open: async (name) => track(SqliteEngine.open(join(tmp.dir, `${name}.sqlite`))) },
      { kind: 'postgres', open: async (name) => track(await PgEngine.connect(url, { schema: `bench_${name}_${Date.now()}` })) },
    ]
    for (const engine of engines) await commits(engine)
    heading("Fan-out to listeners in the store's process, on each engine")
    for (const engine of engines) await fanout(engine)
    heading(`Filtered queries over ${count(DOCS)} documents per collection, on each engine`)
    await queries(engines)
  } finally {
    for (const e of opened) await e.close()
    await cluster?.stop()
    tmp.remove()
  }
}

/** Learners update the progress of their own purchase, each commit judged by the rules on what it reads. */
async function commits(engine: Engine) {
  const store = await engine.open('commits')
  const purchase = { courseId: COURSE, expired: Timestamp.fromMillis(Date.now() + 30 * 86_400_000), support: { click: false } }
  const uids = Array.from({ length: IN_FLIGHT }, (_, i) => `benchLearner${i}`)
  await store.commit(
    uids.map((uid) => ({
      op: 'set' as const,
      path: `profiles/${uid}`,
      data: { role: 'client', displayName: uid, phoneNumber: '', status: 1, courses: [{ ...purchase, process: [] }] },
    })),
  )
  const write = (uid: string, n: number) => {
    const watched = Array.from({ length: n % PROGRESS_CYCLE }, (_, i) => ({ index1: i >> 2, index2: i & 3 }))
    return store.commit([{ op: 'update', path: `profiles/${uid}`, data: { courses: [{ ...purchase, process: watched }] } }], {
      check: (prepared, reads) => {
        const principal = principalWith({ uid, email: null, service: false }, reads.get(`profiles/${uid}`)?.data ?? null)
        // The rules read through the commit's reader: all they use of a store.
        rules.checkCommit(reads as never, principal, prepared)
      },
    })
  }
  await Promise.all(uids.map(async (uid) => (await write(uid, 1), await write(uid, 2))))
  let written = 0
  let failed = 0
  let firstError: string | null = null
  const started = performance.now()
  const endAt = started + COMMIT_SECONDS * 1000
  await Promise.all(
    uids.map(async (uid) => {
      for (let n = 3; performance.now() < endAt; n++) {
        try {
          await write(uid, n)
          written++
        } catch (err) {
          failed++
          firstError ??= String(err)
        }
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  const rate = written / seconds
  report({
    name: `${engine.kind}: learners' progress commits through the rules (${IN_FLIGHT} in flight, ${COMMIT_SECONDS} s, in the server's process)`,
    value: `${count(Math.round(rate))} commits/s (${count(written)} in ${seconds.toFixed(1)} s${failed ? `, ${count(failed)} failed: ${firstError}` : ''})`,
    goal: `>= ${count(MIN_COMMITS[engine.kind])} commits/s, none failed`,
    meets: rate >= MIN_COMMITS[engine.kind] && failed === 0,
  })
}

/**
 * Each commit changes the watched document and moves one news item of the watched window (a re-read on an engine
 * over the network). A commit returns once its listeners were told, so its time is the time to the last one.
 */
async function fanout(engine: Engine) {
  const store = await engine.open('fanout')
  const news = { collection: 'news/post/items', where: [], orderBy: { field: 'createAt', direction: 'desc' as const }, limit: 10 }
  await store.commit([
    { op: 'set', path: 'appInfo/update', data: { ios: '2.0.1', android: '2.0.1', alert: false, stamp: 0 } },
    ...Array.from({ length: 30 }, (_, i) => ({ op: 'set' as const, path: `news/post/items/n${i}`, data: { title: `n${i}`, createAt: i } })),
  ])
  const round = async (stamp: number) => {
    const t = performance.now()
    await store.commit([
      { op: 'update', path: 'appInfo/update', data: { stamp } },
      { op: 'update', path: `news/post/items/n${stamp % 30}`, data: { createAt: 30 + stamp } },
    ])
    return performance.now() - t
  }
  const times = async (from: number) => {
    const out: number[] = []
    for (let i = 0; i < FANOUT_COMMITS; i++) out.push(await round(from + i))
    return out
  }
  await times(0) // warm-up
  const alone = percentile(await times(FANOUT_COMMITS), 99)
  report({ name: `${engine.kind}: commit p99, no one listening (${FANOUT_COMMITS} commits)`, value: ms(alone), goal: 'for comparison', meets: true })
  const stops: (() => void)[] = []
  let told = 0
  let stamp = 2 * FANOUT_COMMITS
  try {
    for (const { listeners, maxP99Ms } of FANOUT) {
      while (stops.length < listeners) {
        // One in ten listens to the news window, the others to the document.
        const target = stops.length % 10 === 0 ? { query: news } : { doc: 'appInfo/update' }
        stops.push(await store.watch(target, () => told++))
      }
      told = 0
      const each = await times(stamp)
      stamp += FANOUT_COMMITS
      const expected = listeners * FANOUT_COMMITS
      report({
        name: `${engine.kind}: commit to last listener told, p99 (${count(listeners)} listeners, ${FANOUT_COMMITS} commits)`,
        value: `${ms(percentile(each, 99))} (${count(told)} of ${count(expected)} snapshots)`,
        goal: `< ${maxP99Ms} ms, every listener told of every commit`,
        meets: percentile(each, 99) < maxP99Ms && told === expected,
      })
    }
  } finally {
    for (const stop of stops) stop()
  }
}

/** A shape with a filter or a limit (a whole collection read grows with the collection: the queries section has it). */
const filtered = (q: Query) => q.where.length > 0 || q.limit !== undefined

async function queries(engines: Engine[]) {
  const stores = await Promise.all(engines.map((e) => e.open('queries')))
  for (const [n, ds] of DATASETS.entries()) {
    const rng = new Rng(1_000 + n)
    const docs = Array.from({ length: DOCS }, (_, i) => ds.make(i, rng))
    const shapes = ds.shapes(docs).filter((s) => filtered(s.query))
    if (shapes.length === 0) continue
    for (const [i, store] of stores.entries()) {
      const t = performance.now()
      for (let j = 0; j < docs.length; j += BATCH) {
        await store.commit(docs.slice(j, j + BATCH).map((d) => ({ op: 'set' as const, path: d.path, data: d.data })))
      }
      process.stderr.write(`  ${engines[i].kind}: filled ${ds.name} in ${((performance.now() - t) / 1000).toFixed(1)} s\n`)
    }
    for (const shape of shapes) await measure(engines, stores, shape)
  }
}

async function measure(engines: Engine[], stores: DocEngine[], shape: Shape) {
  const results = await Promise.all(stores.map(async (s) => (await s.query(shape.query)).map((d) => d.id)))
  if (results.some((r) => r.length !== results[0].length || r.some((id, i) => id !== results[0][i]))) {
    report({
      name: `query ${shape.name}`,
      value: `the engines gave ${results.map((r, i) => `${engines[i].kind} ${count(r.length)}`).join(', ')} documents, not the same list`,
      goal: 'the same documents in the same order',
      meets: false,
    })
    return
  }
  // One engine after the other, each about ROUND_BUDGET_MS.
  const times: number[] = []
  for (const store of stores) {
    const each: number[] = []
    const deadline = performance.now() + ROUND_BUDGET_MS
    while (each.length < 3 || (performance.now() < deadline && each.length < MAX_ROUNDS)) {
      const t = performance.now()
      await store.query(shape.query)
      each.push(performance.now() - t)
    }
    times.push(median(each))
  }
  const plan = stores[0].plan(shape.query)
  report({
    name: `query ${shape.name}`,
    value: `${engines.map((e, i) => `${e.kind} ${ms(times[i])}`).join(', ')}; ${count(results[0].length)} docs via ${plan.index ?? 'no index'}`,
    goal: `< ${MAX_QUERY_MS} ms on each engine`,
    meets: times.every((t) => t < MAX_QUERY_MS),
  })
}
