// The audit trail and login history modules against a real server: what an entry stores, and the lists the
// staff pages read, filtered and ordered by the backend.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '@zivaruv/sdk'
import { overlay, openSchool, resetRecorder, type Actor, type School } from './school.ts'

/**
 * These tests drive the real store modules against one server that lives for the whole file.
 * Entries are written either by a store action or straight into the database with the service key,
 * then read back from the collection or through the `getData` actions. Accounts and entries stay
 * until the end, so the tests tell theirs apart by note, title, user or date. Only the recorder is
 * cleared between tests.
 */
let school: School
let admin: Actor
let teacher: Actor

/** The platform map a Linux desktop in Chrome stores: its system's key and the flags that apply. */
const PLATFORM = { platform: 'linux', desktop: true, chrome: true, linux: true, webkit: true }

beforeAll(async () => {
  school = await openSchool()
  admin = await school.as('admin', { displayName: 'Admin Sokha' })
  teacher = await school.as('teacher', { displayName: 'Teacher Dara' })
})
// `school` is still unset when the server failed to start; the `?.` keeps a second error from
// covering that first one.
afterAll(() => school?.stop())
// Without this the overlay counts checked below would include the messages of earlier dispatches.
beforeEach(() => resetRecorder())

/** 1 January 2027, 9 o'clock local time, plus some minutes. */
const at = (minutes: number) => Timestamp.fromDate(new Date(2027, 0, 1, 9, 0, minutes * 60))
/** Minutes after this moment: newer than every entry another test of the file wrote, whatever the date. */
const fromNow = (minutes: number) => Timestamp.fromMillis(Date.now() + minutes * 60_000)

/**
 * Reads up to 100 times with a 20 ms pause after each miss, so it gives up after about two seconds
 * plus the time of the reads. Only `undefined` counts as a miss; `null` or an empty value would be
 * returned as found.
 */
async function waitFor<T>(read: () => Promise<T | undefined>): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const found = await read()
    if (found !== undefined) return found
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error('never written')
}

describe('what an entry stores', () => {
  it('a trail entry: exactly its six fields, the platform map being the system key and the flags that apply', async () => {
    await teacher.store.dispatch('tracking/add', { title: 'update course', note: 'updated course Algebra' })
    // The trail write is not awaited by the action, so the entry may land after the dispatch
    // resolves. An empty result makes `docs[0]?.data()` undefined, which `waitFor` takes as "not
    // yet".
    const stored = await waitFor(async () => {
      const snap = await school.db.collection('trackings').where('note', '==', 'updated course Algebra').get()
      return snap.docs[0]?.data()
    })
    expect(stored).toEqual({
      userId: teacher.uid,
      title: 'update course',
      note: 'updated course Algebra',
      date: expect.any(Timestamp),
      platform: PLATFORM,
      userAgent: navigator.userAgent,
    })
  })

  it('a login history entry: exactly its five fields, with the same platform map', async () => {
    const learner = await school.as('client')
    await learner.store.dispatch('log/addLog', 'logout')
    // Read once without polling, so this action must not resolve before its entry is stored. The
    // account is new to this test, which keeps other tests' entries out of the path.
    const [stored] = (await school.db.collection(`logs/${learner.uid}/histories`).get()).docs.map((d) => d.data())
    expect(stored).toEqual({ type: 'logout', date: expect.any(Timestamp), platform: PLATFORM, userAgent: navigator.userAgent, note: 'created' })
  })
})

describe('tracking/getData', () => {
  // Write order and date order differ: `at(2.5)` is 150 seconds past nine, so the entry written
  // last belongs between those of minutes 1 and 3.
  beforeAll(async () => {
    const gone = 'deleted-author'
    const writes = [
      { id: 'old-sale', userId: admin.uid, title: 'assign course', note: 'sale 1', date: at(1) },
      { id: 'course', userId: teacher.uid, title: 'create course', note: 'course 1', date: at(2) },
      { id: 'new-sale', userId: gone, title: 'assign course', note: 'sale 2', date: at(3) },
      { id: 'mid-sale', userId: teacher.uid, title: 'assign course', note: 'sale 3', date: at(2.5) },
    ]
    // `id` becomes the document name and is left out of the stored fields, so the `id` of a listed
    // row has to come from the document itself.
    for (const { id, ...entry } of writes) await school.db.doc(`trackings/${id}`).set({ ...entry, platform: PLATFORM, userAgent: 'ua' })
  })

  it('one title only, newest first, each with its author (empty for one who is gone), the overlay hidden', async () => {
    const rows = await admin.store.dispatch('tracking/getData', 'assign course')
    expect(rows.map((r: Record<string, unknown>) => [r.id, r.displayName, r.role])).toEqual([
      ['new-sale', '', ''],
      ['mid-sale', 'Teacher Dara', 'teacher'],
      ['old-sale', 'Admin Sokha', 'admin'],
    ])
    expect(rows[0].date).toBe('Friday, January 1, 2027 9:03 AM')
    expect(admin.store.state.tracking.trackings).toEqual(rows)
    expect(overlay).toEqual({ shown: ['Fetching Data...!'], hidden: 1 })
  })

  it('at most the newest 500', async () => {
    // A commit holds at most 500 writes.
    for (const [from, to] of [
      [0, 250],
      [250, 501],
    ]) {
      const batch = school.db.batch()
      for (let i = from; i < to; i++) {
        // Entry 0 is dated 10 minutes ahead and entry 500 is dated 510 minutes ahead, so a higher
        // number is newer.
        batch.set(school.db.doc(`trackings/bulk-${String(i).padStart(3, '0')}`), {
          userId: admin.uid,
          title: 'create help',
          note: `help ${i}`,
          date: fromNow(10 + i),
          platform: PLATFORM,
          userAgent: 'ua',
        })
      }
      await batch.commit()
    }
    const rows = await admin.store.dispatch('tracking/getData', 'create help')
    // 501 entries carry this title, so the limit drops exactly one, the oldest: `bulk-000`.
    expect(rows).toHaveLength(500)
    expect([rows[0].id, rows[499].id]).toEqual(['bulk-500', 'bulk-001'])
    // With no title the entries of the other tests compete as well, but the bulk ones are dated
    // later and still fill the list.
    const all = await admin.store.dispatch('tracking/getData')
    expect(all).toHaveLength(500)
    expect(all[0].id).toBe('bulk-500')
  })
})

describe('log/getData', () => {
  it("one user's entries only, newest first and without a limit, with that user's profile", async () => {
    const learner = await school.as('client', { displayName: 'Learner Vanna', phoneNumber: '012' })
    const other = await school.as('client')
    // The other account's entry falls in the same minute as `login:d2`, so it would show up in the
    // middle of the list if histories were not read per user.
    for (const [who, type, minutes] of [
      [learner, 'login:d1', 1],
      [learner, 'logout', 3],
      [other, 'login', 2],
      [learner, 'login:d2', 2],
    ] as const) {
      await school.db.collection(`logs/${who.uid}/histories`).add({ type, date: at(minutes), platform: PLATFORM, userAgent: 'ua', note: null })
    }
    const logs = await admin.store.dispatch('log/getData', learner.uid)
    expect(logs.map((l: Record<string, unknown>) => [l.type, l.date])).toEqual([
      ['logout', 'Friday, January 1, 2027 9:03 AM'],
      ['login:d2', 'Friday, January 1, 2027 9:02 AM'],
      ['login:d1', 'Friday, January 1, 2027 9:01 AM'],
    ])
    expect(admin.store.state.log.profile).toMatchObject({ displayName: 'Learner Vanna', phoneNumber: '012', role: 'client' })
    expect(admin.store.state.log.logs).toEqual(logs)
  })
})
