// Money in whole cents, shared by the backend that charges and the client that shows prices, so the shown price
// is the charged price. Stored prices are dollars with at most two decimals: they are read from their decimal
// text and computed exactly, never in floating point.
import { Timestamp } from './values.ts'

/** Largest amount handled, in cents (a billion dollars): far above any price, well inside exact integers. */
const MAX_CENTS = 100_000_000_000

const DAY_MS = 86_400_000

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

/**
 * The whole cents of a dollar amount, from its decimal text, halves away from zero (17.99 → 1799, 1.005 → 101,
 * 0.1 + 0.2 → 30); null unless a finite number of at most a billion dollars.
 */
export function toCents(dollars: unknown): number | null {
  if (typeof dollars !== 'number' || !Number.isFinite(dollars) || Math.abs(dollars) > MAX_CENTS / 100) return null
  const { num, den } = exactDecimal(dollars)
  return Number(roundHalfAway(num * 100n, den))
}

/** Dollars as stored: the nearest number to the decimal, so 1799 → 17.99 without floating-point noise. */
export function fromCents(cents: number): number {
  return cents / 100
}

/** The shortest decimal text of whole cents: 2500 → "25", 1250 → "12.5", 1799 → "17.99", -50 → "-0.5". */
export function centsText(cents: number): string {
  if (!Number.isInteger(cents)) throw new Error('An amount is a whole number of cents')
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  const frac = String(abs % 100)
    .padStart(2, '0')
    .replace(/0+$/, '')
  return `${sign}${Math.floor(abs / 100)}${frac ? `.${frac}` : ''}`
}

/** The price after `percent` off, rounded to whole cents, halves away from zero (10 % off 1999 → 1799). */
export function percentOff(cents: number, percent: number): number {
  const { num, den } = exactDecimal(percent)
  // cents × (100 − percent) / 100, with percent = num / den
  return Number(roundHalfAway(BigInt(cents) * (100n * den - num), 100n * den))
}

/**
 * A percentage of a price, `units` times, rounded once to whole cents, halves away from zero: a teacher's
 * commission on `units` enrolments (20 % of 999 × 3 → 599, where three rounded shares would give 600).
 */
export function shareCents(priceCents: number, percent: number, units: number): number {
  if (!Number.isInteger(priceCents) || !Number.isInteger(units)) throw new Error('A share is of whole cents and whole units')
  const { num, den } = exactDecimal(percent)
  return Number(roundHalfAway(BigInt(priceCents) * num * BigInt(units), 100n * den))
}

/**
 * What is still owed on `count` enrolments of which `paid` are paid: the rounded share of all of them less the
 * rounded share of those paid, so that successive payouts add up to the rounded total (three payouts of one
 * enrolment at 20 % of 999 give 200 + 200 + 199, not 200 three times).
 */
export function owedCents(priceCents: number, percent: number, count: number, paid: number): number {
  return shareCents(priceCents, percent, count) - shareCents(priceCents, percent, paid)
}

/** Why a coupon gives no price: not usable, past its last day, not for this course, or a price of 0 or below. */
export type CouponRefusal = 'invalid' | 'expired' | 'notCovered' | 'zero' | 'negative'
export type CouponVerdict = { cents: number } | { refused: CouponRefusal }

/**
 * Why a coupon cannot price this course at `nowMs` (the server clock), or null when it can. `expire` is the start
 * of the coupon's last valid day, and it holds until that day ends, for the courses it lists.
 */
export function couponRefusal(coupon: Record<string, unknown>, courseId: string, nowMs: number): 'invalid' | 'expired' | 'notCovered' | null {
  const { expire, courses, couponType, couponValue } = coupon
  if (!(expire instanceof Timestamp) || typeof couponValue !== 'number' || !Number.isFinite(couponValue)) return 'invalid'
  if (couponType === 'value' && toCents(couponValue) === null) return 'invalid'
  if (nowMs >= expire.toMillis() + DAY_MS) return 'expired'
  if (!Array.isArray(courses) || !courses.includes(courseId)) return 'notCovered'
  return null
}

/**
 * The course price under a coupon, in cents: "value" takes dollars off, any other type a percentage. A price of
 * 0 or below is refused.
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
