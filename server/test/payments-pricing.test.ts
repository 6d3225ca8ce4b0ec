// The coupon rule's refusals as the error codes a payment is refused with (the rule itself: sdk/test/money.test.ts).
import { Timestamp } from '@zivaruv/sdk'
import { describe, expect, it } from 'vitest'
import { couponPrice } from '../src/payments/index.ts'

describe('couponPrice', () => {
  // 17:00 UTC on 15 January is 00:00 on 16 January at UTC+7, so the coupon's last day runs until
  // 17:00 UTC on the 16th.
  const startOfDay = Date.UTC(2025, 0, 15, 17, 0, 0) // local midnight at UTC+7
  const coupon = { couponType: 'value', couponValue: 5, courses: ['c1'], expire: Timestamp.fromMillis(startOfDay) }

  // Prices are in cents and a value coupon in whole units: 1999 - 5 × 100 = 1499, while 25 gives
  // -501 and is refused. One minute before the next local midnight the coupon still counts; at
  // that midnight it has expired.
  it.each([
    ['on its last day', coupon, startOfDay + 86_400_000 - 60_000, 1499],
    ['from midnight after it', coupon, startOfDay + 86_400_000, 'coupon/expired'],
    ['an expiry that is no timestamp', { ...coupon, expire: '2025-01-15' }, startOfDay, 'coupon/invalid'],
    ['a value that is no number', { ...coupon, couponValue: '5' }, startOfDay, 'coupon/invalid'],
    ['another course', { ...coupon, courses: ['c2'] }, startOfDay, 'coupon/course-not-covered'],
    ['a price of 0', { ...coupon, couponType: 'percent', couponValue: 100 }, startOfDay, 'payment/amount-not-positive'],
    ['a price below 0', { ...coupon, couponValue: 25 }, startOfDay, 'payment/amount-not-positive'],
  ])('%s', (_case, data, now, expected) => {
    // Wrapped in a function so that `toThrow` can catch the refusal.
    const price = () => couponPrice(data, 'c1', 1999, now)
    if (typeof expected === 'number') expect(price()).toBe(expected)
    else expect(price).toThrow(expect.objectContaining({ statusCode: 400, code: expected }))
  })
})
