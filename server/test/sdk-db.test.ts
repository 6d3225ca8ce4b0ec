// Documents through the SDK against a listening server: values, queries, writes, transactions and batches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FieldValue, firestore, initializeApp, SdkError, Timestamp, type DocumentReference, type Firestore, type Query } from '@zivaruv/sdk'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * Drives the SDK's document calls end to end: values, queries, writes, transactions, batches,
 * grouped reads and partial reads. One server and one admin `db` serve the whole run, and `fresh`
 * hands out an unused collection, so tests need no cleanup and a read of a whole collection sees
 * just that test's documents. Tests of the access rules use signed-in callers instead, with `db`
 * preparing or checking what those callers may not touch. Tests that count requests replace
 * `globalThis.fetch`, which the whole process shares, and must put it back in a `finally`.
 */
let server: TestServer
let db: Firestore
/**
 * Raised before use, so the first collection is `scratch1` and no name comes twice in a run.
 */
let n = 0
/** A collection of its own for each test. */
const fresh = () => db.collection(`scratch${++n}`)

beforeAll(async () => {
  // The admin app comes from the running server, so the order is fixed. Until this hook has run
  // `db` is undefined, which is why code evaluated during test collection must not touch it
  // directly.
  server = await startTestServer()
  db = server.admin().firestore()
})
afterAll(() => server?.stop())

/**
 * Turns an expected rejection into a value. An unexpected success gives null, so a following
 * `err!.code` throws and the test still fails. The cast checks nothing at run time; tests that
 * care about the class assert it themselves.
 */
const errorOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as SdkError,
  )

describe('values round-trip through the server', () => {
  // The nanoseconds are not a whole number of milliseconds: a trip through milliseconds would keep
  // 123 and lose the remaining 456789.
  const t = new Timestamp(1714555812, 123456789)
  it.each([
    ['null', null],
    ['booleans', [true, false]],
    ['numbers', [0, -7, 2.5, Number.MAX_SAFE_INTEGER]],
    ['Khmer text', 'វគ្គសិក្សា ភាសាខ្មែរ'],
    ['a timestamp with nanoseconds', t],
    ['timestamps inside lists of maps', [{ courseId: 'c1', expired: t, process: [{ at: new Timestamp(0, 1) }] }]],
    ['maps with $-keys', { $time: 'just text', $map: { $delete: 1 } }],
    ['NaN and infinities', [NaN, Infinity, -Infinity]],
    ['nested lists and maps', { a: [[1], { b: [] }], empty: {} }],
  ])('%s', async (_name, value) => {
    const ref = fresh().doc('x')
    await ref.set({ v: value as never })
    expect((await ref.get()).data()).toEqual({ v: value })
  })

  it('a document whose only field starts with $', async () => {
    const ref = fresh().doc('x')
    // Here the `$` name is the document's own single key, whereas the table above has such keys
    // one level down, under `v`.
    await ref.set({ $time: 'not a tag' })
    expect((await ref.get()).data()).toEqual({ $time: 'not a tag' })
  })

  it('the server-time marker becomes the commit time, a timestamp', async () => {
    const ref = fresh().doc('x')
    const before = Date.now()
    await ref.set({ at: FieldValue.serverTimestamp(), list: [{ n: 1 }] })
    const at = (await ref.get()).get('at')
    expect(at).toBeInstanceOf(Timestamp)
    // The commit time must lie between the clock read before the write and the clock now, widened
    // by 1 ms at either end.
    expect((at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1)
    expect((at as Timestamp).toMillis()).toBeLessThanOrEqual(Date.now() + 1)
    // `toBe` compares identity: the namespace and the named export must hand out the same marker
    // object.
    expect(firestore.FieldValue.serverTimestamp()).toBe(FieldValue.serverTimestamp())
  })

  it('snapshots hand out fresh copies and read dotted fields', async () => {
    const ref = fresh().doc('x')
    await ref.set({ a: { b: { c: 1 } }, list: [1] })
    // The next statement alters the object from one `data()` call; later calls must still give
    // what was stored.
    const snap = await ref.get()
    ;(snap.data()!.a as Record<string, unknown>).b = 'changed'
    expect(snap.data()).toEqual({ a: { b: { c: 1 } }, list: [1] })
    // Dotted names step through maps but not into lists: `a.b.c` gives 1, while `list.0` is
    // undefined although the list has an element.
    expect([snap.get('a.b.c'), snap.get('a.x'), snap.get('list.0')]).toEqual([1, undefined, undefined])
    const missing = await fresh().doc('nobody').get()
    expect([missing.exists, missing.data(), missing.id]).toEqual([false, undefined, 'nobody'])
  })
})

describe('queries', () => {
  let items: Query
  beforeAll(async () => {
    const coll = fresh()
    items = coll
    // The ids are chosen to tell types apart: `v` is a number in a, b and j, a text in c, m and p,
    // and another type in d, e, f, h and k. Document z has no `v`, and several have no `g`, which
    // the rows on missing fields rely on.
    const docs: Record<string, Record<string, unknown>> = {
      a: { v: 1, g: 'x' },
      b: { v: 5, g: 'x' },
      c: { v: 'apple', g: 'y' },
      d: { v: true },
      e: { v: null },
      f: { v: new Timestamp(1000, 0) },
      h: { v: [1] },
      j: { v: 3, g: 'y' },
      k: { v: { m: 1 } },
      m: { v: 'apricot' },
      p: { v: 'banana' },
      z: { other: 1 },
    }
    const batch = db.batch()
    for (const [id, data] of Object.entries(docs)) batch.set(coll.doc(id), data)
    await batch.commit()
  })

  // The last column lists the expected ids in result order. A range filter matches values of its
  // operand's type and sorts by them: `<= 5` gives a j b for 1, 3, 5, not the id order a b j.
  // Across types the order is null, boolean, number, timestamp, text, list, map, as the
  // `orderBy('v')` row spells out.
  it.each<[string, (q: Query) => Query, string]>([
    ['== a number', (q) => q.where('v', '==', 5), 'b'],
    ['== a text', (q) => q.where('v', '==', 'apple'), 'c'],
    ['== null', (q) => q.where('v', '==', null), 'e'],
    ['!= leaves out documents without the field', (q) => q.where('g', '!=', 'x'), 'c j'],
    ['< stays within numbers', (q) => q.where('v', '<', 5), 'a j'],
    ['<=', (q) => q.where('v', '<=', 5), 'a j b'],
    ['>', (q) => q.where('v', '>', 1), 'j b'],
    ['>= stays within numbers', (q) => q.where('v', '>=', 3), 'j b'],
    ['> a timestamp', (q) => q.where('v', '>', new Timestamp(0, 0)), 'f'],
    ['a prefix range', (q) => q.where('v', '>=', 'ap').where('v', '<=', 'ap\uf8ff'), 'c m'],
    ['mixed types in order, the missing field left out', (q) => q.orderBy('v'), 'e d a j b f c m p h k'],
    ['descending with a limit', (q) => q.orderBy('v', 'desc').limit(3), 'k h p'],
    ['no order: id order', (q) => q.where('g', '==', 'x'), 'a b'],
    ['equality, then order', (q) => q.where('g', '==', 'y').orderBy('v', 'desc'), 'c j'],
  ])('%s', async (_name, build, expected) => {
    const snap = await build(items).get()
    expect(snap.docs.map((d) => d.id).join(' ')).toBe(expected)
    // An empty text splits into one part, not zero, so a row of this table cannot express an empty
    // result; that case has its own test below.
    expect(snap.size).toBe(expected.split(' ').length)
    // A one-time get has no earlier state to compare with, so each document counts as added, at
    // its own position.
    expect(snap.docChanges().map((c) => [c.type, c.newIndex])).toEqual(snap.docs.map((_, i) => ['added', i]))
  })

  it('an empty result', async () => {
    const snap = await items.where('v', '==', 'nothing').get()
    expect([snap.empty, snap.size, snap.docs]).toEqual([true, 0, []])
  })

  // Each call is wrapped in a function because `items` and `db` are set only in `beforeAll`, after
  // this table is built. `toThrow` also demands a synchronous error; a rejected promise would not
  // satisfy it.
  it.each<[string, () => unknown]>([
    ['an unknown operator', () => items.where('v', 'in' as never, [1])],
    ['a second orderBy', () => items.orderBy('v').orderBy('g')],
    ['a limit of 0', () => items.limit(0)],
    ['a document path as a collection', () => db.collection('a/b')],
    ['an empty segment', () => db.doc('a//b')],
    ['a collection path as a document', () => db.doc('a/b/c')],
    ['a path of slashes', () => db.doc('//')],
  ])('refuses %s at once', (_name, call) => {
    expect(call).toThrow(SdkError)
  })

  it('a document path is taken as given, or without its outer slashes', () => {
    // A document path needs an even number of segments. Only one slash at each end is shown to be
    // dropped; an empty segment in the middle is refused above.
    expect(['a/b', 'a/b/c/d', '/a/b/', 'ក/ខ'].map((p) => db.doc(p).path)).toEqual(['a/b', 'a/b/c/d', 'a/b', 'ក/ខ'])
  })
})

describe('writes', () => {
  // Two keys in `a` and two more fields make replacing and merging distinguishable. Writing `{ a:
  // { y: 3 } }` leaves only that with `set`, but with `update` it drops `a.x` and keeps `list` and
  // `s`. Only a merge or the dotted `a.y` keeps `a.x` at 1.
  const start = { a: { x: 1, y: 2 }, list: [1, 2], s: 'keep' }
  it.each<[string, (ref: DocumentReference) => Promise<void>, Record<string, unknown>]>([
    ['set replaces', (r) => r.set({ a: { y: 3 } }), { a: { y: 3 } }],
    [
      'set with merge deep-merges maps and replaces lists',
      (r) => r.set({ a: { y: 3, z: 4 }, list: [9] }, { merge: true }),
      { a: { x: 1, y: 3, z: 4 }, list: [9], s: 'keep' },
    ],
    ['update replaces a whole map', (r) => r.update({ a: { y: 3 } }), { a: { y: 3 }, list: [1, 2], s: 'keep' }],
    ['update with a dotted path changes one field', (r) => r.update({ 'a.y': 3 }), { a: { x: 1, y: 3 }, list: [1, 2], s: 'keep' }],
    ['update with field/value pairs', (r) => r.update('s', 'new', 'a.x', FieldValue.delete()), { a: { y: 2 }, list: [1, 2], s: 'new' }],
    ['merge with a delete marker', (r) => r.set({ s: FieldValue.delete() }, { merge: true }), { a: { x: 1, y: 2 }, list: [1, 2] }],
  ])('%s', async (_name, write, expected) => {
    const ref = fresh().doc('x')
    await ref.set(start)
    await write(ref)
    expect((await ref.get()).data()).toEqual(expected)
  })

  it('merge creates a missing document; update of a missing one fails with not-found and creates nothing', async () => {
    const coll = fresh()
    await coll.doc('merged').set({ a: 1 }, { merge: true })
    expect((await coll.doc('merged').get()).data()).toEqual({ a: 1 })
    const err = await errorOf(coll.doc('none').update({ a: 1 }))
    expect(err).toBeInstanceOf(SdkError)
    expect(err!.code).toBe('not-found')
    // Reading it back rules out that the failed update left an empty document behind.
    expect((await coll.doc('none').get()).exists).toBe(false)
  })

  it('add() and doc() make 20-character ids', async () => {
    const coll = fresh()
    const ref = await coll.add({ a: 1 })
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/)
    // Without an argument `doc()` makes up an id on each call, so two calls name two different
    // documents.
    expect(coll.doc().id).not.toBe(coll.doc().id)
    expect((await ref.get()).data()).toEqual({ a: 1 })
    await ref.delete()
    expect((await ref.get()).exists).toBe(false)
  })

  it('references know their place', () => {
    const ref = db.collection('courses').doc('c1').collection('lessons').doc('l1')
    // Parents alternate: a document's parent is its collection, and a collection's parent is the
    // document that holds it, or null at the top level.
    expect([ref.id, ref.path, ref.parent.id, ref.parent.path, ref.parent.parent!.path]).toEqual([
      'l1',
      'courses/c1/lessons/l1',
      'lessons',
      'courses/c1/lessons',
      'courses/c1',
    ])
    expect(db.collection('courses').parent).toBeNull()
  })

  it('the rules decide for a signed-in caller: own profile yes, anyone else no, and a refused write changes nothing', async () => {
    const me = await server.signedIn('client')
    const other = await server.signedIn('client')
    const mine = me.app.firestore().doc(`profiles/${me.uid}`)
    await mine.update({ displayName: 'lesson-2' })
    expect((await mine.get()).get('displayName')).toBe('lesson-2')

    const theirs = me.app.firestore().doc(`profiles/${other.uid}`)
    expect((await errorOf(theirs.get()))!.code).toBe('permission-denied')
    expect((await errorOf(theirs.update({ displayName: 'x' })))!.code).toBe('permission-denied')
    // Owning the profile is not enough: `displayName` was accepted above, yet `role` is refused on
    // the same document.
    expect((await errorOf(mine.update({ role: 'admin' })))!.code).toBe('permission-denied')
    expect((await mine.get()).get('role')).toBe('client')
    // Checked through the admin `db`, since the signed-in caller may not read this profile.
    expect((await db.doc(`profiles/${other.uid}`).get()).get('displayName')).not.toBe('x')
  })
})

describe('transactions', () => {
  it('two that race on one counter both land: the loser runs again', async () => {
    const ref = fresh().doc('counter')
    await ref.set({ n: 0 })
    // Both read before either commits, so exactly one commit must fail once.
    let reads = 0
    let bothRead!: () => void
    // The promise executor runs synchronously, so `bothRead` is set before any transaction starts.
    // The compiler cannot see that, hence the `!` on its declaration.
    const barrier = new Promise<void>((resolve) => (bothRead = resolve))
    let attempts = 0
    const increment = (app: Firestore) =>
      app.runTransaction(async (tx) => {
        attempts++
        const snap = await tx.get(app.doc(ref.path))
        // The equality holds once, on the second read. The rerun makes the third read and passes
        // straight through, because the barrier is already resolved.
        if (++reads === 2) bothRead()
        await barrier
        tx.update(app.doc(ref.path), { n: (snap.get('n') as number) + 1 })
        return snap.get('n')
      })
    // A second trusted app, as a second machine would be.
    const otherApp = initializeApp({ baseUrl: server.url, serviceKey: server.serviceKey })
    try {
      const results = await Promise.all([increment(db), increment(otherApp.firestore())])
      // Either app may win, so the results are sorted: the winner read 0 and the loser, on its
      // rerun, read 1. Two first attempts and one rerun make 3, and the counter ends at 2.
      expect(results.sort()).toEqual([0, 1])
      expect(attempts).toBe(3)
      expect((await ref.get()).get('n')).toBe(2)
    } finally {
      await otherApp.delete()
    }
  })

  it('one that keeps losing gives up after 5 attempts with aborted, and its writes never land', async () => {
    const ref = fresh().doc('counter')
    await ref.set({ n: 0 })
    let attempts = 0
    const err = await errorOf(
      db.runTransaction(async (tx) => {
        attempts++
        const snap = await tx.get(ref)
        // Goes through `ref`, not `tx`, so it commits at once and makes the read above stale in
        // every attempt.
        await ref.update({ n: (snap.get('n') as number) + 1 }) // someone else writes after the read
        tx.set(ref, { n: -1, mine: true })
      }),
    )
    expect(err).toBeInstanceOf(SdkError)
    expect(err!.code).toBe('aborted')
    expect(attempts).toBe(5)
    // Each of the five attempts added 1 from outside, from 0 to 5. Had the transaction's own write
    // landed, `n` would be -1 and `mine` would be present.
    expect((await ref.get()).data()).toEqual({ n: 5 })
  })

  it('a read of a missing document requires it to stay missing', async () => {
    const coll = fresh()
    let attempts = 0
    const result = await db.runTransaction(async (tx) => {
      attempts++
      const snap = await tx.get(coll.doc('slot'))
      // Only the first attempt is disturbed. It saw no document and queued its own write, but the
      // commit fails because the slot is now filled; the second attempt sees the document and
      // returns 'taken'.
      if (attempts === 1) await coll.doc('slot').set({ owner: 'someone else' })
      if (snap.exists) return 'taken'
      tx.set(coll.doc('slot'), { owner: 'me' })
      return 'mine'
    })
    expect([result, attempts]).toEqual(['taken', 2])
    expect((await coll.doc('slot').get()).data()).toEqual({ owner: 'someone else' })
  })

  it('an error inside the function is not retried and writes nothing', async () => {
    const ref = fresh().doc('x')
    let attempts = 0
    const err = await errorOf(
      db.runTransaction(async (tx) => {
        attempts++
        // Queued before the throw on purpose: the write waits for the commit, which an error in
        // the function prevents.
        tx.set(ref, { a: 1 })
        throw new SdkError('failed-precondition', 'no seats left')
      }),
    )
    expect([err!.code, attempts]).toEqual(['failed-precondition', 1])
    expect((await ref.get()).exists).toBe(false)
  })

  it('reads must come before writes', async () => {
    const ref = fresh().doc('x')
    const err = await errorOf(
      db.runTransaction(async (tx) => {
        tx.set(ref, { a: 1 })
        // The queued write is what makes this read fail; the same call placed before `set` would
        // be allowed.
        await tx.get(ref)
      }),
    )
    expect(err!.code).toBe('invalid-argument')
  })
})

describe('batches', () => {
  it('applies all its writes at once', async () => {
    const coll = fresh()
    await coll.doc('old').set({ a: 1 })
    // Deleting `gone`, which never existed, is no error, unlike an update of a missing document.
    // The result below comes in id order, so `new` precedes `old`.
    await db.batch().set(coll.doc('new'), { b: 2 }).update(coll.doc('old'), { a: 2 }).delete(coll.doc('gone')).commit()
    expect((await coll.get()).docs.map((d) => [d.id, d.data()])).toEqual([
      ['new', { b: 2 }],
      ['old', { a: 2 }],
    ])
  })

  it('a failing write makes it write nothing', async () => {
    const coll = fresh()
    await coll.doc('old').set({ a: 1 })
    // The two valid writes stand before the failing one, so applying them one by one would leave
    // `new` behind and `old` changed.
    const err = await errorOf(
      db.batch().set(coll.doc('new'), { b: 2 }).update(coll.doc('old'), { a: 2 }).update(coll.doc('missing'), { c: 3 }).commit(),
    )
    expect(err!.code).toBe('not-found')
    expect((await coll.get()).docs.map((d) => [d.id, d.data()])).toEqual([['old', { a: 1 }]])
  })

  it('a refused write makes it write nothing, the permitted ones included', async () => {
    const me = await server.signedIn('client')
    const other = await server.signedIn('client')
    const mdb = me.app.firestore()
    const err = await errorOf(
      mdb
        .batch()
        .update(mdb.doc(`profiles/${me.uid}`), { process: 'p' })
        .update(mdb.doc(`profiles/${other.uid}`), { process: 'p' })
        .commit(),
    )
    expect(err!.code).toBe('permission-denied')
    // The caller's own profile is the permitted half of the batch, so an unset `process` there
    // proves that nothing was applied.
    expect((await db.doc(`profiles/${me.uid}`).get()).get('process')).toBeUndefined()
  })

  it('cannot be committed twice', async () => {
    const batch = db.batch().set(fresh().doc('x'), { a: 1 })
    await batch.commit()
    // The first commit succeeded, so this refusal is due to the batch being used up, not to its
    // contents.
    expect((await errorOf(batch.commit()))!.code).toBe('failed-precondition')
  })
})

describe('a field read from a snapshot', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'plain fields',
      { name: 'Sok', at: new Timestamp(5, 6), courses: [{ courseId: 'c', expired: new Timestamp(7, 0) }], m: { n: { o: 1 } } },
      ['name', 'at', 'courses', 'm.n.o', 'm.n', 'missing', 'name.x'],
    ],
    ['one field named like a tag', { $time: 'text, not a time' }, ['$time', 'x']],
    ['a field named like a tag among others', { $time: 'text', other: NaN }, ['$time', 'other']],
  ])('is the field of its data (%s), a copy of its own', async (_name, data, fields) => {
    const ref = fresh().doc('d')
    await ref.set(data)
    const snap = await ref.get()
    // An independent reading of the same path over `data()`: `m.n.o` gives 1, and `name.x` gives
    // undefined because a text has no fields. Timestamps are not entered. Lists would be, so a row
    // with a path such as `courses.0` would differ from `get`, which does not index lists.
    const walk = (path: string) =>
      path
        .split('.')
        .reduce<unknown>(
          (v, k) => (v !== null && typeof v === 'object' && !(v instanceof Timestamp) ? (v as Record<string, unknown>)[k] : undefined),
          snap.data(),
        )
    for (const f of fields) expect(snap.get(f)).toEqual(walk(f))
    const first = snap.get(fields[0]) as unknown
    if (first && typeof first === 'object') (first as Record<string, unknown>).changed = true
    expect(snap.get(fields[0])).toEqual(walk(fields[0]))
  })
})

describe('document reads made together', () => {
  /** Counts the requests to the get route while `fn` runs. */
  async function getRequests<T>(fn: () => Promise<T>): Promise<{ result: T; requests: number[] }> {
    // Held so that the replacement can pass calls on and the `finally` can restore it, even when
    // `fn` rejects; otherwise later tests would go on being counted.
    const original = globalThis.fetch
    const requests: number[] = []
    globalThis.fetch = (input, init) => {
      // Records the number of paths in each get request; other routes pass through uncounted.
      if (String(input).endsWith('/v1/db/get')) requests.push((JSON.parse(String(init?.body)) as { paths: string[] }).paths.length)
      return original(input, init)
    }
    try {
      return { result: await fn(), requests }
    } finally {
      globalThis.fetch = original
    }
  }

  it('go as one request per 500 distinct paths, each read answered with its own document', async () => {
    const c = fresh()
    await Promise.all(Array.from({ length: 600 }, (_, i) => c.doc(`d${i}`).set({ i })))
    // 700 reads: 600 stored documents, some of them twice, and a missing one.
    const paths = [...Array.from({ length: 600 }, (_, i) => `d${i}`), ...Array.from({ length: 99 }, (_, i) => `d${i * 3}`), 'missing']
    const { result, requests } = await getRequests(() => Promise.all(paths.map((p) => c.doc(p).get())))
    // The 99 repeated ids add no paths: 600 stored documents and the missing one make 601, split
    // into 500 and 101.
    expect(requests).toEqual([500, 101])
    // Compares position by position, so a repeated read must get its document again and answers
    // may not shift between reads.
    expect(result.map((s) => (s.exists ? s.get('i') : null))).toEqual(paths.map((p) => (p === 'missing' ? null : Number(p.slice(1)))))
    // Reads of later turns are requests of their own.
    const later = await getRequests(async () => [await c.doc('d1').get(), await c.doc('d2').get()])
    expect(later.requests).toEqual([1, 1])
  })

  it("an app has at most two get requests in flight: a long list's reads wait their turn", async () => {
    const c = fresh()
    const original = globalThis.fetch
    let inFlight = 0
    let most = 0
    let requests = 0
    globalThis.fetch = async (input, init) => {
      if (!String(input).endsWith('/v1/db/get')) return original(input, init)
      requests++
      // Raises the count before comparing, so the request now starting is included in the peak.
      most = Math.max(most, ++inFlight)
      try {
        // The `await` is needed: without it the `finally` would lower the count as soon as the
        // request was sent, and the peak would never pass 1.
        return await original(input, init)
      } finally {
        inFlight--
      }
    }
    try {
      const snaps = await Promise.all(Array.from({ length: 2600 }, (_, i) => c.doc(`d${i}`).get()))
      expect(snaps.every((s) => !s.exists)).toBe(true)
    } finally {
      globalThis.fetch = original
    }
    // 2600 distinct paths at 500 a request make five full requests and one of 100, six in all.
    expect([requests, most]).toEqual([6, 2])
  })

  it('a batch that fails as a whole is asked again path by path', async () => {
    const c = fresh()
    await c.doc('x').set({ n: 1 })
    const original = globalThis.fetch
    const sizes: number[] = []
    globalThis.fetch = async (input, init) => {
      if (!String(input).endsWith('/v1/db/get')) return original(input, init)
      const { paths } = JSON.parse(String(init?.body)) as { paths: string[] }
      sizes.push(paths.length)
      // A gateway that refuses the request naming `y`.
      if (paths.some((p) => p.endsWith('/y'))) return new Response(JSON.stringify({ error: { code: 'unavailable', message: 'no' } }), { status: 503 })
      return original(input, init)
    }
    try {
      const [x, y, z] = await Promise.allSettled(['x', 'y', 'z'].map((id) => c.doc(id).get()))
      // A rejected read makes the expression false, which is not 1, so the status is checked along
      // with the value.
      expect(x.status === 'fulfilled' && x.value.get('n')).toBe(1)
      expect(y.status === 'rejected' && (y.reason as SdkError).code).toBe('unavailable')
      expect(z.status === 'fulfilled' && z.value.exists).toBe(false)
    } finally {
      globalThis.fetch = original
    }
    // The three reads first go together and are refused because of `y`; then each path is asked
    // alone, and the refusal meets `y` only.
    expect(sizes).toEqual([3, 1, 1, 1])
  })

  it('a document the caller may not read refuses only its own read', async () => {
    const me = await server.signedIn('client', { displayName: 'Me' })
    const other = await server.signedIn('client', { displayName: 'Other' })
    const mine = me.app.firestore()
    // Both reads start in the same turn on one app, so they can travel together. `allSettled`
    // keeps both outcomes where `all` would stop at the refusal.
    const [own, theirs] = await Promise.allSettled([mine.doc(`profiles/${me.uid}`).get(), mine.doc(`profiles/${other.uid}`).get()])
    expect(own.status === 'fulfilled' && own.value.get('displayName')).toBe('Me')
    expect(theirs.status === 'rejected' && (theirs.reason as SdkError).code).toBe('permission-denied')
  })
})

describe('a get of some fields', () => {
  // `absent` is in none of the documents: a named field that does not exist is left out of the
  // answer rather than reported.
  const some = { fields: ['text', 'nested', 'ក', 'absent'] }

  it('answers only the named top-level fields of each document, with its version and times', async () => {
    const c = fresh()
    // The texts hold quotes, brackets and a backslash, which have a meaning in JSON, so picking
    // out fields must not mistake them for structure. The Khmer key does the same for names beyond
    // ASCII.
    const whole = {
      text: 'a "quoted" {brace}, [list] and \\ backslash',
      nested: { list: [1, { deep: '"}]' }], at: Timestamp.fromMillis(1_700_000_000_000) },
      ក: 'ឈ្មោះ',
      courses: [{ courseId: 'c1', process: [] }],
      n: 3,
    }
    await c.doc('d').set(whole)
    // A document with a field starting with `$` travels wrapped: it is cut all the same.
    await c.doc('dollar').set({ $price: 5, text: 'x' })
    const requests: { paths: string[]; fields?: string[] }[] = []
    const original = globalThis.fetch
    globalThis.fetch = (input, init) => {
      if (String(input).endsWith('/v1/db/get')) requests.push(JSON.parse(String(init?.body)))
      return original(input, init)
    }
    try {
      const [part, full, dollar, missing] = await Promise.all([
        c.doc('d').get(some),
        c.doc('d').get(),
        c.doc('dollar').get({ fields: ['$price', 'none'] }),
        c.doc('missing').get(some),
      ])
      expect(part.data()).toEqual({ text: whole.text, nested: whole.nested, ក: 'ឈ្មោះ' })
      expect(full.data()).toEqual(whole)
      // A partial read carries the version and creation time of the whole document, equal to those
      // of the full read.
      expect([part.updateTime!.isEqual(full.updateTime!), part.createTime!.isEqual(full.createTime!)]).toEqual([true, true])
      expect(dollar.data()).toEqual({ $price: 5 })
      expect(missing.exists).toBe(false)
    } finally {
      globalThis.fetch = original
    }
    // One request per field list, in the order the reads were asked.
    expect(requests.map((r) => [r.paths.length, r.fields])).toEqual([
      [2, some.fields],
      [1, undefined],
      [1, ['$price', 'none']],
    ])
  })

  it('is judged by the rules on the whole document, and redaction comes first', async () => {
    const payer = await server.signedIn('client', { displayName: 'Payer' })
    const other = await server.signedIn('client', { displayName: 'Other', phoneNumber: '012345678', email: 'o@example.test' })
    await db.doc('aba/mine').set({ userId: payer.uid, amount: 10, status: 'completed' })
    await db.doc('aba/theirs').set({ userId: other.uid, amount: 20, status: 'completed' })
    const theirs = payer.app.firestore()
    // The payment is the payer's by its `userId`, which the field list leaves out.
    expect((await theirs.doc('aba/mine').get({ fields: ['amount'] })).data()).toEqual({ amount: 10 })
    // Only `amount` is asked for, yet the refusal follows from the stored `userId` of someone
    // else.
    expect((await errorOf(theirs.doc('aba/theirs').get({ fields: ['amount'] })))?.code).toBe('permission-denied')
    // A teacher sees only the name of another's profile, a manager the name, member number and phone.
    const asked = { fields: ['displayName', 'phoneNumber', 'email'] }
    const teacher = await server.signedIn('teacher')
    const manager = await server.signedIn('manager')
    expect((await teacher.app.firestore().doc(`profiles/${other.uid}`).get(asked)).data()).toEqual({ displayName: 'Other' })
    expect((await manager.app.firestore().doc(`profiles/${other.uid}`).get(asked)).data()).toEqual({
      displayName: 'Other',
      phoneNumber: '012345678',
    })
  })

  it.each([
    ['a dotted path', ['displayName', 'a.b']],
    ['an empty name', ['']],
    ['a number', [3]],
    ['an over-long name', ['x'.repeat(1501)]],
    ['more than 20 names', Array.from({ length: 21 }, (_, i) => `f${i}`)],
  ])('refuses %s as invalid-argument, from the SDK and from the route', async (_name, fields) => {
    // The admin app is used, so a lack of permission cannot be the cause, and the profile need not
    // exist for the field list to be refused.
    const ref = db.doc('profiles/anyone')
    expect((await errorOf(ref.get({ fields: fields as string[] })))?.code).toBe('invalid-argument')
    // Sends the same list without the SDK, because a check in the client alone would leave the
    // route's own check untested.
    const res = await fetch(`${server.url}/v1/db/get`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Service-Key': server.serviceKey },
      body: JSON.stringify({ paths: ['profiles/anyone'], fields }),
    })
    expect([res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([400, 'invalid-argument'])
  })
})
