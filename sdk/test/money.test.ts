// Money in whole cents and the coupon rule, as the backend charges and the client shows.
import { describe, expect, it } from 'vitest'
import { centsText, couponCents, fromCents, owedCents, percentOff, shareCents, Timestamp, toCents } from '../src/index.ts'

const rules = { toCents, centsText, percentOff, shareCents, owedCents } as const

describe('money', () => {
  it.each<[keyof typeof rules, unknown[], unknown]>([
    ['toCents', [17.99], 1799],
    ['toCents', [19.99], 1999],
    ['toCents', [25], 2500],
    ['toCents', [0.1 + 0.2], 30],
    ['toCents', [1.005], 101], // the decimal text, not the binary value 1.00499…
    ['toCents', [-2.5], -250],
    ['toCents', [-0.005], -1], // halves away from zero
    ['toCents', [-0.001], 0], // never -0
    ['toCents', [1e-7], 0], // exponent form
    ['toCents', [1e9], 100_000_000_000],
    ['toCents', [1e9 + 1], null],
    ['toCents', ['25'], null], // text is no amount
    ['toCents', [Number.NaN], null],
    ['toCents', [Infinity], null],
    ['centsText', [2500], '25'],
    ['centsText', [1250], '12.5'],
    ['centsText', [1799], '17.99'],
    ['centsText', [5], '0.05'],
    ['centsText', [-50], '-0.5'],
    ['centsText', [123456789], '1234567.89'],
    ['percentOff', [1999, 10], 1799], // 17.991
    ['percentOff', [1999, 50], 1000], // 9.995: halves round up
    ['percentOff', [5, 50], 3], // 2.5 cents
    ['percentOff', [1000, 12.5], 875],
    ['percentOff', [3, 33.3], 2], // 2.001
    ['percentOff', [1999, 100], 0],
    ['percentOff', [1000, 150], -500],
    ['percentOff', [1, 0.0000001], 1],
    ['shareCents', [1000, 20, 3], 600],
    ['shareCents', [1000, 20, 2], 400],
    ['shareCents', [500, 50, 2], 500],
    ['shareCents', [999, 20, 3], 599], // 599.4: rounded once, not per enrolment
    ['shareCents', [1999, 12.5, 1], 250], // 249.875
    ['shareCents', [1000, 20, -1], -200], // enrolments taken back after a payout
    ['shareCents', [1000, 0, 5], 0],
    ['shareCents', [1000, 100, 1], 1000],
    // owed on count enrolments of which paid are paid: the payouts add up to the rounded total (200 + 200 + 199)
    ['owedCents', [999, 20, 1, 0], 200],
    ['owedCents', [999, 20, 2, 1], 200],
    ['owedCents', [999, 20, 3, 2], 199],
    ['owedCents', [999, 20, 3, 1], 399], // 599 − 200, not a share of 2 rounded on its own (400)
    ['owedCents', [1000, 20, 3, 1], 400],
    ['owedCents', [1000, 20, 1, 3], -400], // enrolments taken back after a payout
  ])('%s(%s) is %s', (rule, args, expected) => {
    expect((rules[rule] as (...a: unknown[]) => unknown)(...args)).toBe(expected)
  })

  it('stores cents as the dollar number whose text is the amount text', () => {
    for (const cents of [2500, 1250, 1799, 5, -50, 123456789]) expect(String(fromCents(cents))).toBe(centsText(cents))
  })

  it('refuses a fraction of a cent as an amount', () => {
    expect(() => centsText(12.5)).toThrow('whole number of cents')
  })
})

describe('couponCents', () => {
  // The coupon's last valid day starts at `expire` (local midnight at UTC+7); it holds until that day ends.
  const dayStart = Date.UTC(2025, 0, 15, 17, 0, 0)
  const DAY = 86_400_000
  const during = dayStart + 10 * 3_600_000
  const coupon = (extra: Record<string, unknown> = {}) => ({
    couponType: 'percent',
    couponValue: 10,
    expire: Timestamp.fromMillis(dayStart),
    courses: ['c1'],
    ...extra,
  })
  it.each([
    ['percent', coupon(), during, { cents: 1799 }],
    ['value', coupon({ couponType: 'value', couponValue: 5 }), during, { cents: 1499 }],
    ['value with cents', coupon({ couponType: 'value', couponValue: 0.99 }), during, { cents: 1900 }],
    ['any type but "value" is a percentage', coupon({ couponType: 'other' }), during, { cents: 1799 }],
    ['at 23:59 of the last day', coupon(), dayStart + DAY - 60_000, { cents: 1799 }],
    ['the last millisecond of its day', coupon(), dayStart + DAY - 1, { cents: 1799 }],
    ['expired at midnight', coupon(), dayStart + DAY, { refused: 'expired' }],
    ['a course not covered', coupon({ courses: ['c2'] }), during, { refused: 'notCovered' }],
    ['no course list', coupon({ courses: null }), during, { refused: 'notCovered' }],
    ['100 %', coupon({ couponValue: 100 }), during, { refused: 'zero' }],
    ['a value equal to the price', coupon({ couponType: 'value', couponValue: 19.99 }), during, { refused: 'zero' }],
    ['a value above the price', coupon({ couponType: 'value', couponValue: 25 }), during, { refused: 'negative' }],
    ['no expiry', coupon({ expire: null }), during, { refused: 'invalid' }],
    ['an expiry that is no timestamp', coupon({ expire: '2025-01-15' }), during, { refused: 'invalid' }],
    ['a value that is no number', coupon({ couponValue: '10' }), during, { refused: 'invalid' }],
    ['a value out of range', coupon({ couponType: 'value', couponValue: 1e12 }), during, { refused: 'invalid' }],
    ['a malformed coupon even when expired', coupon({ couponValue: Number.NaN }), dayStart + 2 * DAY, { refused: 'invalid' }],
  ])('%s', (_name, c, now, expected) => {
    expect(couponCents(c, 'c1', 1999, now)).toEqual(expected)
  })
})
