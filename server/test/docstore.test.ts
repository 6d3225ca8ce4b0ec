// Document store: values, write semantics, commits (preconditions, check), and refusal of bad input.
import pg from 'pg'
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { DELETE_FIELD, SERVER_TIME, Timestamp } from '@zivaruv/sdk'
import {
  DocStoreError,
  NeedsRead,
  PgEngine,
  isStorageFull,
  newId,
  parseCollectionPath,
  parseDocPath,
  type CommitEvent,
  type DocEngine,
  type DocumentData,
  type PreparedWrite,
  type Reads,
  type StoredDoc,
  type Query,
  type Write,
} from '../src/docstore/index.ts'
import { describeError } from '../src/http/errors.ts'
import { TEST_DATABASE_URL, caught, forEachEngine } from './engines.ts'

// Runs one set of expectations against the engines that forEachEngine supplies, branching on
// kit.kind where SQLite and PostgreSQL are meant to differ. The outer hooks open a store before a
// test and close it afterwards; two nested groups then seed one document at version 1 and
// subscribe to commit events. A test drives the store through commits and compares what comes back
// by several routes: the commit's own result, reads by path, queries, and events. Refusal tests
// also check that stored data stayed as it was, since an error alone would not show that a commit
// is all or nothing.
forEachEngine((kit) => {
  let store: DocEngine
  beforeEach(async () => {
    // Later tests expect exact versions counted from 1 and exact query counts, so they rely on
    // kit.open() handing over an empty store.
    store = await kit.open()
  })
  afterEach(async () => store.close())

  describe('values round-trip through write, read, query and watch', () => {
    // The last six digits of the nanoseconds lie below a millisecond, so a store that kept times
    // as milliseconds would bring back 345000000 and fail.
    const ts = new Timestamp(1714555812, 345678901)
    // These are values that a plain JSON round trip loses or that sit at the edge of a number's
    // range: NaN and the infinities would turn into null, 2 ** 53 is where doubles stop holding
    // each whole number, and Number.MIN_VALUE is the smallest positive one. The map with $ keys
    // must come back as the ordinary map it is, even though its keys look like type tags.
    const values: [string, unknown][] = [
      ['null', null],
      ['booleans', [true, false]],
      ['numbers', [0, -1.5, 2 ** 53, Number.MIN_VALUE]],
      ['NaN and infinities', [NaN, Infinity, -Infinity]],
      ['Khmer text', 'សួស្តី ពិភពលោក'],
      ['empty text, list, map', ['', [], {}]],
      ['timestamp with nanoseconds', ts],
      ['timestamp before 1970', new Timestamp(-86400 * 365, 1)],
      ['timestamps in lists of maps', [{ courseId: 'c1', expired: ts, process: [{ at: ts }] }, { expired: new Timestamp(0, 0) }]],
      ['map with $ keys', { $time: 'not a time', $map: { $num: 'NaN' } }],
      ['deep map', { a: { b: { c: { d: [1, [2, { e: null }]] } } } }],
    ]

    it.each(values)('%s', async (_, value) => {
      // Document data is a map at the top, so the value goes under one field; that lets null, a
      // list or a bare string be tested the same way.
      const data = { v: value } as DocumentData
      await store.commit([{ op: 'set', path: 'things/a', data }])
      const seen: DocumentData[] = []
      // The listener must have been called with the current document by the time it is checked
      // below, and called just once, because nothing is committed after the watch begins.
      const stop = await store.watch({ doc: 'things/a' }, (s) => seen.push(s.docs[0].data))
      // Filtering by the value itself makes equality part of the round trip. The list holding NaN
      // has to match the stored one, although NaN === NaN is false in JavaScript, and lists and
      // maps have to match by content.
      const viaQuery = await store.query({ collection: 'things', where: [{ field: 'v', op: '==', value: value as never }] })
      // toStrictEqual also compares classes and undefined keys, so a Timestamp that came back as a
      // plain object with the same numbers would fail here.
      expect((await store.get('things/a'))!.data).toStrictEqual(data)
      expect(viaQuery.map((d) => d.data)).toStrictEqual([data])
      expect(seen).toStrictEqual([data])
      stop()
    })

    it('keeps timestamps as Timestamp instances at depth after reopening the store', async () => {
      const place = kit.place()
      // The first engine is closed before the second opens on the same place, so the value read
      // must come from storage and not from anything the first engine held in memory.
      const a = await kit.openAt(place)
      await a.commit([{ op: 'set', path: 'profiles/u', data: { courses: [{ expired: ts }] } }])
      await a.close()
      const b = await kit.openAt(place)
      const expired = ((await b.get('profiles/u'))!.data.courses as DocumentData[])[0].expired
      await b.close()
      expect(expired).toBeInstanceOf(Timestamp)
      expect((expired as Timestamp).isEqual(ts)).toBe(true)
    })
  })

  describe('write semantics', () => {
    // A null initial means nothing is stored beforehand, and a null expected means the document is
    // absent afterwards. 'not-found' is not a state: it means the commit itself must be refused
    // with that code.
    type Case = { name: string; initial: DocumentData | null; writes: Write[]; expected: DocumentData | null | 'not-found' }
    const p = 'things/x'
    // The cases pin down how deep a write reaches. A merge descends into nested maps: { m: { y: {
    // w: 2 } } } leaves m.x and m.y.z in place. An update replaces whatever its key names, so { m:
    // { y: 2 } } drops m.x, and only a dotted key such as 'm.x' reaches inside. Lists are replaced
    // whole, and an empty map in a merge replaces too, since it has no keys to merge.
    const cases: Case[] = [
      {
        name: 'set replaces the whole document',
        initial: { a: 1, b: { c: 1 } },
        writes: [{ op: 'set', path: p, data: { b: { d: 2 } } }],
        expected: { b: { d: 2 } },
      },
      {
        name: 'merge merges maps key by key and replaces lists',
        initial: { a: 1, m: { x: 1, y: { z: 1 } }, l: [1, 2] },
        writes: [{ op: 'set', path: p, merge: true, data: { m: { y: { w: 2 } }, l: [3] } }],
        expected: { a: 1, m: { x: 1, y: { z: 1, w: 2 } }, l: [3] },
      },
      { name: 'merge creates a missing document', initial: null, writes: [{ op: 'set', path: p, merge: true, data: { a: 1 } }], expected: { a: 1 } },
      {
        name: 'merge deletes a field',
        initial: { a: 1, b: 2 },
        writes: [{ op: 'set', path: p, merge: true, data: { b: DELETE_FIELD } }],
        expected: { a: 1 },
      },
      {
        name: 'merge of an empty map replaces',
        initial: { m: { x: 1 } },
        writes: [{ op: 'set', path: p, merge: true, data: { m: {} } }],
        expected: { m: {} },
      },
      {
        name: 'merge of a map over a scalar',
        initial: { m: 5 },
        writes: [{ op: 'set', path: p, merge: true, data: { m: { x: 1 } } }],
        expected: { m: { x: 1 } },
      },
      {
        name: 'update of a dotted path creates maps',
        initial: { a: 1 },
        writes: [{ op: 'update', path: p, data: { 'm.n.o': 1 } }],
        expected: { a: 1, m: { n: { o: 1 } } },
      },
      {
        name: 'update of a dotted path keeps siblings',
        initial: { m: { x: 1, y: 2 } },
        writes: [{ op: 'update', path: p, data: { 'm.x': 3 } }],
        expected: { m: { x: 3, y: 2 } },
      },
      {
        name: 'update deletes a nested field',
        initial: { m: { x: 1, y: 2 } },
        writes: [{ op: 'update', path: p, data: { 'm.x': DELETE_FIELD } }],
        expected: { m: { y: 2 } },
      },
      {
        name: 'update deletes a top-level field',
        initial: { a: 1, b: 2 },
        writes: [{ op: 'update', path: p, data: { a: DELETE_FIELD } }],
        expected: { b: 2 },
      },
      {
        name: 'update through a scalar makes a map',
        initial: { m: 5 },
        writes: [{ op: 'update', path: p, data: { 'm.x': 1 } }],
        expected: { m: { x: 1 } },
      },
      {
        name: 'update replaces a map value whole',
        initial: { m: { x: 1 } },
        writes: [{ op: 'update', path: p, data: { m: { y: 2 } } }],
        expected: { m: { y: 2 } },
      },
      { name: 'update of a missing document fails', initial: null, writes: [{ op: 'update', path: p, data: { a: 1 } }], expected: 'not-found' },
      { name: 'delete removes', initial: { a: 1 }, writes: [{ op: 'delete', path: p }], expected: null },
      { name: 'delete of a missing document is fine', initial: null, writes: [{ op: 'delete', path: p }], expected: null },
      {
        name: 'writes to one path apply in order',
        initial: null,
        writes: [
          { op: 'set', path: p, data: { a: 1 } },
          { op: 'update', path: p, data: { b: 2 } },
          { op: 'set', path: p, merge: true, data: { c: 3 } },
        ],
        expected: { a: 1, b: 2, c: 3 },
      },
      {
        name: 'set then delete in one commit',
        initial: null,
        writes: [
          { op: 'set', path: p, data: { a: 1 } },
          { op: 'delete', path: p },
        ],
        expected: null,
      },
    ]

    it.each(cases)('$name', async ({ initial, writes, expected }) => {
      // Seeding is a commit of its own, so the writes under test meet a document that is already
      // stored. With a null initial it is left out and the path stays unused.
      if (initial) await store.commit([{ op: 'set', path: p, data: initial }])
      if (expected === 'not-found') {
        // This case returns early because the commit is expected to fail; running it again below
        // would throw out of the test.
        expect(await caught(() => store.commit(writes))).toMatchObject({ code: 'not-found' })
        return
      }
      await store.commit(writes)
      // A missing document is folded to null here, so that deletes compare against the same null
      // the table uses.
      expect((await store.get(p))?.data ?? null).toStrictEqual(expected)
    })

    it('replaces the server-time marker everywhere with the one commit time', async () => {
      // The result carries the commit time, so the markers can be compared with the exact value
      // and not with a clock reading. Two documents, a list and a nested map show that depth and
      // path make no difference.
      const { commitTime } = await store.commit([
        { op: 'set', path: 'a/1', data: { at: SERVER_TIME, list: [{ at: SERVER_TIME }] } },
        { op: 'set', path: 'a/2', data: { m: { at: SERVER_TIME } } },
      ])
      const one = (await store.get('a/1'))!
      expect(one.data).toStrictEqual({ at: commitTime, list: [{ at: commitTime }] })
      expect((await store.get('a/2'))!.data).toStrictEqual({ m: { at: commitTime } })
      expect(one.updateTime).toStrictEqual(commitTime)
    })

    it('counts versions, keeps createTime, and never reuses a version after a delete', async () => {
      const first = await store.commit([{ op: 'set', path: p, data: { a: 1 } }])
      const second = await store.commit([{ op: 'update', path: p, data: { a: 2 } }])
      const doc = (await store.get(p))!
      // The versions array lines up with the writes of the commit, one entry for one write, and a
      // path's count starts at 1.
      expect([first.versions, second.versions]).toEqual([[1], [2]])
      expect(doc.createTime).toStrictEqual(first.commitTime)
      expect(doc.updateTime).toStrictEqual(second.commitTime)
      // A delete reports version 0, the same number a precondition uses to say that a document is
      // absent.
      expect((await store.commit([{ op: 'delete', path: p }])).versions).toEqual([0])
      const again = await store.commit([{ op: 'set', path: p, data: { a: 3 } }])
      // Versions 1 and 2 were used before the delete. If the new document started again at 1, a
      // reader still holding version 1 of the old one would pass its precondition against
      // different data.
      expect(again.versions[0]).toBeGreaterThan(2)
      // createTime belongs to the present life of the document, so it is the time of the second
      // creation and not of the first.
      expect((await store.get(p))!.createTime).toStrictEqual(again.commitTime)
    })

    it('gives each commit a later time than the one before', async () => {
      const times: Timestamp[] = []
      // Many of these commits can fall within one tick of the clock, so the engine has to move the
      // time forward itself and cannot use the clock reading as it is.
      for (let i = 0; i < 50; i++) times.push((await store.commit([{ op: 'set', path: `t/${i}`, data: {} }])).commitTime)
      // Also when they go out together.
      const together = await Promise.all(Array.from({ length: 50 }, (_, i) => store.commit([{ op: 'set', path: `u/${i}`, data: {} }])))
      // Promise.all gives results in the order of the calls, whichever finishes first, so the loop
      // below also requires that commits sent together get their times in calling order.
      times.push(...together.map((r) => r.commitTime))
      // valueOf() yields a string, as the group test further down expects, so > compares text;
      // this holds only while the text sorts in the same order as the times.
      for (let i = 1; i < times.length; i++) expect(times[i].valueOf() > times[i - 1].valueOf()).toBe(true)
    })

    it('check is handed the after-states; a throw from it writes nothing', async () => {
      await store.commit([{ op: 'set', path: p, data: { a: 1, m: { x: 1 } } }])
      // Kept outside the commit because check throws: there is no result to look at, and what
      // check was handed must be judged afterwards.
      let prepared: PreparedWrite[] = []
      const stop = new Error('stop here')
      const err = await caught(() =>
        store.commit(
          [
            { op: 'update', path: p, data: { 'm.y': SERVER_TIME } },
            { op: 'delete', path: 'things/none' },
          ],
          {
            check: (seen) => {
              prepared = seen
              throw stop
            },
          },
        ),
      )
      // toBe asks for the very same object, so the engine may not wrap or copy an error thrown by
      // check.
      expect(err).toBe(stop)
      // The marker has already become a real time when check runs, so a check can judge the data
      // as it would be stored. Optional chaining lets a missing entry fail the assertion below and
      // not crash here.
      const time = (prepared[0]?.after?.m as DocumentData | undefined)?.y
      expect(time).toBeInstanceOf(Timestamp)
      // The delete of a missing document still has its entry, with null on both sides, so the
      // prepared list follows the writes even where nothing changes.
      expect(prepared).toMatchObject([
        { path: p, op: 'update', before: { version: 1, data: { a: 1, m: { x: 1 } } }, after: { a: 1, m: { x: 1, y: time } } },
        { path: 'things/none', op: 'delete', before: null, after: null },
      ])
      expect((await store.get(p))!.data).toStrictEqual({ a: 1, m: { x: 1 } })
    })
  })

  describe('commit: preconditions and check', () => {
    const write: Write = { op: 'set', path: 'c/doc', data: { v: 2 } }
    let events: CommitEvent[]
    beforeEach(async () => {
      // Leaves c/doc at version 1 for each test in this group; the versions written out in the
      // tests count on from here.
      await store.commit([{ op: 'set', path: 'c/doc', data: { v: 1 } }])
      events = []
      // Subscribed after the seeding commit, so events holds only what the test itself commits.
      store.onCommit((e) => events.push(e))
    })

    // Version 0 stands for "must not exist". The path in a precondition need not be one that is
    // written: the c/other rows decide about a commit that writes only c/doc.
    it.each([
      { name: 'current version', path: 'c/doc', version: 1, ok: true },
      { name: 'stale version', path: 'c/doc', version: 2, ok: false },
      { name: 'absent expected, but present', path: 'c/doc', version: 0, ok: false },
      { name: 'absent expected and absent', path: 'c/other', version: 0, ok: true },
      { name: 'present expected, but absent', path: 'c/other', version: 1, ok: false },
    ])('$name', async ({ path, version, ok }) => {
      // Wrapped in a function so that the same commit can be awaited when it should pass and
      // handed to caught when it should not.
      const run = () => store.commit([write], { preconditions: [{ path, version }] })
      if (ok) {
        await run()
        expect((await store.get('c/doc'))!.data).toEqual({ v: 2 })
        expect(events).toHaveLength(1)
      } else {
        expect(await caught(run)).toMatchObject({ code: 'aborted' })
        expect((await store.get('c/doc'))!.data).toEqual({ v: 1 })
        expect(events).toHaveLength(0)
      }
    })

    it('validates a read-only transaction with no writes', async () => {
      // With no writes there are no versions to report, but the preconditions are still judged.
      // The update below moves c/doc from 1 to 2, and the same empty commit is then aborted.
      expect((await store.commit([], { preconditions: [{ path: 'c/doc', version: 1 }] })).versions).toEqual([])
      await store.commit([{ op: 'update', path: 'c/doc', data: { v: 3 } }])
      expect(await caught(() => store.commit([], { preconditions: [{ path: 'c/doc', version: 1 }] }))).toMatchObject({ code: 'aborted' })
    })

    it('aborts a stale read of a document deleted and made again', async () => {
      await store.commit([{ op: 'delete', path: 'c/doc' }])
      await store.commit([{ op: 'set', path: 'c/doc', data: { v: 9 } }])
      // The path exists again, so a test for mere presence would pass. What refuses the stale read
      // is that the new document did not go back to version 1.
      expect(await caught(() => store.commit([write], { preconditions: [{ path: 'c/doc', version: 1 }] }))).toMatchObject({ code: 'aborted' })
    })

    it('hands check the before and after states, inside the transaction', async () => {
      let seen: unknown
      await store.commit([write, { op: 'set', path: 'c/new', data: { n: 1 } }], {
        check: (prepared, reads) => {
          // The reads given to check show the store before this commit's own writes: c/doc still
          // has v 1 and the collection lists one document, though c/new is already in prepared.
          seen = { prepared, stored: reads.get('c/doc')!.data, listed: reads.query({ collection: 'c', where: [] }).length }
        },
      })
      expect(seen).toMatchObject({
        prepared: [
          { path: 'c/doc', before: { data: { v: 1 } }, after: { v: 2 } },
          { path: 'c/new', before: null, after: { n: 1 } },
        ],
        stored: { v: 1 },
        listed: 1,
      })
    })

    it('rolls back and rethrows the same error when check throws', async () => {
      const refusal = new DocStoreError('permission-denied', 'no')
      const err = await caught(() =>
        store.commit([write, { op: 'set', path: 'c/new', data: {} }], {
          check: () => {
            throw refusal
          },
        }),
      )
      expect(err).toBe(refusal)
      expect((await store.get('c/doc'))!.data).toEqual({ v: 1 })
      expect(await store.get('c/new')).toBeNull()
      // Also searched by the refused value, because reading by path would not show a leftover that
      // only queries can find.
      expect(await store.query({ collection: 'c', where: [{ field: 'v', op: '==', value: 2 }] })).toEqual([])
      expect(events).toHaveLength(0)
    })

    it('emits one event per commit with each document before and after', async () => {
      await store.commit([write, { op: 'update', path: 'c/doc', data: { w: 1 } }, { op: 'delete', path: 'c/none' }])
      expect(events).toHaveLength(1)
      // Three writes give one change. The two on c/doc fold into a single entry from the first
      // before to the last after, yet each took a version, 1 to 2 to 3. Deleting the missing
      // c/none changes nothing and so is not listed.
      expect(events[0].changes).toMatchObject([{ path: 'c/doc', before: { data: { v: 1 } }, after: { data: { v: 2, w: 1 }, version: 3 } }])
    })

    it('a group applies its commits in order, each judged on what the earlier ones left, a failing one alone', async () => {
      // commitAll reports failures in its outcomes and does not throw for them, so one refused
      // commit cannot hide the results of the others.
      const outcomes = await store.commitAll([
        { writes: [{ op: 'update', path: 'c/doc', data: { v: 2 } }], opts: { preconditions: [{ path: 'c/doc', version: 1 }] } },
        // Stale now: the first commit moved c/doc to version 2.
        { writes: [{ op: 'set', path: 'c/lost', data: {} }], opts: { preconditions: [{ path: 'c/doc', version: 1 }] } },
        {
          writes: [{ op: 'set', path: 'c/refused', data: {} }],
          opts: {
            check: () => {
              throw new DocStoreError('permission-denied', 'no')
            },
          },
        },
        { writes: [{ op: 'update', path: 'c/doc', data: { w: 1 } }], opts: { preconditions: [{ path: 'c/doc', version: 2 }] } },
      ])
      // The last commit expects version 2, which holds because the two refused ones before it left
      // c/doc alone.
      expect(outcomes.map((o) => (o.ok ? 'ok' : (o.error as DocStoreError).code))).toEqual(['ok', 'aborted', 'permission-denied', 'ok'])
      expect((await store.get('c/doc'))!.data).toEqual({ v: 2, w: 1 })
      expect(await store.get('c/lost')).toBeNull()
      expect(await store.get('c/refused')).toBeNull()
      // Only the two commits that went through announce themselves, in the order they were
      // applied.
      expect(events.map((e) => e.changes[0].after?.version)).toEqual([2, 3])
      const [first, , , last] = outcomes
      // Testing ok first narrows the outcome type so that result can be read. The comparison is >=
      // because toMillis() drops the finer digits, and two successive times may share a
      // millisecond.
      expect(first.ok && last.ok && last.result.commitTime.toMillis() >= first.result.commitTime.toMillis()).toBe(true)
    })

    // Both variants make the same writes to the same paths; they differ in whether a commit's own
    // time must also be written into its data.
    it.each([
      { name: 'plain writes', marker: false },
      { name: 'a server-time marker among them', marker: true },
    ])('gives each commit of a group its own time, the same on the documents, the events and the results ($name)', async ({ marker }) => {
      const outcomes = await store.commitAll([
        { writes: [{ op: 'set', path: 'c/made', data: { n: 1 } }] },
        { writes: [{ op: 'update', path: 'c/made', data: { n: 2 } }] },
        { writes: [{ op: 'set', path: 'c/next', data: marker ? { at: SERVER_TIME } : { at: 0 } }] },
        { writes: [{ op: 'delete', path: 'c/doc' }] },
        {
          writes: [
            { op: 'update', path: 'c/made', data: { n: 3 } },
            { op: 'update', path: 'c/next', data: { n: 1 } },
          ],
        },
      ])
      // A failed commit becomes null here and then breaks the comparison below, so this also
      // checks that all five went through.
      const times = outcomes.map((o) => (o.ok ? o.result.commitTime : null))
      for (let i = 1; i < times.length; i++) expect(times[i]!.valueOf() > times[i - 1]!.valueOf()).toBe(true)
      const made = (await store.get('c/made'))!
      const next = (await store.get('c/next'))!
      // The indexes name commits: c/made was created by commit 0 and c/next by commit 2, and both
      // were last touched by commit 4. A time shared by the whole group would make these equal and
      // be caught by the loop above.
      expect([made.createTime, made.updateTime, next.createTime, next.updateTime]).toEqual([times[0], times[4], times[2], times[4]])
      if (marker) expect((await store.get('c/next'))!.data.at).toEqual(times[2])
      expect(events.map((e) => e.commitTime)).toEqual(times)
      // Each event's documents carry the times they were stored with; a document's before is its after of the event that made it.
      const stamps = (d: StoredDoc | null) => d && [d.path, d.version, d.createTime.valueOf(), d.updateTime.valueOf()]
      // Earlier states are rebuilt from the final documents by putting back the version and update
      // time they had then; createTime stays the same through updates. For c/doc only the type of
      // its times is checked, because it was made by the seeding commit, whose time is not kept.
      expect(events.map((e) => e.changes.map((c) => [stamps(c.before), stamps(c.after)]))).toEqual([
        [[null, stamps({ ...made, version: 1, updateTime: times[0]! })]],
        [[stamps({ ...made, version: 1, updateTime: times[0]! }), stamps({ ...made, version: 2, updateTime: times[1]! })]],
        [[null, stamps({ ...next, version: 1, updateTime: times[2]! })]],
        [[['c/doc', 1, expect.any(String), expect.any(String)], null]],
        [
          [stamps({ ...made, version: 2, updateTime: times[1]! }), stamps(made)],
          [stamps({ ...next, version: 1, updateTime: times[2]! }), stamps(next)],
        ],
      ])
    })

    it('a group that writes, deletes and writes again one path reads each step back in queries and counts', async () => {
      const seen: number[] = []
      // Builds a check that refuses nothing and only records how many documents match at that
      // moment, which shows what a commit in the middle of the group can see.
      const sees = (value: number) => ({
        check: (_: PreparedWrite[], reads: Reads) => {
          seen.push(reads.query({ collection: 'c', where: [{ field: 'v', op: '==', value }] }).length)
        },
      })
      const outcomes = await store.commitAll([
        { writes: [{ op: 'set', path: 'c/x', data: { v: 5 } }] },
        { writes: [{ op: 'set', path: 'c/y', data: {} }], opts: sees(5) },
        { writes: [{ op: 'delete', path: 'c/x' }] },
        { writes: [{ op: 'set', path: 'c/z', data: {} }], opts: sees(5) },
        { writes: [{ op: 'set', path: 'c/x', data: { v: 6 } }] },
        {
          writes: [
            { op: 'set', path: 'c/x', data: { v: 5 } },
            { op: 'delete', path: 'c/y' },
          ],
        },
        {
          writes: [
            { op: 'set', path: 'c/w', data: { v: 5 } },
            { op: 'delete', path: 'c/w' },
          ],
          opts: sees(5),
        },
      ])
      expect(outcomes.every((o) => o.ok)).toBe(true)
      // First c/x has just been stored with 5, so 1. Then it has been deleted, so 0. At the last
      // check c/x is back at 5, so 1 again; c/w is not counted, being written by the very commit
      // that is checking.
      expect(seen).toEqual([1, 0, 1])
      const ids = async (value: number) => (await store.query({ collection: 'c', where: [{ field: 'v', op: '==', value }] })).map((d) => d.id)
      // c/x passed through 6 on its way back to 5, so a query for 6 must find nothing, and c/w,
      // made and deleted in one commit, must not turn up under 5.
      expect([await ids(5), await ids(6)]).toEqual([['x'], []])
      // c/x was written three times with a delete between, and the delete used up no number: 1,
      // then 2, then 3.
      expect((await store.getAll(['c/x', 'c/y', 'c/z', 'c/w'])).map((d) => d?.version ?? null)).toEqual([3, null, 1, null])
      // Versions never repeat: each path goes on from the highest it had.
      await store.commit([
        { op: 'set', path: 'c/y', data: {} },
        { op: 'set', path: 'c/w', data: {} },
      ])
      // c/w was never visible to a reader, yet the set that was deleted in its own commit had used
      // version 1, so the next set gets 2.
      expect((await store.getAll(['c/y', 'c/w'])).map((d) => d!.version)).toEqual([2, 2])
      // Seven commits in the group and one after it give seven events: the one that made and
      // deleted c/w ended where it began and has none.
      expect(events.map((e) => e.changes.map((c) => `${c.path}:${c.after?.version ?? '-'}`))).toEqual([
        ['c/x:1'],
        ['c/y:1'],
        ['c/x:-'],
        ['c/z:1'],
        ['c/x:2'],
        ['c/x:3', 'c/y:-'],
        ['c/y:2', 'c/w:2'],
      ])
    })

    it('a read that fails inside a group fails only the commit that made it', async () => {
      // PostgreSQL refuses U+0000 in text: there the read fails, as a statement of the group's transaction.
      const refusedRead = {
        check: (_: PreparedWrite[], reads: Reads) => {
          // The result is ignored; what matters is whether the read throws. Nothing catches it
          // here, so the error leaves check and refuses this commit.
          reads.query({ collection: 'c\u0000d', where: [{ field: 'v', op: '==', value: 1 }] })
        },
      }
      const outcomes = await store.commitAll([
        { writes: [{ op: 'set', path: 'c/a', data: { v: 1 } }] },
        { writes: [{ op: 'set', path: 'c/b', data: {} }], opts: refusedRead },
      ])
      const failed = kit.kind === 'postgres' ? 'invalid-argument' : 'ok'
      expect(outcomes.map((o) => (o.ok ? 'ok' : (o.error as DocStoreError).code))).toEqual(['ok', failed])
      // c/a is stored on both engines, although on PostgreSQL the failing statement ran after it
      // in the same transaction.
      expect((await store.getAll(['c/a', 'c/b'])).map((d) => d?.version ?? 0)).toEqual([1, kit.kind === 'postgres' ? 0 : 1])
    })

    it('admit and check decide on what is stored, also when they catch a failed read themselves', async () => {
      await store.commit([{ op: 'set', path: 'c/flag', data: { on: true } }])
      // Reads are synchronous, so one that the engine cannot answer yet has to throw, and a
      // callback like this may swallow that throw and go on to a wrong refusal. The engine must
      // not let such a refusal stand: the flag is stored, so both commits below must pass.
      const guarded = (reads: Reads) => {
        let flag: StoredDoc | null = null
        try {
          flag = reads.get('c/flag')
        } catch {
          // a read that could not be answered counts as no flag here
        }
        if (!flag) throw new DocStoreError('permission-denied', 'no flag')
      }
      // admit is handed only the reads, while check gets the prepared writes first; the same guard
      // is run through both.
      await store.commit([{ op: 'set', path: 'c/a', data: {} }], { admit: guarded })
      await store.commit([{ op: 'set', path: 'c/b', data: {} }], { check: (_, reads) => guarded(reads) })
      expect(await store.getAll(['c/a', 'c/b'])).toMatchObject([{ path: 'c/a' }, { path: 'c/b' }])
      // The four are c/doc from the seeding, c/flag, c/a and c/b.
      expect(await store.withReads((reads) => reads.query({ collection: 'c', where: [] }).length)).toBe(4)
    })

    it('reader() answers what the engine holds, kept up to date by its commits, and asks for the rest', async () => {
      // A function, so that each call asks a new reader for the present state.
      const unseen = () => store.reader().get('c/unseen')
      if (kit.kind === 'postgres') {
        // PostgreSQL cannot be asked synchronously, so a path the engine has not met yet raises
        // NeedsRead. withReads fetches the answer, and from then on the engine knows the path is
        // absent, which is why the plain reader can say null below.
        expect(await caught(unseen)).toBeInstanceOf(NeedsRead)
        expect(await store.withReads((r) => r.get('c/unseen'))).toBeNull()
      }
      expect(unseen()).toBeNull()
      // Nothing reads the path between these steps, so the commits themselves must replace the
      // remembered answer, from absent to present and back.
      await store.commit([{ op: 'set', path: 'c/unseen', data: { v: 2 } }])
      expect(unseen()?.data).toEqual({ v: 2 })
      await store.commit([{ op: 'delete', path: 'c/unseen' }])
      expect(unseen()).toBeNull()
    })

    it.runIf(kit.kind === 'postgres')('keeps commit times and versions right when two processes commit to one store', async () => {
      const place = kit.place()
      const one = await kit.openAt(place)
      // The other process: a pool and an engine of its own.
      const otherPool = new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 })
      const two = await PgEngine.open(otherPool, { schema: place })
      // Both engines send 40 merges to one document without waiting, so 80 writers compete for it.
      // The keys n0 to n39 are the same on both sides.
      const runs = await Promise.all(
        [one, two].map((e) =>
          Promise.all(Array.from({ length: 40 }, (_, i) => e.commit([{ op: 'set', path: 'c/shared', merge: true, data: { [`n${i}`]: i } }]))),
        ),
      )
      // Sorting by version recovers the order in which the database applied the commits, which the
      // order of the calls cannot tell.
      const results = runs.flat().sort((a, b) => a.versions[0] - b.versions[0])
      // Exactly 1 to 80 means that no two commits built on the same version, so no merge was lost.
      expect(results.map((r) => r.versions[0])).toEqual(Array.from({ length: 80 }, (_, i) => i + 1))
      // Neighbours in this order may come from different engines, so an engine that only kept its
      // own last time in memory could hand out an earlier one.
      for (let i = 1; i < results.length; i++) expect(results[i].commitTime.valueOf() > results[i - 1].commitTime.valueOf()).toBe(true)
      expect(Object.keys((await one.get('c/shared'))!.data)).toHaveLength(40)
      // The engine closes before the pool it uses. The pool was made in this test, so the test
      // ends it.
      await two.close()
      await otherPool.end()
    })

    it.runIf(kit.kind === 'postgres')('a full disk fails only the commit that did not fit, as a full store', async () => {
      // Only the PostgreSQL engine has the pool and schema used below; runIf keeps this cast from
      // meeting the other kind.
      const pgStore = store as PgEngine
      // Imitates a full disk: the trigger raises PostgreSQL's disk_full error code for the
      // document with id huge and lets other rows through. It lives in the store's own schema, so
      // other stores in the same database are not affected.
      await pgStore.pool.query(`CREATE FUNCTION "${pgStore.schema}".disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.id = 'huge' THEN RAISE EXCEPTION 'could not extend file' USING ERRCODE = '53100'; END IF; RETURN NEW; END $$`)
      await pgStore.pool.query(
        `CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE ON "${pgStore.schema}".ds_docs FOR EACH ROW EXECUTE FUNCTION "${pgStore.schema}".disk_full()`,
      )
      // The failing commit sits in the middle, so the test shows both that the earlier one is kept
      // and that the later one still runs.
      const outcomes = await store.commitAll([
        { writes: [{ op: 'set', path: 'c/one', data: {} }] },
        { writes: [{ op: 'set', path: 'c/huge', data: {} }] },
        { writes: [{ op: 'update', path: 'c/doc', data: { v: 5 } }] },
      ])
      expect(outcomes.map((o) => o.ok)).toEqual([true, false, true])
      const failed = outcomes[1] as { ok: false; error: unknown }
      expect(isStorageFull(failed.error)).toBe(true)
      // Follows the error on to the HTTP answer, so that a client can tell a full store from an
      // ordinary server failure.
      expect(describeError(failed.error)).toMatchObject({ status: 507, body: { error: { code: 'resource-exhausted' } } })
      expect((await store.getAll(['c/one', 'c/huge', 'c/doc'])).map((d) => d?.version ?? 0)).toEqual([1, 0, 2])
      expect(events).toHaveLength(2)
    })
  })

  describe('bad input is refused with invalid-argument and changes nothing', () => {
    let events: number
    beforeEach(async () => {
      await store.commit([{ op: 'set', path: 'c/keep', data: { v: 1 } }])
      events = 0
      store.onCommit(() => events++)
    })

    // Its one field looks just like a map entry, so only the prototype tells an instance from
    // plain data.
    class Custom {
      x = 1
    }
    const cyclic: Record<string, unknown> = {}
    // A walk through the value that did not watch for cycles would never come to an end.
    cyclic.self = cyclic
    // Several rows sit right at a limit. The Khmer letter takes 3 bytes in UTF-8, so 500 of them
    // plus "a/" make 1,502 bytes in only 502 characters, which a count of characters would let
    // through. The big string fills 1 MiB by itself, and the field name takes the document over.
    // In the overlapping update the result would depend on which of a and a.b went first. The
    // casts to never get past the compiler so that the run-time checks are reached.
    const badWrites: [string, Write][] = [
      ['odd document path', { op: 'set', path: 'profiles', data: {} }],
      ['empty segment', { op: 'set', path: 'a//b/c', data: {} }],
      ['leading slash', { op: 'set', path: '/a/b', data: {} }],
      ['trailing slash', { op: 'set', path: 'a/b/', data: {} }],
      ['".." segment', { op: 'set', path: 'a/..', data: {} }],
      ['"." segment', { op: 'set', path: 'a/.', data: {} }],
      ['reserved segment', { op: 'set', path: 'a/__id__', data: {} }],
      ['path over 1,500 bytes', { op: 'set', path: `a/${'ក'.repeat(500)}`, data: {} }],
      ['undefined value', { op: 'set', path: 'c/x', data: { a: undefined } as never }],
      ['function value', { op: 'set', path: 'c/x', data: { a: (() => 1) as never } }],
      ['Date value', { op: 'set', path: 'c/x', data: { a: new Date() as never } }],
      ['class instance', { op: 'set', path: 'c/x', data: { a: new Custom() as never } }],
      ['Map instance', { op: 'set', path: 'c/x', data: { a: new Map() as never } }],
      ['cyclic value', { op: 'set', path: 'c/x', data: cyclic as never }],
      ['sparse list', { op: 'set', path: 'c/x', data: { a: [1, , 3] as never } }], // eslint-disable-line no-sparse-arrays -- the hole is the case
      ['reserved field name', { op: 'set', path: 'c/x', data: { m: { __proto__x__: 1 } } }],
      ['timestamp past year 9999', { op: 'set', path: 'c/x', data: { t: new Timestamp(253402300800, 0) } }],
      ['field delete in a plain set', { op: 'set', path: 'c/x', data: { a: DELETE_FIELD } }],
      ['nested field delete in a merge', { op: 'set', path: 'c/keep', merge: true, data: { m: { a: DELETE_FIELD } } }],
      ['nested field delete in an update', { op: 'update', path: 'c/keep', data: { m: { a: DELETE_FIELD } } }],
      ['field delete inside a list', { op: 'set', path: 'c/x', data: { l: [DELETE_FIELD] } }],
      ['empty update field path segment', { op: 'update', path: 'c/keep', data: { 'a..b': 1 } }],
      ['overlapping update paths', { op: 'update', path: 'c/keep', data: { a: {}, 'a.b': 1 } }],
      ['update naming no field', { op: 'update', path: 'c/keep', data: {} }],
      ['data not a map', { op: 'set', path: 'c/x', data: [1] as never }],
      ['unknown write op', { op: 'upsert', path: 'c/x', data: {} } as never],
      ['document over 1 MiB', { op: 'set', path: 'c/x', data: { big: 'x'.repeat(1024 * 1024) } }],
    ]

    it.each(badWrites)('%s', async (_, bad) => {
      // The good update comes first in the same commit, so an engine that applied writes while
      // still checking them would leave v at 2.
      const err = await caught(() => store.commit([{ op: 'update', path: 'c/keep', data: { v: 2 } }, bad]))
      expect(err).toBeInstanceOf(DocStoreError)
      expect(err).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(/\w/) })
      expect((await store.get('c/keep'))!.data).toEqual({ v: 1 })
      // The version is checked too, because a write that was undone but still counted would break
      // the preconditions of later commits.
      expect((await store.get('c/keep'))!.version).toBe(1)
      expect(events).toBe(0)
    })

    const badQueries: [string, Partial<Query>][] = [
      ['unknown operator', { where: [{ field: 'a', op: 'in' as never, value: 1 }] }],
      ['empty field path', { where: [{ field: '', op: '==', value: 1 }] }],
      ['empty field segment', { where: [{ field: 'a..b', op: '==', value: 1 }] }],
      ['marker as a filter value', { where: [{ field: 'a', op: '==', value: SERVER_TIME as never }] }],
      ['range on null', { where: [{ field: 'a', op: '<', value: null }] }],
      ['limit 0', { limit: 0 }],
      ['fractional limit', { limit: 1.5 }],
      ['bad order direction', { orderBy: { field: 'a', direction: 'up' as never } }],
      ['empty order field', { orderBy: { field: '', direction: 'asc' } }],
      ['document path as collection', { collection: 'a/b' }],
    ]

    it.each(badQueries)('query: %s', async (_, part) => {
      // The part is spread last and overrides a valid query, so just one thing is wrong in each
      // case.
      const q = { collection: 'c', where: [], ...part } as Query
      // Querying, planning and watching must refuse the same input, so a bad watch fails when it
      // is set up and not at some later commit.
      for (const run of [() => store.query(q), () => store.plan(q), () => store.watch({ query: q }, () => {})]) {
        expect(await caught(run)).toMatchObject({ code: 'invalid-argument' })
      }
    })

    it.each([
      ['precondition version not a whole number', { path: 'c/keep', version: -1 }],
      ['precondition on a bad path', { path: 'c', version: 0 }],
    ])('%s', async (_, pre) => {
      // The delete would succeed without the precondition, so the document still being there shows
      // that the bad precondition stopped the commit.
      const err = await caught(() => store.commit([{ op: 'delete', path: 'c/keep' }], { preconditions: [pre] }))
      expect(err).toMatchObject({ code: 'invalid-argument' })
      expect(await store.get('c/keep')).not.toBeNull()
    })

    it('refuses bad paths in reads and watches', async () => {
      // One bad path refuses the whole getAll, although c/keep in the same call exists. A document
      // path pairs collection names with ids, so a/b/c, with three segments, cannot be one.
      for (const run of [() => store.get('a'), () => store.getAll(['c/keep', 'a/b/c']), () => store.watch({ doc: 'a/../b' }, () => {})]) {
        expect(await caught(run)).toMatchObject({ code: 'invalid-argument' })
      }
    })
  })

  describe('paths and ids', () => {
    // The last segment is the id and the rest is the collection. Blanks are part of a name and
    // must not be trimmed, and "..." is an ordinary id, unlike the refused "." and "..".
    it.each([
      ['profiles/u1', { collection: 'profiles', id: 'u1' }],
      ['news/post/items/x', { collection: 'news/post/items', id: 'x' }],
      ['trash/ គណនី/ថ្នាក់ ១/ id with blanks ', { collection: 'trash/ គណនី/ថ្នាក់ ១', id: ' id with blanks ' }],
      ['a/...', { collection: 'a', id: '...' }],
    ])('parses %s', async (path, parts) => {
      expect(parseDocPath(path)).toEqual(parts)
      await store.commit([{ op: 'set', path, data: { ok: true } }])
      expect(await store.get(path)).toMatchObject({ path, id: parts.id, data: { ok: true } })
    })

    it.each([2, 20])('getAll of %i paths answers each path with its own document, in order, null where missing', async (n) => {
      // Quotes, brackets, an apostrophe and blanks are characters that have a meaning in SQL or
      // JSON text, so a path pasted into either unescaped would miss its document or break the
      // statement.
      const stored = ['profiles/u1', 'news/post/items/x', 'trash/ គណនី/ថ្នាក់ ១/ id "with" blanks ', 'profiles/u[2]', "profiles/o'k"]
      await store.commit(stored.map((path, i) => ({ op: 'set', path, data: { n: i } })))
      // Each third path is missing, and the factor 7 shuffles the others: i = 0, 1, 3, 4, 6 pick
      // stored 0, 2, 1, 3, 2. With n = 20 the list therefore holds repeats and gaps, so an answer
      // in storage order or without duplicates fails.
      const asked = Array.from({ length: n }, (_, i) => (i % 3 === 2 ? `profiles/missing${i}` : stored[(i * 7) % stored.length]))
      const got = await store.getAll(asked)
      expect(got.map((d) => d && { path: d.path, n: d.data.n })).toEqual(
        asked.map((path) => (stored.includes(path) ? { path, n: stored.indexOf(path) } : null)),
      )
    })

    it('a path holding U+0000 is stored on SQLite and refused as bad input on PostgreSQL, whose text cannot hold it', async () => {
      const path = 'c/a\u0000b'
      // The engines differ on purpose, and the PostgreSQL branch expects the same invalid-argument
      // for reading as for writing, not a bare database error.
      if (kit.kind === 'sqlite') {
        await store.commit([{ op: 'set', path, data: { ok: true } }])
        expect((await store.get(path))?.data).toEqual({ ok: true })
      } else {
        expect(await caught(() => store.commit([{ op: 'set', path, data: { ok: true } }]))).toMatchObject({ code: 'invalid-argument' })
        expect(await caught(() => store.get(path))).toMatchObject({ code: 'invalid-argument' })
      }
      // In the data, JSON escapes it.
      await store.commit([{ op: 'set', path: 'c/n', data: { v: 'x\u0000y' } }])
      expect((await store.get('c/n'))?.data).toEqual({ v: 'x\u0000y' })
    })

    it('tells collection paths from document paths', async () => {
      // An odd number of segments names a collection and an even number a document; the parser
      // returns a valid collection path unchanged.
      expect(parseCollectionPath('logs/u1/histories')).toBe('logs/u1/histories')
      expect(await caught(() => parseCollectionPath('logs/u1'))).toMatchObject({ code: 'invalid-argument' })
    })

    it('makes 20-character random ids', async () => {
      // Array.from calls newId with an element and an index, so it must yield a proper id whatever
      // arguments it is handed. A repeated id would make the set smaller than 1000.
      const ids = new Set(Array.from({ length: 1000 }, newId))
      expect(ids.size).toBe(1000)
      for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/)
    })
  })
})
