// Promotions in Chromium against the real server: marketing promotes a course until a chosen day and puts it
// first, an entry whose course left the catalogue stays stored, an ended one is marked "Expired"; a visitor
// finds the promoted course first on the home page's popular strip. The contact promotion asks for a video id.
import type { Page } from '@playwright/test'
import { Timestamp } from '@zivaruv/sdk'
import { adminApp, expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, signIn } from '../helpers.ts'
import { seedCourse, stubOutside } from '../learner.ts'
import { db, DESKTOP, keepAsIs, openStaff, overlayGone, PHONE, PICTURE, seedCategory, snapStaff, tag } from '../staff.ts'

// The demo school's site content as the other specs of this worker expect it.
let restore: () => Promise<void>
test.beforeEach(async () => {
  restore = await keepAsIs(['promotions/course', 'promotions/contact'])
})
test.afterEach(() => restore())

const DAY = 86_400_000
const taken = (page: Page) => page.getByTestId('promotion-taken').locator('[data-testid^="course-card-"]')
const listed = (page: Page, id: string) => page.getByTestId('promotion-list').getByTestId(`course-card-${id}`)

test('marketing promotes a course first until a chosen day; a visitor sees it first on the home strip', async ({ page, browser }) => {
  test.setTimeout(60_000)
  const errors = collectPageErrors(page)
  await stubOutside(page)
  const t = tag()
  const category = await seedCategory(`Promo ${t}`)
  const promoted = await seedCourse({ title: `Promoted ${t}`, price: 15, originalPrice: 25, categoryId: category, enrollment: 0, layout: false })
  const hidden = await seedCourse({ title: `Hidden ${t}`, price: 15, originalPrice: 25, categoryId: category, enrollment: 0, layout: false })
  const ended = await seedCourse({ title: `Ended ${t}`, price: 15, originalPrice: 25, categoryId: category, enrollment: 0, layout: false })
  await db().doc(`courses/${hidden.id}`).update({ status: 'inactive' })
  await db()
    .doc('promotions/course')
    .set({ courses: [hidden.id, { id: ended.id, expiredAt: Timestamp.fromMillis(Date.now() - DAY) }] })

  await signIn(page, await createAccount('marketing'))
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Course Promotion')
  await expect(taken(page)).toHaveCount(2)
  await expect(taken(page).first()).toContainText('Not in the catalogue now')
  await expect(page.getByTestId('promotion-taken').getByText('Expired', { exact: true })).toBeVisible()

  // The ended one goes; the new one is asked for its day, which may not stay empty.
  await taken(page)
    .filter({ hasText: `Ended ${t}` })
    .click()
  await listed(page, promoted.id).click()
  await expect(page.getByText('Expired at?')).toBeVisible()
  const ok = page.locator('.q-dialog').getByRole('button', { name: 'OK' })
  await expect(ok).toBeDisabled()
  const end = new Date(Date.now() + 10 * DAY)
  const day = `${end.getFullYear()}-${String(end.getMonth() + 1).padStart(2, '0')}-${String(end.getDate()).padStart(2, '0')}`
  await page.locator('.q-dialog input[type=date]').fill(day)
  await ok.click()
  await expect(taken(page)).toHaveCount(2)
  // A course already taken is not asked for again.
  await listed(page, promoted.id).click()
  await expect(page.getByText('Expired at?')).toHaveCount(0)
  // Taken out by hand, the hidden course's entry goes, and the new one is first.
  await taken(page)
    .filter({ hasText: `Hidden ${t}` })
    .click()
  await snapStaff(page, 'course-promotion')
  await page.getByRole('button', { name: 'Update' }).click()
  await expect(page.getByText('Success !')).toBeVisible()
  await overlayGone(page)
  const stored = (await db().doc('promotions/course').get()).get('courses') as { id: string; expiredAt: Timestamp }[]
  expect(stored).toHaveLength(1)
  expect(stored[0].id).toBe(promoted.id)
  expect(stored[0].expiredAt.toMillis()).toBe(new Date(end.getFullYear(), end.getMonth(), end.getDate()).getTime())

  const visitorContext = await browser.newContext({ viewport: DESKTOP })
  const visitor = await visitorContext.newPage()
  await stubOutside(visitor)
  await visitor.goto('/#/')
  const popular = visitor.getByTestId('strip-popular').locator('[data-testid^="course-card-"]')
  await expect(popular.first()).toHaveAttribute('data-testid', `course-card-${promoted.id}`, { timeout: 15_000 })
  await visitorContext.close()
  expect(errors).toEqual([])
})

test('an entry whose course is inactive at "Update" stays stored', async ({ page }) => {
  const t = tag()
  const course = await seedCourse({
    title: `Paused ${t}`,
    price: 15,
    originalPrice: 25,
    categoryId: await seedCategory(`Pause ${t}`),
    enrollment: 0,
    layout: false,
  })
  await db().doc(`courses/${course.id}`).update({ private: true })
  await db()
    .doc('promotions/course')
    .set({ courses: ['demo-course-3', course.id] })
  await signIn(page, await createAccount('admin'))
  await openStaff(page, 'Course Promotion')
  await expect(taken(page)).toHaveCount(2)
  await page.getByRole('button', { name: 'Update' }).click()
  await expect(page.getByText('Success !')).toBeVisible()
  expect((await db().doc('promotions/course').get()).get('courses')).toEqual(['demo-course-3', course.id])
})

test('the contact promotion stores a pasted video and a new picture, and only then deletes the old picture', async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  // A picture of this test's own, so that the demo's stays.
  const upload = await adminApp()
    .storage()
    .ref(`files/${new Date().toISOString()}old-${tag()}.png`)
    .put(PICTURE.buffer, { contentType: PICTURE.mimeType })
  const before = { imageUrl: await upload.ref.getDownloadURL(), videoId: 'M7lc1UVf-VE' }
  await db().doc('promotions/contact').set(before)
  await signIn(page, await createAccount('admin'))
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Contact Promotion')
  const form = page.getByTestId('contact-promotion')
  await expect(form.getByLabel('Youtube Url')).toHaveValue(String(before.videoId))
  await form.getByLabel('Youtube Url').fill('https://www.youtube.com/shorts/dQw4w9WgXcQ')
  await expect(form.getByLabel('Youtube Url')).toHaveValue('dQw4w9WgXcQ')
  await form.locator('input[type=file]').setInputFiles(PICTURE)
  await snapStaff(page, 'contact-promotion')
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(page.getByText('Success', { exact: true })).toBeVisible()
  const after = (await db().doc('promotions/contact').get()).data()!
  expect(after.videoId).toBe('dQw4w9WgXcQ')
  expect(after.imageUrl).not.toBe(before.imageUrl)
  expect((await fetch(String(after.imageUrl))).status).toBe(200)
  // The old picture goes once the record names the new one, after the notice.
  await expect.poll(async () => (await fetch(before.imageUrl)).status).toBe(404)
  // A second save without a new picture keeps the new one.
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect.poll(async () => (await db().doc('promotions/contact').get()).get('imageUrl')).toBe(after.imageUrl)
  expect(errors).toEqual([])
})

test('the promotion screens at 390 pixels', async ({ page }) => {
  await page.setViewportSize(PHONE)
  await signIn(page, await createAccount('marketing'))
  await openStaff(page, 'Course Promotion')
  await expect(taken(page).first()).toBeVisible()
  await snapStaff(page, 'course-promotion')
  await openStaff(page, 'Contact Promotion')
  await snapStaff(page, 'contact-promotion')
})
