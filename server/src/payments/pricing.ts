// The price of a course for a learner, with an optional coupon code, judged by the server clock.
import { couponCents, toCents, type CouponRefusal } from '@zivaruv/sdk'
import type { DocumentData, Reads, StoredDoc } from '../docstore/index.ts'
import { isDocId } from '../docstore/index.ts'
import { HttpError } from '../http/errors.ts'

/** Error codes of a refused price, for the client to map to its notices. */
export const PRICE_ERRORS = {
  /** "កូដមិនត្រឹមត្រូវទេ": found nowhere, another learner's code, or a code whose coupon is gone. */
  invalidCode: 'coupon/invalid',
  /** "កូដបានផុតកំណត់ហើយ" */
  expired: 'coupon/expired',
  /** "កូដមិនមានសម្រាប់វគ្គសិក្សានេះទេ" */
  notCovered: 'coupon/course-not-covered',
  courseUnavailable: 'payment/course-unavailable',
  notPositive: 'payment/amount-not-positive',
} as const

const refuse = (code: string, message: string) => new HttpError(400, code, message)

export interface Coupon {
  id: string
  data: DocumentData
}

/**
 * The coupon a typed code names for this learner: a shared code (a coupon stored under it that is not
 * "signle"), else a generated code of the learner's own whose coupon still exists.
 */
export function couponForCode(store: Reads, code: string, uid: string): Coupon {
  const invalid = () => refuse(PRICE_ERRORS.invalidCode, 'The coupon code is not valid')
  if (!isDocId(code)) throw invalid()
  const shared = store.get(`coupons/${code}`)
  // A "signle" coupon is redeemed only through a learner's own generated code, never by its id.
  if (shared && shared.data.userType !== 'signle') return { id: shared.id, data: shared.data }
  const generated = store.get(`couponLists/${code}`)
  if (!generated || generated.data.userId !== uid || !isDocId(generated.data.couponId)) throw invalid()
  const coupon = store.get(`coupons/${generated.data.couponId}`)
  if (!coupon) throw invalid()
  return { id: coupon.id, data: coupon.data }
}

const notPositive = () => refuse(PRICE_ERRORS.notPositive, 'A price of 0 or below cannot be paid')

const REFUSALS: Record<CouponRefusal, () => HttpError> = {
  invalid: () => refuse(PRICE_ERRORS.invalidCode, 'The coupon code is not valid'),
  expired: () => refuse(PRICE_ERRORS.expired, 'The coupon has expired'),
  notCovered: () => refuse(PRICE_ERRORS.notCovered, 'The coupon does not cover this course'),
  zero: notPositive,
  negative: notPositive,
}

/**
 * The course price in cents under a coupon, by the rule the client shows: valid to the end of its `expire` day,
 * for the courses it lists, and above 0.
 */
export function couponPrice(coupon: DocumentData, courseId: string, priceCents: number, nowMs: number): number {
  const verdict = couponCents(coupon, courseId, priceCents, nowMs)
  if ('refused' in verdict) throw REFUSALS[verdict.refused]()
  return verdict.cents
}

export interface PriceRequest {
  courseId: string
  /** The typed coupon code; empty or absent for the course price. */
  code?: string | null
  uid: string
  nowMs: number
}

export interface Price {
  course: StoredDoc
  cents: number
}

/** The amount a learner pays for an active course, refusing a price of 0 or below. */
export function priceCourse(store: Reads, req: PriceRequest): Price {
  const course = isDocId(req.courseId) ? store.get(`courses/${req.courseId}`) : null
  if (!course || course.data.status !== 'active') {
    throw new HttpError(404, PRICE_ERRORS.courseUnavailable, 'The course is not for sale')
  }
  const base = toCents(course.data.price)
  if (base === null) throw new HttpError(404, PRICE_ERRORS.courseUnavailable, 'The course has no price')
  const code = req.code?.trim()
  const cents = code ? couponPrice(couponForCode(store, code, req.uid).data, course.id, base, req.nowMs) : base
  if (cents <= 0) throw notPositive()
  return { course, cents }
}
