// Helpers of the staff browser tests: opening a staff screen through the drawer, a small picture to
// upload, and screenshots at the two widths.
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect } from './fixtures.ts'
import { expectLayout } from './helpers.ts'
import { SCREENSHOTS } from './learner.ts'

export { DESKTOP, PHONE, db, overlayGone, seedCategory, tag } from './learner.ts'

/** A 1×1 PNG picture. */
export const PICTURE = {
  name: 'cover.png',
  mimeType: 'image/png',
  buffer: Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
}

/**
 * Opens a staff screen by its drawer entry. The first route after a load lands on home when it lists roles
 * (the role is still being read), so screens are reached through the menu as staff reach them.
 */
export async function openStaff(page: Page, entry: string): Promise<void> {
  // A fresh load at the page's width, as a device of that width makes its frame once.
  await page.goto('/#/')
  await page.reload()
  await expectLayout(page)
  const drawer = page.getByRole('complementary')
  const shown = await page.evaluate(() => (document.querySelector('.q-drawer')?.getBoundingClientRect().right ?? 0) > 0)
  if (!shown) await page.getByRole('button', { name: 'Menu' }).click()
  await drawer.getByRole('button', { name: entry, exact: true }).click()
  // On a narrow window the drawer lies over the page and slides away after a choice.
  if ((page.viewportSize()?.width ?? 1280) <= 500) {
    await page.waitForFunction(() => (document.querySelector('.q-drawer')?.getBoundingClientRect().right ?? 0) <= 0)
  }
  await expect(page.locator('.q-loading')).toHaveCount(0, { timeout: 15_000 })
}

/** A screenshot of a staff screen into e2e/screenshots/, named after the page's width. */
export async function snapStaff(page: Page, name: string): Promise<void> {
  await page.mouse.move(1, 1)
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  await page.screenshot({ path: join(SCREENSHOTS, `staff-${name}-${page.viewportSize()?.width ?? 0}.png`), animations: 'disabled' })
}
