// The page the client starts from carries the answers of a visitor's first reads, exactly as the routes answer a
// visitor, in a JSON block that no text of a record can end.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { initializeApp, type App, type FirstAnswer } from '@zivaruv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from '../src/index.ts'
import { FIRST_READS, pageWithFirstAnswers } from '../src/http/firstPage.ts'

const PAGE = '<!doctype html><html><head><title>Zivaruv</title></head><body><div id="q-app"></div></body></html>'
/**
 * Written raw into the page, this title would close the JSON block early and open a script of its
 * own.
 */
const HOSTILE = 'Welcome</script><script>alert(1)</script><!--'

let dir: string
let server: RunningServer
let admin: App
let visitor: App

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zivaruv-first-page-'))
  // The page must exist in the client folder before the server starts with it. The data folder
  // lies beneath the same directory, so one removal clears both.
  writeFileSync(join(dir, 'index.html'), PAGE)
  server = await startServer({ dataDir: join(dir, 'data'), port: 0, host: '127.0.0.1', env: {}, clientDir: dir })
  admin = initializeApp({ baseUrl: server.url, serviceKey: server.serviceKey })
  visitor = initializeApp({ baseUrl: server.url, persistence: 'memory' })
  const db = admin.firestore()
  await db.doc('appInfo/update').set({ ios: '2.0.1', android: '2.0.1', electron: '2.0.1', alert: false })
  // The newer active slide (2000 ms against 1000 ms) is stored first, and its id sorts after `a`,
  // so a result in id order would differ from one by descending date.
  await db.doc('slides/b').set({ title: HOSTILE, userId: 'u', date: new Date(2000), status: 'active', imageUrl: 'https://pictures.test/b.webp' })
  await db.doc('slides/a').set({ title: 'Older', userId: 'u', date: new Date(1000), status: 'active', imageUrl: 'https://pictures.test/a.webp' })
  // Has the latest date, so without the status filter it would lead the list.
  await db
    .doc('slides/hidden')
    .set({ title: 'Hidden', userId: 'u', date: new Date(3000), status: 'inactive', imageUrl: 'https://pictures.test/h.webp' })
})

afterAll(async () => {
  // Clients go first, while the server still runs; the folder is removed last, once the server has
  // let go of its files.
  await Promise.all([admin.delete(), visitor.delete()])
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

async function page(headers: Record<string, string> = {}): Promise<{ html: string; res: Response }> {
  // fetch undoes the content encoding by itself.
  const res = await fetch(`${server.url}/`, { headers })
  return { html: await res.text(), res }
}

function answersIn(html: string): FirstAnswer[] {
  // The match is lazy and stops at the first closing tag. A record's text that ended the block
  // early would leave cut-off JSON, and the parse would throw.
  const blocks = [...html.matchAll(/<script type="application\/json" id="first-answers">([\s\S]*?)<\/script>/g)]
  expect(blocks).toHaveLength(1)
  return JSON.parse(blocks[0][1]) as FirstAnswer[]
}

describe('the page with the first answers', () => {
  it('holds each first read as a visitor gets it from its route, and is never kept', async () => {
    const { html, res } = await page()
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-store')
    const answers = answersIn(html)
    // Compares order as well as content: the answers must stand in the sequence of FIRST_READS.
    expect(answers.map((a) => `${a.method} ${a.path}`)).toEqual(FIRST_READS.map((r) => `${r.method} ${r.path}`))
    // Database answers must equal a direct request exactly. The clock moves between two requests,
    // so it is checked apart, with a minute's tolerance.
    for (const a of answers.filter((x) => x.path.startsWith('/v1/db/'))) {
      // Sends no key or token, so the route answers it as a visitor.
      const direct = await fetch(`${server.url}${a.path}`, {
        method: a.method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(a.body),
      })
      expect(a.answer).toEqual(await direct.json())
    }
    const clock = answers.find((a) => a.path === '/functions/date1')?.answer as { date: string }
    expect(Math.abs(Date.parse(clock.date) - Date.now())).toBeLessThan(60_000)
  })

  it('gives a visitor the answers in place of the network, once, with what a read would give', async () => {
    const answers = answersIn((await page()).html)
    // Nothing listens at this address, so whatever this client reads successfully must come from
    // the page.
    const primed = initializeApp({ baseUrl: 'http://127.0.0.1:9', persistence: 'memory', firstAnswers: answers })
    try {
      const query = primed.firestore().collection('slides').where('status', '==', 'active').orderBy('date', 'desc')
      const fromPage = await query.get()
      const fromServer = await visitor.firestore().collection('slides').where('status', '==', 'active').orderBy('date', 'desc').get()
      expect(fromPage.docs.map((d) => [d.id, d.data()])).toEqual(fromServer.docs.map((d) => [d.id, d.data()]))
      // The hostile title comes back character for character, so the protection in the page is
      // undone by parsing. The inactive slide is absent.
      expect(fromPage.docs.map((d) => d.data().title)).toEqual([HOSTILE, 'Older'])
      expect((await primed.firestore().doc('appInfo/update').get()).data()).toEqual({
        ios: '2.0.1',
        android: '2.0.1',
        electron: '2.0.1',
        alert: false,
      })
      // Taken once: the same read again goes to the network (nothing answers at this address).
      await expect(query.get()).rejects.toMatchObject({ code: 'unavailable' })
    } finally {
      await primed.delete()
    }
  })

  it('is sent compressed as accepted', async () => {
    const { html, res } = await page({ 'accept-encoding': 'gzip, br' })
    // Both encodings are accepted and gzip is named first, yet Brotli is expected.
    expect(res.headers.get('content-encoding')).toBe('br')
    // Tells caches that the response depends on the accepted encodings, so a compressed copy is
    // not handed to a client that cannot read it.
    expect(res.headers.get('vary')).toMatch(/accept-encoding/i)
    expect(answersIn(html)).toHaveLength(FIRST_READS.length)
  })
})

describe('pageWithFirstAnswers', () => {
  it('puts the block at the end of the head and leaves the rest of the page as it was', () => {
    const html = pageWithFirstAnswers(PAGE, [{ method: 'GET', path: '/functions/date1', status: 200, answer: { date: 'x' } }])
    // Compares the whole string, so a change anywhere else in the page fails too.
    expect(html).toBe(
      PAGE.replace(
        '</head>',
        '<script type="application/json" id="first-answers">[{"method":"GET","path":"/functions/date1","status":200,"answer":{"date":"x"}}]</script></head>',
      ),
    )
  })
})
