// Notifications and news posts: a notification's page with its date and its sanitised text, the forwarder of
// a path notification, the galleries narrowed by category, and the video list beside its player.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { Timestamp } from '@zivaruv/sdk'
import { collectPageErrors, createAccount, expectLayout, signIn } from '../helpers.ts'
import { db, DESKTOP, PHONE, snap, stubOutside, tag } from '../learner.ts'

// The page shows dates in the browser's zone, so it is fixed for the whole file. The
// notification's 14:05 at +07:00 is 07:05 in UTC, which is what a browser running in UTC would
// show.
test.use({ timezoneId: 'Asia/Phnom_Penh' })

const posts = () => db().collection('notifications/post/items')
const cards = (page: Page, kind: 'image' | 'video') => page.locator(`[data-testid^="gallery-${kind}-"]`)
/**
 * The callback runs in the browser, so `kind` is passed in as `k`. Cutting the prefix turns
 * `gallery-image-demo-post-tips` into `demo-post-tips`. The cards are read once, in page order and
 * without waiting, which is why callers wrap this in a poll.
 */
const ids = (page: Page, kind: 'image' | 'video') =>
  cards(page, kind).evaluateAll((els, k) => els.map((e) => e.getAttribute('data-testid')!.slice(`gallery-${k}-`.length)), kind)

let newsId: string
let pathId: string

test.beforeAll(async () => {
  // The tag goes into both ids and into the second title, so documents of different runs stay
  // apart.
  const t = tag()
  newsId = `e2e-news-${t}`
  pathId = `e2e-path-${t}`
  // 14:05 on 28 February 2021 in the browser's time zone.
  const at = Timestamp.fromDate(new Date('2021-02-28T14:05:00+07:00'))
  // The body tries three ways to run script, each setting `__xss` to its own number: 1 from the
  // image's error handler, 2 from the script element, 3 from the link. A failure therefore tells
  // which one got through.
  await posts().doc(newsId).set({
    title: 'ដំណឹងសាកល្បង',
    publicAt: at,
    createdAt: at,
    path: null,
    body: '<p><b>អត្ថបទដិត</b></p><img src="x" onerror="window.__xss = 1"><script>window.__xss = 2</script><a href="javascript:window.__xss = 3">link</a>',
  })
  await posts()
    .doc(pathId)
    .set({ title: `ទៅវគ្គ ${t}`, publicAt: Timestamp.now(), createdAt: Timestamp.now(), path: 'course-info/demo-course-3', body: '' })
})

test.afterAll(async () => {
  // The menu item is later found by the start of its title, without the tag. A notification left
  // behind by an earlier run could match as well and make that click ambiguous.
  await Promise.all([posts().doc(newsId).delete(), posts().doc(pathId).delete()])
})

test('a notification shows its title, date and text, and runs nothing of it; an unknown one says so', async ({ page }) => {
  const errors = collectPageErrors(page)
  for (const size of [DESKTOP, PHONE]) {
    await page.setViewportSize(size)
    await page.goto('about:blank')
    await page.goto(`/#/news/${newsId}`)
    await expectLayout(page)
    await expect(page.getByTestId('news-title')).toHaveText('ដំណឹងសាកល្បង')
    await expect(page.getByTestId('news-date')).toHaveText('ថ្ងៃប្រកាស : 28-02-2021:14:05')
    await expect(page.getByTestId('news-body').locator('b')).toHaveText('អត្ថបទដិត')
    // The link would act only when clicked, and the test does not click it, so its `href` is
    // checked directly instead of through `__xss`.
    await expect(page.getByTestId('news-body').locator('a')).not.toHaveAttribute('href', /javascript/)
    await snap(page, 'news')
  }
  expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()

  // Only the hash changes, so the open notification page must itself notice the new id and replace
  // the old text with the message.
  await page.goto('/#/news/nothing-here')
  await expect(page.getByTestId('news-missing')).toHaveText(/រកមិនឃើញដំណឹងនេះទេ/)
  expect(errors).toEqual([])
})

test('a path notification forwards to its page, and going back skips the forwarder; without a path it goes home', async ({ page }) => {
  await stubOutside(page)
  await signIn(page, await createAccount('client'))
  await page.goto('/#/')
  await expectLayout(page)
  await page.getByRole('button', { name: 'Notifications' }).click()
  await page.getByRole('menu', { name: 'Notifications' }).getByRole('menuitem').filter({ hasText: 'ទៅវគ្គ' }).click()
  await expect(page).toHaveURL(/#\/course-info\/demo-course-3$/)
  // Landing on home in one step means the forwarder left no history entry of its own. Had it
  // stayed there, going back would reach it and it would forward to the course again.
  await page.goBack()
  await expect(page).toHaveURL(/#\/$/)

  // The forwarder is called with nothing after its slash, so there is no page to forward to.
  await page.goto('/#/direct/')
  await expect(page).toHaveURL(/#\/$/)
})

test('the galleries narrow by category; a picture opens full width, a video its list', async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  for (const size of [DESKTOP, PHONE]) {
    await page.setViewportSize(size)
    await page.goto('about:blank')
    await page.goto('/#/post-image')
    await expectLayout(page)
    await expect(cards(page, 'image')).toHaveCount(4)
    await expect.poll(() => ids(page, 'image')).toEqual(['demo-post-opening', 'demo-post-telegram', 'demo-post-graduation', 'demo-post-tips'])
    await snap(page, 'post-image')
  }
  // The loop ended at phone width. The reload makes the page start at desktop width, with no
  // category chosen, before the panel is used.
  await page.setViewportSize(DESKTOP)
  await page.reload()
  const categories = page.getByTestId('gallery-categories')
  await categories.getByText('ប្រភេទ').click()
  await categories.getByText('ព្រឹត្តិការណ៍').click()
  await expect.poll(() => ids(page, 'image')).toEqual(['demo-post-telegram', 'demo-post-graduation'])
  // On a desktop the panel stays open after a choice.
  await categories.getByText('ទាំងអស់').click()
  await expect(cards(page, 'image')).toHaveCount(4)
  await snap(page, 'post-image-categories')
  // The gallery shows the picture itself, whatever the post leads to.
  await page.getByTestId('gallery-image-demo-post-opening').click()
  await expect(page.getByRole('dialog').locator('img')).toBeVisible()
  await expect(page).toHaveURL(/#\/post-image$/)
  // A click on the picture itself closes the viewer; no close button is needed.
  await page.getByRole('dialog').locator('img').click()
  await expect(page.getByRole('dialog')).toHaveCount(0)

  // Phone comes first here so that the loop ends on the desktop, the width the category steps
  // below rely on.
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size)
    await page.goto('about:blank')
    await page.goto('/#/post-video')
    await expect(cards(page, 'video')).toHaveCount(3)
    await snap(page, 'post-video')
  }
  await page.getByTestId('gallery-categories').getByText('ប្រភេទ').click()
  await page.getByTestId('gallery-categories').getByText('វគ្គសិក្សាថ្មី').click()
  await expect.poll(() => ids(page, 'video')).toEqual(['demo-video-2'])
  await page.getByTestId('gallery-video-demo-video-2').click()
  // The browser percent-encodes the Khmer category in the address, so it is decoded before
  // comparing. The poll repeats the reading until the navigation is done.
  await expect.poll(() => decodeURIComponent(page.url())).toMatch(/#\/play-video-list\/វគ្គសិក្សាថ្មី\/eRsGyueVLvQ$/)
  // The category chosen in the gallery travels in the address and narrows this list too: one video
  // of three remains.
  await expect(page.getByTestId('video-list').getByRole('button')).toHaveCount(1)
  expect(errors).toEqual([])
})

test('the video list: every video post for "ទាំងអស់", another one plays without changing the address', async ({ page }) => {
  await stubOutside(page)
  const list = page.getByTestId('video-list')
  for (const size of [DESKTOP, PHONE]) {
    await page.setViewportSize(size)
    await page.goto('about:blank')
    await page.goto('/#/play-video-list/ទាំងអស់/WhWc3b3KhnY')
    await expectLayout(page)
    await expect(list.getByRole('button')).toHaveText([/ទិដ្ឋភាពថ្នាក់រៀន$/, /ណែនាំវគ្គ Photoshop$/, /របៀបរៀបចំពេលវេលាសិក្សា$/])
    // The blue background marks the row that is playing, here the one whose video id stands in the
    // address.
    await expect(page.getByTestId('video-row-demo-video-1')).toHaveClass(/bg-blue-9/)
    await expect(page.getByTestId('video-embed')).toHaveAttribute('src', /\/embed\/WhWc3b3KhnY\?/)
    await snap(page, 'play-video-list')
  }
  // Kept before another row is chosen, to compare with once the player has switched.
  const address = page.url()
  await page.getByTestId('video-row-demo-video-3').click()
  await expect(page.getByTestId('video-embed')).toHaveAttribute('src', /\/embed\/Y-rmzh0PI3c\?/)
  await expect(page.getByTestId('video-row-demo-video-3')).toHaveClass(/bg-blue-9/)
  expect(page.url()).toBe(address)
  // The choice lives only in the open page. The address still names the first video, so a reload
  // brings that one back.
  await page.reload()
  await expect(page.getByTestId('video-embed')).toHaveAttribute('src', /\/embed\/WhWc3b3KhnY\?/)
})
