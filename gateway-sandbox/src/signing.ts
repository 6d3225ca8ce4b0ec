// Signatures of the gateway: Base64 HMAC-SHA512 under the merchant's key, checked in constant time.
import { createHmac, timingSafeEqual } from 'node:crypto'

/** The purchase request's signed fields, in the order they are concatenated. */
export const PURCHASE_FIELDS = ['req_time', 'merchant_id', 'tran_id', 'amount', 'payment_option', 'continue_success_url'] as const
/** The check-transaction request's signed fields, in order. */
export const CHECK_FIELDS = ['req_time', 'merchant_id', 'tran_id'] as const

export const PUSHBACK_SIGNATURE_HEADER = 'x-payway-hmac-sha512'

export function sign(key: string, data: string | Buffer): string {
  return createHmac('sha512', key).update(data).digest('base64')
}

/** The hash of a request: its fields' texts joined in order, absent ones left out. */
export function requestHash(key: string, fields: readonly string[], values: Record<string, string | undefined>): string {
  return sign(key, fields.map((f) => values[f] ?? '').join(''))
}

export function sameSignature(key: string, data: string | Buffer, signature: unknown): boolean {
  if (typeof signature !== 'string') return false
  const expected = createHmac('sha512', key).update(data).digest()
  const given = Buffer.from(signature, 'base64')
  return given.length === expected.length && timingSafeEqual(given, expected)
}
