// News posts in Chromium against the real server: marketing adds a video post (a pasted address) under a typed
// category and an image post that leads to a course, moves one, drags the row into a new order and saves it;
// a visitor then finds both on the home page's strips, and the image post opens the course page.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, signIn } from '../helpers.ts'
import { seedCourse, stubOutside } from '../learner.ts'
import { db, DESKTOP, keepAsIs, openStaff, overlayGone, PHONE, PICTURE, seedCategory, snapStaff, tag } from '../staff.ts'

// The demo school's site content as the other specs of this worker expect it.
let restore: () => Promise<void>
test.beforeEach(async () => {
  restore = await keepAsIs(['news/post/items', 'news/category/items'])
})
test.afterEach(() => restore())

const VIDEO = 'M7lc1UVf-VE'

/** The posts' titles, newest first, as stored. */
async function storedTitles(): Promise<string[]> {
  return (await db().collection('news/post/items').orderBy('createAt', 'desc').get()).docs.map((d) => String(d.get('title')))
}

const card = (page: Page, title: string) => page.getByTestId('post-grid').locator('[data-testid^="post-"]').filter({ hasText: title })

test('marketing posts a video and an image leading to a course; a visitor sees both on the home page', async ({ page, browser }) => {
  test.setTimeout(90_000)
  const errors = collectPageErrors(page)
  await stubOutside(page)
  const t = tag()
  const course = await seedCourse({
    title: `Posted course ${t}`,
    price: 20,
    originalPrice: 30,
    categoryId: await seedCategory(`Posts ${t}`),
    enrollment: 0,
  })
  await signIn(page, await createAccount('marketing'))
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Post')
  await expect(page.getByText('POS Admin')).toBeVisible()
  const form = page.getByTestId('post-form')

  // A video post under a category typed here.
  await form.getByRole('button', { name: 'Type a category' }).click()
  await form.getByLabel('Input Category').fill(`ព័ត៌មាន ${t}`)
  await form.getByLabel('Title').fill(`Video ${t}`)
  await form.getByLabel('Link').fill(`https://youtu.be/${VIDEO}`)
  await expect(form.getByLabel('Link')).toHaveValue(VIDEO)
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(page.getByText('Added...!')).toBeVisible()
  await expect(card(page, `Video ${t}`)).toBeVisible()
  expect((await db().doc(`news/category/items/ព័ត៌មាន ${t}`).get()).exists).toBe(true)

  // An image post leading to the course; without its picture nothing is stored.
  await form.getByRole('button', { name: 'Image' }).click()
  await form.getByLabel('Choose Category').click()
  await page.getByRole('option', { name: `ព័ត៌មាន ${t}` }).click()
  await form.getByLabel('Title').fill(`Image ${t}`)
  await form.getByLabel('Select Course').click()
  await page.getByRole('option', { name: course.title }).click()
  await expect(form.getByLabel('Url Address')).toHaveCount(0)
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(form.getByText('This field is required !')).toBeVisible()
  await form.locator('input[type=file]').setInputFiles(PICTURE)
  await snapStaff(page, 'post-form')
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(card(page, `Image ${t}`)).toBeVisible()
  const [image] = (await db().collection('news/post/items').where('title', '==', `Image ${t}`).get()).docs
  expect(image.data()).toMatchObject({ category: `ព័ត៌មាន ${t}`, path: { name: 'Course Information', params: { id: course.id } } })
  expect(image.data()).not.toHaveProperty('link')
  // Its form was cleared after the first save, so it is the newer of the two.
  const titles = await storedTitles()
  expect(titles.indexOf(`Image ${t}`)).toBeLessThan(titles.indexOf(`Video ${t}`))
  await snapStaff(page, 'post-admin')

  // The video moves up, before the image: the two swap their stored places.
  await card(page, `Video ${t}`).getByRole('button', { name: 'Move up' }).click()
  await overlayGone(page)
  await expect.poll(async () => (await storedTitles()).slice(0, 2)).toEqual([`Video ${t}`, `Image ${t}`])
  await expect(card(page, `Video ${t}`).getByText(`Video ${t}`)).toBeVisible()

  // Sort Mode: drag the last post to the front and save.
  await page.getByRole('switch', { name: 'Sort Mode is false' }).click()
  await expect(page.getByTestId('post-grid')).toHaveCount(0)
  const compact = page.getByTestId('post-row').locator('.zv-sortable__item')
  const last = (await storedTitles()).at(-1)!
  await compact.last().dragTo(compact.first(), { targetPosition: { x: 10, y: 10 } })
  await snapStaff(page, 'post-sort')
  await page.getByRole('button', { name: 'Save Sort' }).click()
  await expect(page.getByText('Successfully committed')).toBeVisible()
  await expect.poll(async () => (await storedTitles())[0]).toBe(last)
  await page.getByRole('switch', { name: 'Sort Mode is true' }).click()
  // Moves work on the stored places again.
  await expect(page.getByTestId('post-grid').locator('[data-testid^="post-"]').first()).toContainText(last)

  // A visitor, in a browser context of its own.
  const visitorContext = await browser.newContext({ viewport: DESKTOP })
  const visitor = await visitorContext.newPage()
  await stubOutside(visitor)
  await visitor.goto('/#/')
  await expect(visitor.getByTestId('strip-video-posts').getByRole('link', { name: `Video ${t}` })).toBeVisible({ timeout: 15_000 })
  await visitor.getByTestId(`image-post-${image.id}`).click()
  await expect(visitor).toHaveURL(new RegExp(`#/course-info/${course.id}$`))
  await expect(visitor.getByText(course.title).first()).toBeVisible()
  await visitorContext.close()
  expect(errors).toEqual([])
})

test('a post edited from an image leading to a course to one leading to an address keeps only the address; deleting it removes it', async ({
  page,
}) => {
  const t = tag()
  const course = await seedCourse({
    title: `Edited course ${t}`,
    price: 5,
    originalPrice: 9,
    categoryId: await seedCategory(`Edit ${t}`),
    enrollment: 0,
    layout: false,
  })
  const ref = db().collection('news/post/items').doc()
  await ref.set({
    title: `Edit me ${t}`,
    category: 'ព្រឹត្តិការណ៍',
    createAt: new Date(Date.now() + 86_400_000),
    imageUrl: 'https://x.test/p.png',
    path: { name: 'Course Information', params: { id: course.id } },
  })
  await signIn(page, await createAccount('admin'))
  await openStaff(page, 'Post')
  await card(page, `Edit me ${t}`).getByRole('button', { name: 'Edit' }).click()
  const form = page.getByTestId('post-form')
  await expect(form.getByRole('button', { name: 'Video' })).toHaveCount(0)
  await form.getByRole('button', { name: 'Clear' }).click()
  await form.getByLabel('Url Address').fill('https://www.example.com/news')
  await form.getByRole('button', { name: 'Update' }).click()
  await expect(page.getByText('Updated...!')).toBeVisible()
  const stored = (await ref.get()).data()!
  expect(stored.url).toBe('https://www.example.com/news')
  expect(stored).not.toHaveProperty('path')

  await card(page, `Edit me ${t}`).getByRole('button', { name: 'Delete' }).click()
  await expect(page.getByText('Would you like to delete this contain?')).toBeVisible()
  await page.locator('.q-dialog').getByRole('button', { name: 'OK' }).click()
  await expect(page.getByText('Deleted...!')).toBeVisible()
  await expect(card(page, `Edit me ${t}`)).toHaveCount(0)
  expect((await ref.get()).exists).toBe(false)
})

test('the post screen at 390 pixels', async ({ page }) => {
  await page.setViewportSize(PHONE)
  await signIn(page, await createAccount('admin'))
  await openStaff(page, 'Post')
  await expect(page.getByTestId('post-grid')).toBeVisible()
  await snapStaff(page, 'post-admin')
  await page.getByRole('switch', { name: 'Sort Mode is false' }).click()
  await snapStaff(page, 'post-sort')
})
