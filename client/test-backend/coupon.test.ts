// The `coupon` module against a real server and its gateway sandbox: coupons stored with and without a code,
// codes counted by the backend, the offers a learner or a visitor sees, and the price a code gives a course,
// which must be the price the backend charges for it.
import { Timestamp, type DocumentData } from '@zivaruv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { COUPON_FORM_MESSAGES } from '../src/model/couponForm.ts'
import { COUPON_TEXTS } from '../src/model/couponPrice.ts'
import type { CouponForm, CouponOffer } from '../src/store/coupon.ts'
import { courseData, dataOf, notices, openSchool, resetRecorder, type Actor, type School } from './school.ts'

/**
 * One server is opened for the whole file, so documents stored by one test are still there for the
 * next; coupon ids and codes must stay distinct across the suites.
 */
let school: School
let staff: Actor
let learner: Actor
let other: Actor
let n = 0
/**
 * The counter keeps two values apart when Date.now() gives the same millisecond twice. The result
 * is digits alone, so it can follow "SAVE" in a code as well as "0." in a number.
 */
const unique = () => `${Date.now()}${++n}`

/** The start of the local day `days` from today: how the coupon form stores a last valid day. */
function dayStart(days: number): Date {
  // The Date constructor carries extra days into the next month, so 30 January plus 5 is 4
  // February, and a negative count goes back. The result is local midnight: dayStart(0) is already
  // past when a test runs, yet a coupon with that expire must still work today.
  const now = new Date()
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days)
}

/** A coupon as the coupon form stores it. */
const coupon = (userType: string, couponType: string, couponValue: number, extra: DocumentData = {}): DocumentData => ({
  userType,
  code: null,
  limit: false,
  amount: 0,
  couponType,
  couponValue,
  expire: Timestamp.fromDate(dayStart(5)),
  courses: ['c1'],
  createAt: Timestamp.fromDate(dayStart(-3)),
  status: 'active',
  ...extra,
})

/**
 * The code itself is the document's id, not a field, so the seeds put it in the path. The default
 * createAt is taken anew at each call, which makes such a code newer than those seeded with a past
 * day.
 */
const codeOf = (uid: string, couponId: string, createAt = Timestamp.now()) => ({ userId: uid, couponId, createAt })

async function seed(docs: Record<string, DocumentData>): Promise<void> {
  const batch = school.db.batch()
  for (const [path, data] of Object.entries(docs)) batch.set(school.db.doc(path), data)
  await batch.commit()
}

/**
 * The id of a generated code is not known beforehand, so codes are looked up by the coupon they
 * belong to.
 */
const codesOf = async (couponId: string) => (await school.db.collection('couponLists').where('couponId', '==', couponId).get()).docs

beforeAll(async () => {
  school = await openSchool({ gateway: true })
  staff = await school.as('marketing')
  learner = await school.as('client')
  other = await school.as('client')
  await seed({ 'courses/c1': courseData('Excel', { price: 19.99 }), 'courses/c2': courseData('Word') })
})
// If openSchool fails, school is still undefined, and the optional call keeps the teardown from
// adding a second error.
afterAll(() => school?.stop())
// Tests compare the whole notices list, so notices left by an earlier test would make them fail.
beforeEach(() => resetRecorder())

describe('coupon/insertCoupon', () => {
  const form = (extra: Partial<CouponForm> = {}): CouponForm => ({
    userType: 'multiple',
    code: `SAVE${unique()}`,
    limit: false,
    amount: 0,
    couponType: 'percent',
    couponValue: 10,
    expire: dayStart(7),
    courses: ['c1'],
    ...extra,
  })
  // The stored shape differs from the form in three ways: the expire Date becomes a Timestamp, and
  // createAt and an active status are added. The exact createAt cannot be foreseen, so its type is
  // checked.
  const stored = (sent: CouponForm) => ({ ...sent, expire: Timestamp.fromDate(sent.expire), createAt: expect.any(Timestamp), status: 'active' })

  it('stores a coupon under its code; a code taken shows "កូដមានរួចហើយ" at the top, as every result notice, and stores nothing', async () => {
    const first = form()
    await staff.store.dispatch('coupon/insertCoupon', first)
    expect(await dataOf(school, `coupons/${first.code}`)).toEqual(stored(first))
    expect(notices).toEqual([])

    // Same code but another type and value: had the second insert overwritten the first, the last
    // comparison with the first form would show it.
    await staff.store.dispatch('coupon/insertCoupon', { ...first, couponType: 'value', couponValue: 50 })
    expect(notices).toEqual([{ type: 'negative', message: COUPON_TEXTS.taken, position: 'top' }])
    expect(await dataOf(school, `coupons/${first.code}`)).toEqual(stored(first))
  })

  it.each([null, '', 'TYPED'])('stores a single-user coupon (code %j) under a generated id, without a code', async (code) => {
    // The id is generated, so the test finds its coupon by a couponValue used nowhere else.
    // Thirteen digits of time and a counter after "0." fit in a double without loss, and the value
    // stays a valid percent above 0.
    const sent = form({ userType: 'signle', code, couponValue: Number(`0.${unique()}`) })
    await staff.store.dispatch('coupon/insertCoupon', sent)
    const found = await school.db.collection('coupons').where('couponValue', '==', sent.couponValue).get()
    expect(found.docs.map((d) => [d.id.length, d.data()])).toEqual([[20, { ...stored(sent), code: null }]])
  })

  it.each<[string, Partial<CouponForm>, string]>([
    ['a shared coupon without a code', { code: '' }, COUPON_FORM_MESSAGES.sharedNeedsCode],
    ['a code with "/"', { code: 'A/B' }, COUPON_FORM_MESSAGES.code],
    ['a percent of 0', { couponValue: 0 }, COUPON_FORM_MESSAGES.percent],
    ['a percent above 100', { couponValue: 100.5 }, COUPON_FORM_MESSAGES.percent],
    ['a value of 0 or below', { couponType: 'value', couponValue: -1 }, COUPON_FORM_MESSAGES.value],
    ['a value of a fraction of a cent', { couponType: 'value', couponValue: 1.005 }, COUPON_FORM_MESSAGES.value],
    ['a limited coupon of 0 codes', { userType: 'signle', limit: true, amount: 0 }, COUPON_FORM_MESSAGES.limitNeedsAmount],
  ])('refuses %s with a clear error and stores nothing', async (_name, extra, message) => {
    // A refused coupon might have landed under a generated id, so the size of the whole collection
    // is compared instead of one path.
    const before = (await school.db.collection('coupons').get()).size
    await expect(staff.store.dispatch('coupon/insertCoupon', form(extra))).rejects.toThrow(message)
    expect((await school.db.collection('coupons').get()).size).toBe(before)
  })
})

describe('coupon/generateCoupon', () => {
  it('a coupon of 2 codes with one issued gives one more, then refuses with "គូប៉ុងលើសចំនួនបានកំណត់" and stores nothing', async () => {
    // The code already issued belongs to another learner, so the limit has to count the codes of
    // all users: 1 of 2 leaves room for one, and the second call finds 2 of 2.
    await seed({ 'coupons/two': coupon('signle', 'percent', 10, { limit: true, amount: 2 }), 'couponLists/1500000000001': codeOf(other.uid!, 'two') })
    await learner.store.dispatch('coupon/generateCoupon', { id: 'two' })
    expect(notices).toEqual([])
    await learner.store.dispatch('coupon/generateCoupon', { id: 'two' })
    expect(notices).toEqual([{ type: 'negative', message: COUPON_TEXTS.limitReached, position: 'top' }])
    expect((await codesOf('two')).map((d) => d.get('userId')).sort()).toEqual([learner.uid, other.uid].sort())
  })

  it('a coupon of amount 0 gives a code on every call: the server time in milliseconds, also its createAt', async () => {
    await seed({ 'coupons/open': coupon('signle', 'percent', 10) })
    for (let i = 0; i < 3; i++) await learner.store.dispatch('coupon/generateCoupon', { id: 'open' })
    const codes = await codesOf('open')
    // Each expected pair is built from the document's own id, so id and createAt are compared code
    // by code. An empty list would pass here, hence the length check that follows.
    expect(codes.map((d) => [d.get('userId'), (d.get('createAt') as Timestamp).toMillis()])).toEqual(codes.map((d) => [learner.uid, Number(d.id)]))
    expect(codes).toHaveLength(3)
    expect(notices).toEqual([])
  })
})

describe('coupon/findCouponToGenerate', () => {
  beforeAll(async () => {
    // Days until expire decide the order inside each user type: B has 10 and A the default 5; M1
    // has 3 and M2 ends today. C and M3 ended yesterday and must be missing. The course "gone" is
    // never stored, so offer A must come back with c1 alone.
    await seed({
      'coupons/offer-A': coupon('signle', 'percent', 50, { courses: ['c1', 'gone'], limit: true, amount: 9 }),
      'coupons/offer-B': coupon('signle', 'value', 5, { expire: Timestamp.fromDate(dayStart(10)) }),
      'coupons/offer-C': coupon('signle', 'percent', 10, { expire: Timestamp.fromDate(dayStart(-1)) }),
      'coupons/offer-M1': coupon('multiple', 'percent', 20, { code: 'offer-M1', expire: Timestamp.fromDate(dayStart(3)) }),
      'coupons/offer-M2': coupon('multiple', 'percent', 20, { code: 'offer-M2', expire: Timestamp.fromDate(dayStart(0)), courses: ['c2'] }),
      'coupons/offer-M3': coupon('multiple', 'percent', 20, { code: 'offer-M3', expire: Timestamp.fromDate(dayStart(-1)) }),
      'couponLists/1600000000001': codeOf(learner.uid!, 'offer-A', Timestamp.fromDate(dayStart(-2))),
      'couponLists/1600000000002': codeOf(learner.uid!, 'offer-A', Timestamp.fromDate(dayStart(-1))),
      // Newer, but another learner's.
      'couponLists/1600000000003': codeOf(other.uid!, 'offer-A'),
    })
  })

  const excel = { id: 'c1', title: 'Excel', imageUrl: null, price: 19.99 }

  // The actors are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has assigned learner and school.
  it.each([
    ['a learner', () => learner, '1600000000002'],
    ['a visitor', () => school.visitor(), 'absent'],
  ])('%s: "signle" offers then "multiple" ones, latest expire first, expired ones and deleted courses left out', async (_who, actor, codeA) => {
    const all: CouponOffer[] = await actor().store.dispatch('coupon/findCouponToGenerate')
    // Coupons of the earlier suites are still stored and may be offered too, so the order is
    // checked on this suite's own prefix.
    const offers = all.filter((o) => o.id.startsWith('offer-'))
    // "absent" means the offer has no code key at all, which a code of null would not satisfy. Of
    // the learner's two codes for offer A, the one with the later createAt is shown.
    expect(offers.map((o) => [o.id, 'code' in o ? o.code : 'absent'])).toEqual([
      ['offer-B', 'absent'],
      ['offer-A', codeA],
      ['offer-M1', 'offer-M1'],
      ['offer-M2', 'offer-M2'],
    ])
    expect(offers[1]).toMatchObject({ userType: 'signle', couponType: 'percent', couponValue: 50, amount: 9, courses: [excel] })
    expect(offers[3].courses).toEqual([{ id: 'c2', title: 'Word', imageUrl: null, price: 25 }])
  })
})

describe('coupon/getValue: the price shown is the price charged', () => {
  beforeAll(async () => {
    // The code 1700000000004 exists twice: as a shared coupon of 20 percent and as the learner's
    // own code for 50 percent. The expected 15.99 (19.99 less 20 percent is 15.992) shows that the
    // shared coupon wins; the other would give 10.
    await seed({
      'coupons/TEN': coupon('multiple', 'percent', 10, { code: 'TEN' }),
      'coupons/FIVE': coupon('multiple', 'value', 5, { code: 'FIVE' }),
      'coupons/TODAY': coupon('multiple', 'percent', 10, { code: 'TODAY', expire: Timestamp.fromDate(dayStart(0)) }),
      'coupons/OLD': coupon('multiple', 'percent', 10, { code: 'OLD', expire: Timestamp.fromDate(dayStart(-1)) }),
      'coupons/ELSEWHERE': coupon('multiple', 'percent', 10, { code: 'ELSEWHERE', courses: ['c2'] }),
      'coupons/ALL': coupon('multiple', 'percent', 100, { code: 'ALL' }),
      'coupons/BIG': coupon('multiple', 'value', 25, { code: 'BIG' }),
      'coupons/half': coupon('signle', 'percent', 50),
      'couponLists/1700000000001': codeOf(learner.uid!, 'half'),
      'couponLists/1700000000002': codeOf(other.uid!, 'half'),
      'couponLists/1700000000003': codeOf(learner.uid!, 'deleted'),
      // A shared code with the text of one of the learner's generated codes.
      'coupons/1700000000004': coupon('multiple', 'percent', 20, { code: '1700000000004' }),
      'couponLists/1700000000004': codeOf(learner.uid!, 'half'),
    })
  })

  const invalid = ['warning', COUPON_TEXTS.invalid, 'coupon/invalid'] as const
  const notPositive = 'payment/amount-not-positive'

  // A number is the price expected from both sides. A tuple is a refusal: the notice's type, its
  // text, and the error code the backend must answer with.
  it.each([
    ['a percent coupon (17.991 is 17.99)', 'TEN', 17.99],
    ['a value coupon', 'FIVE', 14.99],
    ['a code typed with blanks around it', ' TEN ', 17.99],
    ['a coupon whose last day is today', 'TODAY', 17.99],
    ["the learner's own generated code (9.995 is 10)", '1700000000001', 10],
    ['a shared code over a generated code of the same text', '1700000000004', 15.99],
    ['an expired coupon', 'OLD', ['negative', COUPON_TEXTS.expired, 'coupon/expired']],
    ["another learner's generated code", '1700000000002', invalid],
    ["a single-user coupon's own id", 'half', invalid],
    ['a code found nowhere', 'NOPE', invalid],
    ['a generated code whose coupon is deleted', '1700000000003', invalid],
    ['a coupon for other courses', 'ELSEWHERE', ['warning', COUPON_TEXTS.notCovered, 'coupon/course-not-covered']],
    ['a 100 % coupon, refused with the notice of a price not above 0', 'ALL', ['warning', COUPON_TEXTS.notPositive, notPositive]],
    ['a value coupon above the price', 'BIG', ['warning', COUPON_TEXTS.notPositive, notPositive]],
  ] as const)('%s', async (_case, code, expected) => {
    const shown = await learner.store.dispatch('coupon/getValue', { code, courseId: 'c1' })
    // The same code goes to the real payment function, and the charged amount is read from the
    // transaction it stored. The rejection handler is the second argument of then, so it turns a
    // refused call into its error code but does not swallow a failed read of the transaction.
    const charged = await learner.app
      .functions()
      .httpsCallable<object, { tran_id: string }>('generateKhqr')({ courseId: 'c1', code })
      .then(
        async ({ data }) => (await dataOf(school, `aba/${data.tran_id}`))?.amount,
        (err: { code?: string }) => err.code,
      )
    if (typeof expected === 'number') {
      expect([shown, charged, notices]).toEqual([expected, expected, []])
      return
    }
    // On a refusal the store action resolves with undefined and shows its notice instead of
    // rejecting.
    const [type, message, refusal] = expected
    expect([shown, charged, notices]).toEqual([undefined, refusal, type ? [{ type, message, position: 'top' }] : []])
  })
})
