// The page's stylesheet holds the screen kit's rules that the first screens draw with; the kit's whole sheet comes
// with whatever else shows (another screen, a staff layout, a dialog), which is never drawn before it has come.
import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, expectLayout, signIn, TABLE } from '../helpers.ts'
import { DESKTOP, overlayGone, PHONE, stubOutside } from '../learner.ts'

/** The kit's whole sheet, as the build names it. */
const WHOLE_SHEET = /\/kit-[\w-]+\.css$/

/** Records the stylesheets the page asks for. */
function sheetsAskedFor(page: Page): string[] {
  const sheets: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'stylesheet') sheets.push(new URL(r.url()).pathname)
  })
  return sheets
}

/** The element's computed style, read the moment it is in the page. */
async function styleOf(locator: Locator, property: 'width' | 'borderRadius' | 'fontSize'): Promise<string> {
  await locator.waitFor({ state: 'attached' })
  return locator.evaluate((el, p) => getComputedStyle(el)[p], property)
}

const FIRST_SCREENS = [
  { name: 'home', hash: '#/', ready: (page: Page) => expect(page.getByTestId('slides').getByRole('img')).toBeVisible() },
  { name: 'course page', hash: '#/course-info/demo-course-1', ready: (page: Page) => expect(page.getByText('វគ្គសិក្សាដែលទាក់ទង')).toBeVisible() },
] as const

test("a visitor's and a learner's first screens draw without the kit's whole sheet", async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  const sheets = sheetsAskedFor(page)
  for (const learner of [false, true]) {
    if (learner) await signIn(page, await createAccount('client'))
    for (const size of [PHONE, DESKTOP]) {
      await page.setViewportSize(size)
      for (const screen of FIRST_SCREENS) {
        sheets.length = 0
        await page.goto('about:blank')
        await page.goto(`/${screen.hash}`)
        await expectLayout(page)
        await screen.ready(page)
        await page.waitForLoadState('networkidle')
        const who = `${learner ? "a learner's" : "a visitor's"} ${screen.name} at ${size.width} px`
        expect(sheets.length, `${who} asks for its stylesheets`).toBeGreaterThan(0)
        expect(
          sheets.filter((s) => WHOLE_SHEET.test(s)),
          `${who} asks for the whole sheet`,
        ).toEqual([])
      }
    }
  }
  expect(errors).toEqual([])
})

test('a dialog of the course page and a staff screen opened directly are drawn with the whole sheet', async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  await page.setViewportSize(PHONE)
  await signIn(page, await createAccount('client'))
  await page.goto('/#/course-info/demo-course-1')
  await expectLayout(page)
  await overlayGone(page)
  await page.getByRole('button', { name: 'ទិញវគ្គសិក្សា' }).click()
  // The stepper's round step marks: their rules are not in the page's sheet.
  const mark = page.getByTestId('buy-dialog').locator('.q-stepper__dot').first()
  expect([await styleOf(mark, 'width'), await styleOf(mark, 'borderRadius')]).toEqual(['24px', '50%'])

  await signIn(page, await createAccount('admin'))
  await page.setViewportSize(DESKTOP)
  await page.goto('about:blank')
  await page.goto('/#/user')
  // The staff table's foot, in its small type.
  expect(await styleOf(page.locator(TABLE).locator('.q-table__bottom').first(), 'fontSize')).toBe('12px')
  await expect(page.locator(TABLE)).toBeVisible()
  expect(errors).toEqual([])
})
