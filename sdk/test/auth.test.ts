// Accounts state against a stand-in backend (fetch) and a stand-in IndexedDB (idb-keyval).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initializeApp, type App, type User } from '../src/index.ts'

/**
 * Both directions go through structuredClone, as real IndexedDB copies what it stores, so changing
 * an object after `set` or `get` can't alter the kept record. The mock's functions touch this map
 * only when they are called, which matters because vitest hoists vi.mock above the imports.
 */
const kept = new Map<string, unknown>()
vi.mock('idb-keyval', () => ({
  get: async (k: string) => structuredClone(kept.get(k)),
  set: async (k: string, v: unknown) => void kept.set(k, structuredClone(v)),
  del: async (k: string) => void kept.delete(k),
}))

const BASE = 'http://backend.test'
interface Call {
  path: string
  headers: Record<string, string>
  body: Record<string, unknown> | null
}
let calls: Call[]
/**
 * Seconds of life put into each session answer. It is read when the answer is built, so a test has
 * to set it before it signs in.
 */
let expiresIn: number
let revoked: boolean
/**
 * ID tokens that `/v1/db/get` answers with 401. The other routes don't look at it.
 */
let refusedTokens: Set<string>
/**
 * Numbers the ID tokens across sign-ins and refreshes, so a token's text tells which session
 * answer it came from: after one sign-in (`id-1`), the first refresh gives `id-2`.
 */
let tokenCount: number

const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const session = () => ({ uid: 'u1', email: 'dara@example.test', displayName: 'Dara', idToken: `id-${++tokenCount}`, refreshToken: 'r1', expiresIn })

/**
 * Records the call before choosing an answer, so a request to an unknown path shows up in `calls`
 * too, next to its 404. Passing the headers through `Headers` lowercases their names, which is why
 * the tests read `headers.authorization`.
 */
async function backend(url: string, init: RequestInit = {}): Promise<Response> {
  const path = new URL(url).pathname
  const headers = Object.fromEntries(new Headers(init.headers).entries())
  const body = typeof init.body === 'string' ? JSON.parse(init.body) : null
  calls.push({ path, headers, body })
  switch (path) {
    case '/v1/auth/signIn':
      return json(200, session())
    case '/v1/auth/refresh':
      return revoked ? json(401, { error: { code: 'auth/user-token-expired', message: 'revoked' } }) : json(200, session())
    case '/v1/auth/signOut':
      return json(200, {})
    case '/v1/db/get': {
      // Without an authorization header the token is undefined and the read is answered, so a
      // visitor is never refused here.
      const token = headers.authorization?.slice('Bearer '.length)
      if (token && refusedTokens.has(token)) return json(401, { error: { code: 'unauthenticated', message: 'expired' } })
      return json(200, { docs: (body!.paths as string[]).map((p) => ({ path: p, id: p.split('/').pop(), exists: false, version: 0 })) })
    }
  }
  return json(404, { error: { code: 'not-found', message: path } })
}

const apps: App[] = []
/**
 * `opts` is spread last, so a test's own `persistence` wins over 'memory'. Apps made here are also
 * collected for deletion in afterEach.
 */
const app = (opts: { serviceKey?: string; persistence?: 'local' | 'memory' } = {}) => {
  const a = initializeApp({ baseUrl: BASE, persistence: 'memory', ...opts })
  apps.push(a)
  return a
}
const paths = () => calls.map((c) => c.path)
/**
 * Returns the live array: it goes on filling after the return, so one `seen` can be checked
 * several times during a test. A signed-out state is kept as null.
 */
const states = (a: App) => {
  const seen: (string | null)[] = []
  a.auth().onAuthStateChanged((u: User | null) => seen.push(u?.uid ?? null))
  return seen
}
/**
 * A zero timer runs after the microtasks already queued, so promise callbacks waiting to tell a
 * listener have had their turn.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  calls = []
  expiresIn = 3600
  revoked = false
  refusedTokens = new Set()
  tokenCount = 0
  kept.clear()
  vi.stubGlobal('fetch', backend)
})
afterEach(async () => {
  // `splice(0)` empties the list while handing over its apps, so no app is deleted again after the
  // next test. The deletions are awaited before the globals come back, so a request made during
  // them still reaches `backend`.
  await Promise.all(apps.splice(0).map((a) => a.delete()))
  vi.unstubAllGlobals()
})

describe('auth state', () => {
  it('onAuthStateChanged answers later, not during the call, then follows sign-in and sign-out', async () => {
    const a = app()
    const seen = states(a)
    expect(seen).toEqual([])
    await settle()
    expect(seen).toEqual([null])
    await a.auth().signInWithEmailAndPassword('dara@example.test', 'secret-password')
    await a.auth().signOut()
    // There is no `settle()` before this check: the listener must have heard both changes by the
    // time the awaited calls resolve.
    expect(seen).toEqual([null, 'u1', null])
    expect(calls.find((c) => c.path === '/v1/auth/signOut')!.body).toEqual({ refreshToken: 'r1' })
  })

  it('keeps the user and refresh token in IndexedDB (never the ID token), and the next app starts signed in', async () => {
    // An empty object will do, because the storage calls themselves go to the mocked idb-keyval.
    vi.stubGlobal('indexedDB', {})
    const first = app({ persistence: 'local' })
    await first.auth().signInWithEmailAndPassword('dara@example.test', 'secret-password')
    expect([...kept.values()]).toEqual([{ uid: 'u1', email: 'dara@example.test', displayName: 'Dara', refreshToken: 'r1' }])

    const next = app({ persistence: 'local' })
    const seen = states(next)
    await settle()
    // The kept user is the first state heard. A null ahead of it would mean a page briefly shows
    // its visitor as signed out.
    expect(seen).toEqual(['u1'])
    await next.firestore().doc('profiles/u1').get()
    // The kept session has no ID token: the first request takes one with the refresh token.
    expect(paths().slice(-2)).toEqual(['/v1/auth/refresh', '/v1/db/get'])
    // `id-1` went to the first app at sign-in, so the refresh made by this app gets `id-2`.
    expect(calls.at(-1)!.headers.authorization).toBe('Bearer id-2')

    await next.auth().signOut()
    expect(kept.size).toBe(0)
    expect(seen).toEqual(['u1', null])
  })

  it.each([
    ['an hour left: no refresh', 3600, 0],
    ['under 5 minutes left: refreshed', 200, 1],
  ])('getIdToken with %s', async (_name, seconds, refreshes) => {
    // Has to come before the sign-in, whose answer carries the lifetime.
    expiresIn = seconds
    const a = app()
    const { user } = await a.auth().signInWithEmailAndPassword('dara@example.test', 'secret-password')
    const token = await user.getIdToken()
    expect(paths().filter((p) => p === '/v1/auth/refresh').length).toBe(refreshes)
    // With 3600 seconds left there is no refresh and the token stays `id-1`. With 200 left, under
    // the limit of 300, one refresh makes it `id-2`.
    expect(token).toBe(`id-${1 + refreshes}`)
  })

  it('a revoked refresh token signs the user out locally and tells the listeners', async () => {
    const a = app()
    const seen = states(a)
    const { user } = await a.auth().signInWithEmailAndPassword('dara@example.test', 'secret-password')
    // Switched on only after the sign-in. The session still has an hour left, so it takes the
    // forced `getIdToken(true)` to reach the refusing refresh route.
    revoked = true
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' })
    await settle()
    expect(a.auth().currentUser).toBeNull()
    expect(seen).toEqual([null, 'u1', null])
  })

  it('concurrent requests share one refresh', async () => {
    // 60 seconds is under the five-minute limit, so each of the three requests below wants a new
    // token before it goes on.
    expiresIn = 60
    const a = app()
    const { user } = await a.auth().signInWithEmailAndPassword('dara@example.test', 'secret-password')
    await Promise.all([user.getIdToken(), user.getIdToken(), a.firestore().doc('x/y').get()])
    expect(paths().filter((p) => p === '/v1/auth/refresh').length).toBe(1)
  })
})

describe('credentials on requests', () => {
  it.each([
    ['a service-key app', { serviceKey: 'k-123' }, { 'x-service-key': 'k-123' }],
    ['nobody signed in', {}, {}],
  ])('%s', async (_name, opts, expected) => {
    await app(opts).firestore().doc('a/b').get()
    const { headers } = calls.at(-1)!
    // Compares just the two credential headers, so others on the request don't matter. `expected`
    // is spread last and replaces the undefined of the header that should be there.
    expect({ authorization: headers.authorization, 'x-service-key': headers['x-service-key'] }).toEqual({
      authorization: undefined,
      'x-service-key': undefined,
      ...expected,
    })
  })

  it('a service-key app has no user to sign in', async () => {
    await expect(app({ serviceKey: 'k' }).auth().signInWithEmailAndPassword('a@b.test', 'x')).rejects.toMatchObject({ code: 'failed-precondition' })
    // The refusal comes from the SDK itself, before anything is sent.
    expect(calls).toEqual([])
  })

  it('a refused ID token is refreshed and the request sent once more', async () => {
    const a = app()
    await a.auth().signInWithEmailAndPassword('dara@example.test', 'secret-password')
    // The token still has an hour left by the client's reckoning, so only the server's 401 can
    // cause the refresh. The repeated read carries `id-2`, which isn't in the set, and succeeds.
    refusedTokens.add('id-1')
    const snap = await a.firestore().doc('a/b').get()
    expect(snap.exists).toBe(false)
    expect(paths()).toEqual(['/v1/auth/signIn', '/v1/db/get', '/v1/auth/refresh', '/v1/db/get'])
    expect(calls.at(-1)!.headers.authorization).toBe('Bearer id-2')
  })
})
