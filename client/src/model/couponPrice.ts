// The price a coupon gives a course, in whole cents, by the rule the backend charges with (`@zivaruv/sdk`): the
// shown price is the charged price. This file holds the coupon module's notices for that rule's refusals.
export { couponCents, couponRefusal, fromCents, percentOff, toCents, type CouponRefusal, type CouponVerdict } from '@zivaruv/sdk'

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
  /** A coupon that leaves no price above 0. */
  notPositive: 'តម្លៃត្រូវតែលើសពី 0$',
} as const
