// The payment request the buy dialog sends to `generateLink` / `generateKhqr`. The backend takes the buyer from
// the token, prices the course, numbers the payment and signs the gateway request itself: the client names the
// course and the coupon code the dialog accepted, nothing more.
import { toCents } from './money.ts'

export type PaymentOption = 'abapay_deeplink' | 'bakong'

export interface PaymentRequest {
  courseId: string
  payment_option: PaymentOption
  /** The coupon code accepted in the buy dialog, if any. */
  code?: string
}

/** The request for one payment; fails when the shown price is no positive amount (0 or below is never charged). */
export function paymentRequest(input: { amount: unknown; option: PaymentOption; courseId: string; code?: string | null }): PaymentRequest {
  const cents = toCents(input.amount)
  if (cents === null || cents <= 0) throw new RangeError('The price must be more than 0$')
  const request: PaymentRequest = { courseId: input.courseId, payment_option: input.option }
  if (input.code) request.code = input.code
  return request
}

/** The schemes a deep link may open: the web (the gateway sandbox's page) and the bank app's own scheme. */
const DEEP_LINK_SCHEMES = new Set(['http:', 'https:', 'abamobilebank:'])

/** The deep link to leave for, or null when it is no address of an allowed scheme. */
export function deepLinkUrl(link: unknown): string | null {
  if (typeof link !== 'string' || link === '') return null
  try {
    const url = new URL(link)
    return DEEP_LINK_SCHEMES.has(url.protocol) ? url.href : null
  } catch {
    return null
  }
}

/** The checkout frame's address: the checkout base followed by `path`; null when `path` would leave the base. */
export function checkoutUrl(base: string, path: unknown): string | null {
  if (typeof path !== 'string' || !path.startsWith('/') || path.startsWith('//')) return null
  try {
    const root = new URL(base)
    const url = new URL(`${base.replace(/\/+$/, '')}${path}`)
    return url.origin === root.origin ? url.href : null
  } catch {
    return null
  }
}

/** The notice of a payment that could not be opened (the callable failed or answered no transaction). */
export const PAYMENT_FAILED = 'មិនអាចបើកការទូទាត់បានទេ សូមព្យាយាមម្ដងទៀត'

/** The notice of a price of 0 or below, which is never charged. */
export const PRICE_REFUSED = 'តម្លៃត្រូវតែលើសពី 0$'
