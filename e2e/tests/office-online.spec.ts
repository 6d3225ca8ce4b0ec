// Online transactions in Chromium against the real server: a KHQR payment made through the gateway sandbox
// appears live on the open page with the total grown; a search by transaction number or payer replaces the
// listing, and an emptied search brings the live listing back.
import { initializeApp, Timestamp } from '@zivaruv/sdk'
import { baseUrl, expect, gatewayUrl, test } from '../fixtures.ts'
import { collectPageErrors, signIn } from '../helpers.ts'
import { person, seedPlainCourse, tableRow, tableRows } from '../money.ts'
import { db, DESKTOP, openStaff, PHONE, snapStaff, tag } from '../staff.ts'

const DAY = 86_400_000

test('a KHQR payment appears live with the total grown; searches replace the listing', async ({ page, browser }) => {
  test.setTimeout(60_000)
  const errors = collectPageErrors(page)
  const t = tag()
  const reporter = await person('reporter', { displayName: `Reporter ${t}` })
  const buyer = await person('client', { displayName: `Buyer ${t}`, phoneNumber: `097${t}` })
  const course = await seedPlainCourse(`Online ${t}`, 17.3)
  const old = `DEZO${Date.now() - 2 * DAY}`
  await db()
    .doc(`aba/${old}`)
    .set({
      tran_id: old,
      status: 'completed',
      userId: buyer.uid,
      courseId: course,
      amount: 0.1,
      createAt: Timestamp.fromMillis(Date.now() - 2 * DAY),
      payment_option: 'abapay_deeplink',
      apv: 'A1',
    })
  const pending = `DEZO${Date.now() - 1000}`
  await db()
    .doc(`aba/${pending}`)
    .set({ tran_id: pending, status: 'pending', userId: buyer.uid, courseId: course, amount: 5, createAt: Timestamp.now(), payment_option: 'bakong' })
  const total = async () => (await page.getByTestId('online-total').innerText()).replace(/\s+/g, ' ')

  await signIn(page, reporter)
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Online Transaction')
  await expect(tableRow(page, pending)).toHaveCount(0)
  await expect(tableRow(page, old)).toHaveCount(0)
  // The total before the payment, once the listing (with the payments earlier tests of this worker made) is in.
  await expect(page.getByTestId('online-total')).toBeVisible()
  await expect(page.locator('.q-table__linear-progress')).toHaveCount(0)
  const before = await total()

  // The buyer pays by KHQR on the sandbox's checkout page while the page is open.
  const app = initializeApp({ baseUrl: baseUrl(), persistence: 'memory' })
  await app.auth().signInWithEmailAndPassword(buyer.email, buyer.password)
  const { data } = await app.functions().httpsCallable<object, { tran_id: string; path: string }>('generateKhqr')({ courseId: course })
  const checkout = await browser.newPage()
  await checkout.goto(`${gatewayUrl()}${data.path}`)
  // Paying ends on the school's success page.
  await Promise.all([checkout.waitForURL((url) => url.origin === baseUrl()), checkout.getByRole('button', { name: 'Pay' }).click()])
  await checkout.close()
  await app.delete()

  const row = tableRow(page, data.tran_id)
  await expect(row).toContainText(`Buyer ${t}`)
  await expect(row).toContainText(`Online ${t}`)
  await expect(row).toContainText('bakong')
  await expect(row).toContainText('17.3')
  // In whole cents: 17.3 $ added to the total shown before.
  const grown = (Math.round(Number(before.match(/([\d.]+)/)![1]) * 100) + 1730) / 100
  await expect(page.getByTestId('online-total')).toHaveText(new RegExp(`Total : ${String(grown).replace('.', '\\.')} \\$`))
  await snapStaff(page, 'online-transactions')

  // A transaction number, whatever its date: that payment alone and its amount.
  const search = page.getByPlaceholder('Search')
  await search.fill(old)
  await search.press('Enter')
  await expect(tableRows(page)).toHaveCount(1)
  await expect(tableRow(page, old)).toContainText('0.1')
  await expect(page.getByTestId('online-total')).toHaveText('Total : 0.1 $')
  // The payer's exact name: every completed payment of the payer; a part of it finds no payer.
  await search.fill(`Buyer ${t}`)
  await search.press('Enter')
  await expect(tableRows(page)).toHaveCount(2)
  await expect(page.getByTestId('online-total')).toHaveText('Total : 17.4 $')
  await search.fill(`Buyer`)
  await search.press('Enter')
  await expect(page.getByTestId('table-empty')).toBeVisible()
  await expect(page.getByTestId('online-total')).toHaveText('Total : 0 $')
  await search.fill('')
  await search.press('Enter')
  await expect(tableRow(page, data.tran_id)).toHaveCount(1)
  await expect(page.getByTestId('online-total')).toHaveText(new RegExp(`Total : ${String(grown).replace('.', '\\.')} \\$`))

  await page.setViewportSize(PHONE)
  await openStaff(page, 'Online Transaction')
  await expect(tableRow(page, data.tran_id)).toHaveCount(1)
  await snapStaff(page, 'online-transactions')
  expect(errors).toEqual([])
})
