// The learner's coupons: a shared code to copy with the courses' prices under it, a code of one's own taken for
// a single-user coupon, the limit notice on a coupon whose codes are used up, and "Not Available" while the
// switch is off.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { Timestamp } from '@zivaruv/sdk'
import { collectPageErrors, createAccount, expectLayout, signIn, type Account } from '../helpers.ts'
import { adminCli, db, DESKTOP, overlayGone, PHONE, snap, stubOutside, tag } from '../learner.ts'

const DAY = 86_400_000
const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text })

let learner: Account
let usedUp: string
let noCode: string

test.beforeAll(async () => {
  learner = await createAccount('client')
  const t = tag()
  usedUp = `e2e-used-up-${t}`
  noCode = `e2e-no-code-${t}`
  const coupon = (userType: string, amount: number, courses: string[]) => ({
    userType,
    code: null,
    limit: amount > 0,
    amount,
    couponType: 'value',
    couponValue: 1,
    expire: Timestamp.fromMillis(Date.now() + 3 * DAY),
    courses,
    createAt: Timestamp.now(),
    status: 'active',
  })
  // One code, already taken by somebody else.
  await db()
    .doc(`coupons/${usedUp}`)
    .set(coupon('signle', 1, ['demo-course-2']))
  await db().doc(`couponLists/1${Date.now()}`).set({ userId: 'e2e-somebody', couponId: usedUp, createAt: Timestamp.now() })
  // A shared coupon stored without its code has nothing to hand out.
  await db()
    .doc(`coupons/${noCode}`)
    .set(coupon('multiple', 0, ['demo-course-1']))
})

test.afterAll(async () => {
  await Promise.all([db().doc(`coupons/${usedUp}`).delete(), db().doc(`coupons/${noCode}`).delete()])
  await adminCli('doc', 'set', 'company/coupon', '{"feature":true}')
})

/** The coupon page, reached from home (a route with roles opened directly lands home while the role is read). */
async function openCoupons(page: Page) {
  await page.goto('about:blank')
  await page.goto('/#/')
  await expectLayout(page)
  await page.evaluate(() => (window.location.hash = '#/coupon'))
  await expect(page.getByRole('heading', { name: 'គូប៉ុង' })).toBeVisible()
  await expect(page.getByTestId('coupon-WELCOME10')).toBeVisible()
}

test('a learner copies a shared code, takes a code of his own, and is told when none is left', async ({ page, context }) => {
  const errors = collectPageErrors(page)
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await stubOutside(page)
  await signIn(page, learner)
  await page.setViewportSize(DESKTOP)
  await openCoupons(page)

  // No button for the shared coupon without a code; the single-user coupons come first.
  await expect(page.getByTestId(`coupon-generate-${noCode}`)).toHaveCount(0)
  await expect(page.getByTestId(`coupon-${noCode}`)).toHaveCount(0)
  const panel = page.getByTestId('coupon-WELCOME10')
  await panel.getByText('WELCOME10').click()
  await expect(panel).toContainText('តម្លៃគូប៉ុង : 10 %')
  await expect(panel).toContainText(/Expire : \d\d-\d\d-\d{4}/)
  // 10 % off 19.99 is charged 17.99.
  await expect(panel.getByTestId('coupon-course-demo-course-3')).toHaveText(/Photoshop សម្រាប់អ្នកចាប់ផ្តើម \(19\.99\)\/17\.99\$/)
  await snap(page, 'coupons')
  await panel.getByRole('button', { name: 'ចម្លង' }).click()
  await expect(notice(page, 'បានចម្លងកូដ WELCOME10')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('WELCOME10')

  // A code of his own for the single-user coupon: the button gives way to its panel.
  await page.getByTestId('coupon-generate-demo-single').click()
  const own = page.getByTestId('coupon-demo-single')
  await expect(own).toBeVisible()
  await overlayGone(page)
  const codes = await db().collection('couponLists').where('userId', '==', learner.uid).where('couponId', '==', 'demo-single').get()
  expect(codes.size).toBe(1)
  await expect(own).toContainText(codes.docs[0].id)
  await expect(own).toContainText('តម្លៃគូប៉ុង : 5 $')
  // 15 − 5 and 12.5 − 5.
  await expect(own.getByTestId('coupon-course-demo-course-2')).toHaveText(/\(15\)\/10\$/)
  await expect(own.getByTestId('coupon-course-demo-course-4')).toHaveText(/\(12\.5\)\/7\.5\$/)
  await own.getByTestId('coupon-course-demo-course-2').click()
  await expect(page).toHaveURL(/#\/course-info\/demo-course-2$/)

  // The coupon whose only code is taken: the limit notice, the button stays, nothing is added.
  await openCoupons(page)
  await page.getByTestId(`coupon-generate-${usedUp}`).click()
  await expect(notice(page, 'គូប៉ុងលើសចំនួនបានកំណត់')).toBeVisible()
  await overlayGone(page)
  await expect(page.getByTestId(`coupon-generate-${usedUp}`)).toBeVisible()
  expect((await db().collection('couponLists').where('couponId', '==', usedUp).get()).size).toBe(1)

  await page.setViewportSize(PHONE)
  await openCoupons(page)
  await snap(page, 'coupons')
  expect(errors).toEqual([])
})

test('the coupon page shows "Not Available" while the switch is off, following it live', async ({ page }) => {
  await signIn(page, learner)
  await page.setViewportSize(PHONE)
  await openCoupons(page)
  await adminCli('doc', 'set', 'company/coupon', '{"feature":false}')
  await expect(page.getByText('Not Available', { exact: true })).toBeVisible()
  await expect(page.getByTestId('coupon-list')).toHaveCount(0)
  await snap(page, 'coupons-off')
  await page.setViewportSize(DESKTOP)
  await page.goto('about:blank')
  await page.goto('/#/')
  await expectLayout(page)
  await page.evaluate(() => (window.location.hash = '#/coupon'))
  await expect(page.getByText('Not Available', { exact: true })).toBeVisible()
  await snap(page, 'coupons-off')
  await adminCli('doc', 'set', 'company/coupon', '{"feature":true}')
  await expect(page.getByTestId('coupon-WELCOME10')).toBeVisible()
})
