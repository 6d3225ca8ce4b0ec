// The gateway's confirmation (pushback) and the page the KHQR checkout continues to.
import fp from 'fastify-plugin'
import type { FastifyInstance } from 'fastify'
import { HttpError } from '../http/errors.ts'
import { completePayment } from './confirm.ts'
import { checkTransaction, PUSHBACK_SIGNATURE_HEADER, verifySignature } from './gateway.ts'
import { TRAN_ID_PATTERN } from './open.ts'

export const PUSHBACK_PATH = '/payments/pushback'
export const SUCCESS_PATH = '/success'

/**
 * 16,384 bytes. Fastify refuses a larger body with 413 before the handler runs, so no signature is
 * computed over it.
 */
const PUSHBACK_BODY_LIMIT = 16 * 1024
const MAX_APV_LENGTH = 64

const errorSchema = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'object', required: ['code', 'message'], properties: { code: { type: 'string' }, message: { type: 'string' } } } },
}
/**
 * Fastify serialises answers by these schemas, so a field not declared here is dropped from the
 * response.
 */
const pushbackSchema = {
  response: {
    200: { type: 'object', required: ['result'], properties: { result: { type: 'string', enum: ['completed', 'already-completed'] } } },
    '4xx': errorSchema,
    '5xx': errorSchema,
  },
}

const SUCCESS_PAGE = `<!doctype html>
<html lang="km">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>ការបង់ប្រាក់បានទទួល · Payment received</title>
<style>
  body { font-family: Battambang, system-ui, sans-serif; margin: 0; min-height: 100vh; display: grid; place-items: center; background: #f5f7fa; color: #1d2733; }
  main { text-align: center; padding: 2rem; }
  .mark { font-size: 3rem; color: #21ba45; }
  p { margin: .5rem 0; }
</style>
</head>
<body>
<main>
  <div class="mark" aria-hidden="true">✔</div>
  <p><strong>ការបង់ប្រាក់បានទទួលហើយ</strong></p>
  <p>Payment received</p>
  <p>សូមរង់ចាំបន្តិច · Please wait a moment</p>
</main>
</body>
</html>
`

interface Pushback {
  tran_id: string
  apv: string | null
}

/**
 * Runs only after the signature check. A bad `tran_id` refuses the whole pushback, while an
 * unusable `apv` merely becomes null.
 */
function parsePushback(raw: Buffer): Pushback {
  let body: unknown
  try {
    body = JSON.parse(raw.toString('utf8'))
  } catch {
    throw new HttpError(400, 'invalid-argument', 'The pushback must be JSON')
  }
  // The JSON text `null` parses to null, which cannot be destructured; with `{}` in its place it
  // fails the `tran_id` check as a 400.
  const { tran_id, apv } = (body ?? {}) as { tran_id?: unknown; apv?: unknown }
  // The pattern also keeps slashes out of the `aba/<tran_id>` path built from this value.
  if (typeof tran_id !== 'string' || !TRAN_ID_PATTERN.test(tran_id))
    throw new HttpError(400, 'invalid-argument', 'The pushback names no valid tran_id')
  return { tran_id, apv: typeof apv === 'string' && apv.length <= MAX_APV_LENGTH ? apv : null }
}

async function payments(app: FastifyInstance) {
  const { store } = app

  // The pushback is verified over its raw bytes, so it gets a scope with a buffer parser of its own.
  await app.register(async function pushbackScope(scope) {
    // The built-in JSON parser would otherwise win over `*` and hand the handler an object, which
    // fails the buffer check below. The removal stays inside this scope, so other routes still
    // parse JSON.
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: PUSHBACK_BODY_LIMIT }, (_req, body, done) => done(null, body))

    scope.post(PUSHBACK_PATH, { schema: pushbackSchema }, async (req) => {
      const gw = app.settings.gateway
      const raw = req.body
      // A request without a body has no buffer and gets the same 401 as a wrong signature.
      if (!Buffer.isBuffer(raw) || !verifySignature(gw.signingKey, raw, req.headers[PUSHBACK_SIGNATURE_HEADER])) {
        req.log.warn('payment pushback with a wrong signature')
        throw new HttpError(401, 'unauthenticated', 'The pushback signature is wrong')
      }
      const pushback = parsePushback(raw)
      const payment = await store.get(`aba/${pushback.tran_id}`)
      if (!payment) throw new HttpError(404, 'not-found', 'No such transaction')
      // A repeated pushback for a settled record ends here with 200, without asking the gateway
      // again.
      if (payment.data.status !== 'pending') return { result: 'already-completed' }

      // The pushback says it was paid; the gateway itself must agree, and on the amount.
      const status = await checkTransaction(gw, pushback.tran_id)
      // An approval without an amount is refused too, as there would be nothing to compare with
      // the charge. Nothing has been written yet, so the record is still pending for a later
      // pushback.
      if (!status.approved || status.amountCents === null) {
        throw new HttpError(409, 'failed-precondition', 'The gateway has not approved this transaction')
      }
      // The gateway's own value wins. If it has none and the pushback sent 70 characters,
      // `parsePushback` gave null and the result is ''. A long gateway value is cut to 64 instead
      // of dropped.
      const apv = status.apv ?? pushback.apv ?? ''
      const outcome = await completePayment(store, { tranId: pushback.tran_id, apv: apv.slice(0, MAX_APV_LENGTH), paidCents: status.amountCents })
      if (outcome === 'unknown') throw new HttpError(404, 'not-found', 'No such transaction')
      if (outcome === 'amount-mismatch') {
        req.log.warn({ tran_id: pushback.tran_id }, 'payment pushback with another amount than charged')
        throw new HttpError(409, 'payment/amount-mismatch', 'The amount paid is not the amount charged')
      }
      // Another pushback may have passed the pending check during the gateway call, so the answer
      // is the outcome of `completePayment`, not the status read earlier.
      return { result: outcome }
    })
  })

  // Reads no payment and changes none: the page is the same for whoever opens it. Its inline style
  // block needs the `style-src` exception.
  app.get(SUCCESS_PATH, async (_req, reply) => {
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(SUCCESS_PAGE)
  })
}

/**
 * `fp` puts the routes on the parent instance, and registration fails unless a plugin named `auth`
 * is already there.
 */
export const paymentsPlugin = fp(payments, { name: 'payments', dependencies: ['auth'] })
