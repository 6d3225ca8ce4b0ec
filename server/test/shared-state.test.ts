// Several servers on one PostgreSQL database: an end of sessions made through one holds on every other within a
// second (their sockets of that account close too), and guessing and request limits count across them. Each
// server is a whole server of its own (its own pool, listener and caches) with the same secrets.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startServer, type RunningServer, type StartOptions } from '../src/index.ts'
import { Accounts, DEFAULT_FAILURE_LIMITS, MemoryLimits, SqlLimits, type Limits } from '../src/auth/index.ts'
import { LISTEN_APPLICATION } from '../src/sql/postgres.ts'
import { freshDatabase } from './helpers.ts'
import { rowKits, SKIPPED_NOTE } from './row-kits.ts'

/**
 * Without this variable the suites that need several servers or connections on PostgreSQL are
 * skipped, and their titles carry the note.
 */
const url = process.env.TEST_DATABASE_URL
const PASSWORD = 'secret-password'

async function until(cond: () => boolean | Promise<boolean>, what: string, ms = 8000) {
  const end = Date.now() + ms
  // The condition may be asynchronous, such as a request. The time it takes counts towards `ms`,
  // but a check that is under way is not cut short.
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** `n` servers on a new database, sharing one school's secrets. */
async function school(n: number, auth?: StartOptions['auth']) {
  const db = await freshDatabase()
  // One env object serves all servers of the school. With the same TOKEN_SECRET, a token issued by
  // one is accepted by another, and the one SERVICE_KEY opens the admin routes on each.
  const env = { DATABASE_URL: db.url, TOKEN_SECRET: randomBytes(32).toString('base64url'), SERVICE_KEY: randomBytes(32).toString('base64url') }
  const dirs: string[] = []
  const servers: RunningServer[] = []
  // Started one after another, so the first server is up on the empty database before the next one
  // opens it.
  for (let i = 0; i < n; i++) {
    dirs.push(mkdtempSync(join(tmpdir(), 'zivaruv-shared-')))
    // Port 0 lets the system pick a free port, so the servers run side by side on one machine.
    // Each has its own data folder, so what they share is the database and the secrets.
    servers.push(await startServer({ dataDir: dirs[i], port: 0, host: '127.0.0.1', env, clientDir: null, auth }))
  }
  return {
    url: db.url,
    servers,
    async stop() {
      // The servers close first because they hold connections to the database, and PostgreSQL
      // refuses a plain drop while connections are open.
      await Promise.all(servers.map((s) => s.close()))
      await db.drop()
      for (const d of dirs) rmSync(d, { recursive: true, force: true })
    },
  }
}

async function post(server: RunningServer, path: string, body: object, headers: Record<string, string> = {}) {
  // An error status does not throw here: callers get status and body and check them. The body is
  // read as JSON in either case, so an answer that is not JSON rejects.
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, any> }
}

const admin = (server: RunningServer, path: string, body: object) =>
  post(server, `/v1/auth/admin/${path}`, body, { 'x-service-key': server.serviceKey })
const signIn = (server: RunningServer, email: string, password: string) => post(server, '/v1/auth/signIn', { email, password })
/** The status of a read with the ID token: 200 while it holds, 401 once refused. */
const readWith = async (server: RunningServer, token: string, uid: string) =>
  (await post(server, '/v1/db/get', { paths: [`profiles/${uid}`] }, { authorization: `Bearer ${token}` })).status

let counter = 0
async function account(server: RunningServer) {
  // The counter keeps addresses apart within a run, and the random part keeps them apart between
  // runs.
  const email = `shared${++counter}-${randomBytes(4).toString('hex')}@example.test`
  const { body } = await post(server, '/v1/auth/signUp', { email, password: PASSWORD })
  const uid = body.uid as string
  // `readWith` and `socketOf` both read this profile, so it has to exist first. The service key
  // writes it, and the status is checked here so that a failed setup does not surface later as a
  // puzzling test failure.
  expect(
    (
      await post(
        server,
        '/v1/db/commit',
        { writes: [{ op: 'set', path: `profiles/${uid}`, data: { role: 'client' } }] },
        { 'x-service-key': server.serviceKey },
      )
    ).status,
  ).toBe(200)
  return { email, uid, token: body.idToken as string }
}

/** A listen socket signed in with `token`, listening to the account's profile, its first snapshot in. */
async function socketOf(server: RunningServer, token: string, uid: string) {
  // Only the leading "http" is replaced, so an https address would turn into wss.
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/v1/listen`)
  // The handlers below fill this object while the tests poll it. `closed` stays null for as long
  // as the socket is open.
  const state = { types: [] as string[], closed: null as { code: number; at: number } | null }
  ws.on('message', (data) => state.types.push(JSON.parse(data.toString()).type))
  // The time is taken in the handler, so tests measure the moment of closing and not the moment a
  // poll noticed it.
  ws.on('close', (code) => (state.closed = { code, at: Date.now() }))
  // Waits only after the message and close handlers are attached, so nothing the server sends
  // early is missed. A failed connection rejects instead of hanging.
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  ws.send(JSON.stringify({ type: 'auth', token }))
  // The listen message goes out only after "ready", so it is handled as a request of the signed-in
  // account.
  await until(() => state.types.includes('ready'), 'ready')
  ws.send(JSON.stringify({ type: 'listen', id: 1, target: { doc: `profiles/${uid}` } }))
  await until(() => state.types.includes('snapshot'), 'the first snapshot')
  return { ws, state }
}

describe.skipIf(!url)(`three servers on one PostgreSQL${SKIPPED_NOTE}`, () => {
  let s: Awaited<ReturnType<typeof school>>
  // One school serves the whole suite. The tests stay apart by making their own accounts.
  beforeAll(async () => {
    s = await school(3)
  })
  afterAll(() => s?.stop())

  // Each row pairs a title with a function that builds the admin route and body once the uid is
  // known, since the account is created only inside the test.
  it.each([
    ['its sessions are revoked', (uid: string) => ['revokeAll', { uid }] as const],
    ['its password is set anew', (uid: string) => ['setPassword', { uid, password: 'another-password' }] as const],
    ['it is deleted', (uid: string) => ['deleteUser', { uid }] as const],
  ])('when %s on one, the others refuse its token within a second and close its sockets with 4001', async (_name, end) => {
    const [a, ...others] = s.servers
    const { uid, token } = await account(a)
    // A second account whose socket must survive. It shows that the closing is aimed at one
    // account and does not hit every socket of the server.
    const bystander = await account(a)
    // Each of the others has checked the token (and keeps the account's stamp) and holds a socket of it.
    const sockets: Awaited<ReturnType<typeof socketOf>>[] = []
    for (const o of others) {
      expect(await readWith(o, token, uid)).toBe(200)
      sockets.push(await socketOf(o, token, uid))
    }
    const untouched = await socketOf(others[0], bystander.token, bystander.uid)

    const [path, body] = end(uid)
    expect((await admin(a, path, body)).status).toBe(200)
    // Taken after the admin call has answered. A socket that closed while the call was still
    // running gives a negative difference, which passes too.
    const ended = Date.now()
    for (const o of others) await until(async () => (await readWith(o, token, uid)) === 401, 'the token to be refused', 1000)
    await until(() => sockets.every((k) => k.state.closed !== null), 'the sockets to close', 1000)
    for (const k of sockets) {
      expect(k.state.closed!.code).toBe(4001)
      // Compares the recorded closing time, so the time spent polling the tokens before this does
      // not count against the limit.
      expect(k.state.closed!.at - ended).toBeLessThan(1000)
    }
    expect(untouched.state.closed).toBeNull()
    untouched.ws.close()
  })

  it('a new password set through one signs in on the others at once, and the old one no longer does', async () => {
    const [a, b, c] = s.servers
    const { email, uid } = await account(a)
    // The others know the account from a sign-in with the old password.
    for (const o of [b, c]) expect((await signIn(o, email, PASSWORD)).status).toBe(200)
    expect((await admin(a, 'setPassword', { uid, password: 'another-password' })).status).toBe(200)
    for (const o of [b, c]) {
      const fresh = await signIn(o, email, 'another-password')
      expect(fresh.status).toBe(200)
      // The token issued for the new password has to hold on the server that issued it, which
      // would fail if that server still judged it by the account as it was before the change.
      expect(await readWith(o, fresh.body.idToken, uid)).toBe(200)
      expect((await signIn(o, email, PASSWORD)).body.error.code).toBe('auth/wrong-password')
    }
  })

  it('40 wrong passwords at once, spread over the servers, get no more checks than the limit of one', async () => {
    const { email } = await account(s.servers[0])
    // All 40 start together, 14 on the first server and 13 on each of the others. Counting and
    // refusing therefore have to work as one step in the database; a count that is read first and
    // raised later would let too many through.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => signIn(s.servers[i % 3], email, 'wrong-password')))
    // A sign-in that succeeded would have no error and give undefined here. The two counts below
    // add up to 40, so that would fail the test.
    const codes = answers.map((r) => r.body.error?.code)
    expect(codes.filter((c) => c === 'auth/wrong-password')).toHaveLength(DEFAULT_FAILURE_LIMITS.perEmail)
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(40 - DEFAULT_FAILURE_LIMITS.perEmail)
    // Locked on every server, the right password included.
    for (const o of s.servers) expect((await signIn(o, email, PASSWORD)).status).toBe(429)
  })

  it("a function's attempt counter counts the calls made through every server", async () => {
    // checkPhone takes 60 calls a minute from one address.
    const answers = await Promise.all(
      Array.from({ length: 70 }, (_, i) => post(s.servers[i % 3], '/functions/checkPhone', { data: { phoneNumber: `0${i}` } })),
    )
    // The servers take 24, 23 and 23 of the 70 calls, each well below 60. Separate counters would
    // have let all of them through; only a shared one refuses exactly 10.
    expect(answers.filter((r) => r.status === 200)).toHaveLength(60)
    expect(answers.filter((r) => r.status === 429)).toHaveLength(10)
    // The request limit of guessable functions counts them in one window for the route, whichever server took them.
    const db = new pg.Client({ connectionString: s.url })
    await db.connect()
    try {
      const rows = await db.query("select name, used from limit_windows where name like 'requests:functions:%'")
      // A single row shows that the servers share the window, and 70 shows that the ten calls
      // refused by the function's own counter are in it too. The value is text because the plain
      // pg client does not turn wide number types into numbers.
      expect(rows.rows).toEqual([{ name: 'requests:functions:/functions/checkPhone', used: '70' }])
    } finally {
      await db.end()
    }
  })

  it('a server whose listening connection was cut reads its kept accounts again once it is back', async () => {
    const [a, b] = s.servers
    const { uid, token } = await account(a)
    // The open socket makes b a server that already knows this account, so b has something
    // outdated to correct after the cut.
    const socket = await socketOf(b, token, uid)
    // A connection of its own, outside the servers' pools and without their listening name, so the
    // termination below does not hit it.
    const cut = new pg.Client({ connectionString: s.url })
    await cut.connect()
    try {
      const killed = await cut.query(
        'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1 and datname = current_database()',
        [LISTEN_APPLICATION],
      )
      // One listening connection per server. The condition on the current database keeps the
      // servers of other databases out of the count and out of the cut.
      expect(killed.rowCount).toBe(3)
      // Revoked while no server listens: the notification is lost.
      expect((await admin(a, 'revokeAll', { uid })).status).toBe(200)
      // No notification can bring b this news, so the close has to follow from b reading the
      // account again. It gets the default wait instead of one second, as reconnecting takes its
      // own time.
      await until(() => socket.state.closed !== null, 'the socket to close')
      expect(socket.state.closed!.code).toBe(4001)
      await until(
        async () =>
          (await cut.query('select 1 from pg_stat_activity where application_name = $1 and datname = current_database()', [LISTEN_APPLICATION]))
            .rowCount === 3,
        'the servers to listen again',
      )
    } finally {
      await cut.end()
    }
  })
})

describe.skipIf(!url)(`two servers with a request limit on one PostgreSQL${SKIPPED_NOTE}`, () => {
  let s: Awaited<ReturnType<typeof school>>
  beforeAll(async () => {
    s = await school(2, { requestsPerMinute: 10 })
  })
  afterAll(() => s?.stop())

  it('counts the requests made through both', async () => {
    const answers: Awaited<ReturnType<typeof post>>[] = []
    // Sent one by one, so the order of the answers is known. Each server takes 7 of the 14, fewer
    // than the limit of 10, so separate counts would refuse none.
    for (let i = 0; i < 14; i++) answers.push(await post(s.servers[i % 2], '/v1/auth/refresh', { refreshToken: `not-a-token-${i}` }))
    // The tokens are invalid on purpose: a request answered 401 still uses up the limit, and from
    // the eleventh on the limit answers before the token matters.
    expect(answers.map((r) => r.status)).toEqual([...Array(10).fill(401), ...Array(4).fill(429)])
    expect(answers[13].body.error.code).toBe('auth/too-many-requests')
  })
})

describe.skipIf(!url)(`an account view on PostgreSQL that hears nothing${SKIPPED_NOTE}`, () => {
  const [kit] = rowKits().filter((k) => k.engine === 'PostgreSQL')
  afterAll(() => kit.dispose())

  it('still refuses a token revoked elsewhere within a second', async () => {
    const sql = await kit.open(tmpdir())
    const secrets = { tokenSecret: randomBytes(32), serviceKey: 'key' }
    // Two views of the same rows with the same secrets, built directly and not by a server, so
    // nothing passes word of a change from one to the other.
    const [here, there] = [new Accounts(sql, secrets), new Accounts(sql, secrets)]
    await Promise.all([here.ready, there.ready])
    const { uid, idToken } = await here.signUp({ email: 'unheard@example.test', password: PASSWORD })
    // Makes the second view read the account before the revocation. Without this its first look
    // would find the new row, and the test would prove nothing about what it keeps.
    await there.verifyIdToken(idToken)
    await here.revokeAll(uid)
    const revoked = Date.now()
    // The outcome is turned round: a token that still verifies means "not yet", and a rejection
    // ends the wait.
    await until(
      () =>
        there.verifyIdToken(idToken).then(
          () => false,
          () => true,
        ),
      'the token to be refused',
      1000,
    )
    expect(Date.now() - revoked).toBeLessThan(1000)
  })
})

describe.each(rowKits().map((kit) => ({ kit, title: kit.engine + (kit.off ? SKIPPED_NOTE : '') })))(
  'attempt counters in a table on $title',
  ({ kit }) => {
    // Stays unset when the tests are skipped, which the cleanup checks before removing anything.
    let folder: string
    afterAll(async () => {
      await kit.dispose()
      if (folder) rmSync(folder, { recursive: true, force: true })
    })

    it.skipIf(kit.off)('count, refund, clear and take several as the counters in memory do', async () => {
      folder = mkdtempSync(join(tmpdir(), 'zivaruv-limits-'))
      const table = new SqlLimits(await kit.open(folder))
      await table.ready
      // Runs the same calls on whichever counters it is given and lists the answers, so the two
      // implementations can be compared entry by entry.
      const script = async (limits: Limits) => {
        const out: unknown[] = []
        // The windows last a minute, so none of them ends while the script runs. Limits 3 and 2
        // are small enough to be reached within a few calls.
        const a = limits.counter('a', 3, 60_000)
        const b = limits.counter('b', 2, 60_000)
        // The first three takes pass and the fourth is refused. The refused one must not be
        // counted: the single refund below then frees one place, so the next take passes and the
        // one after it fails.
        for (let i = 0; i < 4; i++) out.push(await a.take('k'))
        out.push(await a.blocked('k'), await a.blocked('other'))
        await a.refund('k')
        out.push(await a.take('k'), await a.take('k'))
        await a.clear('k')
        out.push(await a.blocked('k'))
        // Several at once: all or none.
        out.push(
          await limits.takeAll([
            [a, 'x'],
            [b, 'y'],
          ]),
        )
        // After the joint take, y has one of its two places used. This take fills it, so the next
        // joint take must fail because of b.
        out.push(await b.take('y'))
        out.push(
          await limits.takeAll([
            [a, 'x'],
            [b, 'y'],
          ]),
        )
        // Shows that the failed joint take left x alone. x had one place used, so two more takes
        // pass and the third is refused; had the failure counted, only one would pass.
        out.push(await a.take('x'), await a.take('x'), await a.take('x'))
        return out
      }
      const expected = await script(new MemoryLimits())
      // The counters in memory are checked against a written list first. Otherwise the comparison
      // below could pass with both sides wrong in the same way.
      expect(expected).toEqual([true, true, true, false, true, false, true, false, false, true, true, false, true, true, false])
      expect(await script(table)).toEqual(expected)
    })

    it.skipIf(kit.off)('starts a window again once it ended', async () => {
      // The folder exists already if the test before ran, and is made here when this one runs
      // alone. The counter name "short" is not used there, so leftover rows do not matter.
      folder ??= mkdtempSync(join(tmpdir(), 'zivaruv-limits-'))
      const table = new SqlLimits(await kit.open(folder))
      await table.ready
      const c = table.counter('short', 1, 200)
      expect([await c.take('k'), await c.take('k')]).toEqual([true, false])
      // The wait of 250 ms outlasts the window of 200 ms. The same key then gets its one place
      // back without a refund or a clear.
      await new Promise((r) => setTimeout(r, 250))
      expect([await c.take('k'), await c.take('k')]).toEqual([true, false])
    })
  },
)
