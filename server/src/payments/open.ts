// Opening a payment: price on the server, a fresh tran_id, the pending record, then the signed gateway request.
import { fromCents, SERVER_TIME } from '@zivaruv/sdk'
import { DocStoreError, type DocEngine } from '../docstore/index.ts'
import { HttpError } from '../http/errors.ts'
import { buildPurchase, gatewayTime, sendPurchase, type GatewaySettings, type PaymentOption } from './gateway.ts'
import { priceCourse } from './pricing.ts'

export const TRAN_ID_PATTERN = /^DEZO\d{13}$/

export interface OpenPaymentInput {
  /** The buyer, from the ID token. */
  uid: string
  courseId: unknown
  code?: unknown
  option: PaymentOption
  /** KHQR: where the checkout page continues after paying. */
  successUrl: string
}

export interface OpenedPayment {
  tran_id: string
  abapay_deeplink?: string
  path?: string
}

let lastMs = 0

/** "DEZO" and 13 digits of milliseconds, never the same twice in this process. */
function nextTranId(nowMs: number): string {
  lastMs = Math.max(nowMs, lastMs + 1)
  return `DEZO${String(lastMs).padStart(13, '0')}`
}

/** Stores `aba/<tran_id>` "pending" under a tran_id no other payment has; answers the tran_id. */
async function storePending(
  store: DocEngine,
  record: { userId: string; courseId: string; amount: number; payment_option: PaymentOption },
): Promise<string> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const tranId = nextTranId(Date.now())
    const path = `aba/${tranId}`
    if (await store.get(path)) continue
    try {
      await store.commit([{ op: 'set', path, data: { tran_id: tranId, status: 'pending', ...record, createAt: SERVER_TIME, apv: null } }], {
        preconditions: [{ path, version: 0 }],
      })
      return tranId
    } catch (err) {
      if (!(err instanceof DocStoreError && err.code === 'aborted')) throw err
    }
  }
  throw new HttpError(503, 'unavailable', 'No transaction number is free; try again')
}

/** The checkout page's path (and query), relative to the gateway's checkout base. */
function checkoutPath(address: unknown): string {
  if (typeof address !== 'string') throw new HttpError(502, 'unavailable', 'The payment gateway answered no checkout page')
  const url = new URL(address, 'http://gateway.invalid')
  return url.pathname + url.search
}

export async function openPayment(store: DocEngine, gw: GatewaySettings, input: OpenPaymentInput): Promise<OpenedPayment> {
  if (input.code !== undefined && input.code !== null && typeof input.code !== 'string') {
    throw new HttpError(400, 'invalid-argument', 'A coupon code is a text')
  }
  const { courseId, code } = input
  if (typeof courseId !== 'string') throw new HttpError(400, 'invalid-argument', 'courseId must be a course id')
  const now = new Date()
  const { course, cents } = await store.withReads((r) =>
    priceCourse(r, { courseId, code: code as string | null | undefined, uid: input.uid, nowMs: now.getTime() }),
  )
  const tranId = await storePending(store, { userId: input.uid, courseId: course.id, amount: fromCents(cents), payment_option: input.option })
  const request = buildPurchase(gw, { reqTime: gatewayTime(now), tranId, amountCents: cents, option: input.option, successUrl: input.successUrl })
  // The pending record stays if the gateway fails: it may still have taken the payment, and a later
  // confirmation must find the record.
  const answer = await sendPurchase(gw, request)
  if (input.option === 'abapay_deeplink') {
    if (typeof answer.abapay_deeplink !== 'string') throw new HttpError(502, 'unavailable', 'The payment gateway answered no deep link')
    return { tran_id: tranId, abapay_deeplink: answer.abapay_deeplink }
  }
  return { tran_id: tranId, path: checkoutPath(answer.checkout_qr_url) }
}
