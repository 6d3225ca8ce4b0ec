/*
 * Dispatches store actions against an in-memory backend and checks what they answer, what they
 * leave in the state and what they write. A test seeds documents by path, builds a store over the
 * fake, dispatches, then reads the fake's own map, list of added entries or storage record to see
 * the effect. Every fake starts with its own collections, so documents written in one test do not
 * reach the next. Uploads run through a scripted task whose progress reports and outcome the test
 * picks, while spies stand in for the loading overlay.
 */
import { describe, expect, it, vi } from 'vitest'
import { Loading } from 'quasar'
import { Timestamp } from '@zivaruv/sdk'
import { createStore, loadModules, MODULE_NAMES, type Backend } from '../src/store/index.ts'
import { filesPath, progressText } from '../src/services/files.ts'

type Data = Record<string, unknown>

/** A small in-memory stand-in for the backend handles the store modules use. */
function fakeBackend(opts: { user?: { uid: string; displayName?: string | null } | null; docs?: Record<string, Data> } = {}) {
  // Documents sit in one flat map under their full path, such as 'profiles/u1'; a nested
  // collection is only a longer path, and its parent document need not exist.
  const docs = new Map<string, Data>(Object.entries(opts.docs ?? {}))
  // Holds only what goes through a collection's `add`. A document written with `set` or in a
  // transaction shows up in `docs` alone, so a test of such a write must look there.
  const added: { collection: string; data: Data }[] = []
  // `exists` is settled when the snapshot is made, while `data()` reads the map when it is called.
  const snapshotOf = (path: string) => ({
    id: path.split('/').pop(),
    exists: docs.has(path),
    // The copy is one level deep: setting a field on the answer leaves the stored document alone,
    // but a nested array such as `courses` is still the stored one.
    data: () => (docs.has(path) ? { ...docs.get(path) } : undefined),
  })
  // Keeps direct children only. For 'logs/u1/histories' the path 'logs/u1/histories/h1' leaves
  // 'h1' and is kept; for 'logs' it leaves 'u1/histories/h1', whose slash rules it out.
  const inCollection = (collection: string) =>
    [...docs.keys()].filter((p) => p.startsWith(`${collection}/`) && !p.slice(collection.length + 1).includes('/'))
  // Each step answers a new query, so calls chain in any order as they do on the real handle.
  // Filters and sort orders are ignored: rows come in the order the documents were first put in
  // the map, so a test that expects an order must seed them in it. Only `limit` has an effect, and
  // the last one given wins.
  const query = (collection: string, limit = Infinity) => ({
    where: () => query(collection, limit),
    orderBy: () => query(collection, limit),
    limit: (n: number) => query(collection, n),
    get: async () => {
      // Looked up when `get` runs, so documents added after the query was built are found too.
      const found = inCollection(collection)
        .slice(0, limit)
        .map((p) => ({ ...snapshotOf(p), ref: { path: p } }))
      return { docs: found, empty: found.length === 0, size: found.length }
    },
  })
  // One counter serves every collection of this fake: the first `add` makes 'auto1' and the next
  // 'auto2', even in another collection.
  let nextId = 0
  const db = {
    doc: (path: string) => ({
      path,
      get: async () => snapshotOf(path),
      set: async (data: Data) => void docs.set(path, data),
      // The listener hears once, in a microtask, so the caller already holds the unsubscribe
      // function by then. Later writes are not reported, and unsubscribing does nothing.
      onSnapshot: (next: (s: ReturnType<typeof snapshotOf>) => void) => {
        queueMicrotask(() => next(snapshotOf(path)))
        return () => {}
      },
    }),
    collection: (collection: string) => ({
      ...query(collection),
      add: async (data: Data) => {
        added.push({ collection, data })
        const path = `${collection}/auto${++nextId}`
        docs.set(path, data)
        return { id: `auto${nextId}`, path }
      },
    }),
    // Writes are held back until the callback resolves, then applied in order. A read inside the
    // transaction therefore sees the old documents, and a callback that rejects leaves the map
    // unchanged. The callback runs once, with no retry on conflict.
    runTransaction: async (fn: (tx: unknown) => Promise<unknown>) => {
      const writes: [string, Data][] = []
      const result = await fn({
        get: async (ref: { path: string }) => snapshotOf(ref.path),
        set: (ref: { path: string }, data: Data) => void writes.push([ref.path, data]),
      })
      for (const [p, d] of writes) docs.set(p, d)
      return result
    },
  }
  // `put` has no answer of its own: an upload test must give it a task with `mockReturnValue`
  // before dispatching.
  const storage = { put: vi.fn(), deleted: [] as string[] }
  const backend = {
    db,
    auth: { currentUser: opts.user ?? null },
    convertToTimestamp: (d: Date) => Timestamp.fromDate(d),
    timestamp: {},
    functions: { request: vi.fn() },
    firebase: {
      storage: () => ({
        // The path goes first, so a test reads where a file was stored from
        // `put.mock.calls[0][0]`.
        ref: (path: string) => ({ put: (file: File) => storage.put(path, file) }),
        refFromURL: (url: string) => ({
          delete: async () => {
            // An address containing 'missing' fails before it is recorded, so `deleted` lists only
            // the deletions that went through.
            if (url.includes('missing')) throw new Error('not-found')
            storage.deleted.push(url)
          },
        }),
      }),
    },
  }
  // `backend` and `raw` are one object under two types. Through `raw` a test can still reach the
  // mock functions, or replace a method, and the store sees the change.
  return { backend: backend as unknown as Backend, raw: backend, docs, added, storage }
}

/** An upload task that reports the given progress, then completes (or fails). */
function fakeTask(reports: [number, number][], outcome: { url?: string; error?: Error }) {
  const task = {
    // All reports are delivered synchronously while the listener is being attached, so they come
    // before any outcome.
    on: (_event: string, next: (p: { bytesTransferred: number; totalBytes: number }) => void) => {
      for (const [sent, total] of reports) next({ bytesTransferred: sent, totalBytes: total })
    },
    // Having `then` makes the task awaitable, like a real upload task. An `error` takes precedence
    // over `url`; the address itself is reached through a further promise, `getDownloadURL`.
    then: (resolve: (v: unknown) => void, reject: (e: unknown) => void) =>
      outcome.error ? reject(outcome.error) : resolve({ ref: { getDownloadURL: async () => outcome.url } }),
  }
  return task
}

/**
 * Gives no `modules` option, so such a store can register any of the names in `MODULE_NAMES`.
 */
const newStore = (backend: Backend) => createStore(backend, { strict: true })

describe('the root store', () => {
  it("registers the nineteen modules under their names: the first screens' at once, each other with its first action", async () => {
    // Both sides are sorted, so the order of `MODULE_NAMES` is free, but a missing, extra or
    // doubled name fails here.
    expect([...MODULE_NAMES].sort()).toEqual(
      [
        'assign',
        'auth',
        'bundle',
        'category',
        'company',
        'contactPromotion',
        'container',
        'coupon',
        'course',
        'freeCourse',
        'help',
        'log',
        'payway',
        'promotionCourse',
        'recovery',
        'slide',
        'system',
        'tracking',
        'user',
      ].sort(),
    )
    const first = ['auth', 'coupon', 'course', 'freeCourse', 'promotionCourse', 'slide']
    const store = newStore(fakeBackend({ docs: { 'company/information': { phone: ['012'] } } }).backend)
    // Comparing the pair rather than the bare boolean puts the module's name in the failure
    // message.
    for (const name of MODULE_NAMES) expect([name, store.hasModule(name)]).toEqual([name, first.includes(name)])

    // Two actions of a module not yet registered, at once: it is registered once, and both answer.
    const answers = await Promise.all([store.dispatch('company/getCompanyInfo'), store.dispatch('company/getCompanyInfo')])
    expect(answers).toEqual([{ phone: ['012'] }, { phone: ['012'] }])
    expect(store.state.company.company).toEqual({ phone: ['012'] })

    // The list includes modules registered already, which must be accepted and not break the call.
    await loadModules(store, MODULE_NAMES)
    for (const name of MODULE_NAMES) expect([name, store.hasModule(name)]).toEqual([name, true])
  })

  it('a store made with some modules registers no other', async () => {
    // 'log' is not among the modules a full store registers at the start, yet it is there at once
    // when the option names it.
    const store = createStore(fakeBackend().backend, { strict: true, modules: ['course', 'log'] })
    expect(['course', 'log', 'slide'].map((name) => store.hasModule(name))).toEqual([true, false, false])
    // Names outside the store's own list are passed over: the call resolves, and 'slide' and
    // 'user' stay unregistered.
    await loadModules(store, ['log', 'slide', 'user'])
    expect(['log', 'slide', 'user'].map((name) => store.hasModule(name))).toEqual([true, false, false])
  })

  it('setRoute and setImage keep the route left and the picture', async () => {
    const store = newStore(fakeBackend().backend)
    expect(store.state).toMatchObject({ routerFrom: null, imageUrl: null })
    await store.dispatch('setRoute', 'course')
    // Leaving from a route without a name must clear the earlier 'course' and store null, not
    // undefined.
    await store.dispatch('setRoute', undefined)
    expect(store.state.routerFrom).toBeNull()
    await store.dispatch('setRoute', 'Course Information')
    store.commit('setImage', 'https://x.test/a.png')
    expect(store.state).toMatchObject({ routerFrom: 'Course Information', imageUrl: 'https://x.test/a.png' })
  })

  it.each([
    ['an ISO date', { date: '2027-01-01T05:00:00.000Z' }, new Date('2027-01-01T05:00:00.000Z')],
    ['no date', {}, null],
    ['an unreadable date', { date: 'soon' }, null],
    ['no answer', null, null],
  ])('getDate with %s', async (_name, answer, expected) => {
    const { backend, raw } = fakeBackend()
    raw.functions.request.mockResolvedValue(answer)
    const store = newStore(backend)
    // A null `expected` marks the rows where the action must reject: a missing date, an unreadable
    // one and an empty answer all fail instead of giving an invalid Date.
    if (expected) await expect(store.dispatch('getDate')).resolves.toEqual(expected)
    else await expect(store.dispatch('getDate')).rejects.toThrow()
    // Checked for the failing rows too: the request goes out first, and the answer is judged
    // afterwards.
    expect(raw.functions.request).toHaveBeenCalledWith('date1', { method: 'GET' })
  })
})

describe('file upload and deletion', () => {
  it.each([
    [0, 100, 'Completed :0%'],
    [375, 1000, 'Completed :37.5%'],
    [1, 3, 'Completed :33.33333333333333%'],
    [100, 100, 'Completed :100%'],
    [0, 0, 'Completed :NaN%'],
  ])('progress %d of %d reads %j', (sent, total, text) => {
    // The share is not rounded: 375 of 1000 gives 37.5, and 1 of 3 keeps all its digits. With a
    // total of 0 the division is 0 / 0, which reads NaN.
    expect(progressText(sent, total)).toBe(text)
  })

  it('stores under files/ + ISO time + name, shows each report and answers the address', async () => {
    const { backend, storage } = fakeBackend()
    // The replacement answers a function because the real `show` does.
    const show = vi.spyOn(Loading, 'show').mockImplementation(() => () => {})
    const hide = vi.spyOn(Loading, 'hide').mockImplementation(() => {})
    storage.put.mockReturnValue(
      fakeTask(
        [
          [0, 8],
          [4, 8],
          [8, 8],
        ],
        { url: 'https://files.test/a' },
      ),
    )
    const store = newStore(backend)
    const file = new File(['12345678'], 'ស្លាយ 1.png', { type: 'image/png' })

    await expect(store.dispatch('uploadFile', file)).resolves.toBe('https://files.test/a')
    const [path] = storage.put.mock.calls[0]
    // The time runs straight into the file name with no separator after the Z, and the Khmer
    // letters and the space stay as they are, not percent-encoded.
    expect(path).toMatch(/^files\/\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Zស្លាយ 1\.png$/)
    // The three reports are 0, 4 and 8 of 8 bytes, so the overlay is shown anew for each, with 0,
    // 50 and 100 percent.
    expect(show.mock.calls.map(([o]) => o?.message)).toEqual(['Completed :0%', 'Completed :50%', 'Completed :100%'])
    expect(show.mock.calls[0][0]).toMatchObject({ messageColor: 'orange' })
    expect(hide).toHaveBeenCalledTimes(1)
  })

  it('a failed upload hides the overlay and fails with the storage error', async () => {
    const { backend, storage } = fakeBackend()
    vi.spyOn(Loading, 'show').mockImplementation(() => () => {})
    const hide = vi.spyOn(Loading, 'hide').mockImplementation(() => {})
    // One report of 1 of 4 bytes comes before the failure, so the overlay is already up when the
    // upload fails and would stay there if only success hid it.
    storage.put.mockReturnValue(fakeTask([[1, 4]], { error: new Error('storage/unauthorized') }))
    await expect(newStore(backend).dispatch('uploadFile', new File(['x'], 'a.png'))).rejects.toThrow('storage/unauthorized')
    expect(hide).toHaveBeenCalledTimes(1)
  })

  it('system/uploadFile stores at system/ + the file name', async () => {
    const { backend, storage } = fakeBackend()
    vi.spyOn(Loading, 'show').mockImplementation(() => () => {})
    vi.spyOn(Loading, 'hide').mockImplementation(() => {})
    storage.put.mockReturnValue(fakeTask([], { url: 'https://files.test/r' }))
    await expect(newStore(backend).dispatch('system/uploadFile', new File(['x'], 'release.zip'))).resolves.toBe('https://files.test/r')
    // There is no time in this path, so a second file of the same name goes to the same place.
    expect(storage.put.mock.calls[0][0]).toBe('system/release.zip')
  })

  it('two files of one name a millisecond apart get different paths', () => {
    const t = new Date('2027-01-01T00:00:00.000Z')
    // The paths differ in the last digit of the milliseconds, .000Z against .001Z.
    expect(filesPath({ name: 'a.png' }, t)).not.toBe(filesPath({ name: 'a.png' }, new Date(t.getTime() + 1)))
  })

  it.each([
    ['an address', 'https://files.test/a', ['https://files.test/a']],
    ['a missing file', 'https://files.test/missing', []],
    ['no address', null, []],
  ])('deleteFile answers true for %s', async (_name, url, deleted) => {
    const { backend, storage } = fakeBackend()
    // The action resolves to true even when storage rejects, so a caller cannot tell from the
    // answer whether a file was removed.
    await expect(newStore(backend).dispatch('deleteFile', url)).resolves.toBe(true)
    expect(storage.deleted).toEqual(deleted)
  })
})

describe('auth/insert', () => {
  it('creates the bootstrap profile, with null name and phone when the account has none', async () => {
    const { backend, docs } = fakeBackend({ user: { uid: 'u1', displayName: null } })
    await newStore(backend).dispatch('auth/insert')
    // The account here has no phone field at all, and the stored value must still be null:
    // `toEqual` does not let undefined pass for null.
    expect(docs.get('profiles/u1')).toEqual({ role: 'client', courses: [], status: 2, displayName: null, phoneNumber: null })
  })

  it('leaves an existing profile untouched', async () => {
    const existing = { role: 'client', displayName: 'Registered', phoneNumber: '012', courses: [], status: 1 }
    const { backend, docs } = fakeBackend({ user: { uid: 'u1', displayName: 'X' }, docs: { 'profiles/u1': existing } })
    await newStore(backend).dispatch('auth/insert')
    // The account's name 'X' differs from the stored 'Registered', so a merge or an overwrite
    // would show.
    expect(docs.get('profiles/u1')).toEqual(existing)
  })

  it("waits while a registration holds it, then finds the registration's profile and writes nothing", async () => {
    const { backend, docs } = fakeBackend({ user: { uid: 'u1', displayName: 'Dara' } })
    const store = newStore(backend)
    // `auth/hold` answers the function that ends the hold; until it is called, `auth/insert` stays
    // pending.
    const release = (await store.dispatch('auth/hold')) as () => void
    let settled = false
    const insert = store.dispatch('auth/insert').then(() => (settled = true))
    // Ten milliseconds let every promise step of the fake run, so an insert that did not wait
    // would have written its profile by now.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect([settled, docs.has('profiles/u1')]).toEqual([false, false])
    const registered = { role: 'client', displayName: 'Dara', phoneNumber: '012', courses: [], status: 1, generatorId: 7 }
    // Must come before `release()`: an insert let go first could find no profile and write the
    // bootstrap one.
    docs.set('profiles/u1', registered)
    release()
    await insert
    expect(docs.get('profiles/u1')).toEqual(registered)
    // Released, it no longer waits: a registration that failed before its write leaves the bootstrap to make one.
    docs.delete('profiles/u1')
    await store.dispatch('auth/insert')
    expect(docs.get('profiles/u1')).toMatchObject({ role: 'client', status: 2 })
  })
})

describe('log', () => {
  it('the first entry notes "created", the next null; both carry type, device date, platform and user agent', async () => {
    const { backend, added } = fakeBackend({ user: { uid: 'u1' } })
    const store = newStore(backend)
    // The two dispatches are awaited in turn, since the second note depends on the first entry
    // being stored: once 'auto1' is in the history, it is no longer empty and the note is null.
    await store.dispatch('log/addLog', 'login:device-1')
    await store.dispatch('log/addLog', 'logout')
    expect(added.map((a) => [a.collection, a.data.type, a.data.note])).toEqual([
      ['logs/u1/histories', 'login:device-1', 'created'],
      ['logs/u1/histories', 'logout', null],
    ])
    expect(added[0].data.date).toBeInstanceOf(Timestamp)
    expect(added[0].data.userAgent).toBe(navigator.userAgent)
    expect(typeof added[0].data.platform).toBe('object')
  })

  it('writes nothing and checkEmpty is false when nobody is signed in', async () => {
    const { backend, added } = fakeBackend()
    const store = newStore(backend)
    await store.dispatch('log/addLog', 'logout')
    // False here does not mean that entries exist: without a user there is no history to look at.
    await expect(store.dispatch('log/checkEmpty')).resolves.toBe(false)
    expect(added).toEqual([])
  })

  it('a failed write is not reported', async () => {
    const { backend, raw } = fakeBackend({ user: { uid: 'u1' } })
    // The original method is kept and called inside the replacement, so queries still work and
    // only `add` rejects.
    const collection = raw.db.collection
    raw.db.collection = (c: string) => ({ ...collection(c), add: () => Promise.reject(new Error('permission-denied')) })
    await expect(newStore(backend).dispatch('log/addLog', 'logout')).resolves.toBeUndefined()
  })

  it('getData formats the dates in the long form and keeps the profile', async () => {
    // Built from local parts, so the expected text holds in any time zone. Month 0 is January, and
    // 14:05 reads 2:05 PM.
    const when = new Date(2027, 0, 1, 14, 5)
    const { backend } = fakeBackend({
      docs: { 'profiles/u1': { displayName: 'Dara' }, 'logs/u1/histories/h1': { type: 'logout', date: Timestamp.fromDate(when), note: null } },
    })
    const store = newStore(backend)
    const logs = await store.dispatch('log/getData', 'u1')
    expect(logs).toEqual([{ id: 'h1', type: 'logout', note: null, date: 'Friday, January 1, 2027 2:05 PM', time: when.getTime() }])
    expect(store.state.log.profile).toEqual({ displayName: 'Dara' })
  })
})

describe('tracking', () => {
  it("add writes an entry in the signed-in user's name without being awaited", async () => {
    const { backend, added } = fakeBackend({ user: { uid: 'staff1' } })
    const answer = await newStore(backend).dispatch('tracking/add', { title: 'update user', note: 'updated user  Dara | id=u1' })
    expect(answer).toBeUndefined()
    // The action does not wait for its write, so the test gives pending promise steps a turn
    // before looking at `added`.
    await Promise.resolve()
    expect(added).toHaveLength(1)
    expect(added[0]).toMatchObject({ collection: 'trackings', data: { userId: 'staff1', title: 'update user', note: 'updated user  Dara | id=u1' } })
    expect(added[0].data.date).toBeInstanceOf(Timestamp)
  })

  it("getData adds the author's name and role (empty for a deleted author) and hides the overlay", async () => {
    vi.spyOn(Loading, 'show').mockImplementation(() => () => {})
    const hide = vi.spyOn(Loading, 'hide').mockImplementation(() => {})
    const { backend } = fakeBackend({
      docs: {
        'profiles/s1': { displayName: 'Sokha', role: 'admin' },
        'trackings/t2': { userId: 'gone', title: 'delete course', note: 'n2', date: Timestamp.fromDate(new Date(2027, 0, 2, 9, 0)) },
        'trackings/t1': { userId: 's1', title: 'create course', note: 'n1', date: Timestamp.fromDate(new Date(2027, 0, 1, 9, 0)) },
      },
    })
    const rows = await newStore(backend).dispatch('tracking/getData')
    // The newer entry is seeded first because the fake does not sort. Its author 'gone' has no
    // profile, so name and role become empty texts and the row is still listed.
    expect(rows.map((r) => [r.id, r.displayName, r.role, r.date])).toEqual([
      ['t2', '', '', 'Saturday, January 2, 2027 9:00 AM'],
      ['t1', 'Sokha', 'admin', 'Friday, January 1, 2027 9:00 AM'],
    ])
    expect(hide).toHaveBeenCalled()
  })
})

describe('coupon/couponFeature', () => {
  it.each([
    [{ feature: true }, true],
    [{ feature: false }, false],
    [undefined, null],
  ])('follows company/coupon %j → %s', async (doc, expected) => {
    const { backend } = fakeBackend({ docs: doc ? { 'company/coupon': doc } : {} })
    const store = newStore(backend)
    // Without the document the action answers undefined while the state holds null, which stays
    // distinct from a feature switched off.
    await expect(store.dispatch('coupon/couponFeature')).resolves.toEqual(doc)
    expect(store.state.coupon.couponFeature).toBe(expected)
  })
})
