// Exact money and the coupon rules that do not need a server: cents, the amount text, the end of a coupon's day.
import { Timestamp } from '@zivaruv/sdk'
import { describe, expect, it } from 'vitest'
import { couponPrice, formatAmount, fromCents, percentOff, toCents } from '../src/payments/index.ts'

describe('money', () => {
  it.each([
    [17.99, 1799],
    [0.1 + 0.2, 30],
    [25, 2500],
    [1.005, 101],
    ['25', null],
    [Number.NaN, null],
    [Infinity, null],
  ])('toCents(%s) = %s', (dollars, cents) => {
    expect(toCents(dollars)).toBe(cents)
  })

  it.each([
    [2500, '25'],
    [1250, '12.5'],
    [1799, '17.99'],
    [5, '0.05'],
    [123456789, '1234567.89'],
  ])('formatAmount(%i) = %s, and the stored number prints the same', (cents, text) => {
    expect(formatAmount(cents)).toBe(text)
    expect(String(fromCents(cents))).toBe(text)
  })

  it.each([
    [1999, 10, 1799], // 17.991 is charged as 17.99
    [1999, 50, 1000], // 9.995: halves round up
    [1000, 12.5, 875],
    [3, 33.3, 2], // 2.001
    [1000, 100, 0],
    [1000, 150, -500],
    [1, 0.0000001, 1],
  ])('%i cents less %s %% is %i cents', (cents, percent, result) => {
    expect(percentOff(cents, percent)).toBe(result)
  })
})

describe('couponPrice', () => {
  const startOfDay = Date.UTC(2025, 0, 15, 17, 0, 0) // local midnight at UTC+7
  const coupon = { couponType: 'value', couponValue: 5, courses: ['c1'], expire: Timestamp.fromMillis(startOfDay) }

  it.each([
    ['during the day', startOfDay + 60_000, 1499],
    ['at 23:59 of the last day', startOfDay + 86_400_000 - 60_000, 1499],
    ['from midnight after it', startOfDay + 86_400_000, 'coupon/expired'],
  ])('is valid %s', (_when, now, expected) => {
    const price = () => couponPrice(coupon, 'c1', 1999, now)
    if (typeof expected === 'number') expect(price()).toBe(expected)
    else expect(price).toThrow(expect.objectContaining({ code: expected }))
  })

  it.each([
    ['an expiry that is no timestamp', { ...coupon, expire: '2025-01-15' }, 'coupon/invalid'],
    ['a value that is no number', { ...coupon, couponValue: '5' }, 'coupon/invalid'],
    ['another course', { ...coupon, courses: ['c2'] }, 'coupon/course-not-covered'],
  ])('refuses %s', (_case, data, code) => {
    expect(() => couponPrice(data, 'c1', 1999, startOfDay)).toThrow(expect.objectContaining({ code }))
  })
})
