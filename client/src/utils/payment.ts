// The payment request the buy dialog sends to `generateLink` / `generateKhqr`. The backend prices, numbers and
// signs the gateway request itself; the client sends what it can build, the course, the buyer and the coupon code.
import { fromCents, toCents } from './money.ts'

export type PaymentOption = 'abapay_deeplink' | 'bakong'

export interface PaymentRequest {
  req_time: string
  tran_id: string
  amount: number
  payment_option: PaymentOption
  continue_success_url?: string
  courseId: string
  userId: string
  /** The coupon code accepted in the buy dialog, if any. */
  code?: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** The device's local date and time as 14 digits: YYYYMMDDHHmmss, hours 00 to 23. */
export function requestTime(now: Date): string {
  return (
    String(now.getFullYear()).padStart(4, '0') +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds())
  )
}

/** "DEZO" followed by the device clock in milliseconds (13 digits). */
export function transactionId(now: Date): string {
  return `DEZO${String(now.getTime()).padStart(13, '0')}`
}

/**
 * The request for one payment; fails when the amount is no positive whole number of cents (a price of 0 or
 * below is never charged).
 */
export function paymentRequest(input: {
  now: Date
  amount: unknown
  option: PaymentOption
  successUrl: string
  courseId: string
  userId: string
  code?: string | null
}): PaymentRequest {
  const cents = toCents(input.amount)
  if (cents === null || cents <= 0) throw new RangeError('The price must be more than 0$')
  const request: PaymentRequest = {
    req_time: requestTime(input.now),
    tran_id: transactionId(input.now),
    amount: fromCents(cents),
    payment_option: input.option,
    ...(input.option === 'bakong' ? { continue_success_url: input.successUrl } : {}),
    courseId: input.courseId,
    userId: input.userId,
  }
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
