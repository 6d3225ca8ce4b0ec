// The payment gateway over HTTP: the signed purchase request, check-transaction, and pushback signatures.
// The same code talks to the sandbox and to the real gateway; only the settings differ.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { centsText, toCents } from '@zivaruv/sdk'
import { HttpError } from '../http/errors.ts'
import type { Settings } from '../settings.ts'

export const PURCHASE_PATH = '/api/payment-gateway/v1/payments/purchase'
export const CHECK_TRANSACTION_PATH = '/api/payment-gateway/v1/payments/check-transaction-2'
/** Header of a pushback carrying the Base64 HMAC-SHA512 of its raw body. */
export const PUSHBACK_SIGNATURE_HEADER = 'x-payway-hmac-sha512'

export type GatewaySettings = Settings['gateway']
export type PaymentOption = 'abapay_deeplink' | 'bakong'

const TIMEOUT_MS = 10_000

/** Base64 HMAC-SHA512 under the signing key. */
export function hmac(key: string, data: string | Buffer): string {
  return createHmac('sha512', key).update(data).digest('base64')
}

/** Constant-time check of a Base64 HMAC-SHA512 signature over raw bytes. */
export function verifySignature(key: string, raw: Buffer, signature: unknown): boolean {
  if (typeof signature !== 'string') return false
  const expected = createHmac('sha512', key).update(raw).digest()
  const given = Buffer.from(signature, 'base64')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** The gateway's request time: UTC, YYYYMMDDHHmmss. */
export function gatewayTime(date: Date): string {
  return date.toISOString().replace(/[-:T]/g, '').slice(0, 14)
}

/** The purchase request, its fields in the gateway's order; `hash` signs their concatenation. */
export interface PurchaseRequest {
  req_time: string
  merchant_id: string
  tran_id: string
  amount: string
  payment_option: PaymentOption
  continue_success_url?: string
  hash: string
}

export interface PurchaseInput {
  reqTime: string
  tranId: string
  amountCents: number
  option: PaymentOption
  /** KHQR only: where the checkout page continues after paying. */
  successUrl?: string
}

export function buildPurchase(gw: Pick<GatewaySettings, 'merchantId' | 'signingKey'>, input: PurchaseInput): PurchaseRequest {
  const fields: Omit<PurchaseRequest, 'hash'> = {
    req_time: input.reqTime,
    merchant_id: gw.merchantId,
    tran_id: input.tranId,
    amount: centsText(input.amountCents),
    payment_option: input.option,
    ...(input.option === 'bakong' && input.successUrl ? { continue_success_url: input.successUrl } : {}),
  }
  return { ...fields, hash: hmac(gw.signingKey, Object.values(fields).join('')) }
}

const unavailable = () => new HttpError(502, 'unavailable', 'The payment gateway could not be reached; try again')

async function post(url: string, body: FormData | string): Promise<unknown> {
  let res: Response
  try {
    res = await fetch(url, {
      method: 'POST',
      body,
      headers: typeof body === 'string' ? { 'content-type': 'application/json' } : undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'error',
    })
  } catch {
    throw unavailable()
  }
  const json = await res.json().catch(() => undefined)
  if (!res.ok || json === null || typeof json !== 'object') throw unavailable()
  return json
}

const statusOk = (answer: { status?: { code?: unknown } }) => answer.status?.code === '00'

export interface PurchaseAnswer {
  abapay_deeplink?: string
  checkout_qr_url?: string
}

/** Sends the purchase request as a multipart form, as the gateway takes it. */
export async function sendPurchase(gw: GatewaySettings, request: PurchaseRequest): Promise<PurchaseAnswer> {
  const form = new FormData()
  for (const [k, v] of Object.entries(request)) if (v !== undefined) form.append(k, v)
  const answer = (await post(new URL(PURCHASE_PATH, gw.baseUrl).href, form)) as PurchaseAnswer & { status?: { code?: unknown } }
  if (!statusOk(answer)) throw new HttpError(502, 'unavailable', 'The payment gateway refused the payment')
  return answer
}

export interface TransactionStatus {
  approved: boolean
  amountCents: number | null
  apv: string | null
}

/** Asks the gateway how a transaction stands. */
export async function checkTransaction(gw: GatewaySettings, tranId: string, now = new Date()): Promise<TransactionStatus> {
  const reqTime = gatewayTime(now)
  const body = { req_time: reqTime, merchant_id: gw.merchantId, tran_id: tranId, hash: hmac(gw.signingKey, reqTime + gw.merchantId + tranId) }
  const answer = (await post(new URL(CHECK_TRANSACTION_PATH, gw.baseUrl).href, JSON.stringify(body))) as {
    status?: { code?: unknown }
    data?: { tran_id?: unknown; payment_status?: unknown; total_amount?: unknown; apv?: unknown }
  }
  const data = answer.data
  if (!statusOk(answer) || !data || (data.tran_id !== undefined && data.tran_id !== tranId)) return { approved: false, amountCents: null, apv: null }
  return {
    approved: data.payment_status === 'APPROVED',
    amountCents: toCents(data.total_amount),
    apv: typeof data.apv === 'string' ? data.apv : null,
  }
}
