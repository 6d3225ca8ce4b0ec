// Functions against a stand-in backend (fetch): what is sent, and how answers and errors come back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initializeApp, SdkError, type App } from '../src/index.ts'

/**
 * Has a path of its own, and the app below is given it with a trailing slash. The addresses
 * expected in the tests therefore also check that the two are joined with a single slash and that
 * `/api` is kept.
 */
const BASE = 'http://backend.test/api'
let sent: { method: string; url: string; headers: Record<string, string>; body: unknown }[]
/**
 * What the next requests get. A test replaces it before calling, and leaving out `type` means
 * JSON.
 */
let answer: { status: number; body: string; type?: string }
let app: App

beforeEach(() => {
  sent = []
  answer = { status: 200, body: '{}' }
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push({
      method: init.method ?? 'GET',
      url,
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: typeof init.body === 'string' ? JSON.parse(init.body) : null,
    })
    return new Response(answer.body, { status: answer.status, headers: { 'content-type': answer.type ?? 'application/json' } })
  })
  app = initializeApp({ baseUrl: `${BASE}/`, serviceKey: 'k-1' })
})
afterEach(async () => {
  await app.delete()
  vi.unstubAllGlobals()
})

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives null, so the `!.code`
 * in the tests then fails with a TypeError. The cast checks nothing at run time, which is why one
 * test asks for `toBeInstanceOf(SdkError)` as well.
 */
const errorOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: unknown) => e as SdkError,
  )

describe('callables', () => {
  it("post {data} with the caller's credentials and answer {data: result}", async () => {
    // The wire and the caller use different names: the server answers `{result}`, and the callable
    // hands it over as `{data}`.
    answer = { status: 200, body: JSON.stringify({ result: { link: 'x' } }) }
    const res = await app.functions().httpsCallable<{ id: string }, { link: string }>('generateLink')({ id: 'c1' })
    expect(res).toEqual({ data: { link: 'x' } })
    // `toMatchObject` on an array also compares its length, so this proves that exactly one
    // request was sent.
    expect(sent).toMatchObject([{ method: 'POST', url: `${BASE}/functions/generateLink`, body: { data: { id: 'c1' } } }])
    expect(sent[0].headers['x-service-key']).toBe('k-1')
  })

  it.each([
    ['an error status', 403, { error: { code: 'permission-denied', message: 'staff only' } }, 'permission-denied'],
    ['an error in a 200 answer', 200, { error: { code: 'failed-precondition', message: 'no' } }, 'failed-precondition'],
    ['a status without a body', 500, null, 'internal'],
  ])('throw SdkError on %s', async (_name, status, body, code) => {
    // A null body is sent as empty text, not as the JSON text 'null'. With no code to read from
    // the answer, 'internal' has to come from the status 500.
    answer = { status, body: body ? JSON.stringify(body) : '' }
    const err = await errorOf(app.functions().httpsCallable('createUser')())
    expect(err).toBeInstanceOf(SdkError)
    expect(err!.code).toBe(code)
  })
})

describe('HTTPS functions', () => {
  it('GET with a query (empty values left out) and answer the parsed JSON', async () => {
    answer = { status: 200, body: '{"date":"2024-05-01T00:00:00.000Z"}' }
    // Neither a method nor a body is given, and that makes it a GET. `skip` is undefined and must
    // leave no `skip=` in the address, while the slash in `tz` is encoded as %2F.
    const res = await app.functions().request('date1', { query: { tz: 'Asia/Phnom_Penh', n: 2, skip: undefined } })
    expect(res).toEqual({ date: '2024-05-01T00:00:00.000Z' })
    expect(sent).toMatchObject([{ method: 'GET', url: `${BASE}/functions/date1?tz=Asia%2FPhnom_Penh&n=2`, body: null }])
  })

  it('POST a JSON body and answer text as text', async () => {
    answer = { status: 200, body: 'ok', type: 'text/plain' }
    // Giving a body is enough to make the request a POST. The text/plain answer comes back as the
    // string itself, since 'ok' would not parse as JSON.
    expect(await app.functions().request('ytdl', { body: { id: 'v1' } })).toBe('ok')
    expect(sent[0]).toMatchObject({ method: 'POST', body: { id: 'v1' } })
    expect(sent[0].headers['content-type']).toBe('application/json')
  })

  it('throw SdkError with the code of a non-2xx answer', async () => {
    answer = { status: 404, body: JSON.stringify({ error: { code: 'not-found', message: 'no video' } }) }
    expect((await errorOf(app.functions().request('ytdl')))!.code).toBe('not-found')
  })

  it('url() gives the full address; names that would leave /functions are refused', () => {
    expect(app.functions().url('date1')).toBe(`${BASE}/functions/date1`)
    expect(app.functions().url('a b')).toBe(`${BASE}/functions/a%20b`)
    // An empty name, a climb out of the folder, an empty segment and a dot segment. `url()` throws
    // during the call instead of returning a rejected promise, hence the wrapping function.
    for (const name of ['', '../v1/db/commit', 'a//b', './x']) expect(() => app.functions().url(name)).toThrow(SdkError)
  })

  it("a visitor's refusal as unauthenticated is not sent again", async () => {
    // A second app, because the shared one has a service key. afterEach knows only `app`, so this
    // one is deleted by the test itself.
    const visitor = initializeApp({ baseUrl: `${BASE}/`, persistence: 'memory' })
    answer = { status: 401, body: JSON.stringify({ error: { code: 'unauthenticated', message: 'Sign in first' } }) }
    expect((await errorOf(visitor.functions().request('generateLink', { body: { a: 1 } })))!.code).toBe('unauthenticated')
    // A visitor has no refresh token to get a better ID token with, so sending again would only
    // bring the same refusal.
    expect(sent).toHaveLength(1)
    await visitor.delete()
  })
})
