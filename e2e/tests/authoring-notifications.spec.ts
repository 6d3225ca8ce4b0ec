// In-app notifications in Chromium against the real server: a receptionist writes a text notice published at
// once and a path notice picked for tomorrow at 18:30 on the calendar and the 24-hour clock; a learner's bell
// shows the first now and both once the learner's clock (and the clock the page is given) reaches that time.
import type { BrowserContext, Page } from '@playwright/test'
import type { Timestamp } from '@zivaruv/sdk'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, expectLayout, signIn, type Account, ROWS, TABLE } from '../helpers.ts'
import { seedCourse, stubOutside } from '../learner.ts'
import { db, DESKTOP, keepAsIs, openStaff, openStaffRoute, overlayGone, PHONE, seedCategory, snapStaff, tag } from '../staff.ts'

// The demo school's site content as the other specs of this worker expect it.
let restore: () => Promise<void>
test.beforeEach(async () => {
  restore = await keepAsIs(['notifications/post/items'])
})
test.afterEach(() => restore())

/**
 * Pads to two digits, 3 to '03', as the date field and the table write days and months.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/** A learner's page whose device clock reads `at`, and to which the server clock answers the same. */
async function learnerAt(context: BrowserContext, learner: Account, at: Date | null): Promise<Page> {
  const page = await context.newPage()
  await stubOutside(page)
  // With null the page keeps the real time. Otherwise the device clock and the answer of `date1`
  // must both be set before signing in, so that no code of the page reads the real time first.
  if (at) {
    await page.clock.install({ time: at })
    await page.route('**/functions/date1', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ date: at.toISOString() }) }),
    )
  }
  await signIn(page, learner)
  await page.goto('/#/')
  await expectLayout(page)
  return page
}

test('a text notice now and a path notice tomorrow at 18:30, each in the bell at its time', async ({ page, browser }) => {
  test.setTimeout(90_000)
  const errors = collectPageErrors(page)
  const t = tag()
  // The course gives the path notice a real target: its id goes into the path and comes back in
  // the address the learner lands on.
  const course = await seedCourse({
    title: `Notified ${t}`,
    price: 9,
    originalPrice: 12,
    categoryId: await seedCategory(`Notice ${t}`),
    enrollment: 0,
    layout: false,
  })
  await signIn(page, await createAccount('receptionist'))
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Post Notification')
  const form = page.getByTestId('notification-form')

  // A text notice, its publishing time left as the form shows it (when the page opened).
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(form.getByText('This field is required !')).toBeVisible()
  await form.getByLabel('Title').fill(`ដំណឹង ${t}`)
  await form.locator('.q-editor__content').fill(`សួស្តី ${t}`)
  await form.getByRole('button', { name: 'Submit' }).click()
  const table = page.locator(TABLE)
  await expect(table.locator(ROWS).filter({ hasText: `ដំណឹង ${t}` })).toBeVisible()
  // An empty title shows that the form was reset after saving. Filling in the next notice before
  // that could have its title wiped.
  await expect(form.getByLabel('Title')).toHaveValue('')

  // A path notice for tomorrow at 18:30, picked on the calendar and the clock.
  const tomorrow = new Date()
  // A day past the end of the month rolls over: on 31 January this sets day 32, which becomes 1
  // February.
  tomorrow.setDate(tomorrow.getDate() + 1)
  await form.getByLabel('Title').fill(`ផ្លូវ ${t}`)
  await form.getByRole('radio', { name: 'Path' }).click()
  await form.getByLabel('Path or Url').fill(`course-info/${course.id}`)
  await form.getByRole('button', { name: 'Public At: pick a day' }).click()
  const calendar = page.locator('.q-date')
  // Tomorrow is in another month exactly when it is a 1st, and the calendar opens on the current
  // month.
  if (tomorrow.getDate() === 1) await calendar.getByRole('button', { name: 'Next month' }).click()
  // Builds the name of the day's button, such as '1 March 2030'. It is matched exactly, as '21
  // March 2030' contains it too.
  const day = `${tomorrow.getDate()} ${tomorrow.toLocaleString('en-US', { month: 'long' })} ${tomorrow.getFullYear()}`
  await calendar.getByRole('button', { name: day, exact: true }).click()
  await calendar.getByRole('button', { name: 'Close' }).click()
  await form.getByRole('button', { name: 'Public At: pick a time' }).click()
  const clock = page.locator('.q-time')
  // Picking the hour turns the dial to the minutes, so the order of these two clicks matters. An
  // 18 among the hours exists only on a 24-hour dial.
  await clock.locator('.q-time__clock-position').getByText('18', { exact: true }).click()
  await clock.locator('.q-time__clock-position').getByText('30', { exact: true }).click()
  // The field and the table write the same moment differently: for 5 March 2030 the field has
  // '2030-03-05 18:30' and the table '05-03-2030:18:30'.
  const when = `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())} 18:30`
  await expect(form.getByLabel('Public At', { exact: true })).toHaveValue(when)
  await snapStaff(page, 'notification-time')
  await clock.getByRole('button', { name: 'Close' }).click()
  await form.getByRole('button', { name: 'Submit' }).click()
  const pathRow = table.locator(ROWS).filter({ hasText: `ផ្លូវ ${t}` })
  await expect(pathRow).toContainText(`${pad(tomorrow.getDate())}-${pad(tomorrow.getMonth() + 1)}-${tomorrow.getFullYear()}:18:30`)
  const [stored] = (await db().collection('notifications/post/items').where('title', '==', `ផ្លូវ ${t}`).get()).docs
  // Built from local date parts with zero seconds and compared to the millisecond, so the browser
  // and the test process must be in the same time zone.
  const publishAt = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 18, 30)
  expect((stored.get('publicAt') as Timestamp).toMillis()).toBe(publishAt.getTime())
  expect(stored.data()).toMatchObject({ path: `course-info/${course.id}`, body: '' })
  await snapStaff(page, 'notifications')

  // Editing keeps its creation time.
  const created = (stored.get('createdAt') as Timestamp).toMillis()
  await pathRow.getByRole('button', { name: 'Edit' }).click()
  // The path showing up means the notice has been loaded into the form, so the new title replaces
  // the old one and not an empty field.
  await expect(form.getByLabel('Path or Url')).toHaveValue(`course-info/${course.id}`)
  await form.getByLabel('Title').fill(`ផ្លូវ ${t} ✓`)
  await form.getByRole('button', { name: 'Submit' }).click()
  await overlayGone(page)
  await expect(table.locator(ROWS).filter({ hasText: `ផ្លូវ ${t} ✓` })).toBeVisible()
  expect(((await stored.ref.get()).get('createdAt') as Timestamp).toMillis()).toBe(created)

  // The learner's bell: the text notice now, both once the clock reaches the path notice's time.
  const learner = await createAccount('client')
  const context = await browser.newContext({ viewport: DESKTOP })
  const now = await learnerAt(context, learner, null)
  await now.getByRole('button', { name: 'Notifications' }).click()
  const items = now.getByRole('menu', { name: 'Notifications' }).getByRole('menuitem')
  // The text notice is awaited first: a count of 0 for the path notice would also pass on a menu
  // that hasn't filled yet.
  await expect(items.filter({ hasText: `ដំណឹង ${t}` })).toBeVisible()
  await expect(items.filter({ hasText: `ផ្លូវ ${t}` })).toHaveCount(0)
  await now.close()
  // One minute past the publishing time, 18:31, and in the same context as the page just closed.
  // The edited title must be the one in the bell.
  const later = await learnerAt(context, learner, new Date(publishAt.getTime() + 60_000))
  await later.getByRole('button', { name: 'Notifications' }).click()
  await later
    .getByRole('menu', { name: 'Notifications' })
    .getByRole('menuitem')
    .filter({ hasText: `ផ្លូវ ${t} ✓` })
    .click()
  await expect(later).toHaveURL(new RegExp(`#/course-info/${course.id}$`))
  await context.close()
  expect(errors).toEqual([])
})

test('"Delete" removes the edited notice without asking, and the form is new again', async ({ page }) => {
  const t = tag()
  const ref = db().collection('notifications/post/items').doc()
  // A null path with a body makes this a text notice, written straight to the database and due at
  // once.
  await ref.set({ title: `Bye ${t}`, publicAt: new Date(), createdAt: new Date(), path: null, body: '<p>x</p>' })
  await signIn(page, await createAccount('manager'))
  await openStaffRoute(page, '#/post-notification')
  const row = page.locator(ROWS).filter({ hasText: `Bye ${t}` })
  await row.getByRole('button', { name: 'Edit' }).click()
  // The button belongs to the form and is there while a notice is being edited, so Edit has to
  // come first. Its absence at the end shows the form is back to a new notice.
  await page.getByRole('button', { name: 'Delete' }).click()
  await expect(page.getByText('Deleted!')).toBeVisible()
  await expect(row).toHaveCount(0)
  expect((await ref.get()).exists).toBe(false)
  await expect(page.getByRole('button', { name: 'Delete' })).toHaveCount(0)
})

test('the notification screen at 390 pixels', async ({ page }) => {
  await page.setViewportSize(PHONE)
  await signIn(page, await createAccount('marketing'))
  await openStaff(page, 'Post Notification')
  // The table itself is awaited, not a row, so the test also holds when there are no notices.
  await expect(page.locator(TABLE)).toBeVisible()
  await snapStaff(page, 'notifications')
})
