// The home page of the school the operator CLI seeded with its demo: the slide show advancing, every section
// with its data, and where each card leads, for a visitor and for a learner; the coupon list follows the
// switch that the CLI flips, without a reload.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { FieldValue } from '@zivaruv/sdk'
import { collectPageErrors, createAccount, expectLayout, signIn } from '../helpers.ts'
import { adminCli, db, DESKTOP, grant, PHONE, snap, stubChat, stubOutside, tag } from '../learner.ts'

const strip = (page: Page, name: 'popular' | 'free' | 'image-posts' | 'video-posts') => page.getByTestId(`strip-${name}`)
const card = (page: Page, id: string) => page.getByTestId(`course-card-${id}`)
/** The course cards a strip draws now, in order. */
const cardIds = (page: Page, name: 'popular' | 'free') =>
  strip(page, name)
    .locator('[data-testid^="course-card-"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')))

/** The home page, loaded afresh. */
async function openHome(page: Page) {
  await page.goto('about:blank')
  await page.goto('/#/')
  await expectLayout(page)
  await expect(card(page, 'demo-course-3')).toBeVisible()
}

let inactiveFree: string

test.beforeAll(async () => {
  inactiveFree = `e2e-free-${tag()}`
  await db()
    .doc(`free-courses/${inactiveFree}`)
    .set({
      title: `Unpublished ${inactiveFree}`,
      categoryId: 'demo-category',
      description: '',
      lessons: [],
      userId: 'e2e-teacher',
      createAt: FieldValue.serverTimestamp(),
      status: 'inactive',
      imageUrl: '',
    })
})

test.afterAll(async () => {
  await db().doc(`free-courses/${inactiveFree}`).delete()
  await adminCli('doc', 'set', 'company/coupon', '{"feature":true}')
})

test('a visitor sees every section with its data, and the slides advance', async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  for (const size of [DESKTOP, PHONE]) {
    await page.setViewportSize(size)
    await openHome(page)
    const slides = page.getByTestId('slides')
    await expect(slides).toHaveAttribute('data-slide', '0')
    await expect(slides.getByRole('img', { name: 'សូមស្វាគមន៍' })).toBeVisible()
    for (const heading of ['ព័ត៌មានថ្មី', 'វគ្គសិក្សាពេញនិយម', 'វគ្គសិក្សាឥតគិតថ្លៃ']) {
      await expect(page.getByRole('heading', { name: heading })).toBeVisible()
    }
    await expect(page.getByTestId('coupon-list')).toBeVisible()
    await expect(page.getByTestId('image-post-demo-post-opening')).toBeVisible()
    await expect(page.getByTestId('video-post-demo-video-1')).toBeVisible()
    // The promoted courses first, in the promotion's order, with their prices.
    // The strips draw the cards in view only, and may add more once they have measured themselves.
    await expect.poll(async () => (await cardIds(page, 'popular')).slice(0, 2)).toEqual(['course-card-demo-course-3', 'course-card-demo-course-4'])
    await expect(card(page, 'demo-course-3')).toContainText('39.99|19.99$')
    // Only the published free courses, newest first.
    await expect.poll(() => cardIds(page, 'free')).toEqual(['course-card-demo-free-2', 'course-card-demo-free-1'])
    await snap(page, 'home')

    await page.getByTestId('home-why-toggle').scrollIntoViewIfNeeded()
    await expect(page.getByTestId('home-why-items')).toBeHidden()
    await page.getByTestId('home-why-toggle').click()
    await expect(page.getByTestId('home-why-items')).toBeVisible()
    await expect(page.getByTestId('home-why-items').locator('.text-weight-bold')).toHaveText([
      'រៀនតាមពេលវេលារបស់អ្នក',
      'រៀនតាមវីដេអូបង្រៀនស្តង់ដារ',
      'រៀនជាមួយគ្រូជំនាញ',
      'រៀនចប់ចេះយកវិញ្ញាបនបត្រ',
      'សេវាកម្មលឿនរហ័ស',
      'ការចែករំលែកចំណេះដឹងនិងគំនិត',
    ])
    await page.getByTestId('home-why-items').scrollIntoViewIfNeeded()
    await snap(page, 'home-why')
  }

  // Every 5 s the next slide.
  await page.evaluate(() => window.scrollTo(0, 0))
  await expect(page.getByTestId('slides')).toHaveAttribute('data-slide', '1', { timeout: 8_000 })
  await expect(page.getByTestId('slides').getByRole('img', { name: 'គូប៉ុងបញ្ចុះតម្លៃ' })).toBeVisible()
  expect(errors).toEqual([])
})

test('each card of a visitor leads where it should', async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  await stubChat(page)
  await page.setViewportSize(DESKTOP)
  await openHome(page)

  // An image post with a course opens its page; one with an address opens it in "MsgWindow"; one with
  // neither shows its picture full width.
  await page.getByTestId('image-post-demo-post-opening').click()
  await expect(page).toHaveURL(/#\/course-info\/demo-course-3$/)
  await openHome(page)
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('image-post-demo-post-telegram').click()])
  await expect(popup).toHaveURL('https://t.me/zivaruv')
  expect(await popup.evaluate(() => window.name)).toBe('MsgWindow')
  await popup.close()
  const picture = (await db().doc('news/post/items/demo-post-graduation').get()).get('imageUrl') as string
  await page.getByTestId('image-post-demo-post-graduation').click()
  const viewer = page.getByRole('dialog')
  await expect(viewer.locator('img')).toHaveAttribute('src', picture)
  await snap(page, 'home-picture')
  await viewer.getByRole('button', { name: 'Close' }).first().click()
  await expect(viewer).toHaveCount(0)

  // A video post opens the list of every video beside its player.
  await page.getByTestId('video-post-demo-video-1').click()
  await expect.poll(() => decodeURIComponent(page.url())).toMatch(/#\/play-video-list\/ទាំងអស់\/WhWc3b3KhnY$/)
  await openHome(page)

  // A free course asks a visitor to sign in.
  await card(page, 'demo-free-2').click()
  await expect(page).toHaveURL(/#\/login$/)
  await openHome(page)
  await strip(page, 'free').getByRole('button', { name: 'មើលច្រើនទៀត' }).click()
  await expect(page).toHaveURL(/#\/free$/)
  await openHome(page)
  await card(page, 'demo-course-3').click()
  await expect(page).toHaveURL(/#\/course-info\/demo-course-3$/)
  expect(errors).toEqual([])
})

test('a learner: a held course plays, an expired one opens its page, a free course plays', async ({ page }) => {
  const learner = await createAccount('client')
  await grant(learner.uid, 'demo-course-3', 30)
  await grant(learner.uid, 'demo-course-4', -1)
  await stubOutside(page)
  await signIn(page, learner)
  await page.setViewportSize(DESKTOP)
  await openHome(page)

  await expect(card(page, 'demo-course-3')).toContainText('ទិញរួច')
  await expect(card(page, 'demo-course-4')).toContainText('ផុតកំណត់')
  await card(page, 'demo-course-3').click()
  await expect(page).toHaveURL(/#\/learn\/courses\/demo-course-3$/)
  await openHome(page)
  await card(page, 'demo-course-4').click()
  await expect(page).toHaveURL(/#\/course-info\/demo-course-4$/)
  await openHome(page)
  await card(page, 'demo-free-1').click()
  await expect(page).toHaveURL(/#\/learn\/free-courses\/demo-free-1$/)
})

test('the coupon list follows the switch the operator flips, without a reload', async ({ page }) => {
  await stubOutside(page)
  await page.setViewportSize(DESKTOP)
  await openHome(page)
  await expect(page.getByTestId('coupon-list')).toBeVisible()
  await page.evaluate(() => ((window as { __same?: boolean }).__same = true))

  await adminCli('doc', 'set', 'company/coupon', '{"feature":false}')
  await expect(page.getByTestId('coupon-list')).toHaveCount(0)
  await expect(page.getByTestId('image-post-demo-post-opening')).toBeVisible()
  await adminCli('doc', 'set', 'company/coupon', '{"feature":true}')
  await expect(page.getByTestId('coupon-list')).toBeVisible()
  expect(await page.evaluate(() => (window as { __same?: boolean }).__same)).toBe(true)
})
