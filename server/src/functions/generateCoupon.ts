// A learner takes a code of his own for a "signle" coupon: counted and created in one commit, so a coupon
// never hands out more than its `amount` codes (0: no limit). The code is the server time in milliseconds.
import { Timestamp } from '@zivaruv/sdk'
import { DocStoreError, type Query, type Reads } from '../docstore/index.ts'
import { HttpError } from '../http/errors.ts'
import { isDocId, requireAccount, spend } from './access.ts'
import { defineCallable } from './define.ts'

/** Error codes for the client's notices. */
export const COUPON_ERRORS = {
  /** "គូប៉ុងលើសចំនួនបានកំណត់" */
  limitReached: 'coupon/limit-reached',
  /** No "signle" coupon with that id. */
  notFound: 'coupon/not-found',
} as const

const ATTEMPTS = 10
let lastCode = 0

const limitReached = () => new HttpError(409, COUPON_ERRORS.limitReached, 'The coupon has no codes left')

export default defineCallable('generateCoupon', async (data, ctx) => {
  const learner = requireAccount(ctx)
  await spend(ctx.attempts('generateCoupon:caller', 30, 60_000), learner.uid)
  const couponId = typeof data === 'object' && data !== null ? (data as { id?: unknown }).id : undefined
  if (!isDocId(couponId)) throw new HttpError(400, 'invalid-argument', 'Give the coupon id as `id`')
  const { store } = ctx
  const issued: Query = { collection: 'couponLists', where: [{ field: 'couponId', op: '==', value: couponId }] }

  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const coupon = await store.get(`coupons/${couponId}`)
    if (!coupon || coupon.data.userType !== 'signle') throw new HttpError(404, COUPON_ERRORS.notFound, 'No single-user coupon with that id')
    const amount = coupon.data.amount
    const limit = typeof amount === 'number' && amount > 0 ? amount : null
    const full = (r: Reads) => limit !== null && r.query(issued).length >= limit
    if (await store.withReads(full)) throw limitReached()

    lastCode = Math.max(Date.now(), lastCode + 1)
    while (await store.get(`couponLists/${lastCode}`)) lastCode++
    const ms = lastCode
    const code = String(ms)
    try {
      await store.commit([{ op: 'set', path: `couponLists/${code}`, data: { userId: learner.uid, couponId, createAt: Timestamp.fromMillis(ms) } }], {
        preconditions: [
          { path: coupon.path, version: coupon.version },
          { path: `couponLists/${code}`, version: 0 },
        ],
        // Counted again inside the commit's transaction: no other writer can slip a code in between.
        check: (_prepared, r) => {
          if (full(r)) throw limitReached()
        },
      })
      return { code, couponId, createAt: new Date(ms).toISOString() }
    } catch (err) {
      if (!(err instanceof DocStoreError && err.code === 'aborted')) throw err
    }
  }
  throw new HttpError(503, 'unavailable', 'The coupon is busy; try again')
})
