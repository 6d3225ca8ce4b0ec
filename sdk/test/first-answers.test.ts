// Answers that came with the page: given once each, in place of the network, to a visitor's identical request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initializeApp, type App, type FirstAnswer } from '../src/index.ts'

const BASE = 'http://backend.test'
/**
 * Requests that reached `fetch`, as 'METHOD /path'. One answered from the page leaves no entry,
 * which is how the tests tell the two apart.
 */
let sent: string[]
const apps: App[] = []

const SLIDES_QUERY = { collection: 'slides', where: [{ field: 'status', op: '==', value: 'active' }], orderBy: { field: 'date', direction: 'desc' } }
const doc = (id: string, title: string) => ({ path: `slides/${id}`, id, exists: true, data: { title }, version: 1 })

/** The page's answers: the query's body written with its keys in another order than the SDK's. */
const ANSWERS: FirstAnswer[] = [
  {
    method: 'POST',
    path: '/v1/db/query',
    body: { query: { orderBy: { direction: 'desc', field: 'date' }, where: SLIDES_QUERY.where, collection: 'slides' } },
    status: 200,
    answer: { docs: [doc('s1', 'From the page')] },
  },
  { method: 'GET', path: '/functions/date1', status: 200, answer: { date: '2027-01-02T03:04:05.000Z' } },
]

beforeEach(() => {
  sent = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    sent.push(`${init.method ?? 'GET'} ${new URL(url).pathname}`)
    // The server's title and date differ from those in `ANSWERS`, so a result shows by itself
    // where it came from.
    const body = new URL(url).pathname === '/functions/date1' ? { date: '2030-01-01T00:00:00.000Z' } : { docs: [doc('s2', 'From the server')] }
    return new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })
  })
})
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.delete()))
  vi.unstubAllGlobals()
})

function app(opts: { serviceKey?: string } = {}): App {
  // Hands the same `ANSWERS` to every app, with a service key or without, so the difference in the
  // tests below comes from the caller and not from the setup.
  const a = initializeApp({ baseUrl: BASE, persistence: 'memory', firstAnswers: ANSWERS, ...opts })
  apps.push(a)
  return a
}

/**
 * Builds the very query that `ANSWERS` describes: same collection, filter and order. Changing a
 * step here breaks the match, and the tests that expect the page's title would get the server's.
 */
const titles = async (a: App) =>
  (await a.firestore().collection('slides').where('status', '==', 'active').orderBy('date', 'desc').get()).docs.map((d) => d.data().title)

describe('first answers', () => {
  it("answer a visitor's identical request once, then the server answers", async () => {
    const a = app()
    expect(await titles(a)).toEqual(['From the page'])
    expect(await a.functions().request('date1', { method: 'GET' })).toEqual({ date: '2027-01-02T03:04:05.000Z' })
    // Both the query and the function call were answered without touching the network.
    expect(sent).toEqual([])
    expect(await titles(a)).toEqual(['From the server'])
    // Just the second query is listed, since the first one used up its answer.
    expect(sent).toEqual(['POST /v1/db/query'])
  })

  it('answer no other request: another query goes to the server', async () => {
    const a = app()
    // Only the filter's value differs from the query in `ANSWERS`, so a match on path and
    // collection alone would wrongly give the page's title.
    const other = await a.firestore().collection('slides').where('status', '==', 'inactive').orderBy('date', 'desc').get()
    expect(other.docs.map((d) => d.data().title)).toEqual(['From the server'])
  })

  it('are not given to a caller with credentials, whose reads are its own', async () => {
    expect(await titles(app({ serviceKey: 'k-1' }))).toEqual(['From the server'])
  })

  it('are dropped by forgetFirstAnswers', async () => {
    const a = app()
    // Called before the first read, so the answer is still unused and would otherwise have been
    // given.
    a.forgetFirstAnswers()
    expect(await titles(a)).toEqual(['From the server'])
  })
})
