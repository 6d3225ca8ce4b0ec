// The root screen when a start-up read fails, and its dialogs' buttons.
import type { Page } from '@playwright/test'
import { adminApp, expect, test } from '../fixtures.ts'
import {
  ANDROID_USER_AGENT,
  answerUnavailable,
  createAccount,
  DEFAULT_UPDATE_RECORD,
  expectLayout,
  setUpdateRecord,
  signIn,
  TITLE,
  withoutFirstAnswers,
} from '../helpers.ts'

/**
 * This text and the overlay's differ only in what stands before the dots, a space here and an
 * exclamation mark there. getByText matches substrings, but neither text contains the other, so an
 * expectation on one cannot be met by the other.
 */
const WAITING = 'សូមធ្វើការរង់ចាំ ...'
const OVERLAY = 'សូមធ្វើការរង់ចាំ!...'
const CLOCK_TEXT = 'សូមធ្វើការពិនិត្យកាលបរិច្ឆេទនៅលើឧបករណ៍របស់អ្នក'

/** Refuses the document reads that name `path` (the page then carries no answer of its own for them). */
async function refuseRead(page: Page, path: string) {
  await withoutFirstAnswers(page)
  // The path is searched for with its surrounding quotes, so only a body holding it as a whole
  // JSON string is refused; a longer path that merely starts the same goes through. A request
  // without a body gives undefined here and continues as well.
  await page.route('**/v1/db/get', (route) => (route.request().postData()?.includes(`"${path}"`) ? answerUnavailable(route) : route.continue()))
}

/** Nothing more happens for a while: no layout, and `still` stays as it is. */
async function staysWithout(page: Page, still: () => Promise<void>) {
  // An absence cannot be waited for: toHaveCount(0) passes at once on a page that has drawn
  // nothing yet. The pause gives a late layout time to appear before the checks, and `still` runs
  // after it, so it judges a state that lasted.
  await page.waitForTimeout(1_500)
  await still()
  await expect(page.getByText(TITLE)).toHaveCount(0)
}

// The update record lives on the server and outlasts a test. One test here deletes it and another
// marks the android version as old, so it is written back after each test, failed ones included.
test.afterEach(async () => {
  await setUpdateRecord(DEFAULT_UPDATE_RECORD)
})

test.describe('a start-up read that fails shows no layout', () => {
  test('the update record cannot be read: the waiting heading stays', async ({ page }) => {
    // The refusal has to be in place before the page is opened, or the start-up read could be
    // answered first.
    await refuseRead(page, 'appInfo/update')
    await page.goto('/')
    await staysWithout(page, () => expect(page.getByRole('heading', { name: WAITING })).toBeVisible())
  })

  test('the update record is missing: the waiting heading stays', async ({ page }) => {
    await adminApp().firestore().doc('appInfo/update').delete()
    await page.goto('/')
    await staysWithout(page, () => expect(page.getByRole('heading', { name: WAITING })).toBeVisible())
  })

  test('the server clock cannot be read: an empty screen, no clock dialog', async ({ page }) => {
    await withoutFirstAnswers(page)
    await page.route('**/functions/date1', answerUnavailable)
    await page.goto('/')
    await staysWithout(page, async () => {
      // With the clock unreadable the screen is past the waiting heading, unlike the two update
      // record cases, and yet shows no dialog: a failed read is not treated as a wrong clock.
      await expect(page.getByText(WAITING)).toHaveCount(0)
      await expect(page.getByText(CLOCK_TEXT)).toHaveCount(0)
    })
  })

  test("the signed-in user's profile cannot be read: the overlay stays", async ({ page }) => {
    const account = await createAccount('admin')
    await signIn(page, account)
    // Refused only after the sign-in, so that the sign-in itself can still read the profile; the
    // navigation that follows meets the refusal.
    await refuseRead(page, `profiles/${account.uid}`)
    await page.goto('/#/')
    await staysWithout(page, () => expect(page.getByText(OVERLAY)).toBeVisible())
  })
})

test.describe('the clock dialog', () => {
  // Set before any navigation, because the clock is compared during start-up. The fixed time
  // belongs to the browser context and survives a reload, which the first test below relies on.
  test.beforeEach(async ({ page }) => {
    // The device clock an hour ahead of the server's.
    await page.clock.setFixedTime(new Date(Date.now() + 3_600_000))
  })

  test('"រួចរាល់" reloads the page', async ({ page }) => {
    await page.goto('/')
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText(CLOCK_TEXT)).toBeVisible()
    // A mark on the window object lasts as long as the document does. A reload brings a new window
    // without it, so the poll below sees `false` only once the page has really been loaded again.
    await page.evaluate(() => ((window as unknown as { before?: boolean }).before = true))
    await dialog.getByRole('button', { name: 'រួចរាល់' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { before?: boolean }).before ?? false)).toBe(false)
    // The device clock is still an hour off after the reload, so the same dialog has to come back.
    await expect(page.getByRole('dialog').getByText(CLOCK_TEXT)).toBeVisible()
  })

  test('the close button only closes it: the screen stays empty', async ({ page }) => {
    await page.goto('/')
    const dialog = page.getByRole('dialog')
    await expect(dialog.getByText(CLOCK_TEXT)).toBeVisible()
    await dialog.getByRole('button', { name: 'Close' }).click()
    // Closing the dialog does not let the user past the gate: the text is gone and, as
    // staysWithout checks, the layout does not follow.
    await staysWithout(page, () => expect(page.getByText(CLOCK_TEXT)).toHaveCount(0))
  })
})

test.describe('the update dialog on a phone', () => {
  test.use({ userAgent: ANDROID_USER_AGENT })

  test("OK opens the platform's update address in a new window without a handle on the school", async ({ page, context }) => {
    // Routed on the context and not on the page, since the popup is a page of its own that a route
    // on `page` would not cover. The stub answer keeps the test off the network while the address
    // stays real.
    await context.route(/^https:\/\/play\.google\.com\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }))
    await setUpdateRecord({ ...DEFAULT_UPDATE_RECORD, android: '1.9.0', alert: true })
    await page.goto('/')
    // The old android version does not gate yet; the layout shows until "deviceready" is
    // dispatched on the next line.
    await expectLayout(page)
    await page.evaluate(() => document.dispatchEvent(new Event('deviceready')))
    await expect(page.getByText('Please click ok to update App')).toBeVisible()
    // The wait starts before the click and is awaited after it; started afterwards, it could miss
    // a popup that opens at once.
    const popup = page.waitForEvent('popup')
    await page.getByRole('button', { name: 'OK' }).click()
    const store = await popup
    await store.waitForLoadState()
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=com.zivaruv.app')
    // A null `opener` means that the store page has no way to reach or navigate the window that
    // opened it.
    expect(await store.evaluate(() => window.opener === null)).toBe(true)
  })
})
