// Coupon administration in Chromium against the real server: marketing turns the coupon feature off and on and
// the learner's coupon page follows live; marketing creates a percent coupon and a value coupon (coupons that
// could not work are refused at the form), and a learner buys a course with the code.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, expectLayout, signIn } from '../helpers.ts'
import { person, seedPlainCourse } from '../money.ts'
import { db, DESKTOP, openStaff, overlayGone, PHONE, snapStaff, tag } from '../staff.ts'
import { setCouponSwitch, stubOutside } from '../learner.ts'

// The switch is a stored setting that outlives the test. Turning it on here also covers a run that
// fails while it is off, which would leave the coupon page unavailable to later tests.
test.afterAll(() => setCouponSwitch(true))

/** "Add", then the form (which keeps the values of the coupon before: a course picked stays picked). */
async function addCoupon(page: Page, o: { code: string; title?: string; kind: 'គិតជាភាគរយ' | 'គិតជាទឹកប្រាក់'; value: string }) {
  // The order of the fields matters: the test below shows that changing the limit choice empties
  // the code field, so the choices that can reset it come before the code.
  await page.getByRole('button', { name: 'Add', exact: true }).click()
  await page.getByRole('radio', { name: 'Mulitple User' }).click()
  await page.getByLabel('កូដគូប៉ុង').fill(o.code)
  // Without a title the course picked for the coupon before is kept; the value coupon below relies
  // on that.
  if (o.title) {
    await page.getByLabel('វគ្គសិក្សា').click()
    await page.getByRole('option', { name: o.title }).click()
    // Picking an option doesn't end the choice of courses, so Escape closes the list before the
    // next field is used.
    await page.keyboard.press('Escape')
  }
  await page.getByRole('radio', { name: o.kind }).click()
  await page.getByLabel('តម្លៃគូប៉ុង').fill(o.value)
}

test("the switch turns the learner's coupon page off and on live; a percent and a value coupon; a purchase with the code", async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000)
  const errors = collectPageErrors(page)
  const t = tag()
  const marketing = await person('marketing', { displayName: `Marketing ${t}` })
  const learner = await person('client', { displayName: `Coupon buyer ${t}` })
  const title = `Coupon course ${t}`
  const course = await seedPlainCourse(title, 19.99)
  // A known start: the first click on "OFF" is then a real change, whatever an earlier test left
  // behind.
  await setCouponSwitch(true)

  const learnerContext = await browser.newContext({ viewport: DESKTOP })
  const learnerPage = await learnerContext.newPage()
  // The stubs have to be in place before the learner's first page loads.
  await stubOutside(learnerPage)
  await signIn(learnerPage, learner)
  await learnerPage.goto('/#/')
  await expectLayout(learnerPage)
  // Changing the hash moves within the running app without a reload, so the page stays connected
  // and can follow the switch live.
  await learnerPage.evaluate(() => (window.location.hash = '#/coupon'))
  await expect(learnerPage.getByRole('heading', { name: 'គូប៉ុង' })).toBeVisible()

  await signIn(page, marketing)
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Coupon')
  const feature = page.getByRole('button', { name: 'OFF', exact: true })
  await feature.click()
  // The learner's browser can learn of the change only through the server. Once it shows, the
  // write has landed, and the document can be read without polling.
  await expect(learnerPage.getByText('Not Available', { exact: true })).toBeVisible()
  expect((await db().doc('company/coupon').get()).data()).toEqual({ feature: false })
  await expect(page.getByRole('button', { name: 'OFF', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await page.getByRole('button', { name: 'ON', exact: true }).click()
  await expect(learnerPage.getByText('Not Available', { exact: true })).toHaveCount(0)
  expect((await db().doc('company/coupon').get()).data()).toEqual({ feature: true })
  // The switch follows the stored value when it changes elsewhere.
  await setCouponSwitch(false)
  await expect(page.getByRole('button', { name: 'OFF', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await setCouponSwitch(true)
  await expect(page.getByRole('button', { name: 'ON', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await snapStaff(page, 'coupons')

  // A percent coupon: 150 % and a limited coupon of 0 codes are refused at the form.
  const percent = `PCT${t}`.toUpperCase()
  await addCoupon(page, { code: percent, title, kind: 'គិតជាភាគរយ', value: '150' })
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect(page.getByText('A percent coupon takes more than 0 and at most 100')).toBeVisible()
  // Choosing "Limit" empties the code and moves the user type to "Single User"; the number of
  // codes is left unfilled, which the next "Submit" must refuse.
  await page.getByRole('radio', { name: 'Limit', exact: true }).click()
  await expect(page.getByLabel('កូដគូប៉ុង')).toHaveValue('')
  await expect(page.getByRole('radio', { name: 'Single User' })).toHaveAttribute('aria-checked', 'true')
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect(page.getByText('A limited coupon needs a number of codes above 0')).toBeVisible()
  // The way back: "Mulitple User", spelled as on the form, returns the limit to "Unlimit". The
  // code was emptied, so it is filled in again, and 10 replaces the refused 150.
  await page.getByRole('radio', { name: 'Mulitple User' }).click()
  await expect(page.getByRole('radio', { name: 'Unlimit' })).toHaveAttribute('aria-checked', 'true')
  await page.getByLabel('កូដគូប៉ុង').fill(percent)
  await page.getByLabel('តម្លៃគូប៉ុង').fill('10')
  // Editing the value must leave the code as it was typed.
  await expect(page.getByLabel('កូដគូប៉ុង')).toHaveValue(percent)
  await snapStaff(page, 'coupon-form')
  await page.getByRole('button', { name: 'Submit' }).click()
  const row = (code: string) => page.getByTestId('coupon-row').filter({ hasText: code })
  await expect(row(percent)).toContainText('10%')
  await overlayGone(page)

  const value = `VAL${t}`.toUpperCase()
  // No title is passed, yet the stored coupon is expected to name the course picked for the
  // percent coupon.
  await addCoupon(page, { code: value, kind: 'គិតជាទឹកប្រាក់', value: '2.5' })
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect(row(value)).toContainText('2.5$')
  // The code doubles as the document's id. The value must be stored as the number 2.5, not as the
  // text typed.
  expect((await db().doc(`coupons/${value}`).get()).data()).toMatchObject({
    userType: 'multiple',
    code: value,
    couponType: 'value',
    couponValue: 2.5,
    courses: [course],
    status: 'active',
  })
  await overlayGone(page)
  await snapStaff(page, 'coupons')

  // The learner buys the course with the percent code: 10 % off 19.99 is charged as 17.99.
  await learnerPage.goto(`/#/course-info/${course}`)
  await expectLayout(learnerPage)
  await overlayGone(learnerPage)
  await learnerPage.getByRole('button', { name: 'ទិញវគ្គសិក្សា' }).click()
  const buy = learnerPage.getByTestId('buy-dialog')
  await buy.getByLabel('បញ្ចូលគូប៉ុង').fill(percent)
  await buy.getByRole('button', { name: 'បន្ត' }).click()
  // The first figure is twice the price, 2 × 19.99 = 39.98. The second is 19.99 × 0.9 = 17.991,
  // rounded to cents.
  await expect(learnerPage.getByTestId('price-line')).toHaveText('39.98$|17.99$')
  await buy.getByText('KHQR', { exact: true }).click()
  // The checkout page sits in an iframe, whose elements page locators don't reach.
  const frame = learnerPage.frameLocator('[data-testid="khqr-frame"]')
  await expect(frame.getByText('$17.99')).toBeVisible()
  await overlayGone(learnerPage)
  await frame.getByRole('button', { name: 'Pay' }).click()
  // The address ends in the transaction number: `DEZO` and 13 digits. Leaving the checkout for
  // this page can outlast the default wait, hence the longer one.
  await expect(learnerPage).toHaveURL(/#\/pay-page\/DEZO\d{13}$/, { timeout: 15_000 })
  const paid = await db().collection('aba').where('userId', '==', learner.uid).where('courseId', '==', course).get()
  // Arrays must agree in length here too, so a second payment by this learner for the course would
  // fail the check, as would the undiscounted 19.99.
  expect(paid.docs.map((d) => d.data())).toMatchObject([{ status: 'completed', amount: 17.99 }])
  await learnerContext.close()

  await page.setViewportSize(PHONE)
  await openStaff(page, 'Coupon')
  await snapStaff(page, 'coupons')
  await page.getByRole('button', { name: 'Add', exact: true }).click()
  await snapStaff(page, 'coupon-form')
  expect(errors).toEqual([])
})
