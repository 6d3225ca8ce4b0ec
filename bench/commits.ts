// Commit throughput through the server and the SDK: single-document writes with many in flight, with the service key
// and from signed-in learners through the rules, and transactions that contend for one counter.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { SdkError, type Firestore } from '@zivaruv/sdk'
import { count, nextMessage, report } from './report.ts'
import { openServer } from './server.ts'
import type { FromLoad, LoadMode, ToLoad } from './write-load.ts'

const IN_FLIGHT = 64
const LOAD_PROCESSES = 4
const WRITE_SECONDS = 3
const MIN_WRITES_PER_SECOND = 5_000
const TX_CONCURRENCY = 16
const TX_TOTAL = 200

export async function runCommits(): Promise<void> {
  const server = await openServer('commits')
  try {
    await singleWrites(server.url, server.serviceKey, 'service')
    await singleWrites(server.url, server.serviceKey, 'learners')
    await contendedTransactions(server.admin.firestore())
  } finally {
    await server.close()
  }
}

// The writers run in their own processes, as real clients would, so that the server's thread does only server work.
async function singleWrites(url: string, serviceKey: string, mode: LoadMode) {
  const loads = Array.from({ length: LOAD_PROCESSES }, () =>
    fork(fileURLToPath(new URL('./write-load.ts', import.meta.url)), [], { execArgv: ['--import', 'tsx'] }),
  )
  try {
    const next = (child: ChildProcess, ...types: FromLoad['type'][]) => nextMessage<FromLoad>(child, ...types)
    const tell = (child: ChildProcess, msg: ToLoad) => child.send(msg)
    const warm = loads.map((c) => next(c, 'warm', 'failed'))
    loads.forEach((c, i) => tell(c, { type: 'config', config: { url, serviceKey, mode, inFlight: IN_FLIGHT / LOAD_PROCESSES, name: `${mode}${i}` } }))
    const refused = (await Promise.all(warm)).find((m) => m.type === 'failed')
    if (refused) throw new Error(`a load process could not set up: ${refused.error}`)
    const startAt = Date.now() + 100
    const done = loads.map((c) => next(c, 'done'))
    for (const c of loads) tell(c, { type: 'go', startAt, endAt: startAt + WRITE_SECONDS * 1000 })
    const results = (await Promise.all(done)) as Extract<FromLoad, { type: 'done' }>[]

    const written = results.reduce((n, r) => n + r.written, 0)
    const failed = results.reduce((n, r) => n + r.failed, 0)
    const firstError = results.find((r) => r.firstError)?.firstError
    const seconds = (Math.max(...results.map((r) => r.finishedAt)) - startAt) / 1000
    const rate = written / seconds
    const what =
      mode === 'service'
        ? 'single-document commits with the service key (doc.set of new documents'
        : `signed-in learners' commits through the rules (${IN_FLIGHT} learners, each updating the progress in his own profile`
    report({
      name: `${what}, ${IN_FLIGHT} in flight from ${LOAD_PROCESSES} client processes, ${WRITE_SECONDS} s)`,
      value: `${count(Math.round(rate))} commits/s (${count(written)} in ${seconds.toFixed(1)} s${failed ? `, ${count(failed)} failed: ${firstError}` : ''})`,
      goal: `>= ${count(MIN_WRITES_PER_SECOND)} commits/s, none failed`,
      meets: rate >= MIN_WRITES_PER_SECOND && failed === 0,
    })
  } finally {
    for (const c of loads) if (c.exitCode === null && c.signalCode === null) c.kill()
  }
}

async function contendedTransactions(db: Firestore) {
  const counter = db.doc('benchCounters/contended')
  await counter.set({ count: 0 })
  let started = 0
  let landed = 0
  let failed = 0
  let firstError: unknown = null
  const t0 = performance.now()
  const worker = async () => {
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
  const final = (await counter.get()).get('count') as number
  const notes = [
    `final count ${count(final)} of ${count(TX_TOTAL)}`,
    failed ? `${count(failed)} gave up (${describe(firstError)})` : '',
    final !== landed ? `${count(landed)} reported success: lost or phantom updates` : '',
  ].filter(Boolean)
  report({
    name: `transactions under contention (${TX_CONCURRENCY} concurrent increments of one counter, ${TX_TOTAL} in all)`,
    value: `${count(Math.round(landed / seconds))} transactions/s; ${notes.join('; ')}`,
    goal: `all ${count(TX_TOTAL)} increments land`,
    meets: final === TX_TOTAL && landed === TX_TOTAL,
  })
}

function describe(err: unknown): string {
  if (err instanceof SdkError) return `${err.code}: ${err.message}`
  return err instanceof Error ? err.message : String(err)
}
