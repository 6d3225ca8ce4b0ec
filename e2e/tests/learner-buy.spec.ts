// The purchase road through the gateway sandbox: a course bought with a coupon by KHQR (the checkout page in
// the dialog's frame) and another without one by ABA PAY (the deep link), each ending on its receipt with the
// amount charged and the course among "មេរៀនរបស់ខ្ញុំ"; a KHQR payment let go while pending ends on the failure
// page after 10,000 ms; a payment the backend refuses is reported and the dialog stays.
import type { Page } from '@playwright/test'
import { expect, gatewayUrl, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, expectLayout, signIn, type Account } from '../helpers.ts'
import {
  db,
  DESKTOP,
  overlayGone,
  PHONE,
  seedCategory,
  seedCoupon,
  seedCourse,
  setCouponSwitch,
  snap,
  stubOutside,
  tag,
  type SeededCourse,
} from '../learner.ts'

const PROCESSING = 'កំពុងប្រតិបត្តិការ'
const PAYMENT_FAILED = 'មិនអាចបើកការទូទាត់បានទេ សូមព្យាយាមម្ដងទៀត'

const dialog = (page: Page) => page.getByTestId('buy-dialog')

/** The same page at a new width, loaded afresh as a device of that width would (the layout picks its frame once). */
async function resize(page: Page, size: typeof PHONE) {
  await page.setViewportSize(size)
  await page.reload()
  await expectLayout(page)
  await overlayGone(page)
  const account = page.getByRole('button', { name: 'Account', exact: true })
  if (size.width >= 1024) await expect(account).toBeVisible()
  else await expect(account).toBeHidden()
}

/** A screenshot with the pointer out of the way, so that no row shows its hover shade. */
async function shot(page: Page, name: string) {
  await page.mouse.move(1, 1)
  await snap(page, name)
}
const receiptRow = (page: Page, label: string) => page.getByTestId(`receipt-${label}`)

let learner: Account
let category: string
let code: string

test.beforeAll(async () => {
  learner = await createAccount('client', `Buyer ${tag()}`)
  category = await seedCategory(`ទិញ ${tag()}`)
  code = `SAVE${tag()}`.toUpperCase()
  await setCouponSwitch(true)
})

const course = (title: string, price = 19.99, originalPrice = 39.99) =>
  seedCourse({ title: `${title} ${tag()}`, price, originalPrice, categoryId: category, enrollment: 0 })

async function openCourse(page: Page, c: SeededCourse) {
  await page.goto(`/#/course-info/${c.id}`)
  await expectLayout(page)
  await overlayGone(page)
  await expect(page.getByTestId('buy-box')).toBeVisible()
}

/** Opens the buy dialog, passes the coupon step (with `coupon`, or none) and waits for the payment options. */
async function toPaymentStep(page: Page, coupon?: string) {
  await page.getByRole('button', { name: 'ទិញវគ្គសិក្សា' }).click()
  await expect(dialog(page).getByLabel('បញ្ចូលគូប៉ុង')).toBeVisible()
  if (coupon) await dialog(page).getByLabel('បញ្ចូលគូប៉ុង').fill(coupon)
  await dialog(page).getByRole('button', { name: 'បន្ត' }).click()
  await expect(dialog(page).getByText('ជ្រើសរើសមធ្យោបាយបង់ប្រាក់')).toBeVisible()
}

const paymentsOf = async (uid: string, courseId: string) =>
  (await db().collection('aba').where('userId', '==', uid).where('courseId', '==', courseId).get()).docs.map((d) => d.data())

async function expectReceipt(page: Page, o: { method: string; title: string; price: string; discount: string; total: string }) {
  await expect(page).toHaveURL(/#\/pay-page\/DEZO\d{13}$/)
  await expect(page.getByTestId('receipt')).toContainText(`សួស្តី ${(await db().doc(`profiles/${learner.uid}`).get()).get('displayName')}`)
  await expect(receiptRow(page, 'Payment method')).toContainText(o.method)
  await expect(receiptRow(page, 'Course')).toContainText(o.title)
  await expect(receiptRow(page, 'Price')).toContainText(o.price)
  await expect(receiptRow(page, 'Discount')).toContainText(o.discount)
  await expect(receiptRow(page, 'Total')).toContainText(o.total)
  const today = new Date()
  const dd = (d: Date) => `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`
  await expect(receiptRow(page, 'Start date')).toContainText(dd(today))
  await expect(receiptRow(page, 'Expiry')).toContainText(dd(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 30)))
}

test.beforeEach(async ({ page }) => {
  await stubOutside(page)
  await signIn(page, learner)
})

test("a coupon purchase by KHQR and a purchase by ABA PAY end on their receipts, and both courses are the learner's", async ({ page, context }) => {
  test.setTimeout(90_000)
  const errors = collectPageErrors(page)
  const khqrCourse = await course('KHQR')
  const abaCourse = await course('ABA', 25, 30)
  await seedCoupon(code, [khqrCourse.id], 'percent', 10)

  // KHQR at phone width, with 10 % off 19.99: the backend charges 17.99.
  await page.setViewportSize(PHONE)
  await openCourse(page, khqrCourse)
  await expect(page.getByTestId('price-line')).toHaveText('39.99$|19.99$')
  await page.getByRole('button', { name: 'ទិញវគ្គសិក្សា' }).click()
  await expect(dialog(page).getByLabel('បញ្ចូលគូប៉ុង')).toBeVisible()
  await shot(page, 'buy-dialog')
  await dialog(page).getByLabel('បញ្ចូលគូប៉ុង').fill(code)
  await dialog(page).getByRole('button', { name: 'បន្ត' }).click()
  await expect(dialog(page).getByText('ជ្រើសរើសមធ្យោបាយបង់ប្រាក់')).toBeVisible()
  await expect(page.getByTestId('price-line')).toHaveText('39.99$|17.99$')
  await shot(page, 'pay-options')

  await dialog(page).getByText('KHQR', { exact: true }).click()
  const frame = page.frameLocator('[data-testid="khqr-frame"]')
  await expect(frame.getByText('$17.99')).toBeVisible()
  await overlayGone(page)
  expect(await page.getByTestId('khqr-frame').getAttribute('src')).toMatch(new RegExp(`^${gatewayUrl()}/checkout/`))
  await shot(page, 'khqr-frame')
  await frame.getByRole('button', { name: 'Pay' }).click()
  await expectReceipt(page, { method: 'KHQR', title: khqrCourse.title, price: '39.99$', discount: '22$', total: '17.99$' })
  const [khqrPaid] = await paymentsOf(learner.uid, khqrCourse.id)
  expect(khqrPaid).toMatchObject({ status: 'completed', amount: 17.99, payment_option: 'bakong' })
  expect(page.url()).toContain(khqrPaid.tran_id as string)
  await shot(page, 'receipt')
  await resize(page, DESKTOP)
  await shot(page, 'receipt')

  // ABA PAY at desktop width, without a coupon. The deep link opens the bank's app over the school's page;
  // here a second tab plays the bank's app, and the school's page stays where it is.
  await openCourse(page, abaCourse)
  await toPaymentStep(page)
  await shot(page, 'pay-options')
  let leftAt = 0
  let deepLink = ''
  await page.route(`${gatewayUrl()}/deeplink/**`, async (route) => {
    leftAt = Date.now()
    deepLink = route.request().url()
    await route.fulfill({ status: 204 })
  })
  const opened = page.waitForResponse((r) => r.url().endsWith('/functions/generateLink') && r.ok())
  await dialog(page).getByText('ABA PAY', { exact: true }).click()
  await opened
  const registeredAt = Date.now()
  await expect.poll(() => deepLink).not.toBe('')
  expect(leftAt - registeredAt).toBeGreaterThanOrEqual(450)
  expect(leftAt - registeredAt).toBeLessThan(3_000)
  await expect(dialog(page)).toHaveCount(0)

  const bank = await context.newPage()
  await bank.goto(deepLink)
  await expect(bank.getByText('$25')).toBeVisible()
  await bank.getByRole('button', { name: 'Pay' }).click()
  await expect(bank.getByText('Paid')).toBeVisible()
  await bank.close()
  await expectReceipt(page, { method: 'ABA PAY', title: abaCourse.title, price: '30$', discount: '5$', total: '25$' })
  expect(await paymentsOf(learner.uid, abaCourse.id)).toMatchObject([{ status: 'completed', amount: 25, payment_option: 'abapay_deeplink' }])

  // Both courses are now the learner's: in "មេរៀនរបស់ខ្ញុំ", and their pages show no buy box.
  await page.getByRole('button', { name: 'ចូលទៅកាន់វគ្គសិក្សា' }).click()
  await expect(page).toHaveURL(/#\/container$/)
  await expect(page.getByText(khqrCourse.title)).toBeVisible()
  await expect(page.getByText(abaCourse.title)).toBeVisible()
  const courses = ((await db().doc(`profiles/${learner.uid}`).get()).get('courses') as { courseId: string }[]).map((c) => c.courseId)
  expect(courses).toEqual(expect.arrayContaining([khqrCourse.id, abaCourse.id]))
  await page.goto(`/#/course-info/${abaCourse.id}`)
  await expect(page.getByTestId('course-info')).toBeVisible()
  await expect(page.getByTestId('buy-box')).toHaveCount(0)
  expect(errors).toEqual([])
})

test('a coupon price taken in the bottom box is paid from the side box when the screen widens', async ({ page }) => {
  const c = await course('Rotate')
  const rotateCode = `TURN${tag()}`.toUpperCase()
  await seedCoupon(rotateCode, [c.id], 'percent', 10)
  await page.setViewportSize(PHONE)
  await openCourse(page, c)
  await toPaymentStep(page, rotateCode)
  await expect(page.getByTestId('price-line')).toHaveText('39.99$|17.99$')
  await dialog(page).getByRole('button', { name: 'Close' }).click()

  // A tablet turned on its side: the bottom box gives way to the side box, which knows nothing typed.
  await page.setViewportSize(DESKTOP)
  await expect(page.getByTestId('price-line')).toHaveText('39.99$|17.99$')
  await toPaymentStep(page)
  await dialog(page).getByText('KHQR', { exact: true }).click()
  await expect(page.frameLocator('[data-testid="khqr-frame"]').getByText('$17.99')).toBeVisible()
  expect(await paymentsOf(learner.uid, c.id)).toMatchObject([{ status: 'pending', amount: 17.99 }])
})

test('a KHQR payment let go while pending ends on the failure page after 10,000 ms, which leads back to the course', async ({ page }) => {
  test.setTimeout(60_000)
  const c = await course('Pending')
  await page.setViewportSize(DESKTOP)
  await openCourse(page, c)
  await toPaymentStep(page)
  await shot(page, 'buy-dialog')
  await dialog(page).getByText('KHQR', { exact: true }).click()
  await expect(page.frameLocator('[data-testid="khqr-frame"]').getByRole('button', { name: 'Pay' })).toBeVisible()
  await overlayGone(page)
  await shot(page, 'khqr-frame')

  // Closing the dialog lets go of the payment, still pending at the gateway.
  await dialog(page).getByRole('button', { name: 'Close' }).click()
  const letGoAt = Date.now()
  await expect(page.getByText(PROCESSING)).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#/fail/${c.id}$`), { timeout: 15_000 })
  expect(Date.now() - letGoAt).toBeGreaterThanOrEqual(9_500)
  await expect(page.getByText(PROCESSING)).toHaveCount(0)
  await expect(page.getByText('ប្រតិបត្តិការទូទាត់សាច់ប្រាក់បរាជ័យ')).toBeVisible()
  expect(await paymentsOf(learner.uid, c.id)).toMatchObject([{ status: 'pending' }])
  await shot(page, 'fail')
  await resize(page, PHONE)
  await shot(page, 'fail')

  await page.getByRole('button', { name: 'សូមព្យាយាមម្ដងទៀត' }).click()
  await expect(page).toHaveURL(new RegExp(`#/course-info/${c.id}$`))
  await expect(page.getByTestId('buy-box')).toBeVisible()
})

test('a refused code keeps the coupon step; a payment the backend refuses is reported, and the learner may choose again', async ({ page }) => {
  const c = await course('Withdrawn')
  await page.setViewportSize(PHONE)
  await openCourse(page, c)
  // A code that is nowhere: the coupon module's notice, the price unchanged, still on the coupon step.
  await page.getByRole('button', { name: 'ទិញវគ្គសិក្សា' }).click()
  await dialog(page).getByLabel('បញ្ចូលគូប៉ុង').fill('NO-SUCH-CODE')
  await dialog(page).getByRole('button', { name: 'បន្ត' }).click()
  await expect(page.locator('.q-notification').filter({ hasText: 'កូដមិនត្រឹមត្រូវទេ' })).toBeVisible()
  await expect(dialog(page).getByRole('button', { name: 'បន្ត' })).toBeVisible()
  await expect(page.getByTestId('price-line')).toHaveText('39.99$|19.99$')
  // A click on the button while a check still runs (it spins) is ignored: wait until it takes clicks again.
  const next = dialog(page).getByRole('button', { name: 'បន្ត' })
  await expect(next).toHaveClass(/q-btn--actionable/)
  await dialog(page).getByLabel('បញ្ចូលគូប៉ុង').fill('')
  await expect(dialog(page).getByLabel('បញ្ចូលគូប៉ុង')).toHaveValue('')
  await expect(next).toHaveClass(/q-btn--actionable/)
  await next.click()
  await expect(dialog(page).getByText('ជ្រើសរើសមធ្យោបាយបង់ប្រាក់')).toBeVisible()

  // The course is withdrawn while the dialog is open: the backend opens no payment for it.
  await db().doc(`courses/${c.id}`).update({ status: 'inactive' })
  await dialog(page).getByText('ABA PAY', { exact: true }).click()
  await expect(page.locator('.q-notification').filter({ hasText: PAYMENT_FAILED })).toBeVisible()
  await overlayGone(page)
  await shot(page, 'pay-refused')
  await expect(dialog(page).getByText('ជ្រើសរើសមធ្យោបាយបង់ប្រាក់')).toBeVisible()
  expect(page.url()).toContain(`#/course-info/${c.id}`)
  expect(await paymentsOf(learner.uid, c.id)).toEqual([])
})

test('ABA PAY at phone width: the bank\'s page takes the tab, and "Back to the merchant" ends on the receipt', async ({ page }) => {
  const errors = collectPageErrors(page)
  const c = await course('Phone ABA', 25, 30)
  await page.setViewportSize(PHONE)
  await openCourse(page, c)
  await toPaymentStep(page)
  await dialog(page).getByText('ABA PAY', { exact: true }).click()
  // No bank app here: the deep link is the sandbox's page, which replaces the school's page in this tab.
  await expect(page).toHaveURL(new RegExp(`^${gatewayUrl()}/deeplink/`))
  await expect(page.getByText('$25')).toBeVisible()
  await page.getByRole('button', { name: 'Pay' }).click()
  await expect(page.getByText('Paid')).toBeVisible()
  await page.getByRole('link', { name: 'Back to the merchant' }).click()
  await expectLayout(page)
  await expectReceipt(page, { method: 'ABA PAY', title: c.title, price: '30$', discount: '5$', total: '25$' })
  const [paid] = await paymentsOf(learner.uid, c.id)
  expect(paid).toMatchObject({ status: 'completed', amount: 25, payment_option: 'abapay_deeplink' })
  expect(page.url()).toContain(paid.tran_id as string)
  await shot(page, 'receipt-after-bank')
  expect(errors).toEqual([])
})

test('a coupon price taken before the coupon switch goes off is the price charged', async ({ page }) => {
  const c = await course('Switch')
  const switchCode = `OFF${tag()}`.toUpperCase()
  await seedCoupon(switchCode, [c.id], 'value', 5)
  await page.setViewportSize(DESKTOP)
  await openCourse(page, c)
  await toPaymentStep(page, switchCode)
  await expect(page.getByTestId('price-line')).toHaveText('39.99$|14.99$')
  await dialog(page).getByRole('button', { name: 'Close' }).click()
  try {
    await setCouponSwitch(false)
    await page.getByRole('button', { name: 'ទិញវគ្គសិក្សា' }).click()
    // Without the coupon step the payment options come at once, at the price shown.
    await expect(dialog(page).getByText('ជ្រើសរើសមធ្យោបាយបង់ប្រាក់')).toBeVisible()
    await expect(dialog(page).getByLabel('បញ្ចូលគូប៉ុង')).toHaveCount(0)
    await expect(page.getByTestId('price-line')).toHaveText('39.99$|14.99$')
    await dialog(page).getByText('KHQR', { exact: true }).click()
    await expect(page.frameLocator('[data-testid="khqr-frame"]').getByText('$14.99')).toBeVisible()
    expect(await paymentsOf(learner.uid, c.id)).toMatchObject([{ status: 'pending', amount: 14.99 }])
  } finally {
    await setCouponSwitch(true)
  }
})
