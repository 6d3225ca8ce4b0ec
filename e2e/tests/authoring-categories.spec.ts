// Categories and packages in Chromium against the real server: a teacher adds a category whose icon the form
// previews as typed, a visitor finds it with that icon in the catalogue's panel, only an admin deletes one;
// an admin stores a package with two courses picked through the filtered choice (each once) and deletes it.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, signIn, ROWS } from '../helpers.ts'
import { seedCourse, stubOutside } from '../learner.ts'
import { db, DESKTOP, keepAsIs, openStaff, openStaffRoute, overlayGone, PHONE, PICTURE, seedCategory, snapStaff, tag } from '../staff.ts'

// The demo school's site content as the other specs of this worker expect it.
let restore: () => Promise<void>
// Each test starts by handing these three paths to `keepAsIs` and ends by calling the function it
// resolved to. The recycle-bin path belongs in the list because deleting a category writes a
// document there as well as removing one from `categories`; `bundles` is there for the package
// test. A test that writes to a further collection needs its path added here.
test.beforeEach(async () => {
  restore = await keepAsIs(['categories', 'bundles', 'trash/categories/categories'])
})
// Returning the promise makes Playwright wait for the restore before it goes on to the next test.
// The hook also runs after a failed test, so an assertion that stops halfway does not leave its
// documents behind in these paths.
test.afterEach(() => restore())

/**
 * `hasText` matches a substring regardless of case, so callers pass a name that carries the test's
 * tag. The locator is looked up anew at each use, which lets the same call wait for a row to
 * appear and later for it to vanish.
 */
const row = (page: Page, text: string) => page.locator(ROWS).filter({ hasText: text })

test('a teacher adds a category with its icon; a visitor sees it with that icon in the catalogue', async ({ page, browser }) => {
  const errors = collectPageErrors(page)
  const t = tag()
  const name = `Music ${t}`
  await signIn(page, await createAccount('teacher'))
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Course Category')
  await page.getByRole('button', { name: 'Add category' }).click()
  const form = page.getByTestId('category-form')
  await form.getByRole('button', { name: 'submit' }).click()
  // `toBeVisible` accepts a single match only, so this also fails if a second empty field shows
  // the same message.
  await expect(form.getByText('This field is required !')).toBeVisible()
  await form.getByLabel('Icon').fill('music_note')
  await form.getByLabel('Name').fill(name)
  await form.getByLabel('Description').fill('Songs and instruments')
  // The icon is drawn from its own name as text, so the preview's text is the two values run
  // together: `music_note` followed directly by `Music ` and the tag.
  await expect(form.getByTestId('category-preview')).toContainText(`music_note${name}`)
  // A teacher deletes no category.
  await snapStaff(page, 'category-form')
  await form.getByRole('button', { name: 'submit' }).click()
  await expect(row(page, name)).toContainText('music_note')
  await row(page, name).getByRole('button', { name: 'Edit' }).click()
  // Waiting for "update" first proves that the form is drawn in its edit state. A count of 0 for
  // "delete" would otherwise pass at once on a form that is still opening.
  await expect(form.getByRole('button', { name: 'update' })).toBeVisible()
  await expect(form.getByRole('button', { name: 'delete' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Close' }).click()
  await snapStaff(page, 'categories')
  const [stored] = (await db().collection('categories').where('name', '==', name).get()).docs
  // `toEqual` compares the whole document, so an additional stored field fails here too.
  expect(stored.data()).toEqual({ icon: 'music_note', name, description: 'Songs and instruments' })

  // A new context shares no cookies or storage with the teacher's page, so this visitor is not
  // signed in.
  const visitorContext = await browser.newContext({ viewport: DESKTOP })
  const visitor = await visitorContext.newPage()
  await stubOutside(visitor)
  await visitor.goto('/#/client-course')
  // The exact name matches only while the icon's text stays out of the button's accessible name;
  // the icon is therefore checked on its own through `.q-icon`.
  const entry = visitor.getByTestId('catalogue').getByRole('button', { name, exact: true })
  await expect(entry.locator('.q-icon')).toHaveText('music_note', { timeout: 15_000 })
  await visitorContext.close()
  expect(errors).toEqual([])
})

test('an admin deletes a category into the recycle bin after "Confirm"', async ({ page }) => {
  const t = tag()
  const id = await seedCategory(`Old ${t}`)
  await signIn(page, await createAccount('admin'))
  await openStaff(page, 'Course Category')
  await row(page, `Old ${t}`).getByRole('button', { name: 'Edit' }).click()
  await page.getByTestId('category-form').getByRole('button', { name: 'delete' }).click()
  await expect(page.getByText(`Do you want to delete branch Old ${t} ?`)).toBeVisible()
  await page.locator('.q-dialog').getByRole('button', { name: 'OK' }).click()
  // The database reads below happen once and do not retry, so the row has to be gone before they
  // run.
  await expect(row(page, `Old ${t}`)).toHaveCount(0)
  expect((await db().doc(`categories/${id}`).get()).exists).toBe(false)
  // The deleted category keeps its id in the recycle bin, which is why one id serves both reads.
  expect((await db().doc(`trash/categories/categories/${id}`).get()).get('name')).toBe(`Old ${t}`)
})

test('an admin stores a package with two courses, each picked once, and deletes it', async ({ page }) => {
  test.setTimeout(60_000)
  const errors = collectPageErrors(page)
  const t = tag()
  const category = await seedCategory(`Pack ${t}`)
  const word = await seedCourse({ title: `Word ${t}`, price: 10, originalPrice: 15, categoryId: category, enrollment: 0, layout: false })
  const excel = await seedCourse({ title: `Excel ${t}`, price: 12, originalPrice: 20, categoryId: category, enrollment: 0, layout: false })
  await signIn(page, await createAccount('admin'))
  await page.setViewportSize(DESKTOP)
  await openStaffRoute(page, '#/package')
  await page.getByRole('button', { name: 'Add package' }).click()
  const form = page.getByTestId('bundle-form')
  await expect(form.getByText('Package Form')).toBeVisible()
  await form.getByLabel('title').fill(`Office ${t}`)
  await form.getByLabel('price').fill('25.5')
  await form.getByLabel('duration').fill('90')
  await form.locator('input[type=file]').setInputFiles(PICTURE)
  const picker = form.getByLabel('Focus after filtering')
  // The filter must ignore case: `word` and `EXCEL` find the courses seeded as `Word` and `Excel`.
  // The third round picks the Word course again, so three picks must leave two cards.
  for (const title of [`word ${t}`, `EXCEL ${t}`, `Word ${t}`]) {
    await picker.fill(title)
    await page.getByRole('option', { name: title, exact: false }).first().click()
  }
  await picker.fill(`nothing ${t}`)
  await expect(page.getByText('No results')).toBeVisible()
  await picker.press('Escape')
  const cards = form.getByTestId('bundle-courses').locator('.zv-package-course')
  await expect(cards).toHaveCount(2)
  // Given an array, `toHaveText` checks number and order as well: Word first, Excel second, as
  // picked.
  await expect(cards).toHaveText([new RegExp(`Word ${t}`), new RegExp(`Excel ${t}`)])
  await snapStaff(page, 'bundle-form')
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(row(page, `Office ${t}`)).toContainText('25.5 $')
  const [stored] = (await db().collection('bundles').where('title', '==', `Office ${t}`).get()).docs
  // The form's text becomes numbers, '25.5' to 25.5 and '90' to 90, and the courses are stored as
  // ids in the order they were picked.
  expect(stored.data()).toMatchObject({ price: 25.5, duration: 90, courses: [word.id, excel.id], status: 'active' })
  await snapStaff(page, 'packages')

  await row(page, `Office ${t}`)
    .getByRole('button', { name: `Courses of Office ${t}` })
    .click()
  await expect(page.getByTestId('package-courses').locator('.zv-package-course')).toHaveCount(2)
  await page.getByRole('button', { name: 'Close' }).click()

  await row(page, `Office ${t}`).getByRole('button', { name: 'Delete' }).click()
  await expect(page.getByText(`Do you want to delete this. Office ${t} ?`)).toBeVisible()
  await page.locator('.q-dialog').getByRole('button', { name: 'OK' }).click()
  await expect(row(page, `Office ${t}`)).toHaveCount(0)
  await overlayGone(page)
  // `stored` is a snapshot from before the deletion and still holds the old data, so the document
  // is fetched again through its reference.
  expect((await stored.ref.get()).exists).toBe(false)
  expect(errors).toEqual([])
})

test('categories and packages at 390 pixels', async ({ page }) => {
  await page.setViewportSize(PHONE)
  await signIn(page, await createAccount('admin'))
  await openStaff(page, 'Course Category')
  // This test seeds no category, so the wait relies on at least one already being in the database.
  await expect(page.locator(ROWS).first()).toBeVisible()
  await snapStaff(page, 'categories')
  await openStaffRoute(page, '#/package')
  await page.getByRole('button', { name: 'Add package' }).click()
  await snapStaff(page, 'bundle-form')
})
