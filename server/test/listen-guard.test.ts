// Live connections follow the account (token expiry, ended sessions, deletion, a change of role), and listener
// floods from one address are refused. Raw sockets where the wire matters, the SDK where the client's road does.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { DocumentSnapshot, SdkError } from '@zivaruv/sdk'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * Polls every 10 ms until `cond` holds and throws after `ms`, naming `what` was awaited. The
 * condition is tested before the deadline, so one that has just come true still passes.
 */
async function until(cond: () => boolean, what: string, ms = 8000) {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

interface Raw {
  ws: WebSocket
  /**
   * Holds the messages in order of arrival. `next` does not remove what it takes, so tests can
   * still count all snapshots afterwards.
   */
  messages: Record<string, any>[]
  /** Messages that came as binary frames (a browser would get blobs). */
  binary: number
  /**
   * Stays `null` while the socket is open, which lets tests check both that it closed and that it
   * did not.
   */
  closed: { code: number; reason: string } | null
  send(msg: unknown): void
  /** Waits for the first message of `type` not taken yet, and takes it. */
  next(type: string): Promise<Record<string, any>>
}

/** A listen socket without the SDK, from `localAddress` (a loopback address) when given. */
function rawSocket(server: TestServer, localAddress?: string): Promise<Raw> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/listen`, { localAddress })
  const taken = new Map<string, number>()
  const raw: Raw = {
    ws,
    messages: [],
    binary: 0,
    closed: null,
    send: (msg) => ws.send(JSON.stringify(msg)),
    async next(type) {
      // `n` is how many messages of this type were taken before. With one snapshot taken, the next
      // call waits for a second and returns the one at index 1. The count moves on only after the
      // wait, so calls for the same type must be awaited in turn. If the socket closes first, the
      // result is an empty object, which fails the caller's assertion without waiting for the
      // timeout.
      const n = taken.get(type) ?? 0
      const ofType = () => raw.messages.filter((m) => m.type === type)
      await until(() => ofType().length > n || raw.closed !== null, `a ${type} message`)
      taken.set(type, n + 1)
      return ofType()[n] ?? {}
    },
  }
  ws.on('message', (data, isBinary) => {
    if (isBinary) raw.binary++
    raw.messages.push(JSON.parse(data.toString()))
  })
  ws.on('close', (code, reason) => (raw.closed = { code, reason: reason.toString() }))
  // The message and close handlers are attached before this promise settles, so nothing sent right
  // after opening is lost.
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(raw))
    // The server can refuse during the HTTP upgrade, before there is a socket. The status is put
    // on the error so that a test can match it, as the one for 429 does.
    ws.once('unexpected-response', (_req, res) => reject(Object.assign(new Error('refused'), { status: res.statusCode })))
    ws.once('error', reject)
  })
}

/** A raw socket signed in with `token`, listening to `path` as listener 1, with its first snapshot in. */
async function listening(server: TestServer, token: string, path: string): Promise<Raw> {
  const raw = await rawSocket(server)
  raw.send({ type: 'auth', token })
  // The order matters: the listen request is sent only once `ready` has confirmed the token. The
  // first snapshot is taken here too, so the caller's next `next('snapshot')` returns a real
  // change.
  await raw.next('ready')
  raw.send({ type: 'listen', id: 1, target: { doc: path } })
  await raw.next('snapshot')
  return raw
}

describe('a connection follows its account', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  // `?.` covers a `beforeAll` that failed before `server` was assigned, so the cleanup does not
  // hide the first error.
  afterAll(() => server?.stop())

  // Calls the admin endpoints with the service key and resolves to the HTTP status alone, which
  // the tests compare with 200.
  const admin = (path: string, body: object) =>
    fetch(`${server.url}/v1/auth/admin/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-service-key': server.serviceKey },
      body: JSON.stringify(body),
    }).then((r) => r.status)

  it.each([
    ['its sessions are revoked', (uid: string) => admin('revokeAll', { uid })],
    ['its password is set anew', (uid: string) => admin('setPassword', { uid, password: 'another-password' })],
    ['it is deleted', (uid: string) => admin('deleteUser', { uid })],
  ])('when %s, its socket stops receiving and the SDK must sign in again', async (_name, end) => {
    const { app, uid } = await server.signedIn('client')
    const token = await app.auth().currentUser!.getIdToken()
    // The account is watched twice: by this raw socket, which shows the close code, and by the SDK
    // listener below, which shows what an app experiences.
    const raw = await listening(server, token, `profiles/${uid}`)
    const got: DocumentSnapshot[] = []
    const errors: SdkError[] = []
    app
      .firestore()
      .doc(`profiles/${uid}`)
      .onSnapshot(
        (s) => void got.push(s),
        (e) => void errors.push(e),
      )
    // Both listeners must have their first snapshot before the account's sessions end, or the
    // later counts of one would prove nothing.
    await until(() => got.length === 1, 'the first snapshot')

    expect(await end(uid)).toBe(200)
    await until(() => raw.closed !== null, 'the socket to close')
    expect(raw.closed).toEqual({ code: 4001, reason: expect.stringMatching(/session has ended/) })
    // The token was checked before (and kept as checked); requests with it are refused all the same.
    const get = await fetch(`${server.url}/v1/db/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ paths: [`profiles/${uid}`] }),
    })
    expect(get.status).toBe(401)
    // The SDK cannot refresh its token: it signs out, and as a visitor the profile is refused.
    await until(() => errors.length === 1, 'the listener to end')
    expect(errors[0].code).toBe('permission-denied')
    expect(app.auth().currentUser).toBeNull()

    await server.admin().firestore().doc(`profiles/${uid}`).set({ role: 'client', displayName: 'changed', courses: [] })
    // A missing message cannot be awaited. This round trip and the 50 ms after it give a stray
    // snapshot time to arrive before both counts are checked to be still 1.
    await server.admin().firestore().doc(`profiles/${uid}`).get()
    await new Promise((r) => setTimeout(r, 50))
    expect(got.length).toBe(1)
    expect(raw.messages.filter((m) => m.type === 'snapshot')).toHaveLength(1)
  })

  it('a token that a session change did not touch keeps its socket', async () => {
    const { app, uid } = await server.signedIn('client')
    const raw = await listening(server, await app.auth().currentUser!.getIdToken(), `profiles/${uid}`)
    const other = await server.signedIn('client')
    // Revokes the sessions of a different account, so the first socket must stay open and still
    // receive the update that follows.
    expect(await admin('revokeAll', { uid: other.uid })).toBe(200)
    await server.admin().firestore().doc(`profiles/${uid}`).update({ displayName: 'still here' })
    expect((await raw.next('snapshot')).changes[0].doc.data.displayName).toBe('still here')
    // A binary count of 0 shows that the messages came as text frames.
    expect([raw.closed, raw.binary]).toEqual([null, 0])
    raw.ws.close()
  })

  it('a change of role ends the listeners the new role may not read, at once', async () => {
    const teacher = await server.signedIn('teacher')
    const learner = await server.signedIn('client')
    // As a teacher the account may read the learner's profile, which the first snapshot taken here
    // proves; the error after the role change is therefore caused by that change.
    const raw = await listening(server, await teacher.app.auth().currentUser!.getIdToken(), `profiles/${learner.uid}`)
    await server.admin().firestore().doc(`profiles/${teacher.uid}`).update({ role: 'client' })
    const err = await raw.next('error')
    // Only listener 1 ends. The socket itself stays open, unlike when a session ends, because the
    // token is still valid.
    expect(err).toMatchObject({ id: 1, error: { code: 'permission-denied' } })
    expect(raw.closed).toBeNull()
    raw.ws.close()
  })
})

describe('an ID token that runs out', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ auth: { idTokenSeconds: 2 } })
  })
  afterAll(() => server?.stop())

  it('ends the socket; the SDK takes a fresh token and the learner keeps receiving', async () => {
    const { app, uid } = await server.signedIn('client')
    let connections = 0
    // Counts connections on the server from before the SDK starts listening, so a count of two
    // means that the first was replaced.
    server.app.websocketServer.on('connection', () => void connections++)
    const got: DocumentSnapshot[] = []
    const errors: SdkError[] = []
    app
      .firestore()
      .doc(`profiles/${uid}`)
      .onSnapshot(
        (s) => void got.push(s),
        (e) => void errors.push(e),
      )
    await until(() => got.length === 1, 'the first snapshot')

    // Tokens last two seconds: the server ends the socket at least once meanwhile.
    await until(() => connections >= 2, 'the SDK to connect again', 6000)
    await server.admin().firestore().doc(`profiles/${uid}`).update({ displayName: 'after the refresh' })
    // The profile has not changed over the reconnection, so the update must be the second
    // snapshot. A repeated one would take that place and fail the check of `displayName`.
    await until(() => got.length === 2, 'the change')
    expect(got[1].get('displayName')).toBe('after the refresh')
    expect(errors).toEqual([])
    expect(app.auth().currentUser?.uid).toBe(uid)
  })
})

describe('listener floods from one address', () => {
  let server: TestServer
  beforeAll(async () => {
    // The bounds are small enough to reach by hand: three sockets per address, a cost of 4 per
    // socket and 6 per address.
    server = await startTestServer({ listen: { socketsPerAddress: 3, costPerSocket: 4, costPerAddress: 6 } })
    const db = server.admin().firestore()
    await db.doc('appInfo/update').set({ alert: false })
    // 1,000 documents make a listener cost one more.
    const writes = Array.from({ length: 1000 }, (_, i) => ({ op: 'set' as const, path: `helps/h${i}`, data: { n: i } }))
    await server.store.commit(writes)
  })
  afterAll(() => server?.stop())

  /** Listens and answers the listener's first answer: its first snapshot or its error. */
  const listen = async (raw: Raw, id: number, target: object) => {
    raw.send({ type: 'listen', id, target })
    // Searches by listener id from the oldest message on, so each call needs an id not yet used on
    // that socket; a reused one would find the old answer.
    const answer = () => raw.messages.find((m) => m.id === id && (m.type === 'snapshot' || m.type === 'error'))
    await until(() => answer() !== undefined, `an answer to listener ${id}`)
    return answer()!
  }

  it('refuses sockets past the bound of the address, and takes them again once some close', async () => {
    const open = [await rawSocket(server), await rawSocket(server), await rawSocket(server)]
    // The three open sockets fill the share of this address, so the fourth is refused at the
    // upgrade with 429.
    await expect(rawSocket(server)).rejects.toMatchObject({ status: 429 })
    // Another address has its own share.
    const elsewhere = await rawSocket(server, '127.0.0.2')
    open[0].ws.close()
    await until(() => open[0].closed !== null, 'the socket to close')
    // The client may see the close before the server has dropped the socket. Four were connected,
    // counting the one from the other address, so a size of 3 means that a place is free.
    await until(() => server.app.websocketServer.clients.size === 3, 'the server to let it go')
    const again = await rawSocket(server)
    for (const r of [...open, elsewhere, again]) r.ws.close()
    // Waits until the server has let go of all sockets, as the next test needs the full share of
    // the address.
    await until(() => server.app.websocketServer.clients.size === 0, 'every socket to close')
  })

  it('refuses listeners past the cost of a socket and of an address; the others go on', async () => {
    const a = await rawSocket(server)
    a.send({ type: 'auth', token: null })
    await a.next('ready')
    // A basic cost of 1 plus 1 for the 1,000 documents. The two document listeners that follow
    // bring this socket to 2 + 1 + 1 = 4, its limit, so the fourth listener is refused.
    expect((await listen(a, 1, { query: { collection: 'helps', where: [] } })).type).toBe('snapshot') // costs 2
    expect((await listen(a, 2, { doc: 'appInfo/update' })).type).toBe('snapshot')
    expect((await listen(a, 3, { doc: 'appInfo/update' })).type).toBe('snapshot')
    expect(await listen(a, 4, { doc: 'appInfo/update' })).toMatchObject({ id: 4, error: { code: 'resource-exhausted' } })

    const b = await rawSocket(server)
    b.send({ type: 'auth', token: null })
    await b.next('ready')
    expect((await listen(b, 1, { doc: 'appInfo/update' })).type).toBe('snapshot')
    expect((await listen(b, 2, { doc: 'appInfo/update' })).type).toBe('snapshot')
    // Socket `b` has used only 2 of its 4, but the address stands at 4 + 2 = 6, so here the bound
    // of the address refuses the listener.
    expect(await listen(b, 3, { doc: 'appInfo/update' })).toMatchObject({ id: 3, error: { code: 'resource-exhausted' } })

    // What is refused costs nothing, and the listeners taken go on receiving.
    await server.admin().firestore().doc('appInfo/update').set({ alert: true })
    // Socket `a` has three first snapshots and gets two changes, as its `helps` listener is not
    // affected: 5. Socket `b` has two of each: 4. The refused listeners add nothing.
    await until(
      () => a.messages.filter((m) => m.type === 'snapshot').length === 5 && b.messages.filter((m) => m.type === 'snapshot').length === 4,
      'the change',
    )
    // A stopped listener gives its share back.
    a.send({ type: 'unlisten', id: 1 })
    // The repeated sign-in serves as a marker: its `ready` answers a message sent after
    // `unlisten`, so the test goes on once the server has reached that point.
    a.send({ type: 'auth', token: null })
    await a.next('ready')
    // Stopping the `helps` listener frees 2, which takes the address from 6 to 4, so one more
    // document listener fits at 5. It uses id 4 because id 3 already has an error among the
    // messages of `b`.
    expect((await listen(b, 4, { doc: 'appInfo/update' })).type).toBe('snapshot')
    a.ws.close()
    b.ws.close()
  })
})
