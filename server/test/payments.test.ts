// Payments end to end with the gateway sandbox: server-side prices, the signed request, the pushback and the
// once-only completion, driven through the SDK as the client drives them.
import { startSandbox, type Sandbox } from '@zivaruv/gateway-sandbox'
import { Timestamp, type App, type DocumentData } from '@zivaruv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { checkTransaction, hmac, PUSHBACK_PATH, PUSHBACK_SIGNATURE_HEADER } from '../src/payments/index.ts'
import type { DocChange } from '../src/docstore/index.ts'
import { startTestServer, type TestServer } from './helpers.ts'

const KEY = '6d3c1f0e-8a2b-4c5d-9e7f-0a1b2c3d4e5f'
const MERCHANT = 'zivaruv.test'
const DAY = 86_400_000

/**
 * What either callable answers. The KHQR road brings `path`, relative to the gateway, and the link
 * road brings `abapay_deeplink`, used as a full address.
 */
interface Opened {
  tran_id: string
  path?: string
  abapay_deeplink?: string
}

describe('payments', () => {
  let server: TestServer
  let sandbox: Sandbox
  let buyer: { app: App; uid: string }
  let other: { app: App; uid: string }
  /** Pays in the confirmation cases (each account may open 20 payments a minute). */
  let payer: { app: App; uid: string }

  beforeAll(async () => {
    // The sandbox and the server each need the other's URL. The sandbox starts first with a
    // callback that reads this variable when called, and it is filled in once the server is up,
    // before any payment is made.
    let schoolUrl = ''
    sandbox = await startSandbox({ port: 0, merchantId: MERCHANT, signingKey: KEY, pushbackUrl: () => `${schoolUrl}${PUSHBACK_PATH}` })
    server = await startTestServer({ env: { GATEWAY_URL: sandbox.url, PAYMENT_SIGNING_KEY: KEY, PAYMENT_MERCHANT_ID: MERCHANT } })
    schoolUrl = server.url
    buyer = await server.signedIn('client')
    other = await server.signedIn('client')
    payer = await server.signedIn('client')
    const expire = (days: number) => Timestamp.fromMillis(Date.now() + days * DAY)
    // `extra` is spread last, so a coupon can override any default, as OLD does with an expiry two
    // days ago.
    const coupon = (couponType: string, couponValue: number, extra: DocumentData = {}) => ({
      userType: 'multiple',
      limit: false,
      amount: 0,
      couponType,
      couponValue,
      expire: expire(1),
      courses: ['c1'],
      createAt: expire(-1),
      status: 'active',
      ...extra,
    })
    // Both couponLists entries point at the coupon single1 but name different learners. The
    // entry's id is what a learner types as the code, so 1700000000001 works for the buyer while
    // 1700000000002 and the bare id single1 are refused.
    await server.store.commit([
      { op: 'set', path: 'courses/c1', data: { title: 'Excel', price: 19.99, duration: 30, status: 'active', private: false, enrollment: 4 } },
      { op: 'set', path: 'courses/off', data: { title: 'Old', price: 10, duration: 30, status: 'inactive', private: false } },
      { op: 'set', path: 'coupons/TEN', data: coupon('percent', 10, { code: 'TEN' }) },
      { op: 'set', path: 'coupons/FIVE', data: coupon('value', 5, { code: 'FIVE' }) },
      { op: 'set', path: 'coupons/OLD', data: coupon('percent', 10, { code: 'OLD', expire: expire(-2) }) },
      { op: 'set', path: 'coupons/ALL', data: coupon('percent', 100, { code: 'ALL' }) },
      { op: 'set', path: 'coupons/BIG', data: coupon('value', 25, { code: 'BIG' }) },
      { op: 'set', path: 'coupons/ELSEWHERE', data: coupon('percent', 10, { code: 'ELSEWHERE', courses: ['c2'] }) },
      { op: 'set', path: 'coupons/single1', data: coupon('percent', 50, { userType: 'signle', code: null, limit: true, amount: 5 }) },
      { op: 'set', path: 'couponLists/1700000000001', data: { userId: buyer.uid, couponId: 'single1', createAt: expire(-1) } },
      { op: 'set', path: 'couponLists/1700000000002', data: { userId: other.uid, couponId: 'single1', createAt: expire(-1) } },
    ])
  })
  afterAll(async () => {
    await server.stop()
    await sandbox.close()
  })

  // A missing document becomes null, so the comparisons before and after a confirmation also work
  // for a record that does not exist.
  const doc = async (path: string) => (await server.store.get(path))?.data ?? null
  const payments = async () => await server.store.query({ collection: 'aba', where: [] })
  const khqr = (app: App, data: object) =>
    app
      .functions()
      .httpsCallable<object, Opened>('generateKhqr')(data)
      .then((r) => r.data)
  const link = (app: App, data: object) =>
    app
      .functions()
      .httpsCallable<object, Opened>('generateLink')(data)
      .then((r) => r.data)

  /** Presses the sandbox page's "Pay" button: posts its form as the browser would. */
  async function pay(pageUrl: string): Promise<Response> {
    const page = await fetch(pageUrl)
    const action = /<form method="post" action="([^"]+)">/.exec(await page.text())?.[1]
    expect(action, 'the page has a pay button').toBeDefined()
    // The form's action may be relative, so it is resolved against the page. Redirects are not
    // followed, which lets the caller see the 303 and its location.
    return fetch(new URL(action!, pageUrl), { method: 'POST', redirect: 'manual' })
  }

  describe('the price the server charges', () => {
    // A number is the price charged, a string the error code. TEN gives 19.99 × 0.9 = 17.991,
    // charged as 17.99; FIVE gives 14.99; the generated code halves 19.99 to 9.995, charged as 10.
    // ALL comes to 0 and BIG to -5.01, and neither can be paid.
    it.each([
      ['no code', undefined, 19.99],
      ['an empty code', '', 19.99],
      ['a percent coupon (17.991 charged as 17.99)', 'TEN', 17.99],
      ['a value coupon', 'FIVE', 14.99],
      ["the learner's own generated code", '1700000000001', 10],
      ['an expired coupon', 'OLD', 'coupon/expired'],
      ["another learner's generated code", '1700000000002', 'coupon/invalid'],
      ["a single-user coupon's id used as a code", 'single1', 'coupon/invalid'],
      ['a code found nowhere', 'NOPE', 'coupon/invalid'],
      ['a coupon for other courses', 'ELSEWHERE', 'coupon/course-not-covered'],
      ['a 100 % coupon', 'ALL', 'payment/amount-not-positive'],
      ['a value coupon above the price', 'BIG', 'payment/amount-not-positive'],
    ])('%s', async (_case, code, expected) => {
      // Counted before the call, so that a refusal can be shown to leave no payment record behind.
      const before = (await payments()).length
      const opened = khqr(buyer.app, { courseId: 'c1', code })
      if (typeof expected === 'string') {
        await expect(opened).rejects.toMatchObject({ code: expected })
        expect(await payments()).toHaveLength(before)
        return
      }
      const { tran_id, path } = await opened
      expect(tran_id).toMatch(/^DEZO\d{13}$/)
      expect(path).toMatch(/^\/checkout\//)
      // `toEqual` compares the whole record, so an additional field would fail too. `apv` stays
      // null until the payment is completed.
      expect(await doc(`aba/${tran_id}`)).toEqual({
        tran_id,
        status: 'pending',
        userId: buyer.uid,
        courseId: 'c1',
        amount: expected,
        createAt: expect.any(Timestamp),
        payment_option: 'bakong',
        apv: null,
      })
    })

    it('refuses a course that is not for sale, and a visitor', async () => {
      await expect(link(buyer.app, { courseId: 'off' })).rejects.toMatchObject({ code: 'payment/course-unavailable' })
      await expect(link(server.anonymous(), { courseId: 'c1' })).rejects.toMatchObject({ code: 'unauthenticated' })
    })

    it('ignores a tampered amount, hash, tran_id and buyer: stored and charged at the server price', async () => {
      // Each field here except `courseId` tries to set something the server decides itself. The
      // expectations below show that the id, buyer, amount and payment option come from the
      // server.
      const forged = {
        req_time: '20250101000000',
        merchant_id: 'someone.else',
        tran_id: 'DEZO0000000000001',
        amount: 0.01,
        payment_option: 'abapay_deeplink',
        hash: 'forged',
        courseId: 'c1',
        userId: other.uid,
      }
      const { tran_id, abapay_deeplink } = await link(buyer.app, forged)
      expect(tran_id).not.toBe(forged.tran_id)
      expect(await doc(`aba/${tran_id}`)).toMatchObject({ userId: buyer.uid, amount: 19.99, payment_option: 'abapay_deeplink' })
      // Asks the gateway itself and not the school's record: 19.99 was registered as 1999 cents,
      // and nothing has been paid yet.
      const atGateway = await checkTransaction(server.settings.gateway, tran_id)
      expect(atGateway).toEqual({ approved: false, amountCents: 1999, apv: null })
      expect((await pay(abapay_deeplink!)).status).toBe(200)
      // Read straight after the page's answer without polling, so the test relies on the pushback
      // being handled before the sandbox replies.
      expect(await doc(`aba/${tran_id}`)).toMatchObject({ status: 'completed', amount: 19.99 })
    })

    it('gives every payment its own tran_id', async () => {
      // The ten calls run at the same time, so ids derived from the clock alone could collide
      // here; the set would then hold fewer than ten.
      const ids = await Promise.all(Array.from({ length: 10 }, () => khqr(other.app, { courseId: 'c1' }).then((o) => o.tran_id)))
      expect(new Set(ids).size).toBe(10)
    })
  })

  describe('end to end through the sandbox', () => {
    // The page's address is a function because this table is built before `beforeAll` has started
    // the sandbox.
    it.each([
      ['KHQR', khqr, (o: Opened) => `${sandbox.url}${o.path}`],
      ['ABA PAY', link, (o: Opened) => o.abapay_deeplink!],
    ])('%s: pay on the sandbox page and the watcher sees "completed" at its second snapshot', async (road, open, pageOf) => {
      const opened = await open(buyer.app, { courseId: 'c1' })
      // The buyer's own watcher, as the client's payment watcher attaches it.
      const snapshots: DocumentData[] = []
      // The promise executors below run at once and fill these in, which the compiler cannot see;
      // hence the `!`.
      let attached!: () => void
      let second!: () => void
      let failed!: (err: Error) => void
      // A listener error rejects this promise, and both waits race against it. A refused listener
      // thus fails the test at once instead of leaving it to time out.
      const refused = new Promise<never>((_, reject) => (failed = reject))
      const first = Promise.race([new Promise<void>((resolve) => (attached = resolve)), refused])
      const completed = Promise.race([new Promise<void>((resolve) => (second = resolve)), refused])
      const stop = buyer.app
        .firestore()
        .doc(`aba/${opened.tran_id}`)
        .onSnapshot(
          (s) => {
            snapshots.push(s.data()!)
            if (snapshots.length === 1) attached()
            if (snapshots.length === 2) second()
          },
          (err) => failed(err),
        )
      // The first snapshot must arrive before paying. Otherwise the listener could start on a
      // record already completed, and a second snapshot would never come.
      await first
      // The enrollment and the courses held are read now because earlier cases have already bought
      // this course for the buyer; the checks below look for an increase of one.
      const enrollment = (await doc('courses/c1'))!.enrollment as number
      const held = ((await doc(`profiles/${buyer.uid}`))!.courses as unknown[]).length

      const paid = await pay(pageOf(opened))
      // Only the KHQR page redirects to a success page after paying, so only that road has a
      // location to follow.
      if (road === 'KHQR') {
        expect(paid.status).toBe(303)
        const success = await fetch(paid.headers.get('location')!)
        expect(success.status).toBe(200)
        expect(await success.text()).toContain('Payment received')
      }
      await completed
      stop()
      expect(snapshots[0].status).toBe('pending')
      expect(snapshots[1]).toMatchObject({ status: 'completed', apv: expect.stringMatching(/^\d{6}$/) })

      const courses = (await doc(`profiles/${buyer.uid}`))!.courses as DocumentData[]
      expect(courses).toHaveLength(held + 1)
      const purchase = courses.at(-1)!
      expect(purchase).toEqual({ courseId: 'c1', expired: expect.any(Timestamp), process: [], support: { click: false } })
      // The course's duration is 30, so access ends 30 days after completion. One minute of
      // tolerance covers the time the test itself takes.
      expect(Math.abs((purchase.expired as Timestamp).toMillis() - (Date.now() + 30 * DAY))).toBeLessThan(60_000)
      expect((await doc('courses/c1'))!.enrollment).toBe(enrollment + 1)
    })
  })

  describe('confirmations that grant nothing', () => {
    // The body is serialised once, and that same string is both signed and sent, because the
    // signature covers the raw text. The `key` parameter lets a case sign with a wrong key.
    const push = (body: object, key = KEY) => {
      const raw = JSON.stringify(body)
      return fetch(server.url + PUSHBACK_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [PUSHBACK_SIGNATURE_HEADER]: hmac(key, raw) },
        body: raw,
      })
    }

    /** A fresh pending payment and its checkout page. */
    const openOne = async () => {
      const o = await khqr(payer.app, { courseId: 'c1' })
      return { tranId: o.tran_id, page: `${sandbox.url}${o.path}` }
    }

    // Each row's `prepare` brings a payment into its state and returns `send` unsent. The test can
    // then take its picture of the records in between, so that changes made while preparing do not
    // count.
    it.each([
      [
        'signed with another key',
        401,
        async () => {
          const { tranId } = await openOne()
          return { tranId, send: () => push({ tran_id: tranId, apv: '111111', status: 0 }, 'not-the-key') }
        },
      ],
      [
        'without a signature',
        401,
        async () => {
          const { tranId } = await openOne()
          const raw = JSON.stringify({ tran_id: tranId, apv: '111111', status: 0 })
          return {
            tranId,
            send: () => fetch(server.url + PUSHBACK_PATH, { method: 'POST', headers: { 'content-type': 'application/json' }, body: raw }),
          }
        },
      ],
      [
        'signed, but the gateway has not been paid',
        409,
        async () => {
          // The signature is right here, but the server also asks the gateway, which has no
          // payment for this id; a signed claim alone completes nothing.
          const { tranId } = await openOne()
          return { tranId, send: () => push({ tran_id: tranId, apv: '111111', status: 0 }) }
        },
      ],
      [
        'for an unknown tran_id',
        404,
        async () => ({ tranId: 'DEZO9999999999999', send: () => push({ tran_id: 'DEZO9999999999999', apv: '1', status: 0 }) }),
      ],
      [
        'repeated after completion',
        200,
        async () => {
          // The payment is really completed first. The repeat carries another `apv`, answers 200,
          // and must neither overwrite the stored one nor grant the course again.
          const { tranId, page } = await openOne()
          await pay(page)
          expect((await doc(`aba/${tranId}`))!.status).toBe('completed')
          return { tranId, send: () => push({ tran_id: tranId, apv: '222222', status: 0 }) }
        },
      ],
      [
        'for another amount than the record holds',
        409,
        async () => {
          const { tranId, page } = await openOne()
          // The record now says 5 while the gateway holds 1999 cents, so neither the sandbox's
          // pushback nor the one sent after it may complete the payment. The status checked is
          // that of the second.
          await server.store.commit([{ op: 'update', path: `aba/${tranId}`, data: { amount: 5 } }])
          // The sandbox's own pushback (19.99 paid) meets a record of 5.
          return { tranId, send: () => pay(page).then(() => push({ tran_id: tranId, apv: '333333', status: 0 })) }
        },
      ],
    ])('%s', async (_case, status, prepare) => {
      const { tranId, send } = await prepare()
      // The three documents a completed payment writes: the payment, the buyer's profile and the
      // course's enrollment.
      const watched = new Set([`aba/${tranId}`, `profiles/${payer.uid}`, 'courses/c1'])
      const before = await Promise.all([...watched].map(doc))
      const changes: DocChange[] = []
      // Listening to commits also catches a write that stores the same values again or is undone
      // later, which comparing the documents before and after would miss.
      const stop = server.store.onCommit((e) => changes.push(...e.changes.filter((c) => watched.has(c.path))))
      try {
        const res = await send()
        expect(res.status).toBe(status)
      } finally {
        // Runs even when the status is wrong, so this listener does not outlive its case.
        stop()
      }
      expect(changes).toEqual([])
      expect(await Promise.all([...watched].map(doc))).toEqual(before)
    })

    it('refuses a pushback body that is not JSON or names no valid tran_id', async () => {
      // Both bodies are signed with the right key, so the 400 comes from their content. The second
      // is valid JSON, but its id would lead out of the payments' collection if it were put into a
      // document path.
      for (const raw of ['not json', JSON.stringify({ tran_id: '../profiles/x' })]) {
        const res = await fetch(server.url + PUSHBACK_PATH, { method: 'POST', headers: { [PUSHBACK_SIGNATURE_HEADER]: hmac(KEY, raw) }, body: raw })
        expect(res.status).toBe(400)
      }
    })
  })
})
