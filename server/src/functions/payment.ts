// The two payment callables share one body: the buyer from the ID token, the price from the server.
import { openPayment, successUrl, type PaymentOption } from '../payments/index.ts'
import { requireAccount, spend } from './access.ts'
import { defineCallable, type FunctionDef } from './define.ts'

/** Payments one account may open per minute, both roads together. */
const PAYMENTS_PER_MINUTE = 20

/**
 * Of the client's request only `courseId` and an optional coupon `code` are used; its amount, hash, tran_id,
 * times and userId are ignored, since the server prices, numbers and signs the payment itself.
 */
export function paymentCallable(name: string, option: PaymentOption): FunctionDef {
  return defineCallable(name, async (data, ctx) => {
    const buyer = requireAccount(ctx)
    await spend(ctx.attempts('payment:caller', PAYMENTS_PER_MINUTE, 60_000), buyer.uid)
    const request = (typeof data === 'object' && data !== null ? data : {}) as { courseId?: unknown; code?: unknown }
    return openPayment(ctx.store, ctx.settings.gateway, {
      uid: buyer.uid,
      courseId: request.courseId,
      code: request.code === '' ? null : request.code,
      option,
      successUrl: successUrl(ctx.request.server),
    })
  })
}
