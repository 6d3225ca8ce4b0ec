// The functions host: callables, HTTPS functions, error mapping and date1, on an app with test-only functions.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authPlugin } from '../src/auth/index.ts'
import { allFunctions, defineCallable, defineHttpsFunction, functionsPlugin } from '../src/functions/index.ts'
import { HttpError, installErrorHandler } from '../src/http/errors.ts'
import { SqliteEngine, loadSettings } from '../src/index.ts'
import { SqliteSql } from '../src/sql/index.ts'

const testFunctions = [
  defineCallable('echo', async (data, ctx) => ({ data, uid: ctx.caller.uid, role: ctx.principal().role })),
  defineCallable('nothing', async () => undefined),
  defineCallable('refuse', async () => {
    // The status, code and message given here are what the caller must receive unchanged; the
    // error table below checks all three.
    throw new HttpError(403, 'permission-denied', 'Staff only')
  }),
  defineCallable('invalid', async () => {
    throw new HttpError(400, 'invalid-argument', 'Bad course id')
  }),
  defineCallable('crash', async () => {
    // A plain `Error` whose message holds a marker: the tests look for it in the log and make sure
    // it is absent from the response.
    throw new Error('connection string postgres://secret@db')
  }),
  defineHttpsFunction('lookup', async ({ request }) => ({ method: request.method, query: request.query, body: request.body ?? null })),
  defineHttpsFunction('raw', async ({ reply }) => {
    // Sends the reply itself and returns nothing, so the host must leave the status, type and body
    // alone.
    reply.code(201).type('text/plain').send('made')
  }),
]

describe('functions host', () => {
  let app: FastifyInstance
  let store: SqliteEngine
  let dir: string
  let token: string
  const log: string[] = []

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zivaruv-functions-'))
    const settings = loadSettings({}, { dataDir: dir })
    store = SqliteEngine.open(settings.dbFile)
    // Collects the logger's output in memory. `done()` has to be called for each chunk, or the
    // stream would hold back the ones that follow.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log.push(chunk.toString())
        done()
      },
    })
    app = Fastify({ logger: { level: 'error', stream } })
    // The three decorations are made before the plugins are registered; the last test sets up its
    // second instance in the same order.
    app.decorate('settings', settings)
    app.decorate('store', store)
    app.decorate('sql', new SqliteSql(store.db))
    installErrorHandler(app)
    await app.register(authPlugin)
    await app.register(functionsPlugin, { functions: [...allFunctions, ...testFunctions] })
    // Signing up has to wait until the plugins are registered, because `accounts` is not among the
    // decorations made here.
    const s = await app.accounts.signUp({ email: 'teacher@example.test', password: 'secret-password' })
    // The role is written straight to the account's profile; `echo` later reports it as `teacher`
    // through `ctx.principal()`.
    await store.commit([{ op: 'set', path: `profiles/${s.uid}`, data: { role: 'teacher' } }])
    token = s.idToken
  })
  afterAll(async () => {
    // The app closes before the store it uses, and the folder goes last, once the database file in
    // it is closed.
    await app.close()
    await store.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // `inject` hands the request to Fastify without opening a port.
  const call = (name: string, payload: object | undefined, headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: `/functions/${name}`, payload, headers })

  it('a callable gets {data} with the caller and answers {result}', async () => {
    const data = { courseId: 'c1', list: [1, 'ពីរ', null] }
    const signedIn = await call('echo', { data }, { authorization: `Bearer ${token}` })
    expect(signedIn.statusCode).toBe(200)
    expect(signedIn.json()).toEqual({ result: { data, uid: expect.any(String), role: 'teacher' } })
    // A body without `data` reaches the function as `null`, and without a token both `uid` and
    // `role` are `null`: a callable runs for visitors too unless it refuses them itself.
    expect((await call('echo', {})).json()).toEqual({ result: { data: null, uid: null, role: null } })
    // JSON cannot hold `undefined` and would drop the key, so a function that returns nothing must
    // answer an explicit `null`.
    expect((await call('nothing', { data: 1 })).json()).toEqual({ result: null })
  })

  it.each([
    ['an HttpError', 'refuse', 403, { code: 'permission-denied', message: 'Staff only' }],
    ['another HttpError', 'invalid', 400, { code: 'invalid-argument', message: 'Bad course id' }],
    ['any other error', 'crash', 500, { code: 'internal', message: 'Internal error' }],
    ['an unknown function', 'nope', 404, { code: 'not-found' }],
  ])('%s answers %i with {error}', async (_name, fn, status, error) => {
    const res = await call(fn, { data: null })
    expect(res.statusCode).toBe(status)
    // `toMatchObject` lets the row for the unknown function leave out the message and check only
    // its code.
    expect(res.json()).toMatchObject({ error })
  })

  it('keeps the detail of an unexpected error for the log only', async () => {
    // Empties the array in place, since the log stream keeps writing to this same one. The `crash`
    // row above has already logged the marker, which would let this test pass without a new entry.
    log.length = 0
    const res = await call('crash', { data: null })
    expect(res.body).not.toContain('secret')
    expect(log.join('')).toContain('postgres://secret@db')
  })

  it('refuses a callable that is not POSTed, and a bad token before any function runs', async () => {
    expect((await app.inject({ method: 'GET', url: '/functions/echo' })).statusCode).toBe(404)
    // `echo` accepts callers without a token, so a 401 here shows that a bad token is refused
    // outright and not treated as no token.
    const res = await call('echo', { data: 1 }, { authorization: 'Bearer forged' })
    expect(res.statusCode).toBe(401)
    expect(res.json().error.code).toBe('unauthenticated')
  })

  it('an HTTPS function answers any method as JSON, unless it used the reply itself', async () => {
    const get = await app.inject({ method: 'GET', url: '/functions/lookup?id=42' })
    // Query values arrive as strings, hence `'42'`. The `null` body comes from the `?? null` in
    // `lookup`, as a GET has none.
    expect(get.json()).toEqual({ method: 'GET', query: { id: '42' }, body: null })
    const posted = await app.inject({ method: 'POST', url: '/functions/lookup', payload: { form: 'x' } })
    expect(posted.json()).toEqual({ method: 'POST', query: {}, body: { form: 'x' } })
    const raw = await app.inject({ method: 'GET', url: '/functions/raw' })
    expect(raw.statusCode).toBe(201)
    expect(raw.headers['content-type']).toMatch(/^text\/plain/)
    expect(raw.body).toBe('made')
  })

  it('date1 answers the server clock, uncached', async () => {
    const res = await app.inject({ method: 'GET', url: '/functions/date1' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-store')
    const { date } = res.json()
    expect(date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // Allows a minute of difference, so a slow run does not fail while a wrong clock or time zone
    // does.
    expect(Math.abs(Date.parse(date) - Date.now())).toBeLessThan(60_000)
  })

  it('refuses two functions of one name', async () => {
    const other = Fastify()
    other.decorate('settings', app.settings)
    other.decorate('store', store)
    other.decorate('sql', app.sql)
    await other.register(authPlugin)
    // Not awaited, so that the failure surfaces in `ready()`, where the next line expects it.
    other.register(functionsPlugin, { functions: [allFunctions[0], allFunctions[0]] })
    await expect(other.ready()).rejects.toThrow(/defined twice/)
    // Closing an instance that failed to start may reject as well; that is ignored, as the
    // assertion has already been made.
    await other.close().catch(() => {})
  })
})
