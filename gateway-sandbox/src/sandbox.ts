// The payment gateway stand-in: purchase, hosted checkout and deep-link pages with a button that pays,
// a signed pushback to the merchant, and check-transaction. Everything is kept in memory.
import { randomBytes, randomInt } from 'node:crypto'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import { checkoutPage, deeplinkPage, notFoundPage, PAGE_CSP, paidPage, type PageTransaction } from './pages.ts'
import { CHECK_FIELDS, PURCHASE_FIELDS, PUSHBACK_SIGNATURE_HEADER, sameSignature, sign } from './signing.ts'

export const PURCHASE_PATH = '/api/payment-gateway/v1/payments/purchase'
export const CHECK_TRANSACTION_PATH = '/api/payment-gateway/v1/payments/check-transaction-2'

export interface SandboxOptions {
  /** 0 picks a free port. */
  port: number
  host?: string
  merchantId: string
  signingKey: string
  /** The merchant's pushback address (or a function giving it, for a merchant that starts later). */
  pushbackUrl: string | (() => string)
  /** The address buyers reach the sandbox at, for its page links; where it listens by default. */
  publicUrl?: string | null
  /**
   * "Back to the merchant" of the page shown after paying through the deep link: an address, or the one given
   * for the transaction (the merchant's receipt of that payment).
   */
  returnUrl?: string | ((tranId: string) => string) | null
  logger?: boolean
}

export interface Sandbox {
  /**
   * The local address with the port really bound, even when `publicUrl` gives buyers another one.
   */
  url: string
  close(): Promise<void>
}

/**
 * The deep-link option adds a second page link to the purchase answer; both options get the
 * checkout link.
 */
type Option = 'abapay_deeplink' | 'bakong'

interface Transaction {
  tranId: string
  amount: string
  option: Option
  successUrl: string | null
  /**
   * Names the payment in page addresses, so that knowing a tran_id is not enough to open or pay
   * it.
   */
  token: string
  /**
   * Moves once, from PENDING to APPROVED, in the pay route.
   */
  status: 'PENDING' | 'APPROVED'
  /**
   * Null until the payment is approved, then six digits.
   */
  apv: string | null
  createdAt: Date
}

/** Answer codes of `status.code`. */
export const CODES = {
  ok: '00',
  invalid: '01',
  wrongHash: '02',
  duplicate: '03',
  wrongMerchant: '04',
  notFound: '05',
} as const

/**
 * Bounds the memory held; past it the oldest transaction is forgotten, paid or not.
 */
const MAX_TRANSACTIONS = 10_000
const PUSHBACK_TRIES = 3
const PUSHBACK_RETRY_MS = 500

/**
 * Up to ten digits without a leading zero, then at most two decimals: `17.99` and `0.5` match,
 * `017`, `.5` and `1e3` do not. Zero matches too, so the purchase route tests for it separately.
 */
const AMOUNT = /^(0|[1-9]\d{0,9})(\.\d{1,2})?$/
const REQ_TIME = /^\d{14}$/
const TRAN_ID = /^[A-Za-z0-9-]{1,20}$/
/**
 * 18 random bytes make exactly 24 base64url characters, without padding. Change this together with
 * the token's size.
 */
const TOKEN = /^[A-Za-z0-9_-]{24}$/

/**
 * Thrown anywhere in a route to end it; the error handler turns it into the HTTP status and the
 * answer code.
 */
class Refusal extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const answer = (code: string, message: string) => ({ status: { code, message } })

/**
 * Parsing alone is not enough: `javascript:alert(1)` is a valid URL, so the protocol is compared
 * too. Relative addresses make the constructor throw and give false.
 */
function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** The request's fields as texts; anything else (a file, a repeated field, an unknown field) is refused. */
function fieldsOf(body: unknown, allowed: readonly string[]): Record<string, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refusal(400, CODES.invalid, 'The request needs its fields')
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(body)) {
    // Refusing unknown names tells the merchant about a field that the hash would not cover,
    // instead of dropping it silently.
    if (!allowed.includes(k)) throw new Refusal(400, CODES.invalid, `Unknown field ${k}`)
    if (typeof v !== 'string') throw new Refusal(400, CODES.invalid, `The field ${k} must be a text`)
    out[k] = v
  }
  return out
}

export async function startSandbox(opts: SandboxOptions): Promise<Sandbox> {
  const { merchantId, signingKey } = opts
  // Both maps hold the same objects, so an approval found by token shows at once in a lookup by
  // tran_id. Add and remove entries in both together.
  const transactions = new Map<string, Transaction>()
  const byToken = new Map<string, Transaction>()
  const app: FastifyInstance = Fastify({ logger: opts.logger ?? false, bodyLimit: 64 * 1024 })

  // `keyValues` turns a multipart form into a plain object of values, the same shape JSON gives,
  // so fieldsOf can read either.
  await app.register(multipart, { attachFieldsToBody: 'keyValues', limits: { files: 0, fields: 20, fieldSize: 4096 } })
  // Browsers post the pay form in this encoding; without a parser for it Fastify would answer 415
  // before the route ran.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof Refusal) return reply.code(err.httpStatus).send(answer(err.code, err.message))
    const status = typeof (err as { statusCode?: number }).statusCode === 'number' ? (err as { statusCode: number }).statusCode : 500
    // Client errors raised by Fastify or its plugins keep their status, such as 413 for a body
    // over the limit. Everything else becomes 500 with a fixed text, so internal messages do not
    // reach the caller.
    return reply.code(status >= 400 && status < 500 ? status : 500).send(answer(CODES.invalid, status < 500 ? 'Invalid request' : 'Internal error'))
  })

  // Filled in after listening, since port 0 is not known before; routes must read it per request.
  let ownUrl = ''
  const pushbackUrl = () => (typeof opts.pushbackUrl === 'function' ? opts.pushbackUrl() : opts.pushbackUrl)

  function remember(t: Transaction) {
    if (transactions.size >= MAX_TRANSACTIONS) {
      // A Map iterates in insertion order, so the first value is the oldest. With 10,000 held, the
      // next purchase drops it, and its pages then answer 404.
      const oldest = transactions.values().next().value!
      transactions.delete(oldest.tranId)
      byToken.delete(oldest.token)
    }
    transactions.set(t.tranId, t)
    byToken.set(t.token, t)
  }

  /** Tells the merchant, signed over the raw body; a few tries, then it is left to check-transaction. */
  async function pushback(t: Transaction): Promise<void> {
    // Serialised once, so the bytes signed are the bytes sent, on every try.
    const body = JSON.stringify({ tran_id: t.tranId, apv: t.apv, status: 0 })
    for (let attempt = 1; attempt <= PUSHBACK_TRIES; attempt++) {
      try {
        // The address is worked out inside the try, so a function that throws counts as a failed
        // attempt. With three timeouts of 10 s and two pauses of 500 ms, the whole call can last
        // about 31 s.
        const res = await fetch(pushbackUrl(), {
          method: 'POST',
          headers: { 'content-type': 'application/json', [PUSHBACK_SIGNATURE_HEADER]: sign(signingKey, body) },
          body,
          signal: AbortSignal.timeout(10_000),
        })
        // A 4xx is the merchant's final word; only unreachable or failing merchants are tried again.
        if (res.status < 500) {
          if (!res.ok) app.log.warn({ tran_id: t.tranId, status: res.status }, 'merchant refused the pushback')
          return
        }
      } catch (err) {
        app.log.warn({ tran_id: t.tranId, err }, 'pushback failed')
      }
      // No pause after the last try, as nothing follows it.
      if (attempt < PUSHBACK_TRIES) await new Promise((r) => setTimeout(r, PUSHBACK_RETRY_MS))
    }
  }

  const view = (t: Transaction): PageTransaction => ({ tranId: t.tranId, merchantId, amount: t.amount, paid: t.status === 'APPROVED' })

  // `no-store` keeps a browser from showing an old page with its button after the payment has gone
  // through.
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('content-security-policy', PAGE_CSP).header('cache-control', 'no-store').send(body)

  app.post(PURCHASE_PATH, async (req) => {
    const f = fieldsOf(req.body, [...PURCHASE_FIELDS, 'hash'])
    // Missing fields become empty texts, which none of the patterns accept. The number test is for
    // zero amounts such as `0.00`.
    if (!REQ_TIME.test(f.req_time ?? '') || !TRAN_ID.test(f.tran_id ?? '') || !AMOUNT.test(f.amount ?? '') || Number(f.amount) <= 0) {
      throw new Refusal(400, CODES.invalid, 'req_time, tran_id or amount is malformed')
    }
    if (f.payment_option !== 'abapay_deeplink' && f.payment_option !== 'bakong') throw new Refusal(400, CODES.invalid, 'Unknown payment_option')
    if (f.continue_success_url !== undefined && !isHttpUrl(f.continue_success_url)) {
      throw new Refusal(400, CODES.invalid, 'continue_success_url must be an http(s) address')
    }
    // The fields are joined in the order of PURCHASE_FIELDS, not the order they arrived in. This
    // comes before the merchant and duplicate checks, so only a holder of the key learns their
    // outcome.
    if (!sameSignature(signingKey, PURCHASE_FIELDS.map((k) => f[k] ?? '').join(''), f.hash)) {
      throw new Refusal(403, CODES.wrongHash, 'Wrong hash')
    }
    if (f.merchant_id !== merchantId) throw new Refusal(403, CODES.wrongMerchant, 'Unknown merchant')
    // There is no await between here and `remember`, so two simultaneous purchases with one
    // tran_id cannot both pass.
    if (transactions.has(f.tran_id)) throw new Refusal(409, CODES.duplicate, 'Duplicate tran_id')

    const t: Transaction = {
      tranId: f.tran_id,
      amount: f.amount,
      option: f.payment_option,
      successUrl: f.continue_success_url ?? null,
      token: randomBytes(18).toString('base64url'),
      status: 'PENDING',
      apv: null,
      createdAt: new Date(),
    }
    remember(t)
    const base = ownUrl
    const checkout = `${base}/checkout/${t.token}`
    return {
      ...answer(CODES.ok, 'Success!'),
      tran_id: t.tranId,
      checkout_qr_url: checkout,
      ...(t.option === 'abapay_deeplink' ? { abapay_deeplink: `${base}/deeplink/${t.token}` } : {}),
    }
  })

  app.post(CHECK_TRANSACTION_PATH, async (req) => {
    const f = fieldsOf(req.body, [...CHECK_FIELDS, 'hash'])
    if (!sameSignature(signingKey, CHECK_FIELDS.map((k) => f[k] ?? '').join(''), f.hash)) throw new Refusal(403, CODES.wrongHash, 'Wrong hash')
    if (f.merchant_id !== merchantId) throw new Refusal(403, CODES.wrongMerchant, 'Unknown merchant')
    const t = transactions.get(f.tran_id ?? '')
    // An unknown transaction is a regular answer, HTTP 200 with its own code and no `data`.
    if (!t) return answer(CODES.notFound, 'Transaction not found')
    return {
      ...answer(CODES.ok, 'Success!'),
      data: {
        tran_id: t.tranId,
        payment_status_code: t.status === 'APPROVED' ? 0 : 2,
        payment_status: t.status,
        total_amount: Number(t.amount),
        original_amount: Number(t.amount),
        apv: t.apv,
        payment_option: t.option,
        transaction_date: t.createdAt.toISOString(),
      },
    }
  })

  const byPageToken = (token: string) => (TOKEN.test(token) ? byToken.get(token) : undefined)

  app.get<{ Params: { token: string } }>('/checkout/:token', async (req, reply) => {
    const t = byPageToken(req.params.token)
    return t ? html(reply, 200, checkoutPage(view(t), `/pay/${t.token}`)) : html(reply, 404, notFoundPage())
  })

  app.get<{ Params: { token: string } }>('/deeplink/:token', async (req, reply) => {
    const t = byPageToken(req.params.token)
    return t ? html(reply, 200, deeplinkPage(view(t), `/pay/${t.token}`)) : html(reply, 404, notFoundPage())
  })

  // The pages' "Pay" button: the payment is approved, the merchant told, and the buyer sent on.
  app.post<{ Params: { token: string } }>('/pay/:token', async (req, reply) => {
    const t = byPageToken(req.params.token)
    if (!t) return html(reply, 404, notFoundPage())
    // A second press skips this block, so the approval code stays the same and no new pushback
    // starts.
    if (t.status === 'PENDING') {
      // Set before the await, so a press that arrives while the pushback is running finds the
      // payment approved.
      t.status = 'APPROVED'
      // The upper bound is exclusive, giving 0 to 999999; 42 becomes `000042`.
      t.apv = String(randomInt(0, 1_000_000)).padStart(6, '0')
      // Awaited so that the merchant has been told before the buyer returns there. Failed tries
      // are logged, not thrown, and the payment stays approved.
      await pushback(t)
    }
    // 303 makes the browser follow with a GET, so reloading the success page does not post again.
    if (t.successUrl) return reply.code(303).header('location', t.successUrl).send()
    const back = typeof opts.returnUrl === 'function' ? opts.returnUrl(t.tranId) : (opts.returnUrl ?? null)
    return html(reply, 200, paidPage(view(t), back))
  })

  const bind = opts.host ?? '127.0.0.1'
  await app.listen({ port: opts.port, host: bind })
  const address = app.server.address()
  // The server's own address gives the real port when 0 was asked for.
  const port = typeof address === 'object' && address ? address.port : opts.port
  // A wildcard address is for listening, not for connecting, so the local URL uses loopback.
  const local = bind === '0.0.0.0' || bind === '::' ? '127.0.0.1' : bind
  const url = `http://${local.includes(':') ? `[${local}]` : local}:${port}`
  // Trailing slashes go, because the page paths are appended with their own.
  ownUrl = (opts.publicUrl ?? url).replace(/\/+$/, '')
  return { url, close: () => app.close() }
}
