// Files through the real HTTP stack: upload, download by address, replacement, limits, paths, delete.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp, SqliteEngine, loadSettings, type Settings } from '../src/index.ts'
import type { DocumentData } from '../src/docstore/index.ts'
import { rowKits, SKIPPED_NOTE, type RowKit } from './row-kits.ts'

/**
 * Drives a complete app through Fastify's in-process `inject`, so requests pass through routing,
 * sign-in and storage without a network port. Each suite opens one fixture before its tests and
 * closes it afterwards, once per row kit, so the tests of a suite share accounts, files and
 * database. For that reason they use separate paths or restore what they changed, and they compare
 * blob counts with a count taken earlier instead of a fixed number. An upload answers an address,
 * which the tests then feed to download, replacement and delete, checking the served bytes, the
 * record and the staging folder after each refusal they care about.
 */
interface Fixture {
  app: FastifyInstance
  settings: Settings
  /**
   * The document store stays on SQLite whichever kit runs; only the files' rows move with the kit.
   * Tests write profiles, courses and sales straight into it, without going through HTTP.
   */
  store: SqliteEngine
  /** Request headers of a signed-in caller with that role, or of the service key. */
  as: Record<'client' | 'teacher' | 'admin' | 'service' | 'visitor', Record<string, string>>
  close(): Promise<void>
}

/** The stored files' rows on each executor (documents on SQLite): the suites below run once per kit. */
const kits = () => rowKits().flatMap((kit) => (kit.off ? [] : [{ kit, title: kit.engine }]))
// Kits that are off are filtered out above and would leave no trace in the results, so a skipped
// suite carrying the note makes the gap visible.
if (SKIPPED_NOTE) describe.skip(`stored files on PostgreSQL${SKIPPED_NOTE}`, () => it('runs every suite below', () => {}))

/**
 * Builds an app on an empty data directory with one account per role. `env` goes to
 * `loadSettings`, which lets a suite set `PUBLIC_URL`, for example. The caller must await
 * `close()`, or the database, the kit and the temporary directory stay behind.
 */
async function openApp(kit: RowKit, env: Record<string, string> = {}): Promise<Fixture> {
  const dir = mkdtempSync(join(tmpdir(), 'zivaruv-storage-'))
  const settings = loadSettings(env, { dataDir: dir })
  const store = SqliteEngine.open(settings.dbFile)
  const app = await buildApp({ settings, store, sql: await kit.forApp(), clientDir: null })
  // Partial until the loop below adds the three signed-in roles. The visitor has an empty header
  // set, so his requests carry no credentials.
  const as: Partial<Fixture['as']> = { service: { 'x-service-key': settings.serviceKey }, visitor: {} }
  for (const role of ['client', 'teacher', 'admin'] as const) {
    const s = await app.accounts.signUp({ email: `${role}@example.test`, password: 'secret-password' })
    // The role lives in the profile document, whose path needs the uid, so sign-up has to come
    // first. The token is therefore issued before the role is written and cannot carry it.
    await store.commit([{ op: 'set', path: `profiles/${s.uid}`, data: { role } }])
    as[role] = { authorization: `Bearer ${s.idToken}` }
  }
  return {
    app,
    settings,
    store,
    as: as as Fixture['as'],
    // The order matters: the app goes first because it still uses the store and the kit's
    // database, and the directory goes last because the document database and the stored bytes lie
    // inside it.
    async close() {
      await app.close()
      await store.close()
      await kit.dispose()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Eighteen bytes are just enough: the two letters sit at offset 0 and the 32-bit little-endian 40
 * fills offsets 14 to 17. The bytes between stay zero.
 */
const bmpHead = Buffer.alloc(18)
bmpHead.write('BM')
bmpHead.writeUInt32LE(40, 14)
/**
 * The keys also serve as test rows: the suite on what may be stored uploads one image per entry
 * and expects 200, so adding a type here adds a case there.
 */
const SIGNATURES: Record<string, Buffer> = {
  'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/jpeg': Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  'image/gif': Buffer.from('GIF89a'),
  'image/webp': Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'),
  'image/bmp': bmpHead,
  'image/avif': Buffer.concat([Buffer.from([0, 0, 0, 0x1c]), Buffer.from('ftypmif1\0\0\0\0mif1avifmiaf', 'latin1')]),
}

/** `size` bytes that begin like an image of `type` (the rest is filler, distinct per `fill`). */
function image(type: string, size = 200, fill = 1): Buffer {
  // Filling first and copying second leaves the signature intact at the start. With the defaults a
  // PNG is 8 signature bytes followed by 192 bytes of value 1. A size below the signature's length
  // would cut it short, and a type without an entry throws.
  const b = Buffer.alloc(size, fill)
  SIGNATURES[type].copy(b)
  return b
}

/**
 * The path travels percent-encoded in the query, so `..`, doubled slashes and control characters
 * reach the server as written instead of being normalised away as part of a URL. A null
 * `contentType` leaves the header out altogether. The teacher is the default caller, so writes to
 * `system/` have to pass other headers.
 */
function upload(
  f: Fixture,
  path: string,
  body: Buffer | Readable | string,
  contentType: string | null,
  headers: Record<string, string> = f.as.teacher,
) {
  return f.app.inject({
    method: 'PUT',
    url: `/v1/storage/o?path=${encodeURIComponent(path)}`,
    payload: body,
    headers: { ...headers, ...(contentType ? { 'content-type': contentType } : {}) },
  })
}

const local = (address: string) => {
  const u = new URL(address)
  return u.pathname + u.search
}
/**
 * Sends no credentials unless given some: the token inside the address has to be enough.
 */
const download = (f: Fixture, address: string, headers: Record<string, string> = {}) => f.app.inject({ method: 'GET', url: local(address), headers })
const post = (f: Fixture, url: string, payload: object, headers: Record<string, string> = f.as.teacher) =>
  f.app.inject({ method: 'POST', url, payload, headers })

/** Names of the stored bytes (in the storage folder, or in the database). */
const blobs = (f: Fixture) => f.app.files.blobs.names()
/** Uploads being received (staged in the storage folder on either executor). */
const temps = (f: Fixture) => readdirSync(join(f.settings.dataDir, 'storage', 'tmp'))

/** Makes every update of a file's record fail, as a full disk would; the answer lifts it. */
async function refuseFileUpdates(f: Fixture): Promise<() => Promise<void>> {
  const sql = f.app.sql
  // The two dialects need different triggers: SQLite can raise inside the trigger body, while
  // PostgreSQL wants a separate function. Only updates are refused and inserts still pass, so the
  // failure strikes a path that already has a row.
  if (sql.dialect === 'sqlite') {
    await sql.exec(`create trigger refuse_update before update on storage_files begin select raise(abort, 'disk full'); end`)
    return () => sql.exec('drop trigger refuse_update')
  }
  // The function has to exist before the trigger that names it.
  await sql.exec(`create function refuse_update() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$;
    create trigger refuse_update before update on storage_files for each row execute function refuse_update()`)
  // Reverse order of creation: PostgreSQL will not drop a function that a trigger still depends
  // on.
  return () => sql.exec('drop trigger refuse_update on storage_files; drop function refuse_update()')
}

describe.each(kits())('upload and download ($title)', ({ kit }) => {
  let f: Fixture
  beforeAll(async () => {
    f = await openApp(kit)
  })
  afterAll(() => f.close())

  it('answers a download address that serves the bytes with their type, and only with its token', async () => {
    const bytes = image('image/png')
    // Colons and Khmer letters check that the name comes back unchanged in the JSON while the
    // address carries it percent-encoded.
    const res = await upload(f, 'files/2024-05-01T09:30:12.345Zរូបភាព.png', bytes, 'image/png')
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ path: 'files/2024-05-01T09:30:12.345Zរូបភាព.png', size: 200, contentType: 'image/png' })
    expect(body.downloadUrl).toMatch(/^http:\/\/localhost:80\/v1\/storage\/o\?path=files%2F2024-05-01T09%3A30%3A12\.345Z.+&token=[\w-]{43}$/)

    const got = await download(f, body.downloadUrl)
    expect(got.statusCode).toBe(200)
    expect(got.rawPayload.equals(bytes)).toBe(true)
    expect(got.headers).toMatchObject({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff', 'content-length': '200' })
    // An image gets no disposition header, so a browser may show it in place; the zip in the
    // replacement test below is sent as an attachment.
    expect(got.headers['content-disposition']).toBeUndefined()

    const u = new URL(body.downloadUrl)
    u.searchParams.delete('token')
    expect((await download(f, u.href)).statusCode).toBe(403)
    // This token has the right length and alphabet, so the refusal must come from comparing it
    // with the stored one, not from its form.
    u.searchParams.set('token', 'A'.repeat(43))
    expect((await download(f, u.href)).statusCode).toBe(403)

    // Asking again must give the identical address, token included, because records keep the
    // address as text and would break if it changed.
    const asked = await post(f, '/v1/storage/url', { path: body.path })
    expect(asked.json()).toEqual({ downloadUrl: body.downloadUrl })
    expect((await post(f, '/v1/storage/url', { path: body.path }, f.as.client)).statusCode).toBe(403)
    expect((await post(f, '/v1/storage/url', { path: 'files/none.png' })).statusCode).toBe(404)
  })

  it('stores an NFC path however the name was composed', async () => {
    // The name goes in as `e` plus the combining accent U+0301 and must come back as the single
    // character U+00E9. Otherwise two spellings that look alike would be two files.
    const res = await upload(f, 'files/cafe\u0301.png', image('image/png'), 'image/png')
    expect(res.json().path).toBe('files/caf\u00e9.png')
    expect((await post(f, '/v1/storage/url', { path: 'files/caf\u00e9.png' })).statusCode).toBe(200)
  })

  it('replacing a file keeps its address and leaves one copy of the bytes', async () => {
    const first = (await upload(f, 'system/release.zip', Buffer.from('version 1'), 'application/zip', f.as.admin)).json()
    // Counted after the first upload, so an equal count at the end means the new bytes came in and
    // the old ones went.
    const before = (await blobs(f)).length
    const second = (await upload(f, 'system/release.zip', Buffer.from('version 2!'), 'application/zip', f.as.admin)).json()
    expect(second.downloadUrl).toBe(first.downloadUrl)
    // `version 2!` has 10 characters against 9 in `version 1`, so a stale size would show.
    expect(second.size).toBe(10)
    const got = await download(f, first.downloadUrl)
    expect(got.body).toBe('version 2!')
    expect(got.headers['content-disposition']).toBe(`attachment; filename="release.zip"; filename*=UTF-8''release.zip`)
    expect((await blobs(f)).length).toBe(before)
  })

  it('a refused or failed replacement leaves the old file and record working', async () => {
    const path = 'files/keep.png'
    const old = image('image/png', 300, 7)
    const { downloadUrl } = (await upload(f, path, old, 'image/png')).json()
    // Baseline with the old file in place; none of the three failed replacements may add a blob or
    // remove one.
    const stored = (await blobs(f)).length

    expect((await upload(f, path, image('image/png', 1_000_000), 'image/png')).statusCode).toBe(413)
    expect((await upload(f, path, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/png')).statusCode).toBe(400)
    // The record write itself fails after the new bytes are in place.
    const lift = await refuseFileUpdates(f)
    try {
      const failed = await upload(f, path, image('image/png', 300, 9), 'image/png')
      expect(failed.statusCode).toBe(500)
      // The trigger's own text, `disk full`, must not reach the caller.
      expect(failed.json()).toEqual({ error: { code: 'internal', message: 'Internal error' } })
    } finally {
      // The fixture is shared, so the trigger has to go even when an expectation above fails;
      // otherwise later replacements in this suite would fail too.
      await lift()
    }

    // The old bytes are filler 7 and the failed attempt used filler 9 at the same size, so only a
    // comparison of content can tell them apart.
    expect((await download(f, downloadUrl)).rawPayload.equals(old)).toBe(true)
    expect((await blobs(f)).length).toBe(stored)
    expect(temps(f)).toEqual([])
  })

  it('serves a byte range', async () => {
    const { downloadUrl } = (await upload(f, 'system/notes.txt', Buffer.from('0123456789'), 'text/plain', f.as.admin)).json()
    // Both ends of a range count: 2 to 5 is four bytes, `2345`, out of 10.
    const part = await download(f, downloadUrl, { range: 'bytes=2-5' })
    expect(part.statusCode).toBe(206)
    expect(part.body).toBe('2345')
    expect(part.headers['content-range']).toBe('bytes 2-5/10')
    // A range without a start counts from the end, so `-3` gives the last three bytes.
    expect((await download(f, downloadUrl, { range: 'bytes=-3' })).body).toBe('789')
    // The last valid index of 10 bytes is 9, so a start at 10 lies just past the end and cannot be
    // satisfied.
    expect((await download(f, downloadUrl, { range: 'bytes=10-' })).statusCode).toBe(416)
  })
})

describe.each(kits())('what may be stored ($title)', ({ kit }) => {
  let f: Fixture
  beforeAll(async () => {
    f = await openApp(kit)
  })
  afterAll(() => f.close())

  // Gives every row a path of its own, so a successful upload adds a blob instead of replacing an
  // earlier row's.
  let n = 0
  // Columns are title, declared type, body, status and error code. Under `files/` 999,999 bytes
  // pass and 1,000,000 do not. The streamed row reaches the limit only with its second
  // 500,000-byte chunk and announces no length, so the server has to count as it receives. An
  // empty body passes although it has no signature, while 5 of the 8 PNG signature bytes are
  // refused. The table is built anew for each kit, which the stream needs because it can be read
  // only once.
  it.each<[string, string | null, Buffer | Readable, number, string | null]>([
    ['a PNG of 999,999 bytes', 'image/png', image('image/png', 999_999), 200, null],
    ['a PNG of 1,000,000 bytes', 'image/png', image('image/png', 1_000_000), 413, 'resource-exhausted'],
    [
      '1,000,000 streamed bytes without a length',
      'image/png',
      Readable.from([image('image/png', 500_000), Buffer.alloc(500_000)]),
      413,
      'resource-exhausted',
    ],
    ...Object.keys(SIGNATURES).map((type): [string, string, Buffer, number, null] => [`a ${type} image`, type, image(type), 200, null]),
    ['a JPEG declared as PNG', 'image/png', image('image/jpeg'), 400, 'invalid-argument'],
    ['an SVG image', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'), 400, 'invalid-argument'],
    ['a text file', 'text/plain', Buffer.from('hello'), 400, 'invalid-argument'],
    ['a PNG without a content type', null, image('image/png'), 400, 'invalid-argument'],
    ['an empty file (an upload of 0 bytes completes)', 'image/png', Buffer.alloc(0), 200, null],
    ['a signature cut short', 'image/png', SIGNATURES['image/png'].subarray(0, 5), 400, 'invalid-argument'],
  ])('files/: %s → %i', async (_name, type, body, status, code) => {
    const path = `files/case-${++n}`
    const before = (await blobs(f)).length
    const res = await upload(f, path, body, type)
    expect(res.statusCode).toBe(status)
    // Accepted rows end here; everything below concerns refusals, which must leave no blob, staged
    // upload or record.
    if (status === 200) return expect((await blobs(f)).length).toBe(before + 1)
    expect(res.json().error.code).toBe(code)
    // A refusal can come before the whole body has been read, and a connection with unread body
    // bytes cannot carry another request.
    expect(res.headers.connection).toBe('close')
    expect((await blobs(f)).length).toBe(before)
    expect(temps(f)).toEqual([])
    expect((await post(f, '/v1/storage/url', { path })).statusCode).toBe(404)
  })

  it('system/ takes any type beyond the image limit', async () => {
    // Twice the size refused under `files/`, with a type that is no image.
    const res = await upload(f, 'system/app.apk', Buffer.alloc(2_000_000, 3), 'application/vnd.android.package-archive', f.as.admin)
    expect(res.statusCode).toBe(200)
    expect(res.json().size).toBe(2_000_000)
  })

  // The last row is 6 bytes of `files/` plus 1,019 letters, 1,025 bytes in all and one over the
  // limit. The others try climbing out, empty or dot segments, backslashes, control characters, an
  // unknown folder and a missing name.
  it.each([
    ['../secret'],
    ['files/../../etc/passwd'],
    ['files/./a.png'],
    ['files//a.png'],
    ['files/a\\..\\b.png'],
    ['/files/a.png'],
    ['files/a\u0000.png'],
    ['files/a\n.png'],
    ['other/a.png'],
    ['files'],
    ['files/'],
    [`files/${'x'.repeat(1019)}`],
  ])('refuses the path %j', async (path) => {
    // Sent with the service key, a caller the next test shows may write under `files/`, so the 400
    // comes from the path and not from a missing right.
    const res = await upload(f, path, image('image/png'), 'image/png', f.as.service)
    expect(res.statusCode).toBe(400)
    expect(res.json().error.code).toBe('invalid-argument')
  })

  it('accepts a path of exactly 1,024 bytes', async () => {
    // 6 bytes of prefix plus 1,018 letters make exactly 1,024.
    expect((await upload(f, `files/${'x'.repeat(1018)}`, image('image/png'), 'image/png', f.as.service)).statusCode).toBe(200)
  })

  it.each([
    ['visitor', 'files/v.png', 'image/png'],
    ['client', 'files/c.png', 'image/png'],
    ['teacher', 'system/t.bin', 'application/octet-stream'],
  ] as const)('a %s may not write %s', async (who, path, type) => {
    // Body and type are acceptable for each folder, so only the caller's role can cause the
    // refusal.
    const res = await upload(f, path, image('image/png'), type, f.as[who])
    expect(res.statusCode).toBe(403)
    // Asked with the service key, so that 404 shows there is no record; a caller without rights
    // could get 403 and hide the answer.
    expect((await post(f, '/v1/storage/url', { path }, f.as.service)).statusCode).toBe(404)
  })
})

describe.each(kits())('delete by download address ($title)', ({ kit }) => {
  let f: Fixture
  beforeAll(async () => {
    // The trailing slash is deliberate: the addresses expected below have a single slash between
    // host and `v1`.
    f = await openApp(kit, { PUBLIC_URL: 'https://school.example/' })
  })
  afterAll(() => f.close())

  it('uses the public address when one is set', async () => {
    const { downloadUrl } = (await upload(f, 'files/p.png', image('image/png'), 'image/png')).json()
    expect(downloadUrl).toMatch(/^https:\/\/school\.example\/v1\/storage\/o\?path=files%2Fp\.png&token=/)
  })

  it('deletes the record and bytes once; a wrong token or caller changes nothing', async () => {
    const { downloadUrl } = (await upload(f, 'files/gone.png', image('image/png'), 'image/png')).json()
    const stored = (await blobs(f)).length
    const wrong = new URL(downloadUrl)
    wrong.searchParams.set('token', 'x')

    // The cases are a wrong token, the right token from a client, an address with another route,
    // and one whose path climbs upwards. The second shows that holding a valid address lets
    // someone download but not delete. All four requests have finished before the first status is
    // checked.
    const refused = [
      [await post(f, '/v1/storage/delete', { url: wrong.href }), 403],
      [await post(f, '/v1/storage/delete', { url: downloadUrl }, f.as.client), 403],
      [await post(f, '/v1/storage/delete', { url: 'https://school.example/elsewhere?path=files%2Fgone.png' }), 400],
      [await post(f, '/v1/storage/delete', { url: 'https://school.example/v1/storage/o?path=files%2F..%2Fx' }), 400],
    ] as const
    for (const [res, status] of refused) expect(res.statusCode).toBe(status)
    expect((await download(f, downloadUrl)).statusCode).toBe(200)
    expect((await blobs(f)).length).toBe(stored)

    expect((await post(f, '/v1/storage/delete', { url: downloadUrl })).json()).toEqual({})
    expect((await download(f, downloadUrl)).statusCode).toBe(404)
    expect((await blobs(f)).length).toBe(stored - 1)
    // A repeated delete answers 404 instead of succeeding quietly.
    const again = await post(f, '/v1/storage/delete', { url: downloadUrl })
    expect(again.statusCode).toBe(404)
    expect(again.json().error.code).toBe('not-found')
  })
})

describe.each(kits())('files follow the records that point at them ($title)', ({ kit }) => {
  // These are accounts, not roles: `teacher` and `otherTeacher` both have the role teacher, which
  // lets the rows separate ownership from role.
  type Who = 'teacher' | 'otherTeacher' | 'receptionist' | 'reporter' | 'marketing' | 'admin'
  let f: Fixture
  // Filled in `beforeAll`, after the test table has been built. The rows therefore name an account
  // and look up its headers only when they run.
  const as = {} as Record<Who, Record<string, string>>
  const uid = {} as Record<Who, string>
  beforeAll(async () => {
    f = await openApp(kit)
    const roles: [Who, string][] = [
      ['teacher', 'teacher'],
      ['otherTeacher', 'teacher'],
      ['receptionist', 'receptionist'],
      ['reporter', 'reporter'],
      ['marketing', 'marketing'],
      ['admin', 'admin'],
    ]
    for (const [who, role] of roles) {
      const s = await f.app.accounts.signUp({ email: `${who}@files.test`, password: 'secret-password' })
      await f.store.commit([{ op: 'set', path: `profiles/${s.uid}`, data: { role } }])
      as[who] = { authorization: `Bearer ${s.idToken}` }
      uid[who] = s.uid
    }
  })
  afterAll(() => f.close())

  /** A course picture (uploaded by its teacher), a sale's invoice (by the receptionist) and a picture no record names (by marketing). */
  async function stored() {
    // Checks the status at once, so a failed preparation is not mistaken for the outcome of the
    // row under test.
    const put = async (path: string, who: Who) => {
      const res = await upload(f, path, image('image/png'), 'image/png', as[who])
      expect(res.statusCode).toBe(200)
      return res.json().downloadUrl as string
    }
    const course = await put('files/course.png', 'teacher')
    const invoice = await put('files/invoice.png', 'receptionist')
    const orphan = await put('files/orphan.png', 'marketing')
    // Written after the uploads because the records hold the addresses these answered. The fixed
    // ids make each row start from the same course and sale, even if the row before deleted a file
    // or moved the course to the bin.
    await f.store.commit([
      { op: 'set', path: 'courses/c1', data: { title: 'C', status: 'active', userId: uid.teacher, imageUrl: course } },
      { op: 'set', path: 'assigns/s1', data: { clientId: 'x', courses: ['c1'], assignerId: uid.receptionist, clientInvoiceUrl: invoice } },
    ])
    return { course, invoice, orphan } as Record<string, string>
  }

  // Columns are title, caller, action, file, expected status and optional surrounding records. The
  // record pointing at a file decides: `courses/c1` names `teacher` as its user, so he may replace
  // its picture while `otherTeacher` gets 403. For the picture no record names, the uploader may
  // overwrite it and another teacher may not, yet that teacher may delete it.
  it.each<[string, Who, 'overwrite' | 'delete' | 'url', 'course' | 'invoice' | 'orphan', number, ('history' | 'binned' | 'slides')?]>([
    ['another teacher overwrites a course picture', 'otherTeacher', 'overwrite', 'course', 403],
    ["the course's teacher overwrites its picture", 'teacher', 'overwrite', 'course', 200],
    ['another teacher deletes a course picture', 'otherTeacher', 'delete', 'course', 403],
    ["another teacher asks a course picture's address", 'otherTeacher', 'url', 'course', 403],
    ["the course's teacher asks its picture's address", 'teacher', 'url', 'course', 200],
    ["a teacher asks a sale invoice's address", 'teacher', 'url', 'invoice', 403],
    ['a teacher overwrites a sale invoice', 'teacher', 'overwrite', 'invoice', 403],
    ["a reporter asks a sale invoice's address", 'reporter', 'url', 'invoice', 200],
    ['a reporter deletes a sale invoice', 'reporter', 'delete', 'invoice', 200],
    ['a teacher overwrites a picture another uploaded', 'teacher', 'overwrite', 'orphan', 403],
    ['its uploader overwrites a picture no record names', 'marketing', 'overwrite', 'orphan', 200],
    ['a teacher deletes a picture no record names', 'teacher', 'delete', 'orphan', 200],
    // Only picture fields point at a file: an address written into any other field counts for nothing.
    [
      "the course's teacher overwrites its picture after a learner wrote its address into his login history",
      'teacher',
      'overwrite',
      'course',
      200,
      'history',
    ],
    ['the admin deletes a course picture after a learner wrote its address into his login history', 'admin', 'delete', 'course', 200, 'history'],
    ["another teacher overwrites a binned course's picture he named in 100 of his own records", 'otherTeacher', 'overwrite', 'course', 403, 'binned'],
    // A search for the pointing records that reaches its limit refuses, whoever asks.
    ['its uploader overwrites a picture 100 of his slides show', 'marketing', 'overwrite', 'orphan', 403, 'slides'],
  ])('%s: %s', async (_name, who, op, which, status, around?: 'history' | 'binned' | 'slides') => {
    const urls = await stored()
    // Runs after `stored()` because the surrounding records embed the addresses it answered.
    const added = around ? await surround(around, urls) : []
    try {
      // Fetched before the action: these are 200 bytes of filler 1, while an overwrite sends 300
      // bytes of filler 7, so a replacement that slipped past a 403 would be noticed.
      const before = await download(f, urls[which])
      const path = `files/${which}.png`
      const res =
        op === 'overwrite'
          ? await upload(f, path, image('image/png', 300, 7), 'image/png', as[who])
          : op === 'delete'
            ? await post(f, '/v1/storage/delete', { url: urls[which] }, as[who])
            : await post(f, '/v1/storage/url', { path }, as[who])
      expect(res.statusCode).toBe(status)
      // A refused caller changes nothing: the file still serves the same bytes at its address.
      if (status === 403) expect((await download(f, urls[which])).rawPayload).toEqual(before.rawPayload)
    } finally {
      // Removes the surrounding records even when the row fails, since the next row uploads to the
      // same paths and would otherwise be judged with them still there.
      await f.store.commit(added.map((path) => ({ op: 'delete' as const, path })))
    }
  })

  /** Records around the stored files for one row; answers their paths. */
  async function surround(around: 'history' | 'binned' | 'slides', urls: Record<string, string>): Promise<string[]> {
    const docs: [string, Record<string, unknown>][] = []
    // The learner's document holds the address in `type` and `note`, neither of which is a picture
    // field, so it must not affect who may change the file.
    if (around === 'history') docs.push(['logs/learner-1/histories/h1', { type: urls.course, date: null, note: urls.course }])
    if (around === 'binned') {
      // His records come first, the bin copy after them.
      for (let i = 0; i < 100; i++)
        docs.push([`courses/own${i}`, { title: 'F', userId: uid.otherTeacher, status: 'inactive', description: `<img src="${urls.course}">` }])
      // The data has to be read before the delete, as the bin copy is made from it. With
      // `courses/c1` gone, that copy is the record that still has the address in its `imageUrl`;
      // the 100 courses of `otherTeacher` mention it only inside `description`.
      const course = (await f.store.get('courses/c1'))!.data
      await f.store.commit([{ op: 'delete', path: 'courses/c1' }])
      docs.push(['trash/courses/courses/c1', course])
    }
    // Here all 100 records point through a real picture field and belong to the uploader himself,
    // so the refusal comes from their number and not from ownership.
    if (around === 'slides')
      for (let i = 0; i < 100; i++) docs.push([`slides/s${i}`, { title: 'S', userId: uid.marketing, status: 'active', imageUrl: urls.orphan }])
    // One commit per document, awaited in turn, keeps the order in which the list was built.
    for (const [path, data] of docs) await f.store.commit([{ op: 'set', path, data: data as DocumentData }])
    // The caller deletes exactly these paths. `courses/c1` is not among them after the bin case;
    // the next `stored()` writes it again.
    return docs.map(([path]) => path)
  }
})
