// Helpers of the account browser tests: learners registered as the sign-up page registers them, and opening a
// staff address that has no menu entry.
import { randomBytes } from 'node:crypto'
import type { Page } from '@playwright/test'
import { FieldValue, initializeApp } from '@zivaruv/sdk'
import { baseUrl, expect } from './fixtures.ts'
import { expectLayout } from './helpers.ts'
import { snapStaff } from './staff.ts'

export { ADMIN_CODE } from './fixtures.ts'

export interface Learner {
  uid: string
  email: string
  password: string
  displayName: string
  phoneNumber: string
  generatorId: number
}

/** A learner who registers himself: account, then profile with the next member number in one commit. */
export async function registerLearner(
  displayName: string,
  phoneNumber = `0${(randomBytes(4).readUInt32BE() % 90_000_000) + 10_000_000}`,
): Promise<Learner> {
  const app = initializeApp({ baseUrl: baseUrl(), persistence: 'memory' })
  const email = `learner-${randomBytes(5).toString('hex')}@e2e.test`
  const password = randomBytes(9).toString('base64url')
  const { user } = await app.auth().createUserWithEmailAndPassword(email, password)
  const db = app.firestore()
  const generatorId = await db.runTransaction(async (tx) => {
    const counter = db.doc('company/generator/id/id')
    const n = (await tx.get(counter)).get('number') as number
    tx.update(counter, { number: n + 1 })
    tx.set(db.doc(`profiles/${user!.uid}`), {
      role: 'client',
      displayName,
      phoneNumber,
      courses: [],
      status: 1,
      date: FieldValue.serverTimestamp(),
      generatorId: n,
    })
    return n
  })
  await app.auth().signOut()
  return { uid: user!.uid, email, password, displayName, phoneNumber, generatorId }
}

/** Opens a staff address in the signed-in page: the layout comes first, then the address is entered in it. */
export async function openAddress(page: Page, hash: string): Promise<void> {
  if (
    !(await page
      .getByText('Duzoviv Avudi Zezaza')
      .first()
      .isVisible()
      .catch(() => false))
  ) {
    await page.goto('/#/')
    await expectLayout(page)
  }
  await page.evaluate((h) => (window.location.hash = h), hash)
  await expect(page).toHaveURL(new RegExp(`${hash.replace(/[/.*+?^${}()|[\]\\]/g, '\\$&')}$`))
  await expect(page.locator('.q-loading')).toHaveCount(0, { timeout: 15_000 })
}

/** The positive or negative notice with this text. */
export const notice = (page: Page, text: string | RegExp) => page.locator('.q-notification').filter({ hasText: text })

/**
 * Screenshots of a staff screen at each width in turn, notices hidden (they would cover the screen); the page
 * stays at the last width.
 */
export async function snapBoth(page: Page, name: string, sizes: { width: number; height: number }[]): Promise<void> {
  const hide = await page.addStyleTag({ content: '.q-notifications { display: none !important; }' })
  for (const size of sizes) {
    await page.setViewportSize(size)
    // On a phone the drawer lies over the page; it is put away as a phone user would, by a touch on its shade.
    if (size.width <= 500 && (await drawerShown(page)) && (await page.locator('.q-dialog').count()) === 0) {
      const shade = page.locator('.q-drawer__backdrop')
      if (await shade.isVisible()) await shade.click({ position: { x: size.width - 8, y: size.height / 2 } })
      else await page.getByRole('button', { name: 'Menu' }).click()
      await page.waitForFunction(() => (document.querySelector('.q-drawer')?.getBoundingClientRect().right ?? 0) <= 0)
    }
    await snapStaff(page, name)
  }
  await hide.evaluate((el) => (el as Element).remove())
}

/** Whether the drawer lies on the page once it has stopped moving (a resize may have set it going). */
async function drawerShown(page: Page): Promise<boolean> {
  const right = () => page.evaluate(() => document.querySelector('.q-drawer')?.getBoundingClientRect().right ?? 0)
  let last = await right()
  for (;;) {
    await page.waitForTimeout(150)
    const now = await right()
    if (now === last) return now > 0
    last = now
  }
}
