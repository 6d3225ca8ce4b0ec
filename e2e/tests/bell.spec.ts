// The learner layout's notification bell: unread count from the two live listeners, read marks.
import { Timestamp } from '@zivaruv/sdk'
import { adminApp, expect, test } from '../fixtures.ts'
import { answerUnavailable, createAccount, expectLayout, signIn } from '../helpers.ts'

const posts = () => adminApp().firestore().collection('notifications/post/items')

// The tests compare exact counts and complete lists, so a post left by an earlier test would break
// them; each starts from an empty collection.
test.beforeEach(async () => {
  const old = await posts().get()
  await Promise.all(old.docs.map((d) => d.ref.delete()))
})

test('the bell counts unread published notifications, newest first; a read mark lowers the count', async ({ page }) => {
  const now = Date.now()
  // Minutes relative to one fixed start: at(-60) is an hour before it, at(60 * 24) a day after.
  const at = (minutes: number) => Timestamp.fromMillis(now + minutes * 60_000)
  // "later" has the second newest possible claim to the top: created 5 minutes ago, ahead of "new"
  // at 10, but public only tomorrow. It must therefore be absent both from the count and from the
  // list.
  await Promise.all([
    posts()
      .doc('old')
      .set({ title: 'ដំណឹងចាស់', publicAt: at(-120), createdAt: at(-120), path: null, body: '<p>a</p>' }),
    posts()
      .doc('mid')
      .set({ title: 'ដំណឹងកណ្ដាល', publicAt: at(-60), createdAt: at(-60), path: null, body: '<p>b</p>' }),
    posts()
      .doc('new')
      .set({ title: 'ដំណឹងថ្មី', publicAt: at(-30), createdAt: at(-10), path: null, body: '<p>c</p>' }),
    posts()
      .doc('later')
      .set({ title: 'ដំណឹងពេលក្រោយ', publicAt: at(60 * 24), createdAt: at(-5), path: null, body: '<p>d</p>' }),
  ])
  const learner = await createAccount('client')
  // Marks are kept per learner, under the post's id. With "old" marked, three published posts
  // leave two unread.
  await adminApp()
    .firestore()
    .doc(`notifications/selected/${learner.uid}/old`)
    .set({ id: 'old', createdAt: at(-1) })

  await signIn(page, learner)
  await page.goto('/#/')
  await expectLayout(page)
  const bell = page.getByRole('button', { name: 'Notifications' })
  await expect(bell).toContainText('2')

  await bell.click()
  const items = page.getByRole('menu', { name: 'Notifications' }).getByRole('menuitem')
  // An array here checks number and order together; "old" stays listed although it is read.
  await expect(items).toHaveText(['ដំណឹងថ្មី', 'ដំណឹងកណ្ដាល', 'ដំណឹងចាស់'])

  // With a null path the click leads to the post's own news page, and marks it read, so 2 becomes
  // 1.
  await items.filter({ hasText: 'ដំណឹងថ្មី' }).click()
  await expect(page).toHaveURL(/#\/news\/new$/)
  await expect(bell).toContainText('1')
  const mark = await adminApp().firestore().doc(`notifications/selected/${learner.uid}/new`).get()
  expect(mark.data()?.id).toBe('new')

  // A post published while the page is open reaches the bell live.
  await posts()
    .doc('fresh')
    .set({ title: 'ដំណឹងស្រស់', publicAt: at(-1), createdAt: at(0), path: null, body: '' })
  // "mid" was still unread, and "fresh" makes two.
  await expect(bell).toContainText('2')
  await bell.click()
  await items.filter({ hasText: 'ដំណឹងកណ្ដាល' }).click()
  await expect(page).toHaveURL(/#\/news\/mid$/)
  await expect(bell).toContainText('1')
  await bell.click()
  await expect(items).toHaveText(['ដំណឹងស្រស់', 'ដំណឹងថ្មី', 'ដំណឹងកណ្ដាល', 'ដំណឹងចាស់'])
})

test('a notification with a web address opens "MsgWindow" without a handle on the school; a failed read mark opens nothing', async ({
  page,
  context,
}) => {
  // One shared instant, with "text" created a second earlier, keeps the two posts in a definite
  // order.
  const now = Timestamp.now()
  await Promise.all([
    posts().doc('web').set({ title: 'ដំណឹងលើវេប', publicAt: now, createdAt: now, path: 'docs.example.test/news', body: '' }),
    posts()
      .doc('text')
      .set({ title: 'ដំណឹងអត្ថបទ', publicAt: now, createdAt: Timestamp.fromMillis(now.toMillis() - 1_000), path: null, body: '<p>x</p>' }),
  ])
  // Set on the context, since a route on the page would not cover the popup, which is a page of
  // its own.
  await context.route(/^https:\/\/docs\.example\.test\//, (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }))
  const learner = await createAccount('client')
  await signIn(page, learner)
  await page.goto('/#/about')
  await expectLayout(page)
  const bell = page.getByRole('button', { name: 'Notifications' })
  const items = page.getByRole('menu', { name: 'Notifications' }).getByRole('menuitem')

  await bell.click()
  // Listening starts before the click; a popup opened before the wait began would be missed.
  const popup = page.waitForEvent('popup')
  await items.filter({ hasText: 'ដំណឹងលើវេប' }).click()
  const outside = await popup
  await outside.waitForLoadState()
  expect(outside.url()).toBe('https://docs.example.test/news')
  // A null opener means the outside page has no handle back to the school's window.
  expect(await outside.evaluate(() => [window.name, window.opener === null])).toEqual(['MsgWindow', true])
  await expect(page).toHaveURL(/#\/about$/)
  await outside.close()

  // The read mark of the text notice cannot be written: it shows as read, and nothing opens.
  await page.route('**/v1/db/commit', (route) =>
    route.request().postData()?.includes(`notifications/selected/${learner.uid}/text`) ? answerUnavailable(route) : route.continue(),
  )
  await bell.click()
  await items.filter({ hasText: 'ដំណឹងអត្ថបទ' }).click()
  // Opened again to look at the entry's class after the failed write.
  await bell.click()
  await expect(items.filter({ hasText: 'ដំណឹងអត្ថបទ' })).not.toHaveClass(/bg-red-1/)
  // Had the post opened, its null path would have led to #/news/text, as in the test before.
  await expect(page).toHaveURL(/#\/about$/)
  expect((await adminApp().firestore().doc(`notifications/selected/${learner.uid}/text`).get()).exists).toBe(false)
})
