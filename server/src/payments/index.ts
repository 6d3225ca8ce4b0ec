// Payments: server-side pricing, the signed gateway request, the pushback and the completion transaction.
import type { FastifyInstance } from 'fastify'
import { SUCCESS_PATH } from './plugin.ts'

export { paymentsPlugin, PUSHBACK_PATH, SUCCESS_PATH } from './plugin.ts'
export { openPayment, TRAN_ID_PATTERN, type OpenPaymentInput, type OpenedPayment } from './open.ts'
export { completePayment, type Completion, type ConfirmedPayment } from './confirm.ts'
export { couponForCode, couponPrice, priceCourse, PRICE_ERRORS, type Coupon, type Price, type PriceRequest } from './pricing.ts'
export {
  buildPurchase,
  CHECK_TRANSACTION_PATH,
  checkTransaction,
  gatewayTime,
  hmac,
  PURCHASE_PATH,
  PUSHBACK_SIGNATURE_HEADER,
  verifySignature,
  type GatewaySettings,
  type PaymentOption,
  type PurchaseRequest,
} from './gateway.ts'

/** The school's own address: the `publicUrl` setting, else where this server listens. */
export function ownAddress(app: FastifyInstance): string {
  if (app.settings.publicUrl) return app.settings.publicUrl.replace(/\/+$/, '')
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : app.settings.port
  const bound = app.settings.host === '0.0.0.0' || app.settings.host === '::' ? '127.0.0.1' : app.settings.host
  const host = bound.includes(':') ? `[${bound}]` : bound
  return `http://${host}:${port}`
}

/** Where the KHQR checkout continues after a successful payment. */
export function successUrl(app: FastifyInstance): string {
  return app.settings.gateway.successUrl ?? `${ownAddress(app)}${SUCCESS_PATH}`
}
