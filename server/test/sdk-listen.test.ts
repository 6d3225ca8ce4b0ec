// Live listeners through the SDK against a listening server: snapshots, errors, and reconnecting after a drop.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { initializeApp, type App, type DocumentSnapshot, type Firestore, type QuerySnapshot, type SdkError } from '@zivaruv/sdk'
import { openDatabase } from '../src/database.ts'
import { startTestServer, type TestServer } from './helpers.ts'

/** Waits (polling) until `cond` holds; fails after a few seconds. */
async function until(cond: () => boolean, what: string, ms = 8000) {
  // The deadline is fixed once, before the first check. A condition that already holds returns
  // without any sleep, and one that turns true during the last sleep still passes, because the
  // condition is tested before the deadline.
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`)
    // The sleep gives the event loop a turn, so socket messages can arrive between two checks. A
    // busy loop would block the very callbacks it waits for.
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** Collects what a listener receives. */
function recorder<S>() {
  // Both arrays are filled in place and handed out as they are, so a test that reads `got` or
  // `errors` later sees what has come in since.
  const got: S[] = []
  const errors: SdkError[] = []
  return {
    got,
    errors,
    // The callbacks close over the arrays and do not use `this`, so they can be passed on their
    // own as `r.next` and `r.error`. `void` drops the length that push returns.
    next: (s: S) => void got.push(s),
    error: (e: SdkError) => void errors.push(e),
    /** Waits for snapshot number `n` (1-based) and answers it. */
    async nth(n: number): Promise<S> {
      // With `>=` a snapshot that came earlier is answered at once. It also means that extra
      // snapshots go unnoticed here, which is why tests check `got.length` separately.
      await until(() => got.length >= n, `snapshot ${n}`)
      return got[n - 1]
    },
  }
}

/** A query snapshot in short: result ids, and the changes as "type id oldIndex newIndex". */
const shape = (s: QuerySnapshot) => ({
  ids: s.docs.map((d) => d.id).join(' '),
  changes: s.docChanges().map((c) => `${c.type} ${c.doc.id} ${c.oldIndex} ${c.newIndex}`),
})
/**
 * A missing document has no data, and undefined becomes null here, so the expected value can be
 * written as `[false, null]`.
 */
const docShape = (s: DocumentSnapshot) => [s.exists, s.data() ?? null]

/**
 * Counted on the server's side, so the number follows a stop or a drop in the client with a delay.
 * Tests that expect a lower count poll for it.
 */
const openSockets = (s: TestServer) => s.app.websocketServer.clients.size

describe('snapshots', () => {
  let server: TestServer
  let db: Firestore
  let n = 0
  // Each call names a new collection (live1, live2 and so on), so the tests can share one server
  // without matching each other's documents.
  const fresh = () => db.collection(`live${++n}`)
  beforeAll(async () => {
    server = await startTestServer()
    db = server.admin().firestore()
  })
  // The `?.` matters when the server failed to start: the hook then does nothing, and the start
  // error stays the one reported.
  afterAll(() => server?.stop())

  it('a query gets its result at once, then exactly one snapshot per change that concerns it', async () => {
    const coll = fresh()
    await db.batch().set(coll.doc('a'), { n: 1, on: true }).set(coll.doc('b'), { n: 2, on: true }).set(coll.doc('c'), { n: 3, on: false }).commit()
    const r = recorder<QuerySnapshot>()
    // The two fields play separate parts: `on` decides whether a document is in the result, `n`
    // decides where it stands.
    const stop = coll.where('on', '==', true).orderBy('n').onSnapshot(r.next, r.error)

    // An oldIndex of -1 means the document was not in the result before. In the first snapshot
    // that holds for both, while c is left out because its `on` is false.
    expect(shape(await r.nth(1))).toEqual({ ids: 'a b', changes: ['added a -1 0', 'added b -1 1'] })
    await coll.doc('d').set({ n: 0, on: true })
    expect(shape(await r.nth(2))).toEqual({ ids: 'd a b', changes: ['added d -1 0'] })
    await coll.doc('a').update({ n: 5 })
    // With n at 5, document a passes b (n 2). The order is now d 0, b 2, a 5, so a goes from index
    // 1 to index 2.
    expect(shape(await r.nth(3))).toEqual({ ids: 'd b a', changes: ['modified a 1 2'] })
    await coll.doc('b').delete()
    const removed = await r.nth(4)
    expect(shape(removed)).toEqual({ ids: 'd a', changes: ['removed b 1 -1'] })
    // A removed change still carries the document as it last stood in the result, though the
    // document itself is deleted by now.
    expect(removed.docChanges()[0].doc.data()).toEqual({ n: 2, on: true })
    // The document goes on existing but no longer matches the filter. The listener reports that as
    // a removal, just like the deletion before.
    await coll.doc('a').update({ on: false })
    expect(shape(await r.nth(5))).toEqual({ ids: 'd', changes: ['removed a 1 -1'] })
    await coll.doc('c').update({ on: true })
    const entered = await r.nth(6)
    expect(shape(entered)).toEqual({ ids: 'd c', changes: ['added c -1 1'] })
    // The update touched only `on`, yet the listener gets the whole document: c was not in its
    // result before, so it had no earlier copy to build on.
    expect(entered.docs[1].data()).toEqual({ n: 3, on: true })

    // A change outside the query sends nothing; the next one that concerns it comes alone.
    await coll.doc('e').set({ n: 9, on: false })
    await coll.doc('f').set({ n: 9, on: true })
    // Had e sent a snapshot, that one would be number 7 and this comparison would fail. f has n 9
    // and lands behind d (0) and c (3), at index 2.
    expect(shape(await r.nth(7))).toEqual({ ids: 'd c f', changes: ['added f -1 2'] })
    stop()
    await coll.doc('g').set({ n: 10, on: true })
    // The read adds a full round trip after the write, time in which a snapshot sent despite the
    // stop could still arrive and raise the count.
    await coll.doc('g').get()
    expect([r.got.length, r.errors]).toEqual([7, []])
  })

  it('a document listener sees it missing, created, changed and deleted', async () => {
    const ref = fresh().doc('x')
    const r = recorder<DocumentSnapshot>()
    const stop = ref.onSnapshot(r.next, r.error)
    // A document that does not exist gives a first snapshot with `exists` false, not an error and
    // not silence.
    expect(docShape(await r.nth(1))).toEqual([false, null])
    await ref.set({ a: 1 })
    expect(docShape(await r.nth(2))).toEqual([true, { a: 1 }])
    await ref.update({ a: 2 })
    expect(docShape(await r.nth(3))).toEqual([true, { a: 2 }])
    await ref.delete()
    expect(docShape(await r.nth(4))).toEqual([false, null])
    await ref.set({ a: 3 })
    // The deletion did not end the listener: creating the document again arrives as the fifth
    // snapshot.
    expect(docShape(await r.nth(5))).toEqual([true, { a: 3 }])
    stop()
    expect(r.got.length).toBe(5)
  })

  it('all listeners of an app share one socket, closed when the last one stops', async () => {
    const app = initializeApp({ baseUrl: server.url, serviceKey: server.serviceKey })
    try {
      // Earlier tests stopped their listeners; their sockets close soon after.
      await until(() => openSockets(server) === 0, 'earlier sockets to close')
      // `fresh()` belongs to the admin app, so only its path is taken. The listeners must hang on
      // this test's own app, whose socket is being counted.
      const coll = app.firestore().collection(fresh().path)
      const a = recorder<QuerySnapshot>()
      const b = recorder<DocumentSnapshot>()
      const stopA = coll.onSnapshot(a.next)
      const stopB = coll.doc('x').onSnapshot(b.next)
      await a.nth(1)
      await b.nth(1)
      // Counted only after both first snapshots are in, so both listeners are known to be running
      // on whatever sockets exist.
      expect(openSockets(server)).toBe(1)
      stopA()
      // This write concerns both listeners. Once b has its second snapshot, a staying at one shows
      // that its stop worked, and that the socket stayed open for b.
      await coll.doc('x').set({ v: 1 })
      await b.nth(2)
      expect(a.got.length).toBe(1)
      stopB()
      await until(() => openSockets(server) === 0, 'the socket to close')
    } finally {
      await app.delete()
    }
  })

  it('the rules apply: a refused listener gets one error and nothing else; signing out ends what the user could read', async () => {
    const me = await server.signedIn('client')
    const other = await server.signedIn('client')
    const mdb = me.app.firestore()

    const refused = recorder<DocumentSnapshot>()
    mdb.doc(`profiles/${other.uid}`).onSnapshot(refused.next, refused.error)
    const own = recorder<DocumentSnapshot>()
    mdb.doc(`profiles/${me.uid}`).onSnapshot(own.next, own.error)
    expect((await own.nth(1)).get('role')).toBe('client')
    await until(() => refused.errors.length === 1, 'the refusal')
    expect(refused.errors[0].code).toBe('permission-denied')

    // The refused document changes first. When the second write has reached the own listener, a
    // snapshot leaked from the first would have had its chance to show up.
    await db.doc(`profiles/${other.uid}`).update({ process: 'changed' })
    await db.doc(`profiles/${me.uid}`).update({ process: 'lesson-3' })
    expect((await own.nth(2)).get('process')).toBe('lesson-3')
    expect([refused.got.length, refused.errors.length]).toEqual([0, 1])

    // A new token (here: none) goes to the socket, and the server checks the listeners again.
    await me.app.auth().signOut()
    await until(() => own.errors.length === 1, 'the listener to end at sign-out')
    expect(own.errors[0].code).toBe('permission-denied')
    await db.doc(`profiles/${me.uid}`).update({ process: 'lesson-4' })
    await db.doc(`profiles/${me.uid}`).get()
    expect(own.got.length).toBe(2)
  })

  it('signing out ends a query listener the new caller may not ask, even with nothing matching', async () => {
    const me = await server.signedIn('client')
    const payments = recorder<QuerySnapshot>()
    me.app.firestore().collection('aba').where('userId', '==', me.uid).onSnapshot(payments.next, payments.error)
    // The empty first snapshot proves that the query was allowed while signed in. With no document
    // to check again, the later refusal has to come from the query itself.
    expect((await payments.nth(1)).size).toBe(0)
    await me.app.auth().signOut()
    await until(() => payments.errors.length === 1, 'the query listener to end at sign-out')
    expect(payments.errors[0].code).toBe('permission-denied')
  })
})

describe('after a dropped connection', () => {
  let dataDir: string
  let server: TestServer
  let app: App
  beforeAll(async () => {
    // The test owns the folder instead of leaving it to the helper, because a second server is
    // later started on the same data.
    dataDir = mkdtempSync(join(tmpdir(), 'zivaruv-listen-'))
    server = await startTestServer({ dataDir })
    app = initializeApp({ baseUrl: server.url, serviceKey: server.serviceKey })
  })
  afterAll(async () => {
    // The app goes first, so the SDK is not left trying to reach a stopped server. The folder goes
    // last, once the server has let go of it.
    await app?.delete()
    await server?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('a socket closed by the server comes back, reports nothing when nothing changed, then the next change alone', async () => {
    const coll = app.firestore().collection('dropped')
    await app.firestore().batch().set(coll.doc('a'), { n: 1 }).set(coll.doc('b'), { n: 2 }).commit()
    const q = recorder<QuerySnapshot>()
    const ping = recorder<DocumentSnapshot>()
    coll.orderBy('n').onSnapshot(q.next, q.error)
    app.firestore().doc('pings/p').onSnapshot(ping.next, ping.error)
    await q.nth(1)
    await ping.nth(1)

    // `terminate` cuts the connection without a closing handshake, which is how a lost connection
    // looks to the client.
    for (const socket of server.app.websocketServer.clients) socket.terminate()
    await until(() => openSockets(server) === 1, 'the SDK to reconnect')
    // The ping listener was listened again after the query one, so its news comes after the query's fresh result.
    await app.firestore().doc('pings/p').set({ at: 1 })
    await ping.nth(2)
    expect(q.got.length).toBe(1)

    await coll.doc('a').update({ n: 3 })
    // a goes from n 1 to n 3 and passes b (n 2), hence index 0 to 1. It is "modified" and not
    // "added", so the comparison still starts from the result held before the drop.
    expect(shape(await q.nth(2))).toEqual({ ids: 'b a', changes: ['modified a 0 1'] })
    expect(q.errors).toEqual([])
  })

  it('after a restart on the same data folder and port, the next snapshot holds what changed meanwhile', async () => {
    const coll = app.firestore().collection('restarted')
    await app.firestore().batch().set(coll.doc('a'), { n: 1 }).set(coll.doc('b'), { n: 2 }).set(coll.doc('c'), { n: 3 }).commit()
    const q = recorder<QuerySnapshot>()
    const gone = recorder<DocumentSnapshot>()
    const kept = recorder<DocumentSnapshot>()
    coll.orderBy('n').onSnapshot(q.next, q.error)
    coll.doc('b').onSnapshot(gone.next, gone.error)
    coll.doc('c').onSnapshot(kept.next, kept.error)
    expect(shape(await q.nth(1)).ids).toBe('a b c')
    await gone.nth(1)
    await kept.nth(1)

    // The port has to be read before the stop and used again, because the app keeps the base URL
    // it was created with.
    const port = Number(new URL(server.url).port)
    const settings = server.settings
    await server.stop()
    // While the server is down, another process changes the data.
    const db = await openDatabase(settings)
    // Written straight to the store while no server runs, so the listeners can learn of it only
    // from what they are sent after reconnecting.
    await db.store.commit([
      { op: 'set', path: 'restarted/a', data: { n: 10 } },
      { op: 'delete', path: 'restarted/b' },
      { op: 'set', path: 'restarted/d', data: { n: 0 } },
    ])
    await db.close()
    server = await startTestServer({ dataDir, port })

    const after = await q.nth(2)
    expect(after.docs.map((d) => [d.id, d.get('n')])).toEqual([
      ['d', 0],
      ['c', 3],
      ['a', 10],
    ])
    // Sorted and without indexes, so this check depends on which documents changed and how, not on
    // the order of the changes within the snapshot.
    expect(
      after
        .docChanges()
        .map((c) => `${c.type} ${c.doc.id}`)
        .sort(),
    ).toEqual(['added d', 'modified a', 'removed b'])
    expect(docShape(await gone.nth(2))).toEqual([false, null])

    // Nothing more than the difference: the unchanged document is quiet, and the next change comes alone.
    await coll.doc('e').set({ n: 5 })
    // With n 5, e falls between c (3) and a (10), which is index 2.
    expect(shape(await q.nth(3))).toEqual({ ids: 'd c e a', changes: ['added e -1 2'] })
    expect([kept.got.length, gone.got.length, q.errors, gone.errors, kept.errors]).toEqual([1, 2, [], [], []])
  })
})
