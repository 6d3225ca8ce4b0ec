// Commission figures and payouts: enrolments counted over every profile, shares in whole cents, and a payout
// that pays exactly the figures shown, once.
import { SdkError, Timestamp, type App, type DividendEntry, type OwnFigures } from '@zivaruv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Write } from '../src/docstore/index.ts'
import { startTestServer, type TestServer } from './helpers.ts'

const DAY = 86_400_000
/**
 * One purchase as it stands in a profile's `courses`. A negative number of days gives one that has
 * already ended.
 */
const held = (courseId: string, days = 30) => ({ courseId, expired: Timestamp.fromMillis(Date.now() + days * DAY), process: [] })

type Entry = DividendEntry

let server: TestServer
let admin: App
let teacher: { app: App; uid: string }
let other: { app: App; uid: string }
/**
 * Becomes part of the ids in each test. The server and its store are shared and not emptied in
 * between, so without it the enrolments of one test would count in the next.
 */
let run = 0

const ADMIN_CODE = '987654321'

beforeAll(async () => {
  server = await startTestServer({ env: { ADMIN_CODE } })
  admin = (await server.signedIn('admin')).app
})
afterAll(() => server.stop())

/**
 * The Part's example for a new teacher: course A at 10 $ and 20 % with 3 enrolments, 1 paid (one of them
 * expired, one held by a staff member); course B at 5 $ and 50 % with 2 enrolments, none paid.
 */
beforeEach(async () => {
  // Both teachers are new for each test, so their payouts and commissions start from nothing.
  // `teacher` gets the two courses, while `other` stays without a commission unless a test adds
  // one.
  run++
  teacher = await server.signedIn('teacher', { displayName: `Teacher ${run}`, phoneNumber: `0${run}` })
  other = await server.signedIn('teacher', { displayName: `Other ${run}` })
  const [a, b] = [`a${run}`, `b${run}`]
  const writes: Write[] = [
    { op: 'set', path: `courses/${a}`, data: { title: 'A', price: 10, userId: teacher.uid, createAt: Timestamp.now() } },
    { op: 'set', path: `courses/${b}`, data: { title: 'B', price: 5, userId: teacher.uid, createAt: Timestamp.now() } },
    { op: 'set', path: `commissions/${a}`, data: { teacherId: teacher.uid, commissions: 20, students: 1 } },
    { op: 'set', path: `commissions/${b}`, data: { teacherId: teacher.uid, commissions: 50, students: 0 } },
    { op: 'set', path: `profiles/l1-${run}`, data: { role: 'client', courses: [held(a), held(b)] } },
    { op: 'set', path: `profiles/l2-${run}`, data: { role: 'client', courses: [held(a, -5), held(b)] } },
    { op: 'set', path: `profiles/s1-${run}`, data: { role: 'reporter', courses: [held(a)] } },
  ]
  await server.store.commit(writes)
})

/**
 * Without data the function answers the caller's own figures; with teachers: true, as entryOf asks
 * it, it answers a list with an entry for each teacher.
 */
const figures = (app: App, data: object = {}) =>
  app
    .functions()
    .httpsCallable<object, unknown>('commissionFigures')(data)
    .then((r) => r.data)
const entryOf = async (uid: string) =>
  ((await figures(admin, { teachers: true })) as { teachers: Entry[] }).teachers.find((e) => e.teacherId === uid)!
/**
 * Sends back the figures exactly as they were shown, because the server compares them with the
 * current ones before it pays. Passing a changed entry is how the refusal tests below imitate a
 * caller with wrong figures.
 */
const pay = (entry: Entry, app: App = admin) =>
  app.functions().httpsCallable<object, { id: string; total: number }>('payout')({
    teacherId: entry.teacherId,
    total: entry.total,
    items: entry.items.map(({ id, price, commissions, count, paid, commissionWithdrawal }) => ({
      id,
      price,
      commissions,
      count,
      paid,
      commissionWithdrawal,
    })),
  })
const payoutsOf = async (uid: string) =>
  await server.store.query({ collection: 'commissionTransactions', where: [{ field: 'teacherId', op: '==', value: uid }] })
const studentsOf = async (id: string) => (await server.store.get(`commissions/${id}`))?.data.students
const codeOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: SdkError) => e.code,
  )

describe('commissionFigures', () => {
  it("a teacher's own: every enrolment counts (expired and staff-held too), the commission and what is still to pay", async () => {
    // Course A earns 10 × 20 % = 2 an enrolment: 3 make 6, and with 1 already paid 4 are left.
    // Course B earns 2.50 an enrolment, so 2 make 5, all unpaid. Mind `students`: in this answer
    // it is the number still to pay (3 − 1 = 2), while in the commissions document it is the
    // number already paid.
    expect(await figures(teacher.app)).toEqual({
      records: 2,
      payouts: 0,
      courses: [
        { id: `a${run}`, title: 'A', price: 10, commissions: 20, count: 3, paid: 1, students: 2, commission: 6, commissionWithdrawal: 4 },
        { id: `b${run}`, title: 'B', price: 5, commissions: 50, count: 2, paid: 0, students: 2, commission: 5, commissionWithdrawal: 5 },
      ],
    })
    expect(await figures(other.app)).toEqual({ records: 0, payouts: 0, courses: [] })
  })

  it('every teacher for the administrator, those without a commission at 0; a course gone is left out', async () => {
    await server.store.commit([
      { op: 'set', path: `commissions/gone${run}`, data: { teacherId: teacher.uid, commissions: 30, students: 0 } },
      { op: 'update', path: `courses/a${run}`, data: { price: 9.99 } },
    ])
    const entry = await entryOf(teacher.uid)
    // 9.99 × 20 % × 3 = 5.994 → 5.99 earned, of which the one paid enrolment's 1.998 → 2.00: 3.99 still owed.
    expect(entry).toMatchObject({ teacher: `Teacher ${run}`, phone: `0${run}`, total: 8.99 })
    expect(entry.items.map((i) => [i.id, i.commission, i.commissionWithdrawal])).toEqual([
      [`a${run}`, 5.99, 3.99],
      [`b${run}`, 5, 5],
    ])
    expect(await entryOf(other.uid)).toMatchObject({ total: 0, items: [] })
  })
})

describe('enrolments', () => {
  /** The Part's count: every purchase of the course over the `courses` of every profile. */
  const fullCount = async (id: string) =>
    (await server.store.query({ collection: 'profiles', where: [] })).reduce(
      (n, p) => n + (Array.isArray(p.data.courses) ? p.data.courses.filter((e) => (e as { courseId?: unknown })?.courseId === id).length : 0),
      0,
    )

  it('equal the full count over every profile through every kind of write that grants or takes back a purchase', async () => {
    const [a, b] = [`a${run}`, `b${run}`]
    const counted = async () => ((await figures(teacher.app)) as OwnFigures).courses.map((c) => [c.id, c.count])
    // Sets the counts the function reports against a fresh count over all profiles, so a write
    // that the reported figures missed shows up at the step that caused it.
    const expectFull = async () =>
      expect(await counted()).toEqual([
        [a, await fullCount(a)],
        [b, await fullCount(b)],
      ])
    await expectFull()
    const learner = await server.signedIn('client', { courses: [held(a)] })
    // The steps reach the profile by different routes: this document handle, a commit on the
    // store, and the account functions. The enrolment counts have to follow all of them.
    const profile = server.admin().firestore().doc(`profiles/${learner.uid}`)
    const steps: [string, () => Promise<unknown>][] = [
      ['a sale adds two purchases, one a second of the same course', () => profile.update({ courses: [held(a), held(b), held(a)] })],
      [
        'an online payment appends one',
        async () =>
          await server.store.commit([
            {
              op: 'update',
              path: `profiles/${learner.uid}`,
              data: { courses: [...((await server.store.get(`profiles/${learner.uid}`))!.data.courses as never[]), held(b)] },
            },
          ]),
      ],
      ['Set Expire changes an end only', () => profile.update({ courses: [held(a, 90), held(b), held(a), held(b)] })],
      ['a rejection takes back the sale', () => profile.update({ courses: [held(a, 90), held(b)] })],
      [
        'the account is deleted into the bin',
        () => admin.functions().request('deleteUser', { query: { uid: learner.uid }, headers: { 'x-admin-code': ADMIN_CODE } }),
      ],
      ['and restored', () => admin.functions().request('restoreAccount', { query: { id: learner.uid } })],
      ['a profile is replaced without purchases', () => profile.set({ role: 'client', courses: 'none' })],
    ]
    const seen: [string, number][] = []
    // The steps run strictly in turn, as each starts from the purchases the one before left; the
    // restore, for one, needs the deletion.
    for (const [what, step] of steps) {
      await step()
      await expectFull()
      seen.push([what, (await fullCount(a)) + (await fullCount(b))])
    }
    // Guards against a step that did nothing, which would still pass the comparison. The other
    // profiles hold 5 enrolments throughout, and the learner adds 3, 4, 4, 2, 0 (in the bin), 2
    // and 0. In the last step `courses` is a string, which counts as no purchases.
    expect(seen.map(([, n]) => n)).toEqual([8, 9, 9, 7, 5, 7, 5])
  })
})

describe('payout', () => {
  it('stores the figures shown in one commit: the payout at server time and every paid count; then nothing is left to pay', async () => {
    const entry = await entryOf(teacher.uid)
    const before = Date.now()
    const { data } = await pay(entry)
    expect(data.total).toBe(9)
    const [payout] = await payoutsOf(teacher.uid)
    expect(payout.id).toBe(data.id)
    // `students` in a stored item is the number of enrolments this payout covers, so course A
    // shows 2 beside a count of 3.
    expect(payout.data).toEqual({
      teacherId: teacher.uid,
      createAt: expect.any(Timestamp),
      total: 9,
      items: [
        { id: `a${run}`, commissionWithdrawal: 4, count: 3, students: 2 },
        { id: `b${run}`, commissionWithdrawal: 5, count: 2, students: 2 },
      ],
    })
    // The request carries no time of its own. The second of slack allows for small differences
    // between the clock readings.
    expect((payout.data.createAt as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000)
    // The paid counts move up to the counts shown, 1 to 3 and 0 to 2, which is what brings the
    // next total down to 0.
    expect([await studentsOf(`a${run}`), await studentsOf(`b${run}`)]).toEqual([3, 2])
    expect(await entryOf(teacher.uid)).toMatchObject({ total: 0 })
    expect(await figures(teacher.app)).toMatchObject({ payouts: 1 })
  })

  it("a teacher's payouts add up to the rounded total he has earned", async () => {
    // 20 % of 9.99 is 1.998 an enrolment: one enrolment at a time, three payouts make the 5.99 of three.
    const c = `r${run}`
    await server.store.commit([
      { op: 'set', path: `courses/${c}`, data: { title: 'R', price: 9.99, userId: other.uid, createAt: Timestamp.now() } },
      { op: 'set', path: `commissions/${c}`, data: { teacherId: other.uid, commissions: 20, students: 0 } },
    ])
    const paid: number[] = []
    for (let n = 1; n <= 3; n++) {
      await server.store.commit([{ op: 'set', path: `profiles/r${n}-${run}`, data: { role: 'client', courses: [held(c)] } }])
      paid.push((await pay(await entryOf(other.uid))).data.total)
    }
    // Each payout is the rounded total earned less the rounded total already paid: 2.00, then 4.00
    // − 2.00, then 5.99 − 4.00 = 1.99. Rounding each enrolment by itself would pay 6.00 for 5.994
    // earned.
    expect(paid).toEqual([2, 2, 1.99])
    const items = (await payoutsOf(other.uid)).map((p) => p.data.items as { count: number }[])
    expect(items.sort((x, y) => x[0].count - y[0].count)).toEqual([
      [{ id: c, commissionWithdrawal: 2, count: 1, students: 1 }],
      [{ id: c, commissionWithdrawal: 2, count: 2, students: 1 }],
      [{ id: c, commissionWithdrawal: 1.99, count: 3, students: 1 }],
    ])
    expect((await figures(other.app)) as OwnFigures).toMatchObject({ courses: [{ commission: 5.99, commissionWithdrawal: 0 }] })
  })

  it('two payouts of the same figures at the same moment store exactly one', async () => {
    const entry = await entryOf(teacher.uid)
    // All three calls carry the same figures. The first to be stored raises the paid counts, so
    // the figures of the others no longer match and they are refused, leaving one payout.
    const outcomes = await Promise.allSettled([pay(entry), pay(entry), pay(entry)])
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    expect(outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as SdkError).code] : []))).toEqual([
      'payout/figures-changed',
      'payout/figures-changed',
    ])
    expect(await payoutsOf(teacher.uid)).toHaveLength(1)
    expect([await studentsOf(`a${run}`), await studentsOf(`b${run}`)]).toEqual([3, 2])
  })

  it('an enrolment added since the figures were shown stays unpaid', async () => {
    const entry = await entryOf(teacher.uid)
    await server.store.commit([{ op: 'set', path: `profiles/l3-${run}`, data: { role: 'client', courses: [held(`a${run}`)] } }])
    await pay(entry)
    // The paid count becomes the 3 that were shown, not the 4 that now exist. The new enrolment is
    // therefore still owed, at 2. Growth since the figures were read is thus no ground for
    // refusal, unlike the changes tested below.
    expect(await studentsOf(`a${run}`)).toBe(3)
    expect((await entryOf(teacher.uid)).items[0]).toMatchObject({ count: 4, students: 1, commissionWithdrawal: 2 })
  })

  it.each<[string, (entry: Entry) => Write[] | Entry]>([
    ['the price changed', () => [{ op: 'update', path: `courses/a${run}`, data: { price: 12 } }]],
    ['the percentage changed', () => [{ op: 'update', path: `commissions/b${run}`, data: { commissions: 40 } }]],
    ['an enrolment was taken back', () => [{ op: 'update', path: `profiles/l1-${run}`, data: { courses: [held(`b${run}`)] } }]],
    [
      'a course was commissioned since',
      (): Write[] => [
        { op: 'set', path: `commissions/c${run}`, data: { teacherId: teacher.uid, commissions: 10, students: 0 } },
        { op: 'set', path: `courses/c${run}`, data: { title: 'C', price: 1 } },
      ],
    ],
    ['a shown amount was not the figure', (e) => ({ ...e, total: 19, items: e.items.map((i, n) => (n ? i : { ...i, commissionWithdrawal: 14 })) })],
    ['the total was not the sum', (e) => ({ ...e, total: 10 })],
  ])('refused, storing nothing, when %s', async (_name, change) => {
    const entry = await entryOf(teacher.uid)
    // A case returns either writes, which change the store behind the figures already read, or an
    // altered entry to send. In the altered amount case the item and the total both rise by 10, so
    // the sum still agrees and the item itself must be checked; in the last case only the sum is
    // wrong.
    const changed = change(entry)
    if (Array.isArray(changed)) await server.store.commit(changed)
    expect(await codeOf(pay(Array.isArray(changed) ? entry : changed))).toBe('payout/figures-changed')
    expect(await payoutsOf(teacher.uid)).toHaveLength(0)
    expect(await studentsOf(`a${run}`)).toBe(1)
  })

  it('refused when nothing above 0 is to pay', async () => {
    expect(await codeOf(pay(await entryOf(other.uid)))).toBe('payout/nothing-to-pay')
    // More enrolments are marked as paid than exist: course A has 3 − 9 = −6 at 2 each, which is
    // −12, and course B has 2 − 2 = 0. A negative total is shown as it is but cannot be paid out.
    await server.store.commit([
      { op: 'update', path: `commissions/a${run}`, data: { students: 9 } },
      { op: 'update', path: `commissions/b${run}`, data: { students: 2 } },
    ])
    const owed = await entryOf(teacher.uid)
    expect(owed.total).toBe(-12) // enrolments taken back after a payout
    expect(await codeOf(pay(owed))).toBe('payout/nothing-to-pay')
    expect(await payoutsOf(teacher.uid)).toHaveLength(0)
  })

  it.each([
    ['no teacher', {}],
    ['items that are no list', { teacherId: 'x', total: 1, items: 'all' }],
    ['an item without its figures', { teacherId: 'x', total: 1, items: [{ id: 'a' }] }],
  ])('bad input (%s) gets a clear error', async (_name, data) => {
    // The shape of the request is judged before any figures are compared, so these cases give
    // invalid-argument and not one of the payout codes.
    expect(await codeOf(admin.functions().httpsCallable('payout')(data))).toBe('invalid-argument')
  })
})
