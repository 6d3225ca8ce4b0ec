// Several PostgreSQL engines on one schema (as several server processes): every commit reaches the listeners,
// onCommit and reader() of every engine, in commit order, once, through the change log; first snapshots taken while
// another engine commits neither miss nor repeat; a dropped listening connection and a pruned log lose nothing.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { SERVER_TIME, Timestamp } from '@zivaruv/sdk'
import { NeedsRead, PgEngine, type CommitEvent, type Query, type StoredDoc, type WatchSnapshot } from '../src/docstore/index.ts'
import { checkOut } from '../src/sql/index.ts'
import { TEST_DATABASE_URL, caught } from './engines.ts'

/**
 * Only the tests in the describe block below open connections with this, and that block is skipped
 * when the variable is unset, so the fallback just keeps the type a plain string.
 */
const url = TEST_DATABASE_URL ?? ''
/**
 * These three lists are shared by the whole run and emptied only in afterAll. Position matters in
 * pools: pools[0] runs the administrative SQL in end() and the cleanup, and the pruned-log test
 * takes the last entry as the pool of b.
 */
const pools: pg.Pool[] = []
const engines: PgEngine[] = []
const schemas: string[] = []

/** Engines on one new schema, each on a pool of its own (as separate processes). */
async function openPair(opts: { changeRetentionMs?: number; onListenerError?: (err: unknown) => void } = {}) {
  // The random suffix keeps tests apart from each other and from schemas left by an interrupted
  // run. It is plain hex, so it can be placed between double quotes in SQL without escaping.
  const schema = `ds_feed_${randomBytes(6).toString('hex')}`
  schemas.push(schema)
  // Each engine's connections carry a name of their own, to end them.
  const names = new Map<PgEngine, string>()
  const open = async (o = {}) => {
    const name = `feed_${randomBytes(6).toString('hex')}`
    // application_name is what end() looks for in pg_stat_activity, so it must be unique per
    // engine. The limit of 4 is also relied on: the pruned-log test takes exactly four connections
    // to leave b with none.
    const pool = new pg.Pool({ connectionString: url, max: 4, application_name: name })
    // Ended connections are dropped by the pool.
    pool.on('error', () => {})
    // Registered before the engine opens, so afterAll still ends this pool when PgEngine.open
    // throws.
    pools.push(pool)
    const e = await PgEngine.open(pool, { schema, ...o })
    engines.push(e)
    names.set(e, name)
    return e
  }
  // The order of the two opens counts: b comes second so that its pool is the last one in pools.
  // Only a receives changeRetentionMs; b gets nothing but the error callback.
  const a = await open(opts)
  const b = await open({ onListenerError: opts.onListenerError })
  /** Ends the engine's connections (`listening`: only the one that listens); how many were ended. */
  const end = async (e: PgEngine, listening = false) => {
    // For an idle connection pg_stat_activity shows its last statement, which is how the listening
    // one is recognised by LISTEN. The query runs on pools[0], which may belong to the very engine
    // being cut off when a test runs alone, so it leaves out its own backend; otherwise it would
    // end itself before giving a count.
    const r = await pools[0].query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE application_name = $1 AND ($2 = false OR query LIKE 'LISTEN %') AND pid <> pg_backend_pid()`,
      [names.get(e), listening],
    )
    return r.rowCount ?? 0
  }
  return { schema, a, b, open, end }
}

/** What onCommit hears: the commit times (as text) and the paths of each event. */
function record(e: PgEngine) {
  // Attach this before making the commits to be counted. Times are kept as text because the tests
  // sort and compare them as strings, which takes for granted that the text form sorts in time
  // order.
  const heard: { time: string; paths: string[] }[] = []
  e.onCommit((ev: CommitEvent) => heard.push({ time: ev.commitTime.valueOf(), paths: ev.changes.map((c) => c.path) }))
  return heard
}

/** Replays a listener's snapshots: each must turn the previous list into its own docs. */
function replaying() {
  // The list as rebuilt from the changes so far. It starts empty, so the first snapshot has to
  // describe every document as an addition.
  let docs: StoredDoc[] = []
  let count = 0
  const fn = (s: WatchSnapshot) => {
    const next = docs.slice()
    for (const c of s.changes) {
      // Changes are applied one after the other, so each index refers to the list as the earlier
      // changes of the same snapshot left it. A negative index means the document is absent on
      // that side. With [x, y], a change from 1 to 0 removes y and puts it back in front, giving
      // [y, x]. Removing must come before inserting, or the new index would be off by one.
      if (c.oldIndex >= 0) next.splice(c.oldIndex, 1)
      if (c.newIndex >= 0) next.splice(c.newIndex, 0, c.doc)
    }
    // Path and version together catch both a wrong position and a stale copy. A mismatch throws
    // before docs moves on, so docs() keeps returning the last list that replayed correctly and
    // the final comparison in the test does not pass on a broken replay.
    expect(next.map((d) => `${d.path}@${d.version}`)).toEqual(s.docs.map((d) => `${d.path}@${d.version}`))
    docs = s.docs
    count++
  }
  return { fn, docs: () => docs.map((d) => `${d.path}@${d.version}`), count: () => count }
}

const ids = (docs: StoredDoc[]) => docs.map((d) => `${d.path}@${d.version}`)

afterAll(async () => {
  // The order is fixed: engines close while their pools still work, the schemas are dropped
  // through pools[0], and the pools end last.
  for (const e of engines) await e.close()
  // Without a pool there is no connection to drop schemas with, and pools[0] would be undefined.
  if (pools.length === 0) return
  for (const s of schemas) await pools[0].query(`DROP SCHEMA IF EXISTS "${s}" CASCADE`)
  for (const p of pools) await p.end()
})

describe.skipIf(!TEST_DATABASE_URL)(
  `change feed across engines${TEST_DATABASE_URL ? '' : ' (skipped: TEST_DATABASE_URL is not set; npm test sets it)'}`,
  () => {
    it('tells every commit of either engine to the listeners and onCommit of both, in commit order, once', async () => {
      const { a, b } = await openPair()
      // Both recorders and all watches are in place before the first commit, which is why the
      // exact counts further down can be demanded.
      const heardA = record(a)
      const heardB = record(b)
      const versionsSeen = new Map<PgEngine, number[]>()
      for (const e of [a, b]) {
        const seen: number[] = []
        versionsSeen.set(e, seen)
        // A missing document is recorded as version 0. The watch is awaited before any commit, so
        // the sequence starts with that 0.
        await e.watch({ doc: 'c/shared' }, (s) => seen.push(s.docs[0]?.version ?? 0))
      }
      // c/shared has no field n and so never enters this window. The other documents are rewritten
      // again and again with rising values, which keeps them entering, leaving and moving among
      // the five places.
      const q: Query = { collection: 'c', where: [{ field: 'n', op: '>=', value: 0 }], orderBy: { field: 'n', direction: 'desc' }, limit: 5 }
      const windows = [replaying(), replaying()]
      await a.watch({ query: q }, windows[0].fn)
      await b.watch({ query: q }, windows[1].fn)
      // All 120 commits, 60 on each engine, are started without waiting for one another, so the
      // two engines really compete. With k = 1 and i = 59 the second write sets c/d1_3 to n = 159.
      // The merge on c/shared lets every commit raise its version by one whatever the order.
      const times = await Promise.all(
        [a, b].flatMap((e, k) =>
          Array.from({ length: 60 }, async (_, i) => {
            const writes = [
              { op: 'set' as const, path: 'c/shared', merge: true, data: { [`e${k}`]: i } },
              { op: 'set' as const, path: `c/d${k}_${i % 7}`, data: { n: k * 100 + i } },
            ]
            return (await e.commit(writes)).commitTime.valueOf()
          }),
        ),
      )
      // The commits resolve in no particular order, so the expected sequence is made by sorting
      // their times. Both engines are then held to this same list.
      const expected = times.slice().sort()
      for (const [e, heard] of [
        [a, heardA],
        [b, heardB],
      ] as const) {
        // The length is awaited first and the content compared afterwards, so a late event shows
        // up as a timeout and a wrong order as a plain mismatch.
        await vi.waitFor(() => expect(heard).toHaveLength(120), { timeout: 5000 })
        expect(heard.map((h) => h.time)).toEqual(expected)
        // Every version of the shared document once, in order.
        expect(versionsSeen.get(e)).toEqual(Array.from({ length: 121 }, (_, i) => i))
      }
      // Read after both engines have heard all 120 commits, so this result is final and the
      // windows only have to catch up with it.
      const truth = ids(await a.query(q))
      for (const w of windows) await vi.waitFor(() => expect(w.docs()).toEqual(truth))
    })

    it('first snapshots taken on one engine while the other commits miss nothing and repeat nothing (random run)', async () => {
      const { a, b } = await openPair()
      let seed = 7
      // The seed is fixed, so the sequence of numbers is the same on each run. The writer and the
      // watching loop both draw from it, though, so which of them gets which number depends on
      // timing.
      const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31), seed % n)
      // The three shapes stress different things: a limited window that must be refilled when a
      // member is deleted, a range without a limit that documents enter and leave, and an equality
      // combined with a descending window.
      const queries: Query[] = [
        { collection: 'r', where: [], orderBy: { field: 'n', direction: 'asc' }, limit: 4 },
        { collection: 'r', where: [{ field: 'n', op: '<', value: 50 }] },
        { collection: 'r', where: [{ field: 'g', op: '==', value: 1 }], orderBy: { field: 'n', direction: 'desc' }, limit: 3 },
      ]
      const watchers: { q: Query; w: ReturnType<typeof replaying> }[] = []
      const docWatchers: { path: string; versions: number[] }[] = []
      let stop = false
      const writer = (async () => {
        // Runs until stop is set, but for at least 100 commits, so there is enough writing even
        // when the watches below are set up quickly.
        for (let i = 0; !stop || i < 100; i++) {
          const k = rnd(12)
          // About one write in five is a delete. With only twelve ids, documents are deleted and
          // made again many times, and some deletes hit a document that is not there.
          const write =
            rnd(5) === 0 ? { op: 'delete' as const, path: `r/x${k}` } : { op: 'set' as const, path: `r/x${k}`, data: { n: rnd(100), g: rnd(2) } }
          await b.commit([write])
        }
      })()
      // The watches are placed on a while b keeps committing. Ten of the thirty are on single
      // documents (i = 0, 3, 6 and so on) and twenty on queries.
      for (let i = 0; i < 30; i++) {
        if (i % 3 === 0) {
          const path = `r/x${rnd(12)}`
          const versions: number[] = []
          await a.watch({ doc: path }, (s) => versions.push(s.docs[0]?.version ?? 0))
          docWatchers.push({ path, versions })
        } else {
          const w = replaying()
          const q = queries[rnd(queries.length)]
          await a.watch({ query: q }, w.fn)
          watchers.push({ q, w })
        }
        // A pause of 0 to 7 ms spreads the first snapshots over different moments of the writer's
        // commits.
        await new Promise((r) => setTimeout(r, rnd(8)))
      }
      // The writer must have finished before any truth is read below, or the comparison would
      // chase a moving target.
      stop = true
      await writer
      for (const { q, w } of watchers) {
        // The truth comes from b, the engine that made the commits, so it does not depend on what
        // a has heard.
        const truth = ids(await b.query(q))
        await vi.waitFor(() => expect(w.docs()).toEqual(truth), { timeout: 5000 })
      }
      for (const { path, versions } of docWatchers) {
        // A document that ended up deleted counts as version 0, the same value its listener
        // records. The loop below leaves out zeros, since a deletion falls back to 0 without being
        // an old version told again.
        const truth = (await b.get(path))?.version ?? 0
        await vi.waitFor(() => expect(versions[versions.length - 1]).toBe(truth), { timeout: 5000 })
        // Each later snapshot is a newer version: nothing told twice, nothing told out of order.
        for (let i = 1; i < versions.length; i++) if (versions[i] !== 0) expect(versions[i]).toBeGreaterThan(versions[i - 1])
      }
    })

    it('loses nothing when the listening connection is ended, and carries on from the last change told', async () => {
      const { a, b, end } = await openPair()
      const heard = record(a)
      await b.commit([{ op: 'set', path: 'k/first', data: {} }])
      // Waiting for the first commit proves that a is listening before its connection is cut,
      // which the exact count in round 0 depends on.
      await vi.waitFor(() => expect(heard).toHaveLength(1))
      const commits = (async () => {
        for (let i = 0; i < 80; i++) {
          await b.commit([{ op: 'set', path: `k/d${i}`, data: { i } }])
          // A short pause after every tenth commit stretches the writing so that the cuts below
          // fall among the commits.
          if (i % 10 === 0) await new Promise((r) => setTimeout(r, 5))
        }
      })()
      for (let round = 0; round < 3; round++) {
        await new Promise((r) => setTimeout(r, 20))
        const ended = await end(a, true)
        // Only the first round can insist on one ended connection. Later rounds may come while a
        // is still connecting again, when there is no listening connection to find.
        if (round === 0) expect(ended).toBe(1)
      }
      await commits
      await vi.waitFor(() => expect(heard).toHaveLength(81), { timeout: 5000 })
      // Comparing the whole list of paths covers loss, repetition and order at once: an entry read
      // twice after listening again would shift all that follow.
      expect(heard.map((h) => h.paths[0])).toEqual(['k/first', ...Array.from({ length: 80 }, (_, i) => `k/d${i}`)])
      // And new commits still come after it listens again.
      await b.commit([{ op: 'set', path: 'k/last', data: {} }])
      await vi.waitFor(() => expect(heard).toHaveLength(82), { timeout: 5000 })
    })

    it('loses nothing when every connection of the listening engine ends, as when the database restarts', async () => {
      const { a, b, end } = await openPair()
      const heard = record(a)
      const versions: number[] = []
      await a.watch({ doc: 'j/doc' }, (s) => versions.push(s.docs[0]?.version ?? 0))
      const q: Query = { collection: 'j', where: [], orderBy: { field: 'n', direction: 'desc' }, limit: 3 }
      const w = replaying()
      await a.watch({ query: q }, w.fn)
      // The commits go through the pool of b, which is never cut, so each of them succeeds and
      // exactly 60 are owed to a.
      const commits = (async () => {
        for (let i = 0; i < 60; i++)
          await b.commit([
            { op: 'set', path: 'j/doc', data: { n: i } },
            { op: 'set', path: `j/d${i % 5}`, data: { n: i } },
          ])
      })()
      let ended = 0
      for (let round = 0; round < 4; round++) {
        await new Promise((r) => setTimeout(r, 15))
        // Without the listening flag every connection carrying a's name is ended, so queries in
        // progress on a can fail as well as the listening.
        ended += await end(a)
      }
      await commits
      // Makes sure the test did cut something; with no connection ended the rest would pass
      // without showing anything.
      expect(ended).toBeGreaterThan(0)
      await vi.waitFor(() => expect(heard).toHaveLength(60), { timeout: 5000 })
      // One snapshot per commit is required, with none merged: version 0 for the missing document,
      // then 1 to 60. This is checked without waiting, so the document's snapshots must be there
      // once onCommit has heard all 60.
      expect(versions).toEqual(Array.from({ length: 61 }, (_, i) => i))
      const truth = ids(await b.query(q))
      await vi.waitFor(() => expect(w.docs()).toEqual(truth), { timeout: 5000 })
    })

    it('a connection that ends while checked out fails its statements, and the process goes on', async () => {
      // With a limit of one, the connection checked out below is the only one this pool has, so
      // ending it has to be done from a separate client.
      const pool = new pg.Pool({ connectionString: url, max: 1 })
      pool.on('error', () => {})
      pools.push(pool)
      // While a client is checked out the pool's own error handler does not cover it. An error
      // event that nobody handles would bring the process down, so the client from checkOut has to
      // get through the cut without one.
      const client = await checkOut(pool)
      const [{ pid }] = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows
      // The promise is made before the backend is terminated, because an end event that fires
      // before anyone listens is lost.
      const ended = new Promise((resolve) => client.once('end', resolve))
      const other = new pg.Client({ connectionString: url })
      await other.connect()
      try {
        await other.query('SELECT pg_terminate_backend($1)', [pid])
      } finally {
        await other.end()
      }
      await ended
      await expect(client.query('SELECT 1')).rejects.toThrow()
      // Passing true makes the pool discard the client instead of handing the dead connection to
      // the next caller.
      client.release(true)
    })

    it("reader() on one engine follows the other's writes and deletes", async () => {
      const { a, b } = await openPair()
      await b.commit([{ op: 'set', path: 'p/one', data: { v: 1 } }])
      // reader() answers at once from what the engine holds. A document it has not read yet gives
      // NeedsRead, not null, so that "unknown" is never taken for "does not exist".
      expect(await caught(() => a.reader().get('p/one'))).toBeInstanceOf(NeedsRead)
      // withReads fetches what the function asks for, and the engine goes on holding it: the next
      // line gets the same document from reader() without waiting.
      expect((await a.withReads((r) => r.get('p/one')))?.data).toEqual({ v: 1 })
      expect(a.reader().get('p/one')?.data).toEqual({ v: 1 })
      await b.commit([{ op: 'update', path: 'p/one', data: { v: 2 } }])
      await vi.waitFor(() => expect(a.reader().get('p/one')?.data).toEqual({ v: 2 }), { timeout: 5000 })
      await b.commit([{ op: 'delete', path: 'p/one' }])
      // Null here means the deletion is known. Had the engine just dropped the document, get would
      // throw NeedsRead and the wait would time out.
      await vi.waitFor(() => expect(a.reader().get('p/one')).toBeNull(), { timeout: 5000 })
    })

    it('reads every watched target again when the log was pruned before it read it, and reader() drops what it held', async () => {
      const reported: unknown[] = []
      // A prunes right after each commit: B finds the changes gone.
      const { a, b } = await openPair({ changeRetentionMs: 0, onListenerError: (err) => reported.push(err) })
      await a.commit([{ op: 'set', path: 'z/held', data: { v: 1 } }])
      await vi.waitFor(() => expect(a.reader().get('z/held')).toBeTruthy())
      // This gives b a copy of version 1 in memory, the one that must not survive the gap in the
      // log.
      await b.withReads((r) => r.get('z/held'))
      const q: Query = { collection: 'z', where: [{ field: 'n', op: '>', value: 0 }], orderBy: { field: 'n', direction: 'asc' }, limit: 3 }
      const w = replaying()
      await b.watch({ query: q }, w.fn)
      const versions: number[] = []
      await b.watch({ doc: 'z/doc' }, (s) => versions.push(s.docs[0]?.version ?? 0))
      // B cut off (every connection of its pool taken) while A commits and prunes.
      const poolB = pools[pools.length - 1]
      // Four equals the max set in openPair; if that limit is raised, this number has to follow,
      // or b keeps a connection to read the log with.
      const taken = await Promise.all(Array.from({ length: 4 }, () => poolB.connect()))
      // After the loop the last values are q2 = 6, q3 = 5, q4 = 4, q5 = 3, q0 = 2 and q1 = 1, so
      // the three lowest are q1, q0 and q5. z/doc has been written 20 times and stands at version
      // 20.
      for (let i = 0; i < 20; i++)
        await a.commit([
          { op: 'set', path: `z/q${i % 6}`, data: { n: 20 - i } },
          { op: 'set', path: 'z/doc', data: { i } },
        ])
      await a.commit([{ op: 'update', path: 'z/held', data: { v: 2 } }])
      // The connections may go back only once the log is empty; released earlier, b could still
      // read some entries and never meet the gap.
      await vi.waitFor(async () => expect((await a.pool.query(`SELECT count(*)::int AS n FROM "${a.schema}".ds_changes`)).rows[0].n).toBe(0))
      for (const c of taken) c.release()
      const truth = ids(await a.query(q))
      await vi.waitFor(() => expect(w.docs()).toEqual(truth), { timeout: 5000 })
      await vi.waitFor(() => expect(versions[versions.length - 1]).toBe(20), { timeout: 5000 })
      // Versions may be skipped here, since the entries between are gone, but none may repeat or
      // go back.
      for (let i = 1; i < versions.length; i++) expect(versions[i]).toBeGreaterThan(versions[i - 1])
      expect(reported.some((e) => /pruned/.test(String(e)))).toBe(true)
      // What B held from before is not kept: it is read again, or it was told the new version.
      const held = () => {
        try {
          return b.reader().get('z/held')?.data
        } catch (err) {
          // Any other error is returned as a value, so it matches neither allowed outcome and
          // appears in the failure message.
          return err instanceof NeedsRead ? 'not held' : err
        }
      }
      // Both outcomes are correct, depending on how b caught up. What this rules out is the old {
      // v: 1 }.
      expect([{ v: 2 }, 'not held']).toContainEqual(held())
    })

    it('decides the commits of two engines racing for the same documents on what each really applies to', async () => {
      const { schema, a, b } = await openPair()
      const heardA = record(a)
      const heardB = record(b)
      const SLOTS = 12
      const BUMPS = 40
      // A slot is taken once: the commit that reads it free takes it, the other is refused by its decision.
      const take = (e: PgEngine, who: string, slot: number) =>
        e.commit([{ op: 'set', path: `slots/s${slot}`, data: { owner: who } }], {
          // The decision is made from the reads handed to admit, and throwing refuses the commit.
          // It holds only if those reads are current when the commit is applied, even when the
          // other engine wrote the slot a moment before.
          admit: (reads) => {
            if (reads.get(`slots/s${slot}`)) throw new Error('taken')
          },
        })
      // A counter moved on by read, then commit with the version read, again when another commit came first.
      const bump = async (e: PgEngine) => {
        for (;;) {
          const d = await e.get('counters/c')
          try {
            // Version 0 as precondition stands for a document that does not exist yet. Of several
            // callers that read the same version only one can commit; the others get the aborted
            // error and read again.
            return await e.commit([{ op: 'set', path: 'counters/c', data: { n: Number(d?.data.n ?? 0) + 1 } }], {
              preconditions: [{ path: 'counters/c', version: d?.version ?? 0 }],
            })
          } catch (err) {
            // Only a lost race is tried again. Any other error leaves the loop, which would
            // otherwise hide it and never end.
            if ((err as { code?: string }).code !== 'aborted') throw err
          }
        }
      }
      // 24 attempts on slots and 40 bumps, 20 per engine, start together. Half of the attempts
      // must fail, hence allSettled; the bumps repeat until they succeed, so there a rejection is
      // a real failure.
      const [taken, bumped] = await Promise.all([
        Promise.allSettled(Array.from({ length: SLOTS }, (_, i) => [take(a, 'a', i), take(b, 'b', i)]).flat()),
        Promise.all(Array.from({ length: BUMPS }, (_, i) => bump(i % 2 ? a : b))),
      ])
      for (let i = 0; i < SLOTS; i++) {
        // flat() put the pairs side by side, a before b, so slot 3 has its two outcomes at
        // positions 6 and 7.
        const [byA, byB] = [taken[2 * i], taken[2 * i + 1]]
        expect([byA.status, byB.status].sort()).toEqual(['fulfilled', 'rejected'])
        expect((await a.get(`slots/s${i}`))!.data).toEqual({ owner: byA.status === 'fulfilled' ? 'a' : 'b' })
        expect((await b.get(`slots/s${i}`))!.version).toBe(1)
      }
      const counter = (await b.get('counters/c'))!
      // The value and the version both reach 40 only if no bump overwrote another.
      expect([counter.data.n, counter.version]).toEqual([BUMPS, BUMPS])
      expect(bumped.map((r) => r.versions[0]).sort((x, y) => x - y)).toEqual(Array.from({ length: BUMPS }, (_, i) => i + 1))
      // The log: one entry per commit that changed something, numbered without a gap, its times increasing.
      const total = SLOTS + BUMPS
      // seq is a BIGINT, which pg returns as text, hence Number.
      const log = (await a.pool.query(`SELECT seq FROM "${schema}".ds_changes ORDER BY seq`)).rows.map((r) => Number(r.seq))
      // Twelve slots and forty bumps make 52 entries. The refused and aborted attempts must leave
      // neither an entry nor a hole in the numbering.
      expect(log).toEqual(Array.from({ length: total }, (_, i) => i + 1))
      for (const heard of [heardA, heardB]) await vi.waitFor(() => expect(heard).toHaveLength(total), { timeout: 5000 })
      expect(heardB).toEqual(heardA)
      const times = heardA.map((h) => h.time)
      for (let i = 1; i < times.length; i++) expect(times[i] > times[i - 1]).toBe(true)
    })

    it.each([
      { name: 'a document the other engine made', before: [{ op: 'set' as const, path: 'r/x', data: { v: 1 } }], version: 2, kept: true },
      {
        name: 'a document the other engine deleted',
        before: [
          { op: 'set' as const, path: 'r/x', data: { v: 1 } },
          { op: 'delete' as const, path: 'r/x' },
        ],
        version: 2,
        kept: false,
      },
    ])('replaces $name that this engine never read with its next version', async ({ before, version, kept }) => {
      const { a, b } = await openPair()
      let made: StoredDoc | null = null
      for (const w of before) {
        await a.commit([w])
        // Only the first read is kept, made while the document exists; after the delete this does
        // not read again. It supplies the create time the kept case compares with.
        made ??= await a.get('r/x')
      }
      // B has heard nothing (it never listened): its commit is worked out on what it reads.
      const [first, second] = await b.commitAll([
        { writes: [{ op: 'set', path: 'r/x', data: { v: 2 } }] },
        { writes: [{ op: 'set', path: 'r/y', data: {} }] },
      ])
      // If either commit failed, the left side is false and the comparison fails. In both cases
      // the next version is 2: it goes on from 1 even when the document was deleted in between,
      // while r/y, which never existed, starts at 1.
      expect(first.ok && second.ok && [first.result.versions, second.result.versions]).toEqual([[version], [1]])
      const doc = (await a.get('r/x'))!
      expect([doc.data, doc.version]).toEqual([{ v: 2 }, version])
      // A document that still existed keeps its first create time; one that had been deleted
      // counts as new and takes the time of this commit.
      expect(doc.createTime).toEqual(kept ? made!.createTime : first.ok && first.result.commitTime)
    })

    it('opens a schema an earlier version made, and tells the entries that version writes to its log', async () => {
      const schema = `ds_feed_${randomBytes(6).toString('hex')}`
      schemas.push(schema)
      const pool = new pg.Pool({ connectionString: url, max: 4 })
      pools.push(pool)
      // The tables as they were (the log without the first commit time of a group), with one document and its entry.
      await pool.query(`CREATE SCHEMA "${schema}";
        CREATE TABLE "${schema}".ds_docs (coll TEXT COLLATE "C" NOT NULL, id TEXT COLLATE "C" NOT NULL, data TEXT NOT NULL,
          version BIGINT NOT NULL, created_s BIGINT NOT NULL, created_n INTEGER NOT NULL, updated_s BIGINT NOT NULL,
          updated_n INTEGER NOT NULL, PRIMARY KEY (coll, id));
        CREATE TABLE "${schema}".ds_meta (name TEXT COLLATE "C" PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE "${schema}".ds_changes (seq BIGINT PRIMARY KEY, body TEXT NOT NULL);
        INSERT INTO "${schema}".ds_docs VALUES ('old', 'one', '{"n":1}', 1, 1700000000, 5000, 1700000000, 5000);
        INSERT INTO "${schema}".ds_changes VALUES (1, '[1700000000,5000,[["old/one",null,[1,1700000000,5000,1700000000,5000,{"n":1}]]]]');
        INSERT INTO "${schema}".ds_meta VALUES ('seq', '1'), ('time', '1700000000:5000');`)
      // Opening has to bring these tables up to date: the query on ds_changes further down selects
      // a column base, which the tables made above do not have.
      const e = await PgEngine.open(pool, { schema })
      engines.push(e)
      const heard: CommitEvent[] = []
      e.onCommit((ev) => heard.push(ev))
      expect((await e.get('old/one'))!.updateTime).toEqual(new Timestamp(1700000000, 5000))
      // A process of the earlier version commits: its entry reaches this engine as it was written.
      await pool.query(`BEGIN;
        UPDATE "${schema}".ds_docs SET data = '{"n":2}', version = 2, updated_s = 1700000001, updated_n = 0;
        INSERT INTO "${schema}".ds_changes (seq, body) VALUES (2, '[1700000001,0,[["old/one",[1,1700000000,5000,1700000000,5000,{"n":1}],[2,1700000000,5000,1700000001,0,{"n":2}]]]]');
        UPDATE "${schema}".ds_meta SET value = CASE name WHEN 'seq' THEN '2' ELSE '1700000001:0' END WHERE name IN ('seq', 'time');
        COMMIT`)
      // The SQL above sends no notification of its own, yet the entry must be found. Exactly one
      // event is expected, because entry 1 was in the log before this engine opened and is not
      // told again.
      await vi.waitFor(() => expect(heard).toHaveLength(1), { timeout: 5000 })
      expect(heard[0].commitTime).toEqual(new Timestamp(1700000001, 0))
      expect(heard[0].changes[0].after).toMatchObject({ version: 2, data: { n: 2 }, createTime: new Timestamp(1700000000, 5000) })
      // This version's commits go on from there, on both paths (the second holds a server-time marker).
      const plain = await e.commit([{ op: 'update', path: 'old/one', data: { n: 3 } }])
      const marked = await e.commit([{ op: 'update', path: 'old/one', data: { at: SERVER_TIME } }])
      expect(plain.commitTime.valueOf() > heard[0].commitTime.valueOf()).toBe(true)
      expect(marked.commitTime.valueOf() > plain.commitTime.valueOf()).toBe(true)
      // A second engine on the same schema has heard none of this, so what it returns comes from
      // the stored rows and not from the memory of the first.
      const other = await PgEngine.open(pool, { schema })
      engines.push(other)
      const read = (await pool.query(`SELECT seq, body, base FROM "${schema}".ds_changes ORDER BY seq`)).rows
      expect(read.map((r) => Number(r.seq))).toEqual([1, 2, 3, 4])
      // Version 4 is the hand-made 2 plus the two updates. The marker was stored as the commit's
      // own time, so the field at equals updateTime, and n = 3 is still there because update keeps
      // the fields it does not name.
      expect((await other.get('old/one'))!).toMatchObject({ version: 4, data: { n: 3, at: marked.commitTime }, updateTime: marked.commitTime })
      expect(heard.map((h) => h.commitTime)).toEqual([new Timestamp(1700000001, 0), plain.commitTime, marked.commitTime])
    })

    it('tells a listener every commit a real second OS process makes, in order, once', async () => {
      const { schema, a } = await openPair()
      const heard = record(a)
      const versions: number[] = []
      await a.watch({ doc: 'o/counter' }, (s) => versions.push(s.docs[0]?.version ?? 0))
      // The script will lie in the system's temporary directory, where a bare import of pg would
      // not be found, so both imports are written as absolute file URLs.
      const entry = pathToFileURL(resolve(import.meta.dirname, '../src/docstore/index.ts')).href
      const pgEntry = pathToFileURL(createRequire(import.meta.url).resolve('pg')).href
      const dir = mkdtempSync(join(tmpdir(), 'docstore-feed-'))
      const script = join(dir, 'child.mts')
      // The child runs four loops side by side with 25 commits each, 100 in all. Each of them
      // merges into o/counter, so that document ends at version 100. The database address and the
      // schema come in as arguments and are not written into the script.
      writeFileSync(
        script,
        `import pg from ${JSON.stringify(pgEntry)}
import { PgEngine } from ${JSON.stringify(entry)}
const pool = new pg.Pool({ connectionString: process.argv[2], max: 2 })
const store = await PgEngine.open(pool, { schema: process.argv[3] })
await Promise.all(Array.from({ length: 4 }, async (_, k) => {
  for (let i = 0; i < 25; i++) await store.commit([{ op: 'set', path: 'o/counter', merge: true, data: { ['k' + k]: i } }, { op: 'set', path: 'o/k' + k + '_' + i, data: {} }])
}))
await store.close()
await pool.end()
`,
      )
      try {
        const code = await new Promise<number | null>((done) => {
          // The tsx loader lets Node run the TypeScript sources directly. Node looks the loader up
          // from the working directory, so cwd has to be inside the project and not the temporary
          // directory.
          const proc = spawn(process.execPath, ['--import', 'tsx', script, url, schema], {
            cwd: resolve(import.meta.dirname, '../..'),
            stdio: 'inherit',
          })
          // The code is null when a signal ended the child, which the check for 0 also rejects.
          proc.on('exit', done)
        })
        expect(code).toBe(0)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
      await vi.waitFor(() => expect(heard).toHaveLength(100), { timeout: 5000 })
      const times = heard.map((h) => h.time)
      expect(times).toEqual(times.slice().sort())
      // Sorting alone would let equal times pass; the set shows that all 100 differ.
      expect(new Set(times).size).toBe(100)
      expect(versions).toEqual(Array.from({ length: 101 }, (_, i) => i))
    })
  },
)
