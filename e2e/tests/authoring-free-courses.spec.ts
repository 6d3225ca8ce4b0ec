// Free courses in Chromium against the real server: an admin adds one (picture, two sections), drags it into
// a new place and saves the order, and a visitor finds the free courses on /free in that order; a teacher keeps
// only his own; each screen at both widths.
import type { Page } from '@playwright/test'
import { FieldValue, type Timestamp } from '@zivaruv/sdk'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, signIn, ROWS } from '../helpers.ts'
import { stubOutside } from '../learner.ts'
import { db, DESKTOP, keepAsIs, openStaff, overlayGone, PHONE, PICTURE, seedCategory, snapStaff, tag } from '../staff.ts'

// The demo school's site content as the other specs of this worker expect it.
let restore: () => Promise<void>
// The function kept here undoes what this one test changes, so it is taken afresh before a test
// starts and must be ready before the test writes anything.
test.beforeEach(async () => {
  restore = await keepAsIs(['free-courses'])
})
test.afterEach(() => restore())

const VIDEO = 'dQw4w9WgXcQ'

const rows = (page: Page) => page.locator(ROWS)
/**
 * A plain string in `hasText` matches part of the row's text, so the title has to carry the tag:
 * with two matching rows the visibility checks below would fail.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title })

/** The titles of the active free courses, newest first, as stored. */
async function storedOrder(): Promise<string[]> {
  // The status is filtered after the read, which leaves the order of the query as it was. With no
  // active course the result is an empty array, and its first element is undefined.
  const snap = await db().collection('free-courses').orderBy('createAt', 'desc').get()
  return snap.docs.filter((d) => d.get('status') === 'active').map((d) => String(d.get('title')))
}

test('an admin adds a free course and sorts it last; a visitor sees /free in the new order', async ({ page, browser }) => {
  test.setTimeout(90_000)
  const errors = collectPageErrors(page)
  await stubOutside(page)
  const t = tag()
  const categoryName = `Free ${t}`
  await seedCategory(categoryName)
  const admin = await createAccount('admin', `Admin ${t}`)
  const title = `Typing ${t}`
  await signIn(page, admin)
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Free Course')

  await page.getByRole('button', { name: 'Add free course' }).click()
  const form = page.getByTestId('free-course-form')
  // Without a picture nothing is written: the rule asks for it first.
  await form.getByLabel('Title', { exact: true }).fill(title)
  // Only the title is filled at this point, so more than one field may show the same message;
  // `first()` keeps the check from failing on several matches.
  await form.getByRole('button', { name: 'submit' }).click()
  await expect(form.getByText('This field is required !').first()).toBeVisible()
  await form.getByLabel('Category').click()
  await page.getByRole('option', { name: categoryName }).click()
  await form.locator('input[type=file]').setInputFiles(PICTURE)
  const sections = form.getByTestId('free-section')
  // One section: only the add button, on the section and on its only entry.
  await expect(sections.first().getByRole('group', { name: 'Lesson controls' }).getByRole('button')).toHaveText(['add'])
  await sections.first().getByLabel('Lesson title').fill('ផ្នែកទី ១')
  await sections.first().getByRole('textbox', { name: 'Lesson', exact: true }).fill('វីដេអូ ១')
  // The field reduces a watch address to its video id: what is typed ends in
  // `watch?v=dQw4w9WgXcQ`, and the field must then hold just `dQw4w9WgXcQ`.
  await sections.first().getByLabel('Link').fill(`https://www.youtube.com/watch?v=${VIDEO}`)
  await expect(sections.first().getByLabel('Link')).toHaveValue(VIDEO)
  // Role names given as plain strings match without regard to case, so 'Add' finds the button
  // whose text is 'add'. The `toHaveText` checks around it do compare case.
  await sections.first().getByRole('group', { name: 'Video controls' }).getByRole('button', { name: 'Add' }).click()
  // A new entry starts with Youtube ticked, so this click unticks it for the second entry (`nth`
  // counts from 0). Its link is then stored whole instead of being cut down to an id.
  await sections.first().getByRole('checkbox', { name: 'Youtube' }).nth(1).click()
  await sections.first().getByRole('textbox', { name: 'Lesson', exact: true }).nth(1).fill('ឯកសារ')
  await sections.first().getByLabel('Link').nth(1).fill('https://docs.example.test/a')
  await sections.first().getByRole('group', { name: 'Lesson controls' }).getByRole('button', { name: 'Add' }).click()
  await expect(sections).toHaveCount(2)
  // Now the first section deletes and the last adds.
  await expect(sections.first().getByRole('group', { name: 'Lesson controls' }).getByRole('button')).toHaveText(['delete'])
  // The entry inside this second section stays untouched, which shows the defaults that get
  // stored: `youtube: true` with an empty lesson and an empty link.
  await sections.nth(1).getByLabel('Lesson title').fill('ផ្នែកទី ២')
  await snapStaff(page, 'free-course-form')
  await form.getByRole('button', { name: 'submit' }).click()
  // The row must be waited for before the database is read: the reads that follow are done once,
  // without a retry.
  await expect(row(page, title)).toBeVisible({ timeout: 15_000 })
  await expect(row(page, title)).toContainText(`Admin ${t}`)
  await expect(row(page, title)).toContainText(categoryName)
  const [id] = (await db().collection('free-courses').where('title', '==', title).get()).docs.map((d) => d.id)
  const stored = (await db().doc(`free-courses/${id}`).get()).data()!
  // `toMatchObject` lets the document have further fields, but arrays must agree in length and
  // order, so a third section or a swapped entry would fail here.
  expect(stored).toMatchObject({
    userId: admin.uid,
    status: 'active',
    lessons: [
      {
        lesson: 'ផ្នែកទី ១',
        videos: [
          { youtube: true, lesson: 'វីដេអូ ១', link: VIDEO },
          { youtube: false, lesson: 'ឯកសារ', link: 'https://docs.example.test/a' },
        ],
      },
      { lesson: 'ផ្នែកទី ២', videos: [{ youtube: true, lesson: '', link: '' }] },
    ],
  })
  // The new course starts in first place, so dragging it to the end moves it past all the others.
  expect((await storedOrder())[0]).toBe(title)
  await snapStaff(page, 'free-course-list')

  // Sort Mode: drag the new course below the last row and save.
  await page.getByRole('switch', { name: 'Sort Mode is false' }).click()
  await expect(page.getByRole('switch', { name: 'Sort Mode is true' })).toBeVisible()
  const list = page.getByTestId('free-sort').locator('.zv-sortable__item')
  // Locators are looked up again at each use: `list.last()` is the old last row while dragging and
  // the new course afterwards. The target position is measured from the top left corner of the row
  // it is dropped on.
  await list.filter({ hasText: title }).dragTo(list.last(), { targetPosition: { x: 20, y: 30 } })
  await expect(list.last()).toContainText(title)
  await snapStaff(page, 'free-course-sort')
  await page.getByRole('button', { name: 'Save Sort' }).click()
  // The click returns before the save is done, so the query is repeated until it agrees. The
  // course in last place is the one with the smallest `createAt`, whatever its status.
  await expect.poll(async () => (await db().collection('free-courses').orderBy('createAt', 'desc').get()).docs.at(-1)?.id).toBe(id)
  await overlayGone(page)
  // Saving leaves the screen in Sort Mode; it doesn't fall back to the table.
  await expect(page.getByRole('switch', { name: 'Sort Mode is true' })).toBeVisible()

  // A visitor, in a browser context of its own.
  const visitorContext = await browser.newContext({ viewport: DESKTOP })
  const visitor = await visitorContext.newPage()
  // Stubs set on the admin's page don't reach a page in another context, so they are set again,
  // before the first address is opened.
  await stubOutside(visitor)
  await visitor.goto('/#/free')
  const cards = visitor.getByTestId('free-courses').locator('[data-testid^="course-card-"]')
  await expect(cards.last()).toContainText(title, { timeout: 15_000 })
  // Given an array, `toHaveText` checks the number of cards and their order as well. Plain strings
  // would have to equal the whole text of a card, while an unanchored pattern may match just the
  // title in it.
  await expect(cards).toHaveText((await storedOrder()).map((x) => new RegExp(x)))
  await visitorContext.close()
  expect(errors).toEqual([])
})

test('a teacher keeps only his own free courses and sorts them within their own places', async ({ page }) => {
  const t = tag()
  const category = await seedCategory(`Teach ${t}`)
  const teacher = await createAccount('teacher', `Teacher ${t}`)
  const other = await createAccount('teacher')
  // Writes straight to the database with a server time for `createAt`. The calls below are awaited
  // one by one, so the times follow the order of the calls: Mine A, Theirs, Mine B.
  const add = async (title: string, userId: string) => {
    const ref = db().collection('free-courses').doc()
    await ref.set({
      title,
      categoryId: category,
      description: '',
      lessons: [],
      userId,
      status: 'active',
      imageUrl: '',
      createAt: FieldValue.serverTimestamp(),
    })
    return ref.id
  }
  const first = await add(`Mine A ${t}`, teacher.uid)
  await add(`Theirs ${t}`, other.uid)
  const second = await add(`Mine B ${t}`, teacher.uid)
  // Maps each course id to its `createAt` in milliseconds, as plain numbers that `toBe` can
  // compare.
  const times = async () =>
    Object.fromEntries((await db().collection('free-courses').get()).docs.map((d) => [d.id, (d.get('createAt') as Timestamp).toMillis()]))
  // Must be read before the drag, since these old times are what the saved order is checked
  // against.
  const was = await times()

  await signIn(page, teacher)
  await openStaff(page, 'Free Course')
  // Three courses were added, but the other teacher's is not listed. Newest comes first, so Mine B
  // stands above Mine A.
  await expect(rows(page)).toHaveCount(2)
  await expect(rows(page).first()).toContainText(`Mine B ${t}`)
  await page.getByRole('switch', { name: 'Sort Mode is false' }).click()
  const list = page.getByTestId('free-sort').locator('.zv-sortable__item')
  await list.first().dragTo(list.last(), { targetPosition: { x: 20, y: 30 } })
  await expect(list.first()).toContainText(`Mine A ${t}`)
  await page.getByRole('button', { name: 'Save Sort' }).click()
  // Saving hands the existing times round among the teacher's own courses. If A had 1000, Theirs
  // 2000 and B 3000, then A ends with 3000, B with 1000, and Theirs keeps 2000.
  await expect.poll(async () => (await times())[first]).toBe(was[second])
  const now = await times()
  expect(now[second]).toBe(was[first])
  // Nobody else's place moved.
  for (const id of Object.keys(was)) if (id !== first && id !== second) expect(now[id]).toBe(was[id])
})

test('the free-course screens at 390 pixels', async ({ page }) => {
  await page.setViewportSize(PHONE)
  await signIn(page, await createAccount('marketing'))
  await openStaff(page, 'Free Course')
  // This test adds no course, so it needs at least one in the database already; the edit button
  // below belongs to that first row.
  await expect(rows(page).first()).toBeVisible()
  await snapStaff(page, 'free-course-list')
  await rows(page).first().getByRole('button', { name: 'edit' }).click()
  await expect(page.getByTestId('free-course-form')).toBeVisible()
  await snapStaff(page, 'free-course-form')
  await page.getByRole('button', { name: 'Close' }).last().click()
  await page.getByRole('switch', { name: 'Sort Mode is false' }).click()
  await snapStaff(page, 'free-course-sort')
})
