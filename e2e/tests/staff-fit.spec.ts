// Every staff screen at the two widths, filled with rows of long unbroken texts: no page is wider than the
// window, every row's buttons are in view without scrolling sideways, and at phone width the kit's tables show
// each row as a card.
import type { Page } from '@playwright/test'
import { Timestamp } from '@zivaruv/sdk'
import { expect, test } from '../fixtures.ts'
import { createAccount, signIn, type Account } from '../helpers.ts'
import { person, seedPlainCourse, seedSale } from '../money.ts'
import { db, DESKTOP, openStaff, openStaffRoute, PHONE, seedCategory, snapStaff, tag } from '../staff.ts'

/**
 * Also the length of the `courses` and `clients` arrays in beforeAll; the loops there index both
 * by the same `i`, so they must all use this count.
 */
const ROWS = 6
/** A title that no space breaks (Khmer writes none between words), and an address as long. */
const longTitle = (t: string, i: number) => `${'វគ្គសិក្សាកុំព្យូទ័រ'.repeat(4)}${t}${i}`
/**
 * 20 letters plus 3 times 14 make 62 without a break, before the tag and the row number that tell
 * the texts apart.
 */
const longWord = (t: string, i: number) => `Supercalifragilistic${'expialidocious'.repeat(3)}${t}${i}`

/** Copies of a stored record under new ids, each changed by `patch`. */
async function copies(path: string, from: string, patch: (i: number) => Record<string, unknown>): Promise<string[]> {
  // The source record must already be stored: the `!` only quiets the compiler, and data() is
  // undefined for a missing document.
  const data = (await db().doc(`${path}/${from}`).get()).data()!
  const ids: string[] = []
  for (let i = 0; i < ROWS; i++) {
    const ref = db().collection(path).doc()
    // `patch` is spread last, so its fields replace those of the source while the rest is kept as
    // stored.
    await ref.set({ ...data, ...patch(i) })
    ids.push(ref.id)
  }
  return ids
}

/**
 * Filled by beforeAll and only read by the tests. `someone` is the learner whose login history is
 * seeded, `courseId` the course that the sales name.
 */
let admin: Account
let someone: Account
let courseId: string

// Playwright runs this once per worker, and again in a new worker after a failed test, so the
// seeding takes its texts and ids from a new tag() each time. The records are written one after
// another, hence the longer timeout.
test.beforeAll(async () => {
  test.setTimeout(120_000)
  const t = tag()
  admin = await createAccount('admin', `Admin ${longWord(t, 0)}`)
  const category = await seedCategory(longTitle(t, 0))
  const courses: string[] = []
  for (let i = 0; i < ROWS; i++) courses.push(await seedPlainCourse(longTitle(t, i), 12.5, admin.uid, { categoryId: category }))
  // Starts at 1 because category 0 was already made above, as the one that the courses belong to;
  // together they make six.
  for (let i = 1; i < ROWS; i++) await seedCategory(longTitle(t, i))
  const clients: Account[] = []
  for (let i = 0; i < ROWS; i++) {
    clients.push(await person('client', { displayName: longWord(t, i), phoneNumber: `0977${t}${i}`, generatorId: 700_000 + i }))
  }
  someone = clients[0]
  courseId = courses[0]
  // Six sales of one course, one for each learner, give the assigning screens a row per learner.
  for (const client of clients) await seedSale({ clientId: client.uid, assignerId: admin.uid, courses: [courses[0]] })
  for (let i = 0; i < ROWS; i++) {
    // Each id lies a second before the previous one and ends in the row number: row 2 gets the
    // current time minus 2000, then "2".
    const id = `DEZO${Date.now() - i * 1000}${i}`
    await db()
      .doc(`aba/${id}`)
      .set({
        tran_id: id,
        status: 'completed',
        userId: clients[i].uid,
        courseId: courses[i],
        amount: 12.5,
        createAt: Timestamp.now(),
        payment_option: 'abapay_deeplink',
        apv: `A${i}`,
      })
  }
  await copies('free-courses', 'demo-free-1', (i) => ({ title: longTitle(t, i) }))
  await copies('helps', 'demo-help-1', (i) => ({ title: longTitle(t, i) }))
  await copies('notifications/post/items', 'demo-notice-welcome', (i) => ({ title: longTitle(t, i), subtitle: longWord(t, i) }))
  // The entries lie a minute apart, row 5 being five minutes old, so they have distinct dates in
  // the login history.
  for (let i = 0; i < ROWS; i++) {
    await db()
      .collection(`logs/${someone.uid}/histories`)
      .add({ date: Timestamp.fromMillis(Date.now() - i * 60_000), note: longWord(t, i), status: 'login', type: 'web', userAgent: longWord(t, i) })
  }
  // The bin: trashed courses, categories and accounts.
  const bin = db().batch()
  // `set` on a batch only queues; nothing reaches the bin before the commit. The course data is
  // copied, and the originals stay in `courses`, so the course screens keep their rows.
  for (let i = 0; i < ROWS; i++) {
    bin.set(db().doc(`trash/courses/courses/fit-${t}-${i}`), (await db().doc(`courses/${courses[i]}`).get()).data()!)
    bin.set(db().doc(`trash/categories/categories/fit-${t}-${i}`), { icon: 'school', name: longTitle(t, i), description: longWord(t, i) })
  }
  await bin.commit()
})

/** Every row's buttons (table rows and grid cards) that lie outside the window, and the page's overflow. */
async function outOfView(page: Page) {
  // The function is run inside the browser: it can use nothing from the test's scope, and what it
  // returns has to be serialisable, hence texts and numbers and no elements.
  return page.evaluate(() => {
    const width = window.innerWidth
    const rows = [...document.querySelectorAll('.q-table tbody tr, .q-table__grid-item, .q-markup-table tbody tr')]
    const out: string[] = []
    for (const row of rows) {
      for (const el of row.querySelectorAll('button, a[href]')) {
        const r = el.getBoundingClientRect()
        // An element that is not displayed has an empty box at 0,0; it is not a button out of view
        // and is left out.
        if (r.width === 0 && r.height === 0) continue
        // Only left and right are judged, as scrolling down to a row is fine. Half a pixel is
        // allowed for fractional layout: at a width of 390 a right edge of 390.4 passes and 390.6
        // is reported. The report names the button by its text, else its aria-label, else its tag.
        if (r.left < 0 || r.right > width + 0.5)
          out.push(
            `${(el as HTMLElement).innerText.trim() || el.getAttribute('aria-label') || el.tagName} at ${Math.round(r.left)}–${Math.round(r.right)}`,
          )
      }
    }
    // The rich-text editors' toolbars wrap: every button lies inside its toolbar, none scrolled out of it.
    for (const bar of document.querySelectorAll('.q-editor__toolbar')) {
      // Measured against the editor around the toolbar, or against the toolbar itself where there
      // is none. A toolbar that scrolled sideways could hide buttons without widening the page, so
      // the page's width alone would not show it.
      const box = (bar.closest('.q-editor') ?? bar).getBoundingClientRect()
      for (const el of bar.querySelectorAll('button, .q-btn')) {
        const r = el.getBoundingClientRect()
        if (r.width === 0 && r.height === 0) continue
        if (r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.right > width + 0.5)
          out.push(`toolbar ${el.getAttribute('aria-label') || (el as HTMLElement).innerText.trim()} at ${Math.round(r.left)}–${Math.round(r.right)}`)
      }
    }
    // scrollWidth grows with content that sticks out to the right, so a value above the window's
    // width means that the page scrolls sideways.
    return { rows: rows.length, out, pageWidth: document.documentElement.scrollWidth, width }
  })
}

async function expectFits(page: Page, name: string, rows = true) {
  // The first row has to be there before measuring; an empty table has no buttons, so nothing
  // could be found out of view.
  if (rows) await expect(page.locator('.q-table tbody tr, .q-table__grid-item, .q-markup-table tbody tr').first()).toBeVisible({ timeout: 15_000 })
  // A table still loading may replace its rows, so its progress bar must be gone before the boxes
  // are read.
  await expect(page.locator('.q-table__linear-progress')).toHaveCount(0)
  const seen = await outOfView(page)
  await snapStaff(page, `fit-${name}`)
  // Soft expectations record a failure and let the test go on, so one run reports every screen
  // that does not fit and not just the first.
  expect.soft(seen.out, `${name}: buttons out of view`).toEqual([])
  expect.soft(seen.pageWidth, `${name}: the page's width`).toBeLessThanOrEqual(seen.width)
  if (rows) expect.soft(seen.rows, `${name}: rows`).toBeGreaterThan(0)
}

/** The screens an admin opens from the menu; `rows` false where the screen holds no table to fill. */
const MENU: { entry: string; rows?: boolean; then?: (page: Page) => Promise<void> }[] = [
  { entry: 'Course' },
  { entry: 'Course Category' },
  { entry: 'Free Course' },
  { entry: 'Post Notification' },
  { entry: 'Course Permission' },
  { entry: 'User' },
  { entry: 'User Info', rows: false },
  { entry: 'Assigning' },
  { entry: 'Assigning-Transaction' },
  { entry: 'Online Transaction' },
  { entry: 'Help' },
  { entry: 'Coupon', rows: false },
  { entry: 'Dividend', rows: false },
  { entry: 'Dividend Report', rows: false },
  { entry: 'Course Promotion', rows: false },
  { entry: 'Contact Promotion', rows: false },
  { entry: 'Slide', rows: false },
  { entry: 'Post', rows: false },
  { entry: 'Policy', rows: false },
  { entry: 'Recovery', rows: false },
]

// The three tests are declared once for each size, and the describe title with the width keeps
// their names distinct.
for (const size of [DESKTOP, PHONE]) {
  test.describe(`at ${size.width} px`, () => {
    test.use({ viewport: size })

    test('every menu screen fits with its row actions in view', async ({ page }) => {
      // One test signs in once and walks through all twenty menu entries, which needs far more
      // than the usual timeout.
      test.setTimeout(180_000)
      await signIn(page, admin)
      for (const { entry, rows } of MENU) {
        await openStaff(page, entry)
        // The entry becomes part of the snapshot name: "Course Category" gives `course-category`.
        // An entry without `rows` is undefined, which is not `false`, so rows are expected there.
        await expectFits(page, entry.replace(/\W+/g, '-').toLowerCase(), rows !== false)
      }
    })

    test('the bin tabs, login history, packages and a learner fit', async ({ page }) => {
      test.setTimeout(120_000)
      await signIn(page, admin)
      await openStaff(page, 'Recovery')
      for (const tab of ['Course', 'Category', 'Accounts']) {
        // The item is found by a text inside it that matches exactly, so a longer label containing
        // the word "Course" is not picked as well.
        await page
          .getByRole('main')
          .locator('.q-item')
          .filter({ has: page.getByText(tab, { exact: true }) })
          .click()
        await expect(page.locator('.q-loading')).toHaveCount(0, { timeout: 15_000 })
        // The accounts tab is measured like the others, but it may be empty.
        await expectFits(page, `bin-${tab.toLowerCase()}`, tab !== 'Accounts')
        // An open dialog covers the list behind it, so it is closed, and seen to be gone, before
        // the next item is clicked.
        await page.locator('.q-dialog').getByRole('button', { name: 'Close' }).click()
        await expect(page.locator('.q-dialog')).toHaveCount(0)
      }
      // The screens from here on are opened by address, since they depend on a record's id or are
      // not among the menu entries above. This one shows the six history entries seeded for
      // `someone`.
      await openStaffRoute(page, `#/log-history/${someone.uid}`)
      await expectFits(page, 'log-history')
      await openStaffRoute(page, `#/course-support/${courseId}`)
      await expectFits(page, 'course-support', false)
      const contact = page.getByTestId('support-editor').locator('fieldset').first()
      await expect(contact.locator('[aria-labelledby$="-title"]')).toBeVisible()
      await expect(contact.getByText('Title', { exact: true })).toBeVisible()
      await expect(contact.getByText('Note', { exact: true })).toBeVisible()
      await openStaffRoute(page, `#/course-document/${courseId}`)
      await expectFits(page, 'course-document', false)
      await openStaffRoute(page, '#/package')
      await expectFits(page, 'package', false)
      await openStaffRoute(page, `#/user-info/${someone.uid}`)
      await expectFits(page, 'user-info', false)
      await openStaffRoute(page, '#/user-form/new')
      await expectFits(page, 'user-form', false)
    })

    test('the kit tables show each row as a card at phone width only', async ({ page }) => {
      await signIn(page, admin)
      await openStaff(page, 'User')
      // Waits for a row in either form first. Otherwise the count of 0 cards expected at desktop
      // width would pass before the table had loaded at all.
      await expect(page.locator('.q-table tbody tr, .q-table__grid-item').first()).toBeVisible()
      const cards = page.locator('.q-table__grid-item')
      // 600 px separates the two sizes: below it the row actions must be found inside the card,
      // above it no card may exist.
      if (size.width < 600) {
        await expect(cards.first()).toBeVisible()
        await expect(cards.first().getByRole('button', { name: 'Edit' })).toBeVisible()
        await expect(cards.first().getByRole('button', { name: 'Logs' })).toBeVisible()
      } else {
        await expect(cards).toHaveCount(0)
      }
    })
  })
}
