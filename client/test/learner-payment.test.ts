// The buy dialog's request and addresses, and the receipt's access period.
import { describe, expect, it } from 'vitest'
import { checkoutUrl, deepLinkUrl, paymentRequest, requestTime, transactionId } from '../src/utils/payment.ts'
import { accessPeriod } from '../src/utils/receipt.ts'

describe('the payment request', () => {
  const at = new Date(2027, 0, 5, 13, 4, 9, 7)

  it('carries the local time as 14 digits on the 24-hour clock and "DEZO" with 13 digits of milliseconds', () => {
    expect(requestTime(at)).toBe('20270105130409')
    expect(requestTime(new Date(2027, 11, 31, 0, 0, 0))).toBe('20271231000000')
    expect(transactionId(at)).toMatch(/^DEZO\d{13}$/)
    expect(transactionId(at)).toBe(`DEZO${at.getTime()}`)
  })

  it('is built for each road, with the accepted code, and never for a price of 0 or below', () => {
    const base = { now: at, option: 'bakong' as const, successUrl: 'https://school.test/success', courseId: 'c1', userId: 'u1' }
    expect(paymentRequest({ ...base, amount: 17.99, code: 'SAVE' })).toEqual({
      req_time: '20270105130409',
      tran_id: `DEZO${at.getTime()}`,
      amount: 17.99,
      payment_option: 'bakong',
      continue_success_url: 'https://school.test/success',
      courseId: 'c1',
      userId: 'u1',
      code: 'SAVE',
    })
    const aba = paymentRequest({ ...base, option: 'abapay_deeplink', amount: 25 })
    expect(aba).not.toHaveProperty('continue_success_url')
    expect(aba).not.toHaveProperty('code')
    for (const amount of [0, -3, 'ten', null]) expect(() => paymentRequest({ ...base, amount })).toThrow(RangeError)
  })
})

describe('addresses from the gateway', () => {
  it.each([
    ['/checkout/abc', 'http://127.0.0.1:8081/checkout/abc'],
    ['/checkout/abc?lang=km', 'http://127.0.0.1:8081/checkout/abc?lang=km'],
    ['checkout/abc', null],
    ['//evil.test/checkout', null],
    ['/@evil.test/x', 'http://127.0.0.1:8081/@evil.test/x'],
    [undefined, null],
  ])('checkout path %j gives %j', (path, expected) => {
    expect(checkoutUrl('http://127.0.0.1:8081/', path)).toBe(expected)
  })

  it.each([
    ['http://127.0.0.1:8081/deeplink/abc', 'http://127.0.0.1:8081/deeplink/abc'],
    ['abamobilebank://ababank.com?type=payway&qrcode=x', 'abamobilebank://ababank.com?type=payway&qrcode=x'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['not a link', null],
    [42, null],
  ])('deep link %j gives %j', (link, expected) => {
    expect(deepLinkUrl(link)).toBe(expected)
  })
})

describe('the receipt access period', () => {
  it.each([
    [new Date(2027, 0, 15), 30, '15-01-2027', '14-02-2027'],
    [new Date(2028, 2, 1), 365, '01-03-2028', '01-03-2029'],
    [new Date(2027, 11, 31), '7', '31-12-2027', '07-01-2028'],
    [new Date(2027, 0, 15), undefined, '15-01-2027', ''],
  ])('from %s for %j days', (today, duration, startDate, expired) => {
    expect(accessPeriod(today, duration)).toEqual({ startDate, expired })
  })
})
