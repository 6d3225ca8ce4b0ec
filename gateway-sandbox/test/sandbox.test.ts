// The sandbox as the merchant sees it: signed purchases, the pay button, the signed pushback, check-transaction.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  CHECK_FIELDS,
  CHECK_TRANSACTION_PATH,
  CODES,
  PURCHASE_FIELDS,
  PURCHASE_PATH,
  PUSHBACK_SIGNATURE_HEADER,
  requestHash,
  sameSignature,
  startSandbox,
  type Sandbox,
} from '../src/index.ts'

/**
 * Given to the sandbox and used to sign here, so both sides compute the same hashes.
 */
const KEY = '0f8e4a52-9c1d-4e7b-a3f6-5b2c8d9e1a47'
const MERCHANT = 'test.merchant'

/**
 * The body is kept as raw text because the signature covers its exact bytes; parsing and
 * serialising again could change them.
 */
interface Received {
  body: string
  signature: string | undefined
}

describe('gateway sandbox', () => {
  let sandbox: Sandbox
  let merchant: Server
  let received: Received[] = []
  // Never reset between tests, because the sandbox keeps its transactions for the whole suite and
  // refuses a repeated id.
  let seq = 0

  beforeAll(async () => {
    merchant = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        received.push({ body, signature: req.headers[PUSHBACK_SIGNATURE_HEADER] as string | undefined })
        // A 200 ends the pushback at its first try, so one payment leaves one entry in `received`.
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"result":"completed"}')
      })
    })
    // The merchant must be listening first: its port is known only then, and the sandbox needs it
    // for the pushback address.
    await new Promise<void>((resolve) => merchant.listen(0, '127.0.0.1', resolve))
    const { port } = merchant.address() as AddressInfo
    sandbox = await startSandbox({
      port: 0,
      merchantId: MERCHANT,
      signingKey: KEY,
      pushbackUrl: `http://127.0.0.1:${port}/payments/pushback`,
      returnUrl: (tran) => `http://school.test/#/pay-page/${tran}`,
    })
  })
  afterAll(async () => {
    await sandbox.close()
    await new Promise((resolve) => merchant.close(resolve))
  })
  beforeEach(() => {
    // The tests count pushbacks from zero.
    received = []
  })

  // Four letters and 13 digits, 17 characters of the 20 allowed; the first is `DEZO1700000000001`.
  const tranId = () => `DEZO${String(1_700_000_000_000 + ++seq)}`

  function purchase(fields: Record<string, string>, key = KEY) {
    // A hash given in the fields wins over the computed one, which lets a test send a hash that
    // belongs to other values.
    const signed = { ...fields, hash: fields.hash ?? requestHash(key, PURCHASE_FIELDS, fields) }
    const form = new FormData()
    // FormData goes out as multipart, while `check` sends JSON, so the suite covers both ways into
    // the field reader.
    for (const [k, v] of Object.entries(signed)) form.append(k, v)
    return fetch(sandbox.url + PURCHASE_PATH, { method: 'POST', body: form })
  }

  // `extra` is spread last and so overrides the defaults. Each call takes a new tran_id.
  const base = (extra: Record<string, string> = {}) => ({
    req_time: '20250101093000',
    merchant_id: MERCHANT,
    tran_id: tranId(),
    amount: '17.99',
    payment_option: 'abapay_deeplink',
    ...extra,
  })

  // The hash covers the three fields as sent; another key gives a well-formed hash that does not
  // match.
  function check(tran: string, key = KEY) {
    const fields = { req_time: '20250101093100', merchant_id: MERCHANT, tran_id: tran }
    return fetch(sandbox.url + CHECK_TRANSACTION_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...fields, hash: requestHash(key, CHECK_FIELDS, fields) }),
    })
  }

  /** The pay button's form action on a page. */
  async function payAction(pageUrl: string): Promise<string> {
    const page = await fetch(pageUrl)
    expect(page.status).toBe(200)
    // Depends on the exact attribute order written by the pay form; on a paid page there is no
    // form and the next expectation fails.
    const action = /<form method="post" action="([^"]+)">/.exec(await page.text())?.[1]
    expect(action).toBeDefined()
    // The action is a path, so it is resolved against the page's address as a browser would.
    return new URL(action!, pageUrl).href
  }

  // The rows are built while tests are collected, before `beforeAll`, so they may hold fields but
  // cannot use the sandbox yet.
  it.each([
    ['ABA PAY', base(), ['abapay_deeplink', 'checkout_qr_url']],
    ['KHQR', base({ payment_option: 'bakong', continue_success_url: 'http://school.test/success' }), ['checkout_qr_url']],
  ])('answers a %s purchase with its pages', async (_road, fields, links) => {
    const res = await purchase(fields)
    expect(res.status).toBe(200)
    const body = await res.json()
    expect(body.status.code).toBe(CODES.ok)
    expect(body.tran_id).toBe(fields.tran_id)
    for (const link of links) expect(body[link]).toMatch(new RegExp(`^${sandbox.url}/`))
    // The deep link must also be absent for KHQR, not just present for ABA PAY.
    expect('abapay_deeplink' in body).toBe(links.includes('abapay_deeplink'))
  })

  // Each row holds a function, so its request goes out only when the test runs and the sandbox is
  // up. Apart from the two hash rows, the requests are signed correctly, so the refusal comes from
  // the field named.
  it.each([
    ['a hash under another key', () => purchase(base(), 'another-key'), 403, CODES.wrongHash],
    [
      'a hash of other fields',
      () => purchase({ ...base(), hash: requestHash(KEY, PURCHASE_FIELDS, base({ amount: '0.01' })) }),
      403,
      CODES.wrongHash,
    ],
    ['another merchant', () => purchase(base({ merchant_id: 'someone.else' })), 403, CODES.wrongMerchant],
    ['a malformed amount', () => purchase(base({ amount: '1e3' })), 400, CODES.invalid],
    ['an amount of 0', () => purchase(base({ amount: '0' })), 400, CODES.invalid],
    ['an unknown field', () => purchase(base({ return_url: 'http://elsewhere.test' })), 400, CODES.invalid],
    [
      'a success address that is no web address',
      () => purchase(base({ payment_option: 'bakong', continue_success_url: 'javascript:alert(1)' })),
      400,
      CODES.invalid,
    ],
  ])('refuses a purchase with %s', async (_case, send, status, code) => {
    const res = await send()
    expect(res.status).toBe(status)
    expect((await res.json()).status.code).toBe(code)
  })

  it('refuses a tran_id it has seen', async () => {
    const fields = base()
    expect((await purchase(fields)).status).toBe(200)
    // The new time gives a new, valid hash, so the repeated tran_id is the only ground for
    // refusal.
    const again = await purchase({ ...fields, req_time: '20250101093500' })
    expect(again.status).toBe(409)
    expect((await again.json()).status.code).toBe(CODES.duplicate)
  })

  it('the deep-link button approves once, pushes a signed confirmation and check-transaction agrees', async () => {
    const fields = base()
    const { abapay_deeplink } = await (await purchase(fields)).json()
    // Checked before paying, to show that opening a purchase approves nothing.
    expect((await (await check(fields.tran_id)).json()).data).toMatchObject({ payment_status: 'PENDING', total_amount: 17.99 })

    const action = await payAction(abapay_deeplink)
    const paid = await fetch(action, { method: 'POST' })
    expect(paid.status).toBe(200)
    const paidPage = await paid.text()
    expect(paidPage).toContain('Paid')
    // Back to the receipt of this payment, with the merchant told first.
    expect(paidPage).toContain(`<a href="http://school.test/#/pay-page/${fields.tran_id}">Back to the merchant</a>`)
    // No waiting is needed: the pay route answers only after its pushback has finished.
    expect(received).toHaveLength(1)
    const pushed = JSON.parse(received[0].body)
    expect(pushed).toEqual({ tran_id: fields.tran_id, apv: expect.stringMatching(/^\d{6}$/), status: 0 })
    // Verified over the text received, as a merchant would have to do it.
    expect(sameSignature(KEY, received[0].body, received[0].signature)).toBe(true)

    const status = await (await check(fields.tran_id)).json()
    expect(status.status.code).toBe(CODES.ok)
    expect(status.data).toMatchObject({
      tran_id: fields.tran_id,
      payment_status: 'APPROVED',
      payment_status_code: 0,
      total_amount: 17.99,
      apv: pushed.apv,
    })

    // Pressing again must not tell the merchant twice.
    await fetch(action, { method: 'POST' })
    expect(received).toHaveLength(1)
  })

  it('the checkout button continues to the success address', async () => {
    const fields = base({ payment_option: 'bakong', continue_success_url: 'http://school.test/success' })
    const { checkout_qr_url } = await (await purchase(fields)).json()
    // The redirect is not followed, since no server stands behind the success address and the 303
    // itself is under test.
    const paid = await fetch(await payAction(checkout_qr_url), { method: 'POST', redirect: 'manual' })
    expect(paid.status).toBe(303)
    expect(paid.headers.get('location')).toBe('http://school.test/success')
    expect(received).toHaveLength(1)
  })

  it('pages load nothing from elsewhere', async () => {
    const { checkout_qr_url } = await (await purchase(base({ payment_option: 'bakong', continue_success_url: 'http://school.test/success' }))).json()
    const page = await fetch(checkout_qr_url)
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'")
    // Looks for tags and attributes that would fetch something, so the page is held to this even
    // without the policy header.
    expect(await page.text()).not.toMatch(/<(script|link|img)\b|src=/i)
    // 24 characters fit the token pattern, so this 404 comes from the lookup and not from the
    // format check.
    expect((await fetch(`${sandbox.url}/checkout/${'x'.repeat(24)}`)).status).toBe(404)
  })

  // The id in both rows lies below the first one `tranId` makes, so no test creates it. The second
  // row also shows that the hash is checked before the lookup: the answer is 403, not "not found".
  it.each([
    ['an unknown transaction', () => check('DEZO0000000000000'), 200, CODES.notFound],
    ['a wrong hash', () => check('DEZO0000000000000', 'another-key'), 403, CODES.wrongHash],
  ])('check-transaction answers %s', async (_case, send, status, code) => {
    const res = await send()
    expect(res.status).toBe(status)
    const body = await res.json()
    expect(body.status.code).toBe(code)
    expect(body.data).toBeUndefined()
  })
})
