// Document store listeners: first snapshot, one snapshot per commit that changes the result, change indexes.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import type { DocEngine, DocumentData, Query, StoredDoc, WatchSnapshot, WatchTarget, Write } from '../src/docstore/index.ts'
import { forEachEngine } from './engines.ts'

forEachEngine((kit) => {
  let store: DocEngine
  let listenerErrors: unknown[]
  beforeEach(async () => {
    listenerErrors = []
    // Errors the store catches from listeners land in an array renewed for each test, so the
    // failure tests can compare its whole content.
    store = await kit.open({ onListenerError: (err) => listenerErrors.push(err) })
  })
  // The result of close is returned, so a promise from it is awaited before the next test opens
  // its own store.
  afterEach(() => store.close())

  const set = (path: string, data: DocumentData): Write => ({ op: 'set', path, data })
  const del = (path: string): Write => ({ op: 'delete', path })

  // Tests read snaps[0] straight after awaiting this, so they rely on watch having delivered the
  // first snapshot by the time it resolves. The array keeps growing afterwards, which is why last
  // is a function and not a stored value.
  async function record(target: WatchTarget) {
    const snaps: WatchSnapshot[] = []
    const stop = await store.watch(target, (s) => snaps.push(s))
    return { snaps, stop, last: () => snaps[snaps.length - 1] }
  }

  // Reduces a snapshot to ids and change strings, leaving out data and versions. In "modified a
  // 2>0" the numbers are the old and new index, and -1 means the document is absent on that side.
  const summary = (s: WatchSnapshot) => ({
    docs: s.docs.map((d) => d.id),
    changes: s.changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`),
  })

  /** Applies the changes one by one to the previous result, as a client does. */
  function replay(previous: readonly StoredDoc[], s: WatchSnapshot): string[] {
    // Works on a copy of the ids. Each index refers to the list as the earlier changes of the same
    // snapshot left it, not to the previous result: from [c, b, a], "modified a 2>0" first gives
    // [c, b], then [a, c, b].
    const list = previous.map((d) => d.id)
    for (const c of s.changes) {
      if (c.oldIndex >= 0) {
        // Checks the id before removing it, so a wrong old index fails here even if the final list
        // would happen to come out right.
        expect(list[c.oldIndex]).toBe(c.doc.id)
        list.splice(c.oldIndex, 1)
      }
      if (c.newIndex >= 0) list.splice(c.newIndex, 0, c.doc.id)
    }
    return list
  }

  describe('document listener', () => {
    it('starts empty for a missing document, then follows create, change and delete', async () => {
      const w = await record({ doc: 'profiles/u1' })
      await store.commit([set('profiles/u1', { n: 1 })])
      // One write shares the collection and the other shares the id, but neither is the watched
      // path, so no snapshot may follow.
      await store.commit([set('profiles/other', { n: 1 }), set('courses/u1', { n: 1 })])
      await store.commit([{ op: 'update', path: 'profiles/u1', data: { n: 2 } }])
      await store.commit([del('profiles/u1')])
      // Deleting a document that is already gone changes nothing. With the unrelated commit above,
      // that leaves four snapshots for the opening and five commits.
      await store.commit([del('profiles/u1')])
      expect(w.snaps.map(summary)).toEqual([
        { docs: [], changes: [] },
        { docs: ['u1'], changes: ['added u1 -1>0'] },
        { docs: ['u1'], changes: ['modified u1 0>0'] },
        { docs: [], changes: ['removed u1 0>-1'] },
      ])
      expect(w.snaps[2].docs[0].data).toEqual({ n: 2 })
    })

    it('starts with the stored document as added', async () => {
      await store.commit([set('profiles/u1', { n: 1 })])
      const w = await record({ doc: 'profiles/u1' })
      expect(summary(w.snaps[0])).toEqual({ docs: ['u1'], changes: ['added u1 -1>0'] })
    })
  })

  describe('query listener', () => {
    // Document x has the highest score but is not open, so it stays out of the result until a
    // write opens it, and then it goes straight to the front.
    const byScore: Query = { collection: 'scores', where: [{ field: 'open', op: '==', value: true }], orderBy: { field: 'score', direction: 'desc' } }
    beforeEach(async () => {
      await store.commit([
        set('scores/a', { open: true, score: 10 }),
        set('scores/b', { open: true, score: 20 }),
        set('scores/c', { open: true, score: 30 }),
        set('scores/x', { open: false, score: 99 }),
      ])
    })

    it('starts with every match as added, in order', async () => {
      const w = await record({ query: byScore })
      // The first snapshot replays from an empty list, so the new indexes simply count up.
      expect(summary(w.snaps[0])).toEqual({ docs: ['c', 'b', 'a'], changes: ['added c -1>0', 'added b -1>1', 'added a -1>2'] })
    })

    // A null expectation means the commit must cause no snapshot at all.
    type Step = { name: string; writes: Write[]; expected: ReturnType<typeof summary> | null }
    // Every step starts afresh from c 30, b 20, a 10. In the batch step, removing c first leaves
    // [b, a], so a moves 1>0 although it stood at 2 in the previous result; e is then added at 2,
    // giving [a, b, e].
    const steps: Step[] = [
      {
        name: 'an added match',
        writes: [set('scores/d', { open: true, score: 25 })],
        expected: { docs: ['c', 'd', 'b', 'a'], changes: ['added d -1>1'] },
      },
      {
        name: 'a modification in place',
        writes: [{ op: 'update', path: 'scores/b', data: { note: 'x' } }],
        expected: { docs: ['c', 'b', 'a'], changes: ['modified b 1>1'] },
      },
      {
        name: 'a modification that moves',
        writes: [{ op: 'update', path: 'scores/a', data: { score: 40 } }],
        expected: { docs: ['a', 'c', 'b'], changes: ['modified a 2>0'] },
      },
      {
        name: 'a document that stops matching is removed',
        writes: [{ op: 'update', path: 'scores/b', data: { open: false } }],
        expected: { docs: ['c', 'a'], changes: ['removed b 1>-1'] },
      },
      { name: 'a delete', writes: [del('scores/c')], expected: { docs: ['b', 'a'], changes: ['removed c 0>-1'] } },
      {
        name: 'a document that starts matching',
        writes: [{ op: 'update', path: 'scores/x', data: { open: true } }],
        expected: { docs: ['x', 'c', 'b', 'a'], changes: ['added x -1>0'] },
      },
      {
        name: 'a batch of 3 changes: one snapshot, removals first',
        writes: [{ op: 'update', path: 'scores/a', data: { score: 35 } }, del('scores/c'), set('scores/e', { open: true, score: 1 })],
        expected: { docs: ['a', 'b', 'e'], changes: ['removed c 0>-1', 'modified a 1>0', 'added e -1>2'] },
      },
      { name: 'nothing for a non-matching document', writes: [set('scores/y', { open: false, score: 5 })], expected: null },
      {
        name: 'nothing for another collection',
        writes: [set('other/a', { open: true, score: 5 }), set('scores/a/sub/z', { open: true, score: 1 })],
        expected: null,
      },
    ]

    it.each(steps)('$name', async ({ writes, expected }) => {
      const w = await record({ query: byScore })
      const before = w.snaps[0].docs
      await store.commit(writes)
      if (expected === null) {
        expect(w.snaps).toHaveLength(1)
        return
      }
      expect(w.snaps).toHaveLength(2)
      expect(summary(w.last())).toEqual(expected)
      expect(replay(before, w.last())).toEqual(expected.docs)
      // The listener's result must also equal a fresh query, so the expected lists above cannot
      // drift from what the store returns.
      expect(w.last().docs.map((d) => d.id)).toEqual(ids(await store.query(byScore)))
    })

    it('gives indexes that replay correctly when several documents move at once', async () => {
      const w = await record({ query: byScore })
      let prev = w.snaps[0].docs
      // By score, the rounds lead from [c, b, a] to [a, b, c], then to [f, c, b], then to [c, b,
      // x].
      const rounds: Write[][] = [
        [
          { op: 'update', path: 'scores/c', data: { score: 5 } },
          { op: 'update', path: 'scores/a', data: { score: 50 } },
        ],
        [
          { op: 'update', path: 'scores/b', data: { score: 1 } },
          set('scores/f', { open: true, score: 7 }),
          { op: 'update', path: 'scores/a', data: { open: false } },
        ],
        [
          del('scores/f'),
          { op: 'update', path: 'scores/c', data: { score: 100 } },
          { op: 'update', path: 'scores/x', data: { open: true, score: 0 } },
        ],
      ]
      for (const writes of rounds) {
        await store.commit(writes)
        expect(replay(prev, w.last())).toEqual(ids(await store.query(byScore)))
        // The next round's changes apply to this result, so the base has to move along with every
        // commit.
        prev = w.last().docs
      }
      expect(w.snaps).toHaveLength(1 + rounds.length)
    })

    describe('with a limit', () => {
      // The window holds c 30 and b 20, and a 10 waits just below it.
      const top2: Query = { ...byScore, limit: 2 }

      it('pulls in the next document when one leaves the window', async () => {
        const w = await record({ query: top2 })
        // Removing c leaves [b], so the document pulled in is added at index 1, the end of the
        // window.
        await store.commit([del('scores/c')])
        expect(summary(w.last())).toEqual({ docs: ['b', 'a'], changes: ['removed c 0>-1', 'added a -1>1'] })
      })

      it('pushes out the last document when a better one arrives', async () => {
        const w = await record({ query: top2 })
        await store.commit([set('scores/d', { open: true, score: 25 })])
        // The document pushed out is removed before the new one is added, so the replayed list
        // never exceeds the limit: [c, b], [c], [c, d].
        expect(summary(w.last())).toEqual({ docs: ['c', 'd'], changes: ['removed b 1>-1', 'added d -1>1'] })
      })

      it('sends nothing for changes below the window', async () => {
        const w = await record({ query: top2 })
        // With a at 11 and e at 2, both stay under b at 20, so the visible result is the same.
        await store.commit([{ op: 'update', path: 'scores/a', data: { score: 11 } }, set('scores/e', { open: true, score: 2 })])
        expect(w.snaps).toHaveLength(1)
      })

      // A change is judged by the window and not by the collection: a stored document that crosses
      // the limit is reported as removed or added, and as modified only if it was inside before
      // and after.
      it.each<[string, Write[], ReturnType<typeof summary>]>([
        [
          'a document moving past the end',
          [{ op: 'update', path: 'scores/c', data: { score: 5 } }],
          { docs: ['b', 'a'], changes: ['removed c 0>-1', 'added a -1>1'] },
        ],
        ['a document moving inside', [{ op: 'update', path: 'scores/b', data: { score: 35 } }], { docs: ['b', 'c'], changes: ['modified b 1>0'] }],
        [
          'a document from below moving in',
          [{ op: 'update', path: 'scores/a', data: { score: 99 } }],
          { docs: ['a', 'c'], changes: ['removed b 1>-1', 'added a -1>0'] },
        ],
      ])('follows %s', async (_, writes, expected) => {
        const w = await record({ query: top2 })
        await store.commit(writes)
        expect(summary(w.last())).toEqual(expected)
      })

      it('fills a window that is not full, pushing out what falls beyond it', async () => {
        const w = await record({ query: { ...byScore, limit: 4 } })
        await store.commit([
          set('scores/d', { open: true, score: 15 }),
          set('scores/e', { open: true, score: 1 }),
          set('scores/f', { open: true, score: 40 }),
        ])
        // Six documents now match, and the best four are f 40, c 30, b 20 and d 15. The old result
        // loses a, which was visible, while e is never mentioned because it was neither in the old
        // window nor in the new one.
        expect(summary(w.last())).toEqual({ docs: ['f', 'c', 'b', 'd'], changes: ['removed a 2>-1', 'added f -1>0', 'added d -1>3'] })
      })
    })

    it('agrees with the query after every commit of a random run', async () => {
      let seed = 7
      // A fixed seed makes every run repeat the same writes, so a failure can be reproduced. The
      // first call turns 7 into 1282168116, and rnd(3) gives 0. Adding or reordering calls changes
      // everything that follows.
      const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n)
      const queries: Query[] = [
        { ...byScore, limit: 3 },
        { ...byScore, limit: 1 },
        { collection: 'scores', where: [{ field: 'score', op: '>=', value: 20 }] },
        { collection: 'scores', where: [], orderBy: { field: 'score', direction: 'asc' }, limit: 4 },
      ]
      const watchers = await Promise.all(queries.map(async (query) => ({ query, ...(await record({ query })) })))
      for (let round = 0; round < 150; round++) {
        // One batch may write the same path more than once or delete a document that does not
        // exist, so those cases are covered too.
        const writes: Write[] = Array.from({ length: 1 + rnd(3) }, () => {
          const path = `scores/${'abcdefghij'[rnd(10)]}`
          return rnd(5) === 0 ? del(path) : set(path, { open: rnd(3) > 0, score: rnd(60) })
        })
        // Must be taken before the commit. The count is stored as a number because the snaps array
        // itself keeps growing.
        const before = watchers.map((w) => ({ docs: w.last().docs, count: w.snaps.length }))
        await store.commit(writes)
        for (const [i, w] of watchers.entries()) {
          const now = await store.query(w.query)
          // Ids and versions are compared in order, so a new order counts as a change, and so does
          // a rewrite that leaves the document in its place.
          const changed = JSON.stringify(now.map((d) => [d.id, d.version])) !== JSON.stringify(before[i].docs.map((d) => [d.id, d.version]))
          expect(w.snaps.length - before[i].count).toBe(changed ? 1 : 0)
          expect(ids(w.last().docs)).toEqual(ids(now))
          // Without a change, last() is still an older snapshot whose indexes do not apply to this
          // base, so it is not replayed.
          if (changed) expect(replay(before[i].docs, w.last())).toEqual(ids(now))
        }
      }
    })

    it('shares one result between listeners of one query and stops each on its own', async () => {
      const one = await record({ query: byScore })
      // The query has the same content but is a different object with its own where array.
      const two = await record({ query: { ...byScore, where: [...byScore.where] } })
      one.stop()
      // A second stop must have no effect; if it were counted again, the other listener of the
      // same query could lose its updates.
      one.stop()
      await store.commit([set('scores/d', { open: true, score: 25 })])
      // Opened after the commit, so d has to be in its first snapshot already.
      const three = await record({ query: byScore })
      expect(one.snaps).toHaveLength(1)
      expect(two.snaps.map(summary).at(-1)).toEqual({ docs: ['c', 'd', 'b', 'a'], changes: ['added d -1>1'] })
      expect(summary(three.snaps[0]).docs).toEqual(['c', 'd', 'b', 'a'])
      // A document handed to several listeners must not be changeable by one of them.
      expect(Object.isFrozen(two.last().docs[0].data)).toBe(true)
    })

    it('keeps subcollections of one collection id apart', async () => {
      const u1 = await record({ query: { collection: 'notifications/selected/u1', where: [] } })
      // The two paths differ only in the middle segment, u1 or u2, so only the second commit may
      // reach this listener.
      await store.commit([set('notifications/selected/u2/n1', { t: 1 })])
      await store.commit([set('notifications/selected/u1/n1', { t: 1 })])
      expect(u1.snaps.map(summary)).toEqual([
        { docs: [], changes: [] },
        { docs: ['n1'], changes: ['added n1 -1>0'] },
      ])
    })

    it('a listener opened while commits go out misses none of them and hears none twice', async () => {
      let seed = 3
      const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n)
      const top3: Query = {
        collection: 'scores',
        where: [{ field: 'open', op: '==', value: true }],
        orderBy: { field: 'score', direction: 'desc' },
        limit: 3,
      }
      await store.commit('abcdef'.split('').map((id) => set(`scores/${id}`, { open: true, score: rnd(50) })))
      // Every version each document goes through, in commit order (0: absent).
      const history = new Map('abcdef'.split('').map((id) => [`scores/${id}`, [1]]))
      const commits: Promise<void>[] = []
      const opening: ReturnType<typeof record>[] = []
      const openingDocs: { path: string; w: ReturnType<typeof record> }[] = []
      for (let i = 0; i < 60; i++) {
        const path = `scores/${'abcdef'[rnd(6)]}`
        const write = rnd(6) === 0 ? del(path) : set(path, { open: rnd(4) > 0, score: rnd(50) })
        // Each history entry waits for the one before it, so versions are recorded in commit order
        // even if the commit promises settle in another order.
        const done = commits[commits.length - 1] ?? Promise.resolve()
        // Not awaited, so commits overlap with each other and with the listeners opened below.
        const committed = store.commit([write])
        commits.push(
          Promise.all([committed, done]).then(([r]) => {
            const seen = history.get(path)!
            // Repeated absence is recorded once, because deleting a missing document sends no
            // snapshot.
            if (r.versions[0] !== 0 || seen[seen.length - 1] !== 0) seen.push(r.versions[0])
          }),
        )
        if (i % 5 === 2) {
          opening.push(record({ query: top3 }))
          openingDocs.push({ path, w: record({ doc: path }) })
        }
        // Now and then a pause, so that listeners open between commits as well as with them.
        if (i % 10 === 9) await commits[commits.length - 1]
      }
      await Promise.all(commits)
      const now = ids(await store.query(top3))
      for (const w of await Promise.all(opening)) {
        // Replay starts from nothing and carries each result into the next, so a lost or repeated
        // snapshot shows up as a wrong index or list.
        let docs: readonly StoredDoc[] = []
        for (const snap of w.snaps) {
          expect(replay(docs, snap)).toEqual(ids(snap.docs))
          docs = snap.docs
        }
        expect(ids(docs)).toEqual(now)
      }
      for (const { path, w } of openingDocs) {
        // From its first snapshot on, a document listener hears every version after it, once, in order.
        const [first, ...rest] = (await w).snaps.map((s) => s.docs[0]?.version ?? 0)
        const seen = history.get(path)!
        // A version can occur more than once, as 0 does after each delete, so every position is
        // tried. With seen [1, 0, 5, 0] and first 0, the starts are 1 and 3, and a rest of [5, 0]
        // fits from 1.
        const starts = seen.flatMap((v, i) => (v === first ? [i] : []))
        expect(starts.some((i) => JSON.stringify(seen.slice(i + 1)) === JSON.stringify(rest))).toBe(true)
      }
    })
  })

  describe('listener failures and re-entry', () => {
    it('a throwing listener breaks neither the commit nor other listeners', async () => {
      const boom = new Error('listener bug')
      await store.watch({ query: { collection: 'c', where: [] } }, (s) => {
        // The collection is empty at first, so the opening call passes and the listener only
        // throws once a commit reaches it.
        if (s.changes.length) throw boom
      })
      store.onCommit(() => {
        throw boom
      })
      const other = await record({ doc: 'c/1' })
      await expect(store.commit([set('c/1', { v: 1 })])).resolves.toBeDefined()
      expect(await store.get('c/1')).not.toBeNull()
      expect(other.snaps).toHaveLength(2)
      // One error comes from the watch listener and one from the onCommit listener.
      expect(listenerErrors).toEqual([boom, boom])
    })

    it('a throwing first call unsubscribes and reaches the caller', async () => {
      const fn = vi.fn(() => {
        throw new Error('first')
      })
      await expect(store.watch({ doc: 'c/1' }, fn)).rejects.toThrow('first')
      await store.commit([set('c/1', { v: 1 })])
      // The count stays at 1 after the commit, which shows that the failed watch left no
      // subscription behind.
      expect(fn).toHaveBeenCalledTimes(1)
    })

    it('delivers commits in order when a listener commits while being told of one', async () => {
      const seen: string[] = []
      let nested: Promise<unknown> | undefined
      await store.watch({ doc: 'c/1' }, (s) => {
        const v = s.docs[0]?.data.v
        // The check for 1 stops the recursion, since the nested commit is delivered with 2.
        if (v === 1) nested = store.commit([set('c/1', { v: 2 })])
      })
      // Registered second, so if the nested commit were delivered at once, this listener would
      // hear 2 before 1. The leading 'undefined' is the opening snapshot of the missing document.
      await store.watch({ doc: 'c/1' }, (s) => seen.push(String(s.docs[0]?.data.v)))
      await store.commit([set('c/1', { v: 1 })])
      // nested is assigned while the first commit is being delivered, so it can only be awaited
      // after that commit.
      await nested
      expect(seen).toEqual(['undefined', '1', '2'])
    })
  })
})

function ids(docs: readonly StoredDoc[]) {
  return docs.map((d) => d.id)
}
