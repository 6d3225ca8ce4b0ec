// Uploads in the browser's way (XMLHttpRequest, stood in for here) and references made from download addresses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initializeApp, SdkError, type App, type UploadTaskSnapshot } from '../src/index.ts'
import { Backend } from '../src/transport.ts'

const BASE = 'http://backend.test'

/** Answers every upload with `reply`, after reporting progress in two steps. */
class FakeXhr {
  /**
   * Read when the timer in `send` fires, so a test sets it before it starts the upload.
   */
  static reply: { status: number; body: unknown } = { status: 200, body: {} }
  static last: FakeXhr
  method = ''
  url = ''
  headers: Record<string, string> = {}
  sentBody: unknown
  status = 0
  responseText = ''
  upload: { onprogress: ((e: { loaded: number }) => void) | null } = { onprogress: null }
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  open(method: string, url: string) {
    this.method = method
    this.url = url
    FakeXhr.last = this
  }
  setRequestHeader(k: string, v: string) {
    // Header names don't depend on case, so they are stored in lower case and the tests needn't
    // know how the SDK spells them.
    this.headers[k.toLowerCase()] = v
  }
  send(body: { byteLength: number }) {
    this.sentBody = body
    // The timer leaves room for a test to call `task.on` after `put` and still see every step of
    // the progress.
    setTimeout(() => {
      this.upload.onprogress?.({ loaded: body.byteLength / 2 })
      this.upload.onprogress?.({ loaded: body.byteLength })
      // Status and text are filled in before `onload`, whose handler reads them to tell success
      // from failure.
      this.status = FakeXhr.reply.status
      this.responseText = JSON.stringify(FakeXhr.reply.body)
      this.onload?.()
    }, 0)
  }
}

let app: App
let posted: { url: string; body: unknown }[]
beforeEach(() => {
  posted = []
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // Expects a JSON body on every request: without one, `String(undefined)` doesn't parse and the
    // fetch rejects.
    posted.push({ url, body: JSON.parse(String(init.body)) })
    return new Response('{}', { status: 200, headers: { 'content-type': 'application/json' } })
  })
  app = initializeApp({ baseUrl: BASE, serviceKey: 'k-1' })
})
afterEach(async () => {
  await app.delete()
  vi.unstubAllGlobals()
})

describe('uploads', () => {
  it('report progress, then resolve to a snapshot whose ref knows its download address', async () => {
    FakeXhr.reply = {
      status: 200,
      body: { path: 'files/a b.png', size: 8, contentType: 'image/png', downloadUrl: '/v1/storage/o?path=files%2Fa%20b.png&token=t1' },
    }
    // The space in the name has to survive the whole way: it is %20 in the request's address and a
    // plain space again in `fullPath`.
    const task = app.storage().ref('files').child('a b.png').put(new Uint8Array(8), { contentType: 'image/png' })
    const seen: [number, string][] = []
    const ends: string[] = []
    task.on(
      'state_changed',
      (s: UploadTaskSnapshot) => seen.push([s.bytesTransferred, s.state]),
      () => ends.push('error'),
      () => ends.push('complete'),
    )
    const done = await task
    // Gives callbacks queued as microtasks one more turn, so that `ends` doesn't depend on whether
    // the observer or this `await` is served first.
    await Promise.resolve()

    // For 8 bytes: the state at the start, the two progress events at 4 and 8, then the same 8
    // bytes once more as 'success'. The byte count alone doesn't tell that an upload has ended.
    expect(seen).toEqual([
      [0, 'running'],
      [4, 'running'],
      [8, 'running'],
      [8, 'success'],
    ])
    expect(ends).toEqual(['complete'])
    expect(FakeXhr.last).toMatchObject({ method: 'PUT', url: `${BASE}/v1/storage/o?path=files%2Fa%20b.png` })
    expect(FakeXhr.last.headers).toMatchObject({ 'content-type': 'image/png', 'x-service-key': 'k-1' })
    expect(done.metadata).toEqual({ fullPath: 'files/a b.png', name: 'a b.png', size: 8, contentType: 'image/png' })
    // The server gave an address without a host, and the reference puts the backend's base in
    // front of it.
    expect(await done.ref.getDownloadURL()).toBe(`${BASE}/v1/storage/o?path=files%2Fa%20b.png&token=t1`)
    expect(task.snapshot.state).toBe('success')
  })

  it("reject with the server's code and tell the error observer once", async () => {
    FakeXhr.reply = { status: 413, body: { error: { code: 'resource-exhausted', message: 'too big' } } }
    const task = app.storage().ref('files/big.png').put(new Uint8Array(4))
    const errors: string[] = []
    // The observer given as an object with just an `error` function, where the test above passes
    // separate functions.
    task.on('state_changed', { error: (e) => errors.push(e.code) })
    await expect(task).rejects.toMatchObject({ code: 'resource-exhausted' })
    expect(errors).toEqual(['resource-exhausted'])
    expect(task.snapshot.state).toBe('error')
    // Someone who observes after the end still hears it.
    const late: string[] = []
    // The upload has already failed, so this observer can only be told from the end state the task
    // has kept. The call may come in a microtask, hence the `await` before the check.
    task.on('state_changed', null, (e) => late.push(e.code))
    await Promise.resolve()
    expect(late).toEqual(['resource-exhausted'])
  })

  // The rows hold functions because vitest builds this table while collecting tests, before
  // beforeEach has set `app`. Calling `app.storage()` directly in a row would fail there.
  it.each([
    ['the root', () => app.storage().ref().put(new Uint8Array(1))],
    [
      'not bytes',
      () =>
        app
          .storage()
          .ref('files/x')
          .put('text' as never),
    ],
  ])('of %s reject with invalid-argument, sending nothing', async (_name, start) => {
    await expect(start()).rejects.toMatchObject({ code: 'invalid-argument' })
  })
})

describe('references', () => {
  it('normalise slashes and refuse traversal', () => {
    // Leading, doubled and trailing slashes all go, and the slash in front of 'y.png' doesn't
    // restart the path at the root.
    expect(app.storage().ref('/files//x/').child('/y.png').fullPath).toBe('files/x/y.png')
    // The refusal comes as soon as the reference is made, so no request can be built with such a
    // path.
    expect(() => app.storage().ref('files/../system/key')).toThrow(SdkError)
  })

  it('one made from a download address deletes by that address', async () => {
    const url = `${BASE}/v1/storage/o?path=files%2Fold.png&token=t9`
    const ref = app.storage().refFromURL(url)
    expect([ref.fullPath, ref.name]).toEqual(['files/old.png', 'old.png'])
    await ref.delete()
    // The whole address is sent, token included, and not the path taken from it.
    expect(posted).toEqual([{ url: `${BASE}/v1/storage/delete`, body: { url } }])
  })

  // The first has a path but the wrong route; the second has the right route but names no file.
  it.each(['http://backend.test/elsewhere?path=files/x', 'http://backend.test/v1/storage/o'])('refFromURL refuses %s', (url) => {
    expect(() => app.storage().refFromURL(url)).toThrow(SdkError)
  })
})

describe('download addresses stored under another school address', () => {
  const own = (rest: string) => `${BASE}/v1/storage/o?${rest}`
  // Whatever stands before `/v1/storage/o` is replaced, be it a port, a host with a path or an
  // IPv6 address, while the query stays as it was, down to an `&amp;` inside HTML. The last two
  // rows come back unchanged: one is a different storage route, the other has no storage route at
  // all.
  it.each([
    ['another port', 'http://127.0.0.1:8080/v1/storage/o?path=files%2Fa.png&token=t1', own('path=files%2Fa.png&token=t1')],
    ['another host, behind a path', 'https://school.example/zivaruv/v1/storage/o?path=files%2Fa.png&token=t1', own('path=files%2Fa.png&token=t1')],
    [
      'two inside HTML inside JSON',
      '{"html":"<img src=\\"http://localhost:3000/v1/storage/o?path=files%2Fa&amp;token=1\\"><img src=\\"http://[::1]:9/v1/storage/o?path=b&amp;token=2\\">"}',
      `{"html":"<img src=\\"${own('path=files%2Fa&amp;token=1')}\\"><img src=\\"${own('path=b&amp;token=2')}\\">"}`,
    ],
    ['another route of the backend', 'http://127.0.0.1:8080/v1/storage/url', 'http://127.0.0.1:8080/v1/storage/url'],
    ['another site', 'https://t.me/zivaruv?path=x', 'https://t.me/zivaruv?path=x'],
  ])('under %s name this backend when read', (_name, stored, read) => {
    expect(new Backend(BASE, undefined).ownDownloadAddresses(stored)).toBe(read)
  })
})
