// Start-up: the page, the update gate and the clock gate.
import type { Page } from '@playwright/test'
import { adminApp, baseUrl, expect, test } from '../fixtures.ts'
import { collectPageErrors, DEFAULT_UPDATE_RECORD, expectLayout, setUpdateRecord, TITLE, withoutFirstAnswers } from '../helpers.ts'

const GATE = 'សូមធ្វើ បច្ចុប្បន្នភាព App'
const UPDATE_DIALOG = 'Please click ok to update App'
const CLOCK_TEXT = 'សូមធ្វើការពិនិត្យកាលបរិច្ឆេទនៅលើឧបករណ៍របស់អ្នក'

// The tests below overwrite the one update record on the server, so it is put back after each of
// them and the next starts from the default.
test.afterEach(async () => {
  await setUpdateRecord(DEFAULT_UPDATE_RECORD)
})

test('the page is "Zivaruv", loads nothing from outside the school server and shows the learner frame', async ({ page }) => {
  const errors = collectPageErrors(page)
  const outside: string[] = []
  // Listens before the page is opened, so that the very first requests are judged too.
  page.on('request', (r) => {
    const url = r.url()
    // The video site's own addresses (the stills of video posts, embeds) are content, named by settings.
    if (/^https:\/\/(img|www)\.youtube\.com\//.test(url)) return
    // A `data:` address carries its content in itself and contacts no server. The rest are
    // compared by origin, so another port or scheme on the same host counts as outside.
    if (!url.startsWith('data:') && new URL(url).origin !== new URL(baseUrl()).origin) outside.push(url)
  })
  await page.goto('/')
  await expect(page).toHaveTitle('Zivaruv')
  await expectLayout(page)
  // Fonts load only when text needs them; waiting for them lets a font fetched from elsewhere get
  // into the list before it is judged.
  await page.evaluate(() => document.fonts.ready)
  expect(outside).toEqual([])
  expect(errors).toEqual([])
})

async function expectGated(page: Page) {
  await expect(page.getByRole('heading', { name: GATE })).toBeVisible()
  await expect(page.getByText(TITLE)).toHaveCount(0)
}

test.describe('update gate in a plain web browser (judged by the electron field)', () => {
  // The gate needs both `alert` and an electron version that is old or missing: '1.9.0' is gated
  // and '2.0.1' is not. The last two cases each take away one of these conditions and must show
  // the layout.
  const cases: { name: string; record: Record<string, unknown>; gated: boolean }[] = [
    { name: 'outdated with alert', record: { ios: '2.0.1', android: '2.0.1', electron: '1.9.0', alert: true }, gated: true },
    { name: 'electron field missing, alert', record: { ios: '2.0.1', android: '2.0.1', alert: true }, gated: true },
    { name: 'outdated without alert', record: { ios: '1.0.0', android: '1.0.0', electron: '1.9.0', alert: false }, gated: false },
    { name: 'only the phone fields outdated', record: { ios: '1.0.0', android: '1.0.0', electron: '2.0.1', alert: true }, gated: false },
  ]
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await setUpdateRecord(c.record)
      await page.goto('/')
      if (c.gated) {
        await expectGated(page)
        // In a plain browser the gate is the heading alone; the dialog with its OK button belongs
        // to the phone cases below.
        await expect(page.getByText(UPDATE_DIALOG)).toHaveCount(0)
      } else {
        await expectLayout(page)
        // Judged after the layout is seen, since a page that is still empty would not contain the
        // gate either.
        await expect(page.getByText(GATE)).toHaveCount(0)
      }
    })
  }
})

/**
 * `platform` doubles as the name of the field in the update record, so each phone's tests can make
 * only its own version old.
 */
const PHONES = [
  {
    platform: 'android',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  },
  {
    platform: 'ios',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  },
] as const

for (const phone of PHONES) {
  test.describe(`update gate on ${phone.platform}`, () => {
    test.use({ userAgent: phone.userAgent })

    test('compares with electron until "deviceready", then with the platform\'s own field', async ({ page }) => {
      // The computed key comes after the spread and replaces just this platform's version. The
      // electron field keeps its default, which is why the layout appears first.
      await setUpdateRecord({ ...DEFAULT_UPDATE_RECORD, [phone.platform]: '1.9.0', alert: true })
      await page.goto('/')
      await expectLayout(page)
      // Dispatched by hand, as a test browser has no app shell to fire it. Seeing the layout
      // before and the gate after shows that the event changes which field is compared.
      await page.evaluate(() => document.dispatchEvent(new Event('deviceready')))
      await expectGated(page)
      await expect(page.getByText(UPDATE_DIALOG)).toBeVisible()
    })

    test('"resume" with alert false switches the field but gates nothing', async ({ page }) => {
      await setUpdateRecord({ ...DEFAULT_UPDATE_RECORD, [phone.platform]: '1.9.0', alert: false })
      await page.goto('/')
      await expectLayout(page)
      await page.evaluate(() => document.dispatchEvent(new Event('resume')))
      // The field in use is now the old one, but with `alert` false the layout has to stay.
      await expect(page.getByRole('banner').getByText(TITLE)).toBeVisible()
      await expect(page.getByText(UPDATE_DIALOG)).toHaveCount(0)
    })
  })
}

// The skews lie on both sides of the limit: 359_000 / 60_000 is 5.98 and truncates to 5, while
// 360_000 gives exactly 6. Rounding to the nearest minute would make 5.98 fail, and rounding down
// would turn -5.98 into -6, so the cases also pin the way of truncating.
test.describe('clock gate', () => {
  // Server clock minus device clock; whole minutes truncated toward zero: 5 passes, 6 fails.
  const cases = [
    { name: 'device 5 min 59 s behind', skewMs: 359_000, passes: true },
    { name: 'device 6 min behind', skewMs: 360_000, passes: false },
    { name: 'device 5 min 59 s ahead', skewMs: -359_000, passes: true },
    { name: 'device 6 min ahead', skewMs: -360_000, passes: false },
  ]
  // A screen may still be reading the server clock when a test has seen what it waits for.
  test.afterEach(async ({ page }) => {
    // Removes the routes and swallows errors from a handler still at work, which could otherwise
    // fail the test when its page closes during the fetch.
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  })
  for (const c of cases) {
    test(`${c.name}: ${c.passes ? 'passes' : 'fails'}`, async ({ page }) => {
      // Stops the page's clock before its first script runs; the route handler then moves it to
      // the time that the case needs.
      await page.clock.setFixedTime(new Date())
      // Fix the device clock to the real server answer minus the skew, just before the page reads it.
      await withoutFirstAnswers(page)
      await page.route('**/functions/date1', async (route) => {
        const response = await route.fetch()
        const { date } = (await response.json()) as { date: string }
        // The clock is moved before the answer is handed over, so the page cannot compare with the
        // earlier time. As the clock stands still, no delay adds to the skew: with 360_000 the
        // device reads exactly six minutes before the server's date.
        await page.clock.setFixedTime(new Date(Date.parse(date) - c.skewMs))
        await route.fulfill({ response })
      })
      await page.goto('/')
      if (c.passes) {
        await expectLayout(page)
        await expect(page.getByText(CLOCK_TEXT)).toHaveCount(0)
      } else {
        const dialog = page.getByRole('dialog')
        await expect(dialog.getByText(CLOCK_TEXT)).toBeVisible()
        // Anchored at the start because CLOCK_TEXT ends in these same words; without the anchor
        // the pattern would match that sentence too.
        await expect(dialog.getByText(/^\s*បរិច្ឆេទនៅលើឧបករណ៍របស់អ្នក/)).toBeVisible()
        await expect(dialog.getByRole('button', { name: 'រួចរាល់' })).toBeVisible()
        await expect(page.getByText(TITLE)).toHaveCount(0)
        // Persistent: a press of Escape or a tap outside leaves it open.
        await page.keyboard.press('Escape')
        // The point is in the window's top left corner, away from the dialog.
        await page.mouse.click(5, 5)
        await expect(dialog.getByText(CLOCK_TEXT)).toBeVisible()
      }
    })
  }
})

test.describe('invoice counter', () => {
  const counter = () => adminApp().firestore().doc('invoiceNumber/number')
  // The counter is a single stored document, so it is set back to 1 after a test has deleted or
  // changed it.
  test.afterEach(async () => {
    await counter().set({ number: 1 })
  })

  test('a missing counter is created with number 1', async ({ page }) => {
    await counter().delete()
    await page.goto('/')
    await expectLayout(page)
    // Polled because the page may create the counter after the layout is shown. toEqual also
    // requires that the document holds no other field.
    await expect.poll(async () => (await counter().get()).data()).toEqual({ number: 1 })
  })

  test('an existing counter keeps its value', async ({ page }) => {
    await counter().set({ number: 42 })
    await page.goto('/')
    await expectLayout(page)
    // 42 differs from the starting value, so a page that wrote the counter anew with 1 would be
    // noticed.
    expect((await counter().get()).data()).toEqual({ number: 42 })
  })
})
