// Where a sign-in lands: home, or the terms of use (`policy`) for a registration and for a learner on a
// desktop with at most 3 earlier history entries; only such a learner's sign-in adds a history entry.
import type { Page } from '@playwright/test'
import { FieldValue } from '@zivaruv/sdk'
import { expect, test } from '../fixtures.ts'
import { ANDROID_USER_AGENT, createAccount, expectLayout, type Role } from '../helpers.ts'
import { db, overlayGone, tag } from '../learner.ts'

/**
 * A locator is looked up anew at each use, so the same card can be used after its content changes
 * from sign-in to registration.
 */
const card = (page: Page) => page.getByTestId('login-card')
const historyOf = (uid: string) => db().collection(`logs/${uid}/histories`)

async function openLogin(page: Page) {
  await page.goto('/#/login')
  await expectLayout(page)
  // A person signs in a moment after the page reported the visitor.
  await page.waitForTimeout(1_000)
}

/**
 * `earlier` is the number of history entries stored before the sign-in, and a row without `phone`
 * keeps the default user agent. The rows with 3 and 4 entries stand on both sides of the limit.
 * The second of them also shows that the landing and the added entry are decided apart: it lands
 * on home and still gains an entry.
 */
const rows: { name: string; role: Role; earlier: number; phone?: boolean; lands: 'home' | 'policy'; entryAdded: boolean }[] = [
  { name: 'a learner on a desktop, first sign-in', role: 'client', earlier: 0, lands: 'policy', entryAdded: true },
  { name: 'a learner on a desktop with 3 earlier entries', role: 'client', earlier: 3, lands: 'policy', entryAdded: true },
  { name: 'a learner on a desktop with 4 earlier entries', role: 'client', earlier: 4, lands: 'home', entryAdded: true },
  { name: 'a learner on a phone, first sign-in', role: 'client', earlier: 0, phone: true, lands: 'home', entryAdded: false },
  { name: 'a teacher on a desktop, first sign-in', role: 'teacher', earlier: 0, lands: 'home', entryAdded: false },
  { name: 'an admin on a desktop with 1 earlier entry', role: 'admin', earlier: 1, lands: 'home', entryAdded: false },
]

for (const row of rows) {
  test.describe(row.name, () => {
    // Playwright takes `test.use` only at file or describe level, which is why each row has a
    // describe of its own around a single test.
    if (row.phone) test.use({ userAgent: ANDROID_USER_AGENT })

    test(`lands on ${row.lands}`, async ({ page }) => {
      // A new account for each row, so that the count at the end depends only on the entries added
      // below and on the sign-in.
      const account = await createAccount(row.role)
      for (let i = 0; i < row.earlier; i++) {
        // Only the first entry carries the note 'created', the others null: 3 earlier entries get
        // 'created', null, null.
        await historyOf(account.uid).add({
          type: 'login:e2e',
          date: FieldValue.serverTimestamp(),
          platform: {},
          userAgent: 'e2e',
          note: i ? null : 'created',
        })
      }
      await openLogin(page)
      await card(page).getByLabel('Email').fill(account.email)
      await card(page).getByLabel('Password', { exact: true }).fill(account.password)
      await card(page).getByLabel('Password', { exact: true }).press('Enter')
      // Both patterns are anchored at the end, so `#/policy` cannot pass for home. The address is
      // checked again once the overlay is gone, which catches a redirect that comes after the
      // first landing.
      await expect(page).toHaveURL(row.lands === 'home' ? /#\/$/ : /#\/policy$/)
      await overlayGone(page)
      await expect(page).toHaveURL(row.lands === 'home' ? /#\/$/ : /#\/policy$/)
      // Polled because the entry may be written after the landing. A desktop learner with 3
      // earlier entries must reach 4, a phone learner with none must have 0.
      await expect.poll(async () => (await historyOf(account.uid).get()).size).toBe(row.earlier + (row.entryAdded ? 1 : 0))
    })
  })
}

test('a registration lands on policy, with nothing refused on the way', async ({ page }) => {
  const t = tag()
  // The console shows every answer of 400 or more as an error; a registration expects none.
  const consoleErrors: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text())
  })
  const refused: string[] = []
  // Registered before the page is opened, so answers during loading count too. Each item holds
  // status, method, path and body, enough for a failed expectation to show which request was
  // refused.
  page.on('response', (r) => {
    if (r.status() >= 400) refused.push(`${r.status()} ${r.request().method()} ${new URL(r.url()).pathname} ${r.request().postData() ?? ''}`)
  })
  await openLogin(page)
  const c = card(page)
  // The same label is clicked twice: here it turns the card to the registration form, and after
  // the fields are filled it submits that form.
  await c.getByRole('button', { name: 'ចុះឈ្មោះ' }).click()
  await c.getByLabel('Username').fill(`Landing ${t}`)
  await c.getByLabel('Email').fill(`landing-${t}@e2e.test`)
  await c.getByLabel('Phone Number').fill(`015${t}`)
  // Without `exact` the label would also match "Confirm Password" as a substring, and Playwright's
  // strict mode rejects a locator that finds two fields.
  await c.getByLabel('Password', { exact: true }).fill(`pass-${t}-word`)
  await c.getByLabel('Confirm Password').fill(`pass-${t}-word`)
  await c.getByRole('button', { name: 'ចុះឈ្មោះ' }).click()
  await expect(page).toHaveURL(/#\/policy$/)
  await overlayGone(page)
  await expect(page).toHaveURL(/#\/policy$/)
  await expect(page.getByText('ជោគជ័យ')).toBeVisible()
  // Compared before the console errors, because this list names the requests while a console text
  // may say little about its cause.
  expect(refused).toEqual([])
  expect(consoleErrors).toEqual([])
})
