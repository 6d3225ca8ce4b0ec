// The price a coupon gives a course, in whole cents, by the same rules as the backend that charges it:
// the shown price is the charged price. Stored prices are dollars; percent coupons round half away from zero.

export const DAY_MS = 86_400_000

/** The coupon module's notices. */
export const COUPON_TEXTS = {
  /** A new coupon's code is taken. */
  taken: 'កូដមានរួចហើយ',
  /** A "signle" coupon has no codes left. */
  limitReached: 'គូប៉ុងលើសចំនួនបានកំណត់',
  /** The coupon of a code has expired. */
  expired: 'កូដបានផុតកំណត់ហើយ',
  /** The coupon does not cover the course. */
  notCovered: 'កូដមិនមានសម្រាប់វគ្គសិក្សានេះទេ',
  /** The code is not valid. */
  invalid: 'កូដមិនត្រឹមត្រូវទេ',
  /** A coupon that brings the price below 0. */
  notPositive: 'តម្លៃត្រូវតែលើសពី 0$',
} as const

/** Largest amount handled, in cents (a billion dollars). */
const MAX_CENTS = 100_000_000_000

/** A finite number as the exact fraction num / den, from its shortest decimal text. */
function exactDecimal(n: number): { num: bigint; den: bigint } {
  const m = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(n))
  if (!m) throw new Error(`Not a finite number: ${n}`)
  const [, sign, int, frac = '', exp = '0'] = m
  let num = BigInt(int + frac)
  const scale = frac.length - Number(exp)
  if (sign) num = -num
  let den = 1n
  if (scale >= 0) den = 10n ** BigInt(scale)
  else num *= 10n ** BigInt(-scale)
  return { num, den }
}

/** num / den to the nearest integer, halves away from zero (den > 0). */
function roundHalfAway(num: bigint, den: bigint): bigint {
  const q = (2n * (num < 0n ? -num : num) + den) / (2n * den)
  return num < 0n ? -q : q
}

/** The whole cents of a dollar amount (17.99 → 1799, 1.005 → 101); null unless a finite number in range. */
export function toCents(dollars: unknown): number | null {
  if (typeof dollars !== 'number' || !Number.isFinite(dollars) || Math.abs(dollars) > MAX_CENTS / 100) return null
  const { num, den } = exactDecimal(dollars)
  return Number(roundHalfAway(num * 100n, den))
}

/** Dollars from whole cents: 1799 → 17.99. */
export function fromCents(cents: number): number {
  return cents / 100
}

/** The price after `percent` off, in whole cents (10 % off 1999 → 1799). */
export function percentOff(cents: number, percent: number): number {
  const { num, den } = exactDecimal(percent)
  return Number(roundHalfAway(BigInt(cents) * (100n * den - num), 100n * den))
}

interface TimeLike {
  toMillis(): number
}

const isTime = (v: unknown): v is TimeLike => typeof (v as TimeLike | null)?.toMillis === 'function'

export type CouponRefusal = 'invalid' | 'expired' | 'notCovered' | 'zero' | 'negative'
export type CouponVerdict = { cents: number } | { refused: CouponRefusal }

/**
 * Why a coupon cannot price this course at `nowMs` (the server clock), or null when it can: it holds to the
 * end of its `expire` day, for the courses it lists.
 */
export function couponRefusal(coupon: Record<string, unknown>, courseId: string, nowMs: number): 'invalid' | 'expired' | 'notCovered' | null {
  const { expire, courses, couponType, couponValue } = coupon
  if (!isTime(expire) || typeof couponValue !== 'number' || !Number.isFinite(couponValue)) return 'invalid'
  if (couponType === 'value' && toCents(couponValue) === null) return 'invalid'
  // `expire` is the start of the last valid day.
  if (nowMs >= expire.toMillis() + DAY_MS) return 'expired'
  if (!Array.isArray(courses) || !courses.includes(courseId)) return 'notCovered'
  return null
}

/**
 * The course price under a coupon: "value" takes dollars off, any other type a percentage. A price of 0 or
 * below is refused.
 */
export function couponCents(coupon: Record<string, unknown>, courseId: string, priceCents: number, nowMs: number): CouponVerdict {
  const refused = couponRefusal(coupon, courseId, nowMs)
  if (refused) return { refused }
  const value = coupon.couponValue as number
  const cents = coupon.couponType === 'value' ? priceCents - (toCents(value) as number) : percentOff(priceCents, value)
  if (cents === 0) return { refused: 'zero' }
  if (cents < 0) return { refused: 'negative' }
  return { cents }
}
