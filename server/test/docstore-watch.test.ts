// Document store listeners: first snapshot, one snapshot per commit that changes the result, change indexes.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { DocStore, type DocumentData, type Query, type StoredDoc, type WatchSnapshot, type Write } from '../src/docstore/index.ts'

let store: DocStore
let listenerErrors: unknown[]
beforeEach(() => {
  listenerErrors = []
  store = DocStore.open(':memory:', { onListenerError: (err) => listenerErrors.push(err) })
})
afterEach(() => store.close())

const set = (path: string, data: DocumentData): Write => ({ op: 'set', path, data })
const del = (path: string): Write => ({ op: 'delete', path })

function record(target: Parameters<DocStore['watch']>[0]) {
  const snaps: WatchSnapshot[] = []
  const stop = store.watch(target, (s) => snaps.push(s))
  return { snaps, stop, last: () => snaps[snaps.length - 1] }
}

const summary = (s: WatchSnapshot) => ({
  docs: s.docs.map((d) => d.id),
  changes: s.changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}>${c.newIndex}`),
})

/** Applies the changes one by one to the previous result, as a client does. */
function replay(previous: readonly StoredDoc[], s: WatchSnapshot): string[] {
  const list = previous.map((d) => d.id)
  for (const c of s.changes) {
    if (c.oldIndex >= 0) {
      expect(list[c.oldIndex]).toBe(c.doc.id)
      list.splice(c.oldIndex, 1)
    }
    if (c.newIndex >= 0) list.splice(c.newIndex, 0, c.doc.id)
  }
  return list
}

describe('document listener', () => {
  it('starts empty for a missing document, then follows create, change and delete', () => {
    const w = record({ doc: 'profiles/u1' })
    store.commit([set('profiles/u1', { n: 1 })])
    store.commit([set('profiles/other', { n: 1 }), set('courses/u1', { n: 1 })])
    store.commit([{ op: 'update', path: 'profiles/u1', data: { n: 2 } }])
    store.commit([del('profiles/u1')])
    store.commit([del('profiles/u1')])
    expect(w.snaps.map(summary)).toEqual([
      { docs: [], changes: [] },
      { docs: ['u1'], changes: ['added u1 -1>0'] },
      { docs: ['u1'], changes: ['modified u1 0>0'] },
      { docs: [], changes: ['removed u1 0>-1'] },
    ])
    expect(w.snaps[2].docs[0].data).toEqual({ n: 2 })
  })

  it('starts with the stored document as added', () => {
    store.commit([set('profiles/u1', { n: 1 })])
    const w = record({ doc: 'profiles/u1' })
    expect(summary(w.snaps[0])).toEqual({ docs: ['u1'], changes: ['added u1 -1>0'] })
  })
})

describe('query listener', () => {
  const byScore: Query = { collection: 'scores', where: [{ field: 'open', op: '==', value: true }], orderBy: { field: 'score', direction: 'desc' } }
  beforeEach(() => {
    store.commit([
      set('scores/a', { open: true, score: 10 }),
      set('scores/b', { open: true, score: 20 }),
      set('scores/c', { open: true, score: 30 }),
      set('scores/x', { open: false, score: 99 }),
    ])
  })

  it('starts with every match as added, in order', () => {
    const w = record({ query: byScore })
    expect(summary(w.snaps[0])).toEqual({ docs: ['c', 'b', 'a'], changes: ['added c -1>0', 'added b -1>1', 'added a -1>2'] })
  })

  type Step = { name: string; writes: Write[]; expected: ReturnType<typeof summary> | null }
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

  it.each(steps)('$name', ({ writes, expected }) => {
    const w = record({ query: byScore })
    const before = w.snaps[0].docs
    store.commit(writes)
    if (expected === null) {
      expect(w.snaps).toHaveLength(1)
      return
    }
    expect(w.snaps).toHaveLength(2)
    expect(summary(w.last())).toEqual(expected)
    expect(replay(before, w.last())).toEqual(expected.docs)
    expect(w.last().docs.map((d) => d.id)).toEqual(ids(store.query(byScore)))
  })

  it('gives indexes that replay correctly when several documents move at once', () => {
    const w = record({ query: byScore })
    let prev = w.snaps[0].docs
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
      [del('scores/f'), { op: 'update', path: 'scores/c', data: { score: 100 } }, { op: 'update', path: 'scores/x', data: { open: true, score: 0 } }],
    ]
    for (const writes of rounds) {
      store.commit(writes)
      expect(replay(prev, w.last())).toEqual(ids(store.query(byScore)))
      prev = w.last().docs
    }
    expect(w.snaps).toHaveLength(1 + rounds.length)
  })

  describe('with a limit', () => {
    const top2: Query = { ...byScore, limit: 2 }

    it('pulls in the next document when one leaves the window', () => {
      const w = record({ query: top2 })
      store.commit([del('scores/c')])
      expect(summary(w.last())).toEqual({ docs: ['b', 'a'], changes: ['removed c 0>-1', 'added a -1>1'] })
    })

    it('pushes out the last document when a better one arrives', () => {
      const w = record({ query: top2 })
      store.commit([set('scores/d', { open: true, score: 25 })])
      expect(summary(w.last())).toEqual({ docs: ['c', 'd'], changes: ['removed b 1>-1', 'added d -1>1'] })
    })

    it('sends nothing for changes below the window', () => {
      const w = record({ query: top2 })
      store.commit([{ op: 'update', path: 'scores/a', data: { score: 11 } }, set('scores/e', { open: true, score: 2 })])
      expect(w.snaps).toHaveLength(1)
    })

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
    ])('follows %s', (_, writes, expected) => {
      const w = record({ query: top2 })
      store.commit(writes)
      expect(summary(w.last())).toEqual(expected)
    })

    it('fills a window that is not full, pushing out what falls beyond it', () => {
      const w = record({ query: { ...byScore, limit: 4 } })
      store.commit([
        set('scores/d', { open: true, score: 15 }),
        set('scores/e', { open: true, score: 1 }),
        set('scores/f', { open: true, score: 40 }),
      ])
      expect(summary(w.last())).toEqual({ docs: ['f', 'c', 'b', 'd'], changes: ['removed a 2>-1', 'added f -1>0', 'added d -1>3'] })
    })
  })

  it('agrees with the query after every commit of a random run', () => {
    let seed = 7
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n)
    const queries: Query[] = [
      { ...byScore, limit: 3 },
      { ...byScore, limit: 1 },
      { collection: 'scores', where: [{ field: 'score', op: '>=', value: 20 }] },
      { collection: 'scores', where: [], orderBy: { field: 'score', direction: 'asc' }, limit: 4 },
    ]
    const watchers = queries.map((query) => ({ query, ...record({ query }) }))
    for (let round = 0; round < 150; round++) {
      const writes: Write[] = Array.from({ length: 1 + rnd(3) }, () => {
        const path = `scores/${'abcdefghij'[rnd(10)]}`
        return rnd(5) === 0 ? del(path) : set(path, { open: rnd(3) > 0, score: rnd(60) })
      })
      const before = watchers.map((w) => ({ docs: w.last().docs, count: w.snaps.length }))
      store.commit(writes)
      watchers.forEach((w, i) => {
        const now = store.query(w.query)
        const changed = JSON.stringify(now.map((d) => [d.id, d.version])) !== JSON.stringify(before[i].docs.map((d) => [d.id, d.version]))
        expect(w.snaps.length - before[i].count).toBe(changed ? 1 : 0)
        expect(ids(w.last().docs)).toEqual(ids(now))
        if (changed) expect(replay(before[i].docs, w.last())).toEqual(ids(now))
      })
    }
  })

  it('shares one result between listeners of one query and stops each on its own', () => {
    const one = record({ query: byScore })
    const two = record({ query: { ...byScore, where: [...byScore.where] } })
    one.stop()
    one.stop()
    store.commit([set('scores/d', { open: true, score: 25 })])
    const three = record({ query: byScore })
    expect(one.snaps).toHaveLength(1)
    expect(two.snaps.map(summary).at(-1)).toEqual({ docs: ['c', 'd', 'b', 'a'], changes: ['added d -1>1'] })
    expect(summary(three.snaps[0]).docs).toEqual(['c', 'd', 'b', 'a'])
    expect(Object.isFrozen(two.last().docs[0].data)).toBe(true)
  })

  it('keeps subcollections of one collection id apart', () => {
    const u1 = record({ query: { collection: 'notifications/selected/u1', where: [] } })
    store.commit([set('notifications/selected/u2/n1', { t: 1 })])
    store.commit([set('notifications/selected/u1/n1', { t: 1 })])
    expect(u1.snaps.map(summary)).toEqual([
      { docs: [], changes: [] },
      { docs: ['n1'], changes: ['added n1 -1>0'] },
    ])
  })
})

describe('listener failures and re-entry', () => {
  it('a throwing listener breaks neither the commit nor other listeners', () => {
    const boom = new Error('listener bug')
    store.watch({ query: { collection: 'c', where: [] } }, (s) => {
      if (s.changes.length) throw boom
    })
    store.onCommit(() => {
      throw boom
    })
    const other = record({ doc: 'c/1' })
    expect(() => store.commit([set('c/1', { v: 1 })])).not.toThrow()
    expect(store.get('c/1')).not.toBeNull()
    expect(other.snaps).toHaveLength(2)
    expect(listenerErrors).toEqual([boom, boom])
  })

  it('a throwing first call unsubscribes and reaches the caller', () => {
    const fn = vi.fn(() => {
      throw new Error('first')
    })
    expect(() => store.watch({ doc: 'c/1' }, fn)).toThrow('first')
    store.commit([set('c/1', { v: 1 })])
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('delivers commits in order when a listener commits while being told of one', () => {
    const seen: string[] = []
    store.watch({ doc: 'c/1' }, (s) => {
      const v = s.docs[0]?.data.v
      if (v === 1) store.commit([set('c/1', { v: 2 })])
    })
    store.watch({ doc: 'c/1' }, (s) => seen.push(String(s.docs[0]?.data.v)))
    store.commit([set('c/1', { v: 1 })])
    expect(seen).toEqual(['undefined', '1', '2'])
  })
})

function ids(docs: StoredDoc[]) {
  return docs.map((d) => d.id)
}
