// The rules a new coupon keeps, shared by the coupon form's fields and the coupon module that stores it: a
// coupon that could never be used, or would price a course wrongly, is refused with a clear message.
import { isDocId } from '@zivaruv/sdk'
import { fromCents, toCents } from './couponPrice.ts'

export const COUPON_FORM_MESSAGES = {
  code: 'A code may not be empty, hold "/" or be "." or ".."',
  sharedNeedsCode: 'A Mulitple User coupon needs its code',
  amount: 'The number of codes must be a whole number of 0 or more',
  limitNeedsAmount: 'A limited coupon needs a number of codes above 0',
  percent: 'A percent coupon takes more than 0 and at most 100',
  value: 'The coupon value must be above 0, in whole cents',
} as const

type Answer = true | string

/** A number typed in a field: an emptied field reads as 0. */
export function typedNumber(value: unknown): number {
  if (value === null || value === undefined || value === '') return 0
  return typeof value === 'string' ? Number(value) : typeof value === 'number' ? value : Number.NaN
}

/** The shared code: required for a "multiple" coupon, a valid document id; none for a "signle" one. */
export function couponCodeRule(userType: unknown, code: unknown): Answer {
  const text = typeof code === 'string' ? code.trim() : ''
  if (userType === 'signle') return true
  if (text === '') return COUPON_FORM_MESSAGES.sharedNeedsCode
  return isDocId(text) ? true : COUPON_FORM_MESSAGES.code
}

/** The number of codes: a whole number of 0 or more; above 0 when limited. */
export function couponAmountRule(limit: unknown, amount: unknown): Answer {
  const n = typedNumber(amount)
  if (!Number.isInteger(n) || n < 0) return COUPON_FORM_MESSAGES.amount
  return limit === true && n === 0 ? COUPON_FORM_MESSAGES.limitNeedsAmount : true
}

/** The value: a percentage in (0, 100], or dollars above 0 in whole cents. */
export function couponValueRule(couponType: unknown, value: unknown): Answer {
  const n = typedNumber(value)
  if (couponType === 'percent') return Number.isFinite(n) && n > 0 && n <= 100 ? true : COUPON_FORM_MESSAGES.percent
  const cents = toCents(n)
  return cents !== null && cents > 0 && fromCents(cents) === n ? true : COUPON_FORM_MESSAGES.value
}

/** The first rule the form breaks, or true. */
export function couponFormProblem(form: {
  userType: unknown
  code?: unknown
  limit: unknown
  amount: unknown
  couponType: unknown
  couponValue: unknown
}): Answer {
  for (const answer of [
    couponCodeRule(form.userType, form.code),
    couponAmountRule(form.limit, form.amount),
    couponValueRule(form.couponType, form.couponValue),
  ]) {
    if (answer !== true) return answer
  }
  return true
}
