// Bad input and faults get clear answers: values nested too deep, a full database, a data folder that cannot be
// opened. Nothing acknowledged is lost, and the server goes on answering.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { SqliteEngine } from '../src/docstore/index.ts'
import { describeError, STORAGE_FULL } from '../src/http/errors.ts'
import { startTestServer, TEST_ENGINE, type TestServer } from './helpers.ts'

/**
 * One server serves the whole file, so the tests keep to paths of their own (`deep/…`, `full/…`)
 * and must undo any setting they change.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
// The optional call covers a failed start, where `server` was never assigned.
afterAll(() => server?.stop())

/**
 * Takes the body as ready-made text: nesting is built by repeating brackets, and no JSON.stringify
 * has to recurse through 300,000 levels here.
 */
const send = (url: string, body: string) =>
  fetch(`${server.url}${url}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-service-key': server.serviceKey }, body })
/** JSON text of a list nested `levels` deep. */
const deep = (levels: number) => `${'['.repeat(levels)}1${']'.repeat(levels)}`

describe('values nested too deep', () => {
  it.each([
    ['a written document', (d: string) => send('/v1/db/commit', `{"writes":[{"op":"set","path":"deep/a","data":{"v":${d}}}]}`)],
    ['a query filter', (d: string) => send('/v1/db/query', `{"query":{"collection":"deep","where":[{"field":"v","op":"==","value":${d}}]}}`)],
  ])('in %s are refused with 400, however deep', async (_name, request) => {
    // 65 is the first depth past the limit of 64; 300,000 is deep enough to exhaust the stack of a
    // check that recurses to the bottom.
    for (const levels of [65, 300_000]) {
      const res = await request(deep(levels))
      expect(res.status).toBe(400)
      expect((await res.json()).error).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(/nested more than 64 levels/) })
    }
    expect(await server.store.get('deep/a')).toBeNull()
    // An ordinary read straight after shows that the process survived the deep values.
    expect((await send('/v1/db/get', '{"paths":["appInfo/update"]}')).status).toBe(200)
  })

  it("in a listener's query end that listener with an error, and the socket serves on", async () => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/v1/listen`)
    const messages: any[] = []
    socket.on('message', (data) => messages.push(JSON.parse(String(data))))
    await new Promise((resolve) => socket.once('open', resolve))
    // Polls for about two seconds (200 × 10 ms) and then returns without throwing; a missing
    // message fails in the expectations below.
    const until = async (test: () => boolean) => {
      for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 10))
    }
    socket.send('{"type":"auth","token":null}')
    socket.send(`{"type":"listen","id":1,"target":{"query":{"collection":"deep","where":[{"field":"v","op":"==","value":${deep(300_000)}}]}}}`)
    // Sent after the bad listener, so its snapshot proves that the socket outlived the error.
    socket.send('{"type":"listen","id":2,"target":{"doc":"appInfo/update"}}')
    await until(() => messages.some((m) => m.id === 2))
    // Closed before the expectations, so a failing one does not leave the connection open.
    socket.close()
    expect(messages.find((m) => m.id === 1)).toMatchObject({ type: 'error', error: { code: 'invalid-argument' } })
    expect(messages.find((m) => m.id === 2)).toMatchObject({ type: 'snapshot' })
  })

  it('are refused by the SDK before they are sent', () => {
    const db = server.anonymous().firestore()
    // `where` itself throws, before any request exists. A depth of 100 is over the limit yet
    // harmless for JSON.parse in the test.
    expect(() => db.collection('deep').where('v', '==', JSON.parse(deep(100)))).toThrow(/nested more than 64 levels/)
  })
})

describe('a full database', () => {
  // SQLite's page limit stands in for the full disk; the PostgreSQL engine's is tested in the docstore suite.
  it.skipIf(TEST_ENGINE === 'postgres')('answers "storage full" to the commit that does not fit, and loses none of the others', async () => {
    const db = server.admin().firestore()
    await db.doc('full/kept').set({ n: 1 })
    // The cast holds only for the SQLite engine, which is why the test is skipped for PostgreSQL.
    const sql = (server.store as SqliteEngine).db
    const pages = sql.pragma('page_count', { simple: true }) as number
    // Leaves 40 pages of growth. At SQLite's default page size of 4,096 bytes that is 163,840
    // bytes: room for ten small documents, but not for a text of 900,000 characters.
    sql.pragma(`max_page_count = ${pages + 40}`)
    try {
      // Started but not awaited, so the small writes are in flight together with the big one and
      // its failure has a chance to hurt them.
      const small = Array.from({ length: 10 }, (_, i) => db.doc(`full/small-${i}`).set({ i }))
      const big = db.doc('full/big').set({ text: 'x'.repeat(900_000) })
      await expect(big).rejects.toMatchObject({ code: 'resource-exhausted', message: STORAGE_FULL })
      await Promise.all(small)
      for (let i = 0; i < 10; i++) expect((await server.store.get(`full/small-${i}`))?.data).toEqual({ i })
      expect(await server.store.get('full/big')).toBeNull()
      expect((await server.store.get('full/kept'))?.data).toEqual({ n: 1 })
    } finally {
      // Put back in `finally` because the server is shared; this number is SQLite's largest page
      // limit.
      sql.pragma('max_page_count = 4294967294')
    }
    // The very write that failed must now succeed, so the error left the database usable.
    await db.doc('full/big').set({ text: 'x'.repeat(900_000) })
    expect(await server.store.get('full/big')).not.toBeNull()
  })

  it('a full disk under the stored files is answered the same way', () => {
    // An error carrying Node's ENOSPC code is enough, with no real full disk; 507 is HTTP's
    // Insufficient Storage.
    expect(describeError(Object.assign(new Error('no space left on device'), { code: 'ENOSPC' }))).toMatchObject({
      status: 507,
      body: { error: { code: 'resource-exhausted', message: STORAGE_FULL } },
    })
  })
})

describe('a data folder that cannot be opened', () => {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url))
  const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url))
  // Made while the tests are collected, since the describe body runs then; the cases below put
  // their files in it only when they run.
  const dir = mkdtempSync(join(tmpdir(), 'zivaruv-folder-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    [
      'lies under a file',
      () => {
        // No folder can be created beneath a plain file. Which error names this depends on the
        // call and the platform, hence the alternatives in the pattern.
        writeFileSync(join(dir, 'a-file'), 'x')
        return { folder: join(dir, 'a-file', 'data'), reason: /ENOTDIR|EEXIST|not a directory/ }
      },
    ],
    [
      'holds a database file that is none',
      () => {
        const folder = join(dir, 'broken')
        spawnSync('mkdir', ['-p', folder])
        // The file needs content: SQLite takes an empty file for a new database, whereas text in
        // place of its header is rejected.
        writeFileSync(join(folder, 'school.sqlite'), 'this is not a database, only some text that is long enough'.repeat(100))
        return { folder, reason: /not a database/ }
      },
    ],
  ])('stops the server with one line naming the folder and the reason when it %s', (_name, make) => {
    const { folder, reason } = make()
    // Blocks until the child exits. A server that starts after all is killed after 60 seconds, its
    // status is then null, and the check for 1 fails.
    const run = spawnSync(tsx, [main], {
      env: { ...process.env, ZIVARUV_DATA: folder, PORT: '0', GATEWAY_SANDBOX: 'off', LOG: '' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    const lines = run.stderr.trim().split('\n')
    // A stack trace or a second message would break this count.
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`Cannot open the data folder ${folder}: `)
    expect(lines[0]).toMatch(reason)
    expect(run.stdout).not.toContain('running')
  })
})
