// generateCoupon: a learner's own code, counted and created atomically, never beyond the coupon's amount.
import { SdkError, Timestamp, type App } from '@zivaruv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

describe('generateCoupon', () => {
  let server: TestServer
  let learners: { app: App; uid: string }[]

  // `limit` follows from `amount`: 10 gives a limited coupon, 0 gives `limit: false`, an open one.
  // The expiry lies one day ahead (86,400,000 ms), so no seeded coupon runs out during the suite.
  const coupon = (userType: string, amount: number) => ({
    userType,
    code: null,
    limit: amount > 0,
    amount,
    couponType: 'percent',
    couponValue: 10,
    expire: Timestamp.fromMillis(Date.now() + 86_400_000),
    courses: ['c1'],
    createAt: Timestamp.now(),
    status: 'active',
  })

  beforeAll(async () => {
    server = await startTestServer()
    learners = await Promise.all(Array.from({ length: 5 }, () => server.signedIn('client')))
    await server.store.commit([
      { op: 'set', path: 'coupons/ten', data: coupon('signle', 10) },
      { op: 'set', path: 'coupons/open', data: coupon('signle', 0) },
      { op: 'set', path: 'coupons/SHARED', data: { ...coupon('multiple', 0), code: 'SHARED' } },
    ])
  })
  afterAll(() => server.stop())

  // `id` is typed `unknown` so that the refusal cases can send `undefined` or a malformed id
  // through the same call.
  const generate = (app: App, id: unknown) => app.functions().httpsCallable<unknown, { code: string; couponId: string }>('generateCoupon')({ id })
  const codesOf = async (couponId: string) =>
    await server.store.query({ collection: 'couponLists', where: [{ field: 'couponId', op: '==', value: couponId }] })

  it('50 concurrent calls on a coupon of 10 codes create exactly 10, each distinct and owned by its caller', async () => {
    // Fifty calls over five learners give each learner ten. `allSettled` keeps the refusals as
    // results, where `Promise.all` would reject on the first one.
    const results = await Promise.allSettled(Array.from({ length: 50 }, (_, i) => generate(learners[i % 5].app, 'ten')))
    const made = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value.data] : []))
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [(r.reason as SdkError).code] : []))
    expect(made).toHaveLength(10)
    // All 40 refusals must carry this one code, so a call that failed for another reason, such as
    // two calls clashing, fails the test.
    expect(refused).toEqual(Array(40).fill('coupon/limit-reached'))
    const stored = await codesOf('ten')
    // The document id is the code itself. Both lists are sorted because concurrent calls finish in
    // no fixed order. A code handed out twice would appear twice in `made` but once in the store.
    expect(stored.map((d) => d.id).sort()).toEqual(made.map((m) => m.code).sort())
    for (const d of stored) {
      expect(learners.map((l) => l.uid)).toContain(d.data.userId)
      // The code is the server time in milliseconds, also its createAt.
      expect((d.data.createAt as Timestamp).toMillis()).toBe(Number(d.id))
    }
  })

  it('a coupon with amount 0 hands out a code on every call', async () => {
    for (let i = 0; i < 3; i++) await generate(learners[0].app, 'open')
    expect((await codesOf('open')).filter((d) => d.data.userId === learners[0].uid)).toHaveLength(3)
  })

  it.each([
    ['a shared ("multiple") coupon', 'SHARED', 'coupon/not-found'],
    ['a coupon that does not exist', 'missing', 'coupon/not-found'],
    ['no coupon id', undefined, 'invalid-argument'],
    ['a path for an id', 'ten/../x', 'invalid-argument'],
  ])('refuses %s and stores nothing', async (_case, id, code) => {
    // Earlier tests leave their codes in `couponLists`, so the check compares with the count taken
    // just before the call, not with zero.
    const before = (await server.store.query({ collection: 'couponLists', where: [] })).length
    await expect(generate(learners[1].app, id)).rejects.toMatchObject({ code })
    expect(await server.store.query({ collection: 'couponLists', where: [] })).toHaveLength(before)
  })
})
