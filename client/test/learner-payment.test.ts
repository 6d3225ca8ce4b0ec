// The buy dialog's request and addresses, one payment for two taps, and the receipt's access period.
import { describe, expect, it, vi } from 'vitest'
import { checkoutUrl, deepLinkUrl, paymentRequest } from '../src/utils/payment.ts'
import { accessPeriod } from '../src/utils/receipt.ts'
import { flushPromises } from '@vue/test-utils'
import { Loading } from 'quasar'
import PayOption from '../src/components/learner/PayOption.vue'
import { mountScreen, waitFor } from './harness.ts'

describe('the payment request', () => {
  it('names the course and the accepted code only, and is never made for a price of 0 or below', () => {
    const base = { option: 'bakong' as const, courseId: 'c1' }
    // The amount is checked but not sent: the request carries no price. Without a code, as in the
    // next case, the key has no value.
    expect(paymentRequest({ ...base, amount: 17.99, code: 'SAVE' })).toEqual({ courseId: 'c1', payment_option: 'bakong', code: 'SAVE' })
    expect(paymentRequest({ ...base, option: 'abapay_deeplink', amount: 25 })).toEqual({ courseId: 'c1', payment_option: 'abapay_deeplink' })
    // Text that is no number and null are refused like 0 and -3, by a throw and not by an empty
    // request.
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

  // An app's own scheme passes beside http, and the address comes back unchanged. A value that is
  // not a string gives null instead of throwing.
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
  // Date counts months from 0, so (2027, 0, 15) is 15 January, and 30 days on is 14 February. From
  // 1 March 2028 the 29th of February is already past, so 365 days land on the same date in 2029.
  // The duration may be a numeric string; without one the end is empty.
  it.each([
    [new Date(2027, 0, 15), 30, '15-01-2027', '14-02-2027'],
    [new Date(2028, 2, 1), 365, '01-03-2028', '01-03-2029'],
    [new Date(2027, 11, 31), '7', '31-12-2027', '07-01-2028'],
    [new Date(2027, 0, 15), undefined, '15-01-2027', ''],
  ])('from %s for %j days', (today, duration, startDate, expired) => {
    expect(accessPeriod(today, duration)).toEqual({ startDate, expired })
  })
})

describe('the payment options', () => {
  it('KHQR tapped twice opens one payment', async () => {
    const opened: string[] = []
    let answer!: () => void
    const backend = {
      auth: { currentUser: { uid: 'learner' } },
      db: { doc: (path: string) => ({ path, onSnapshot: () => () => {} }) },
      functions: {
        httpsCallable: (name: string) => async () => {
          // Noted before the wait, so a second call would be counted even while the first is still
          // pending.
          opened.push(name)
          // Holds the call open until the test runs `answer`, which gets its value only once the
          // call has started. A second call would overwrite it.
          await new Promise<void>((resolve) => (answer = resolve))
          return { data: { tran_id: `DEZO${opened.length}`, path: `/checkout/${opened.length}` } }
        },
      },
    }
    const { wrapper } = await mountScreen(PayOption, { modules: ['payway'], backend, props: { doc: { id: 'c1', price: 10 } } })
    vi.spyOn(Loading, 'show').mockImplementation(() => () => {})
    vi.spyOn(Loading, 'hide').mockImplementation(() => {})
    const khqr = wrapper.get('[data-testid="pay-khqr"]')
    await khqr.trigger('click')
    // The second tap lands while the first request is still unanswered, the moment at which a
    // second payment could start.
    await khqr.trigger('click')
    await flushPromises()
    // Has to come after the flush: before the callable has run, `answer` is not yet a function.
    answer()
    await waitFor('the checkout frame', () => wrapper.find('[data-testid="khqr-frame"]').exists())
    expect(opened).toEqual(['generateKhqr'])
    wrapper.unmount()
  })
})
