// Accounts through the real HTTP stack: sign-up and sign-in errors, tokens, revocation, rate limits, admin routes.
import { scrypt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SignJWT } from 'jose'
import { callerFromCredentials } from '../src/auth/index.ts'
import { buildApp, SqliteEngine, loadSettings, type Settings } from '../src/index.ts'
import { rowKits, SKIPPED_NOTE, type RowKit } from './row-kits.ts'

// The password checks a sign-in makes, counted: scrypt as it is, watched.
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  return { ...crypto, scrypt: vi.fn(crypto.scrypt) }
})

interface Fixture {
  app: FastifyInstance
  settings: Settings
  close(): Promise<void>
}

/** The accounts' rows on each executor (documents on SQLite): the suites below run once per kit. */
const kits = () => rowKits().flatMap((kit) => (kit.off ? [] : [{ kit, title: kit.engine }]))
if (SKIPPED_NOTE) describe.skip(`accounts on PostgreSQL${SKIPPED_NOTE}`, () => it('runs every suite below', () => {}))

async function openApp(kit: RowKit): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), 'zivaruv-auth-'))
  const settings = loadSettings({}, { dataDir: dir })
  const store = SqliteEngine.open(settings.dbFile)
  const app = await buildApp({ settings, store, sql: await kit.forApp(), clientDir: null })
  return {
    app,
    settings,
    async close() {
      await app.close()
      await store.close()
      await kit.dispose()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

type Headers = Record<string, string>
const bearer = (token: string): Headers => ({ authorization: `Bearer ${token}` })

async function post(app: FastifyInstance, url: string, body: unknown, headers: Headers = {}, remoteAddress = '127.0.0.1') {
  const res = await app.inject({ method: 'POST', url, payload: body as object, headers, remoteAddress })
  return { status: res.statusCode, body: res.json() }
}

const PASSWORD = 'secret-password'

describe.each(kits())('sign-up and sign-in ($title)', ({ kit }) => {
  let f: Fixture
  beforeAll(async () => {
    f = await openApp(kit)
    expect((await post(f.app, '/v1/auth/signUp', { email: 'taken@example.test', password: PASSWORD })).status).toBe(200)
  })
  afterAll(() => f.close())

  it.each([
    ['sign-up', 'signUp', { email: 'New@Example.test', password: PASSWORD, displayName: 'ដារា' }, 200, null],
    ['sign-up with a taken e-mail in other case', 'signUp', { email: ' TAKEN@example.test', password: PASSWORD }, 400, 'auth/email-already-in-use'],
    ['sign-up with a weak password', 'signUp', { email: 'weak@example.test', password: '12345' }, 400, 'auth/weak-password'],
    ['sign-up with a bad e-mail', 'signUp', { email: 'not-an-email', password: PASSWORD }, 400, 'auth/invalid-email'],
    ['sign-up without a password', 'signUp', { email: 'nopw@example.test' }, 400, 'invalid-argument'],
    ['sign-in', 'signIn', { email: 'Taken@Example.test', password: PASSWORD }, 200, null],
    ['sign-in with a wrong password', 'signIn', { email: 'taken@example.test', password: 'wrong-password' }, 400, 'auth/wrong-password'],
    [
      'sign-in with an unknown e-mail, answered as a wrong password',
      'signIn',
      { email: 'nobody@example.test', password: PASSWORD },
      400,
      'auth/wrong-password',
    ],
    ['sign-in with a bad e-mail', 'signIn', { email: 'a@b', password: PASSWORD }, 400, 'auth/invalid-email'],
  ])('%s', async (_name, route, body, status, code) => {
    const res = await post(f.app, `/v1/auth/${route}`, body)
    expect(res.status).toBe(status)
    if (code) return expect(res.body.error.code).toBe(code)
    expect(res.body).toMatchObject({ email: body.email!.trim().toLowerCase(), expiresIn: 3600 })
    expect(res.body.uid).toMatch(/^[A-Za-z0-9]{28}$/)
    expect(res.body.refreshToken).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // The ID token is accepted by a route that needs a signed-in caller.
    const update = await post(f.app, '/v1/auth/update', { displayName: 'សុខា' }, bearer(res.body.idToken))
    expect(update).toEqual({ status: 200, body: { uid: res.body.uid, email: res.body.email, displayName: 'សុខា' } })
  })

  it('stores no password or refresh token in the clear', async () => {
    const s = (await post(f.app, '/v1/auth/signIn', { email: 'taken@example.test', password: PASSWORD })).body
    const sql = f.app.sql
    const account = (await sql.get<{ password_hash: string }>('select password_hash from auth_accounts where uid = ?', [s.uid]))!
    expect(account.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/)
    const dump = JSON.stringify([await sql.all('select * from auth_accounts'), await sql.all('select * from auth_refresh_tokens')])
    expect(dump).not.toContain(PASSWORD)
    expect(dump).not.toContain(s.refreshToken)
  })
})

describe.each(kits())('ID and refresh tokens ($title)', ({ kit }) => {
  let f: Fixture
  beforeAll(async () => {
    f = await openApp(kit)
  })
  afterAll(() => f.close())
  afterEach(() => {
    vi.useRealTimers()
  })

  let n = 0
  async function newAccount() {
    const email = `user${++n}@example.test`
    const s = (await post(f.app, '/v1/auth/signUp', { email, password: PASSWORD })).body
    return s as { uid: string; email: string; idToken: string; refreshToken: string }
  }
  const whoAmI = (token: string) => post(f.app, '/v1/auth/update', { displayName: null }, bearer(token))

  it('refresh answers a new working ID token with the same refresh token; sign-out ends it', async () => {
    const s = await newAccount()
    const r = await post(f.app, '/v1/auth/refresh', { refreshToken: s.refreshToken })
    expect(r.status).toBe(200)
    expect(r.body).toMatchObject({ uid: s.uid, refreshToken: s.refreshToken, expiresIn: 3600 })
    expect((await whoAmI(r.body.idToken)).status).toBe(200)

    expect(await post(f.app, '/v1/auth/signOut', { refreshToken: s.refreshToken })).toEqual({ status: 200, body: {} })
    const after = await post(f.app, '/v1/auth/refresh', { refreshToken: s.refreshToken })
    expect(after).toMatchObject({ status: 401, body: { error: { code: 'auth/user-token-expired' } } })
    expect((await post(f.app, '/v1/auth/refresh', { refreshToken: 'made-up' })).status).toBe(401)
  })

  it.each([
    ['well-formed and current', 200, { ageSeconds: 0 }],
    ['expired', 401, { ageSeconds: 2 * 3600 }],
    ['signed with another secret', 401, { secret: new TextEncoder().encode('another secret of enough length!!') }],
    ['for an unknown account', 401, { sub: 'NoSuchAccount' }],
    ['without an issuer', 401, { issuer: null }],
  ])('a hand-made ID token %s → %i', async (_name, status, opts: { ageSeconds?: number; secret?: Uint8Array; sub?: string; issuer?: null }) => {
    const s = await newAccount()
    const iat = Math.floor(Date.now() / 1000) - (opts.ageSeconds ?? 0)
    let jwt = new SignJWT({ email: s.email, auth_time: iat }).setProtectedHeader({ alg: 'HS256' }).setSubject(opts.sub ?? s.uid)
    if (opts.issuer !== null) jwt = jwt.setIssuer('zivaruv')
    const token = await jwt
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(opts.secret ?? f.settings.tokenSecret)
    const res = await whoAmI(token)
    expect(res.status).toBe(status)
    if (status === 401) expect(res.body.error.code).toBe('unauthenticated')
  })

  it.each([
    ['garbage', 'Bearer not.a.token'],
    ['an unsigned token', `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"x"}').toString('base64url')}.`],
    ['another scheme', 'Basic dXNlcjpwdw=='],
  ])('a request with %s is refused at once with 401', async (_name, authorization) => {
    const res = await f.app.inject({ method: 'GET', url: '/functions/date1', headers: { authorization } })
    expect(res.statusCode).toBe(401)
    expect(res.json().error.code).toBe('unauthenticated')
  })

  it('revokeAll ends earlier ID and refresh tokens, and later sessions work', async () => {
    const s = await newAccount()
    const key = { 'x-service-key': f.settings.serviceKey }
    expect((await post(f.app, '/v1/auth/admin/revokeAll', { uid: s.uid }, key)).status).toBe(200)
    expect((await whoAmI(s.idToken)).status).toBe(401)
    expect((await post(f.app, '/v1/auth/refresh', { refreshToken: s.refreshToken })).body.error.code).toBe('auth/user-token-expired')
    const again = await post(f.app, '/v1/auth/signIn', { email: s.email, password: PASSWORD })
    expect((await whoAmI(again.body.idToken)).status).toBe(200)
  })

  it('a password change needs a recent sign-in and ends every other session', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await newAccount()
    vi.setSystemTime(Date.now() + 6 * 60 * 1000)
    const stale = await post(f.app, '/v1/auth/password', { password: 'new-password' }, bearer(s.idToken))
    expect(stale).toMatchObject({ status: 400, body: { error: { code: 'auth/requires-recent-login' } } })
    vi.useRealTimers()

    const wrong = await post(f.app, '/v1/auth/reauthenticate', { password: 'not-it' }, bearer(s.idToken))
    expect(wrong.body.error.code).toBe('auth/wrong-password')
    const fresh = await post(f.app, '/v1/auth/reauthenticate', { password: PASSWORD }, bearer(s.idToken))
    expect(fresh.status).toBe(200)
    const weak = await post(f.app, '/v1/auth/password', { password: 'short' }, bearer(fresh.body.idToken))
    expect(weak.body.error.code).toBe('auth/weak-password')
    const changed = await post(f.app, '/v1/auth/password', { password: 'new-password' }, bearer(fresh.body.idToken))
    expect(changed.status).toBe(200)

    expect((await whoAmI(changed.body.idToken)).status).toBe(200)
    expect((await whoAmI(fresh.body.idToken)).status).toBe(401)
    expect((await post(f.app, '/v1/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401)
    expect((await post(f.app, '/v1/auth/refresh', { refreshToken: changed.body.refreshToken })).status).toBe(200)
    expect((await post(f.app, '/v1/auth/signIn', { email: s.email, password: PASSWORD })).body.error.code).toBe('auth/wrong-password')
    expect((await post(f.app, '/v1/auth/signIn', { email: s.email, password: 'new-password' })).status).toBe(200)
  })

  it('an ID token stops working after an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await newAccount()
    vi.setSystemTime(Date.now() + 61 * 60 * 1000)
    expect((await whoAmI(s.idToken)).status).toBe(401)
    const r = await post(f.app, '/v1/auth/refresh', { refreshToken: s.refreshToken })
    expect((await whoAmI(r.body.idToken)).status).toBe(200)
  })

  it('callerFromCredentials answers the caller of a token or key, and refuses bad ones', async () => {
    const s = await newAccount()
    await expect(callerFromCredentials(f.app, { token: s.idToken })).resolves.toEqual({ uid: s.uid, email: s.email, service: false })
    await expect(callerFromCredentials(f.app, { serviceKey: f.settings.serviceKey })).resolves.toMatchObject({ service: true })
    await expect(callerFromCredentials(f.app, {})).resolves.toEqual({ uid: null, email: null, service: false })
    await expect(callerFromCredentials(f.app, { serviceKey: 'wrong' })).rejects.toMatchObject({ statusCode: 401 })
    await expect(callerFromCredentials(f.app, { token: 'wrong' })).rejects.toMatchObject({ statusCode: 401 })
  })
})

describe.each(kits())('rate limits ($title)', ({ kit }) => {
  let f: Fixture
  beforeAll(async () => {
    f = await openApp(kit)
    for (const email of ['a@example.test', 'b@example.test']) await post(f.app, '/v1/auth/signUp', { email, password: PASSWORD })
  })
  afterAll(() => f.close())

  const signIn = (email: string, password: string, ip = '10.0.0.1') => post(f.app, '/v1/auth/signIn', { email, password }, {}, ip)

  it('locks an e-mail after 10 failures; a success before that clears its count', async () => {
    for (let i = 0; i < 9; i++) expect((await signIn('a@example.test', 'wrong-password')).status).toBe(400)
    expect((await signIn('a@example.test', PASSWORD)).status).toBe(200)
    for (let i = 0; i < 10; i++) expect((await signIn('a@example.test', 'wrong-password')).status).toBe(400)
    const locked = await signIn('A@example.test', PASSWORD, '10.0.0.2')
    expect(locked).toMatchObject({ status: 429, body: { error: { code: 'auth/too-many-requests' } } })
    expect((await signIn('b@example.test', PASSWORD)).status).toBe(200)
  })

  it('locks an address after 50 failures across e-mails', async () => {
    for (let i = 0; i < 50; i++) expect((await signIn(`nobody${i}@example.test`, PASSWORD, '10.0.0.9')).status).toBe(400)
    expect((await signIn('b@example.test', PASSWORD, '10.0.0.9')).status).toBe(429)
    expect((await signIn('b@example.test', PASSWORD, '10.0.0.10')).status).toBe(200)
  })

  it('a burst of 40 guesses at once gets no more password checks than the limit', async () => {
    await post(f.app, '/v1/auth/signUp', { email: 'burst@example.test', password: PASSWORD })
    const answers = await Promise.all(Array.from({ length: 40 }, () => signIn('burst@example.test', 'wrong-password', '10.0.0.20')))
    const statuses = answers.map((a) => a.status)
    expect(statuses.filter((s) => s === 400)).toHaveLength(10)
    expect(statuses.filter((s) => s === 429)).toHaveLength(30)
    // The limit is used up: even the right password is no longer checked.
    expect((await signIn('burst@example.test', PASSWORD, '10.0.0.21')).status).toBe(429)
  })

  it('a burst from one address does not hold up a sign-in from another', async () => {
    const order: string[] = []
    const burst = Array.from({ length: 30 }, (_, i) => signIn(`flood${i}@example.test`, PASSWORD, '10.0.0.30'))
    for (const b of burst) void b.then((r) => r.status === 400 && order.push('checked'))
    const own = signIn('b@example.test', PASSWORD, '10.0.0.31').then((r) => (order.push('own'), r))
    const statuses = (await Promise.all(burst)).map((r) => r.status)
    expect((await own).status).toBe(200)
    // One address has a bounded number of checks waiting; the rest are refused at once.
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0)
    // Hashing takes turns between addresses: the own sign-in waits for a few of the burst's checks, not all.
    expect(order.indexOf('own')).toBeLessThan(10)
  })

  it('an unknown e-mail and a wrong password answer alike, in code, message and time', async () => {
    // The unknown e-mail's check runs against a decoy hash, made with the first one.
    await signIn('nobody-before@example.test', 'wrong-password', '10.0.1.9')
    const answer = async (email: string, address: string) => {
      vi.mocked(scrypt).mockClear()
      const { body } = await signIn(email, 'wrong-password', address)
      return { body, checks: vi.mocked(scrypt).mock.calls.length }
    }
    const wrong = await answer('b@example.test', '10.0.1.1')
    const unknown = await answer('nobody-at-all@example.test', '10.0.1.2')
    expect(unknown.body).toEqual(wrong.body)
    // Both check one password (scrypt takes tens of milliseconds; a lookup alone well under one): alike in time.
    expect(wrong.checks).toBe(1)
    expect(unknown.checks).toBe(1)
  })

  it('caps requests per address on /v1/auth/*, service-key callers aside', async () => {
    const refresh = (headers: Headers = {}) => post(f.app, '/v1/auth/refresh', { refreshToken: 'none' }, headers, '10.0.0.77')
    for (let i = 0; i < 300; i++) expect((await refresh()).status).toBe(401)
    expect(await refresh()).toMatchObject({ status: 429, body: { error: { code: 'auth/too-many-requests' } } })
    expect((await refresh({ 'x-service-key': f.settings.serviceKey })).status).toBe(401)
  })
})

describe.each(kits())('admin routes ($title)', ({ kit }) => {
  let f: Fixture
  let key: Headers
  beforeAll(async () => {
    f = await openApp(kit)
    key = { 'x-service-key': f.settings.serviceKey }
  })
  afterAll(() => f.close())

  it('need the service key', async () => {
    const user = (await post(f.app, '/v1/auth/signUp', { email: 'plain@example.test', password: PASSWORD })).body
    const body = { email: 'x@example.test', password: PASSWORD }
    expect((await post(f.app, '/v1/auth/admin/createUser', body)).status).toBe(401)
    expect((await post(f.app, '/v1/auth/admin/createUser', body, bearer(user.idToken))).status).toBe(403)
    expect((await post(f.app, '/v1/auth/admin/createUser', body, { 'x-service-key': 'wrong' })).status).toBe(401)
    expect((await post(f.app, '/v1/auth/admin/getUser', { email: 'x@example.test' }, key)).status).toBe(404)
  })

  it('create, look up, set a password, revoke and delete an account', async () => {
    const created = await post(f.app, '/v1/auth/admin/createUser', { email: 'Kept@example.test', uid: 'kept-uid', displayName: 'Kept' }, key)
    expect(created).toEqual({ status: 200, body: { uid: 'kept-uid', email: 'kept@example.test', displayName: 'Kept' } })
    expect((await post(f.app, '/v1/auth/admin/createUser', { email: 'other@example.test', uid: 'kept-uid' }, key)).body.error.code).toBe(
      'auth/uid-already-exists',
    )
    expect((await post(f.app, '/v1/auth/admin/getUser', { email: 'KEPT@example.test' }, key)).body.uid).toBe('kept-uid')
    expect((await post(f.app, '/v1/auth/admin/getUser', { uid: 'kept-uid' }, key)).body.email).toBe('kept@example.test')

    // Without a password the account cannot sign in until one is set.
    expect((await post(f.app, '/v1/auth/signIn', { email: 'kept@example.test', password: PASSWORD })).body.error.code).toBe('auth/wrong-password')
    expect((await post(f.app, '/v1/auth/admin/setPassword', { uid: 'kept-uid', password: PASSWORD }, key)).status).toBe(200)
    const s = (await post(f.app, '/v1/auth/signIn', { email: 'kept@example.test', password: PASSWORD })).body

    expect((await post(f.app, '/v1/auth/admin/deleteUser', { uid: 'kept-uid' }, key)).status).toBe(200)
    expect((await post(f.app, '/v1/auth/admin/deleteUser', { uid: 'kept-uid' }, key)).status).toBe(404)
    expect((await post(f.app, '/v1/auth/signIn', { email: 'kept@example.test', password: PASSWORD })).body.error.code).toBe('auth/wrong-password')
    expect((await post(f.app, '/v1/auth/update', { displayName: 'x' }, bearer(s.idToken))).status).toBe(401)

    // Made again under the same uid (a restored account), the old ID token stays dead.
    await post(f.app, '/v1/auth/admin/createUser', { email: 'kept@example.test', uid: 'kept-uid', password: PASSWORD }, key)
    expect((await post(f.app, '/v1/auth/update', { displayName: 'x' }, bearer(s.idToken))).status).toBe(401)
    expect((await post(f.app, '/v1/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401)
  })
})
