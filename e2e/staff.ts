// Helpers of the staff browser tests: opening a staff screen through the drawer, a small picture to
// upload, and screenshots at the two widths.
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect } from './fixtures.ts'
import { expectLayout } from './helpers.ts'
import { db, SCREENSHOTS } from './learner.ts'

export { DESKTOP, PHONE, db, overlayGone, seedCategory, tag } from './learner.ts'

/** A 1×1 PNG picture. */
export const PICTURE = {
  name: 'cover.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
}

/** Opens a staff screen by its drawer entry, as staff reach it. */
export async function openStaff(page: Page, entry: string): Promise<void> {
  // A fresh load at the page's width, as a device of that width makes its frame once.
  await page.goto('/#/')
  await page.reload()
  await expectLayout(page)
  const drawer = page.getByRole('complementary')
  const shown = await page.evaluate(() => (document.querySelector('.q-drawer')?.getBoundingClientRect().right ?? 0) > 0)
  if (!shown) await page.getByRole('button', { name: 'Menu' }).click()
  await drawer.getByRole('button', { name: entry, exact: true }).click()
  // The address changes once the entry's screen has loaded; until then home stays, with its own boxes.
  await page.waitForURL((url) => url.hash !== '#/' && url.hash !== '')
  // On a narrow window the drawer lies over the page and slides away after a choice.
  if ((page.viewportSize()?.width ?? 1280) <= 500) {
    await page.waitForFunction(() => (document.querySelector('.q-drawer')?.getBoundingClientRect().right ?? 0) <= 0)
  }
  await expect(page.locator('.q-loading')).toHaveCount(0, { timeout: 15_000 })
}

/**
 * Takes the documents of these collections and documents as they are, and answers a function that puts them
 * back (documents added since removed, changed ones rewritten), so that a test that edits the demo school's
 * site content leaves it as the other specs of its worker expect it.
 */
export async function keepAsIs(paths: string[]): Promise<() => Promise<void>> {
  const firestore = db()
  const read = async (path: string) => {
    const isCollection = path.split('/').length % 2 === 1
    if (isCollection) return (await firestore.collection(path).get()).docs.map((d) => [d.ref.path, d.data()] as const)
    const snap = await firestore.doc(path).get()
    return [[path, snap.exists ? snap.data()! : null] as const]
  }
  const before = new Map((await Promise.all(paths.map(read))).flat())
  return async () => {
    const now = (await Promise.all(paths.map(read))).flat()
    const batch = firestore.batch()
    for (const [path] of now) if (!before.has(path)) batch.delete(firestore.doc(path))
    for (const [path, data] of before) {
      if (data) batch.set(firestore.doc(path), data)
      else batch.delete(firestore.doc(path))
    }
    await batch.commit()
  }
}

/** Opens a staff screen that the role's menu does not list (the manager's post pages, `package`) by its address. */
export async function openStaffRoute(page: Page, hash: string): Promise<void> {
  await page.goto('/#/')
  await expectLayout(page)
  await page.evaluate((h) => (window.location.hash = h), hash)
  await expect(page).toHaveURL(new RegExp(`${hash.replace(/[/#]/g, '\\$&')}$`))
  await expect(page.locator('.q-loading')).toHaveCount(0, { timeout: 15_000 })
}

/** A screenshot of a staff screen into e2e/screenshots/, named after the page's width. */
export async function snapStaff(page: Page, name: string): Promise<void> {
  await page.mouse.move(1, 1)
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  await page.screenshot({ path: join(SCREENSHOTS, `staff-${name}-${page.viewportSize()?.width ?? 0}.png`), animations: 'disabled' })
}
