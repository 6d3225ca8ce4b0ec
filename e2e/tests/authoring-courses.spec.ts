// Course authoring in Chromium against the real server: an admin builds a course (picture, two sections),
// its landing page, documents, exam links and support contacts, activates it, and a learner finds it as
// written; each role sees what its screens allow; a copy; a new owner.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { FieldValue } from '@zivaruv/sdk'
import { collectPageErrors, createAccount, signIn, type Account, ROWS, TABLE } from '../helpers.ts'
import { stubOutside } from '../learner.ts'
import { db, DESKTOP, openStaff, overlayGone, PHONE, PICTURE, seedCategory, snapStaff, tag } from '../staff.ts'

/**
 * The three video ids differ so that a lesson's video can be told from the landing page's: the
 * learner's page is later searched for `VIDEO1` and `VIDEO2`, while `INTRO` may appear there.
 */
const INTRO = 'M7lc1UVf-VE'
const VIDEO1 = 'dQw4w9WgXcQ'
const VIDEO2 = 'oHg5SJYRHA0'

/**
 * These three are filled once by `beforeAll` and then only read. Playwright runs that hook again
 * when it starts a new worker, for example after a failure, so a later test may see another tag
 * and must build its titles from `t` rather than count on what an earlier test left.
 */
let t: string
let categoryName: string
let category: string

test.beforeAll(async () => {
  t = tag()
  categoryName = `Authoring ${t}`
  category = await seedCategory(categoryName)
})

const table = (page: Page) => page.locator(TABLE)
/**
 * This matches part of the row's text, so `Original <tag>` also finds `Original <tag>: Copy`.
 * Where both exist, the caller has to exclude the copy or expect two rows.
 */
const row = (page: Page, title: string) => table(page).locator(ROWS).filter({ hasText: title })
/**
 * It looks in whatever dialog is open, and a click needs a single match, so only one dialog with
 * an "OK" may be on screen.
 */
const dialogOk = (page: Page) => page.locator('.q-dialog').getByRole('button', { name: 'OK' })

/**
 * Looks a course up by its exact title, so a copy with a longer title is not counted. The query
 * runs once without retrying: callers first wait for the row to show. The size check stops a test
 * from going on with the wrong one of two equal titles.
 */
async function courseIdOf(title: string): Promise<string> {
  const snap = await db().collection('courses').where('title', '==', title).get()
  expect(snap.size).toBe(1)
  return snap.docs[0].id
}

/**
 * Writes a course straight into the database, without the form, and returns its id. `extra` is
 * spread last, so a caller can add a field, as `enrollment: 40` does, or replace a default. The
 * defaults give an inactive course with one section and one video, placed in the category from
 * `beforeAll`, which therefore must have run.
 */
async function seedOwnCourse(title: string, userId: string, extra: Record<string, unknown> = {}): Promise<string> {
  const ref = db().collection('courses').doc()
  await ref.set({
    title,
    description: '',
    categoryId: category,
    price: 10,
    originalPrice: 20,
    duration: 30,
    private: false,
    lessons: [{ lesson: 'ផ្នែក', videos: [{ lesson: 'វីដេអូ', link: VIDEO1, youtube: true }] }],
    imageUrl: null,
    userId,
    createAt: FieldValue.serverTimestamp(),
    status: 'inactive',
    ...extra,
  })
  return ref.id
}

/**
 * Opens the Setup dialog of the course's row and presses one entry. The title must match a single
 * row by then, because the click on "Setup" does not choose between several.
 */
async function setup(page: Page, title: string, entry: string) {
  // The list may still be drawing its rows when the press lands: press again until the Setup dialog shows.
  const choice = page.locator('.q-dialog').getByText(entry, { exact: true })
  // `isVisible` answers at once without waiting, so the button is pressed again only while the
  // dialog is absent. The inner limit of 2 seconds keeps each attempt short, which leaves room for
  // many within the 30 seconds of `toPass`.
  await expect(async () => {
    if (!(await choice.isVisible())) await row(page, title).getByRole('button', { name: 'Setup' }).click()
    await expect(choice).toBeVisible({ timeout: 2_000 })
  }).toPass({ timeout: 30_000 })
  await choice.click()
}

test('an admin builds and activates a course; a learner sees it in the catalogue and on its page as written', async ({ page, browser }) => {
  test.setTimeout(60_000)
  const errors = collectPageErrors(page)
  await stubOutside(page)
  const admin = await createAccount('admin')
  const title = `Excel ${t}`
  await signIn(page, admin)
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Course')

  // The course form: card data, picture, two sections.
  await page.getByRole('button', { name: 'Add course' }).click()
  const form = page.getByTestId('course-form')
  // Exact, because the section editor's "Lesson title" contains the same word. "price" below is
  // exact for the same reason, as "Original Price" would match too.
  await form.getByLabel('Title', { exact: true }).fill(title)
  await form.getByLabel('Category').click()
  await page.getByRole('option', { name: categoryName }).click()
  await form.getByLabel('price', { exact: true }).fill('19.5')
  await form.getByLabel('Original Price').fill('40')
  // The unit is typed on purpose: '30 days' must end up as the number 30 in the stored course.
  await form.getByLabel('Duration').fill('30 days')
  await form.locator('input[type=file]').setInputFiles(PICTURE)
  await expect(form.getByTestId('image-preview')).toBeVisible()
  const lessons = form.getByTestId('lessons-editor')
  await lessons.getByLabel('Lesson title').fill('ផ្នែកទី ១')
  await lessons.getByRole('textbox', { name: 'Lesson', exact: true }).fill('វីដេអូ ១')
  // The pasted address shrinks to the bare video id in the field itself, and the `&t=5` after it
  // is dropped. The second section uses the short `youtu.be` form, whose result is checked in the
  // stored lessons.
  await lessons.getByLabel('Link').fill(`https://www.youtube.com/watch?v=${VIDEO1}&t=5`)
  await expect(lessons.getByLabel('Link')).toHaveValue(VIDEO1)
  // While there is a single section this finds one "Add" button. It adds the second section, whose
  // fields are the second match of each label, hence `nth(1)` from here on.
  await lessons.getByRole('group', { name: 'Lesson controls', exact: true }).getByRole('button', { name: 'Add' }).click()
  await lessons.getByLabel('Lesson title').nth(1).fill('ផ្នែកទី ២')
  await lessons.getByRole('textbox', { name: 'Lesson', exact: true }).nth(1).fill('វីដេអូ ២')
  await lessons.getByLabel('Link').nth(1).fill(`https://youtu.be/${VIDEO2}`)
  await snapStaff(page, 'course-form')
  await form.getByRole('button', { name: 'submit' }).click()
  await expect(page.getByText('Are you sure ?')).toBeVisible()
  await dialogOk(page).click()
  await expect(row(page, title)).toBeVisible({ timeout: 15_000 })
  await expect(row(page, title).getByRole('button', { name: 'inactive' })).toBeVisible()
  // The id is needed for every database path and editor address below. It can be read now because
  // the row has already appeared.
  const id = await courseIdOf(title)
  const stored = (await db().doc(`courses/${id}`).get()).data()!
  expect(stored).toMatchObject({ price: 19.5, originalPrice: 40, duration: 30, status: 'inactive', userId: admin.uid, private: false })
  // Compared in full, so section order, the bare ids and the `youtube` flag must all be as listed,
  // with no further fields.
  expect(stored.lessons).toEqual([
    { lesson: 'ផ្នែកទី ១', videos: [{ lesson: 'វីដេអូ ១', link: VIDEO1, youtube: true }] },
    { lesson: 'ផ្នែកទី ២', videos: [{ lesson: 'វីដេអូ ២', link: VIDEO2, youtube: true }] },
  ])
  expect(stored.imageUrl).toMatch(/^http/)

  // The landing page, with a pasted video address.
  await setup(page, title, 'Setup Layout')
  await expect(page).toHaveURL(new RegExp(`#/course-layout/${id}$`))
  // The address changes before the editor is ready for input, so the test also waits for the
  // overlay to go before typing.
  await overlayGone(page)
  await page.getByLabel('Youtube Link').fill(`https://www.youtube.com/watch?v=${INTRO}`)
  await expect(page.getByLabel('Youtube Link')).toHaveValue(INTRO)
  await page.getByRole('button', { name: 'Public' }).click()
  // "Public" stores the page and returns to the course list. The read that follows does not retry,
  // so this change of address is the sign that saving is done.
  await expect(page).toHaveURL(/#\/course$/)
  // `toMatchObject` lets the document and each tab hold more fields, but the list itself must have
  // exactly these two tabs in this order.
  expect((await db().doc(`courses/${id}/layouts/layout1`).get()).data()).toMatchObject({
    videoId: INTRO,
    tabs: [{ title: 'អំពីវគ្គសិក្សា' }, { title: 'មាតិកាមេរៀន' }],
  })

  // Documents and exam links.
  await setup(page, title, 'Setup Document')
  await expect(page).toHaveURL(new RegExp(`#/course-document/${id}$`))
  await page.getByLabel('Link').first().fill('https://docs.example.test/book')
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect(page).toHaveURL(/#\/course$/)
  // Only the link was typed; label, title and icon are the defaults the editor starts with and
  // must be stored along with it.
  expect((await db().doc(`courses/${id}/documents/document`).get()).get('items')).toEqual([
    { label: 'សៀវភៅ', item: [{ title: 'Title', icon: 'book', link: 'https://docs.example.test/book' }] },
  ])
  await setup(page, title, 'Setup Examp')
  // Seeing the first default title shows that the editor has filled its fields, so "Submit" sends
  // the defaults and not an empty form. All 6 entries are then expected in the database.
  await expect(page.getByLabel('Title').first()).toHaveValue('I.\tសេចក្តីជូនដំណឹងស្តីពីការប្រលងបញ្ចប់វគ្គសិក្សា')
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect(page).toHaveURL(/#\/course$/)
  expect(((await db().doc(`courses/${id}/examp/examp`).get()).get('items') as unknown[]).length).toBe(6)

  // Support contacts: the first default has no link until one is typed.
  await setup(page, title, 'Setup Support')
  // Pressing "Submit" with the default contact's link still empty must be refused with a message;
  // the same button works once the link is filled in.
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect(page.getByText('This field is required !')).toBeVisible()
  await page.getByRole('textbox', { name: 'Link', exact: true }).first().fill('https://t.me/e2e_group')
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect(page.getByText('ជោគជ័យ')).toBeVisible()
  expect(((await db().doc(`courses/${id}/supports/support`).get()).get('items') as { link: string }[]).map((s) => s.link)[0]).toBe(
    'https://t.me/e2e_group',
  )
  // Saving support contacts stays on the page, unlike the three editors before it, so the test
  // goes back to the list itself.
  await page.getByRole('button', { name: 'Back' }).click()
  await expect(page).toHaveURL(/#\/course$/)
  await overlayGone(page)

  // Activate it.
  await row(page, title).getByRole('button', { name: 'inactive' }).click()
  await expect(page.getByText('Do you want to set course status to active ?')).toBeVisible()
  await dialogOk(page).click()
  await expect(row(page, title).getByRole('button', { name: 'active' })).toBeVisible()

  // A learner, in a browser context of its own.
  const learnerContext = await browser.newContext({ viewport: DESKTOP })
  const learner = await learnerContext.newPage()
  await stubOutside(learner)
  await learner.goto('/#/client-course')
  await expect(learner.getByRole('link', { name: title })).toBeVisible({ timeout: 15_000 })
  await learner.goto(`/#/course-info/${id}`)
  await expect(learner.getByTestId('course-info')).toBeVisible()
  await expect(learner.getByText('តើអ្នកនឹងអាចធ្វើអ្វីបានខ្លះ?')).toBeVisible()
  await learner.getByRole('tab', { name: 'មាតិកាមេរៀន' }).click()
  await expect(learner.getByText('វីដេអូ ២')).toBeVisible()
  // `content` gives the document as it is at this moment, so the lessons tab has to be open first.
  // The lesson's title may be shown, but neither lesson's video id may occur anywhere in the
  // markup.
  const html = await learner.content()
  expect(html).not.toContain(VIDEO1)
  expect(html).not.toContain(VIDEO2)
  await learnerContext.close()
  expect(errors).toEqual([])
})

test.describe('what each role sees', () => {
  let teacher: Account
  let mine: string
  let theirs: string

  // Runs after the file's own `beforeAll`, so the tag and the category are ready. The two courses
  // belong to different teachers, so one list can prove both what is shown and what is held back.
  test.beforeAll(async () => {
    teacher = await createAccount('teacher')
    const other = await createAccount('teacher')
    mine = `Mine ${t}`
    theirs = `Theirs ${t}`
    await seedOwnCourse(mine, teacher.uid)
    await seedOwnCourse(theirs, other.uid)
  })

  test('a teacher sees only his own courses, with the status as text', async ({ page }) => {
    await signIn(page, teacher)
    await openStaff(page, 'Course')
    // His own row comes first as proof that the list has loaded; the count of 0 on the next line
    // would pass at once on an empty table.
    await expect(row(page, mine)).toBeVisible()
    await expect(row(page, theirs)).toHaveCount(0)
    // The status is a button for those who may change it. Here the same word must be there as
    // plain text and not as a button.
    await expect(row(page, mine).getByRole('button', { name: 'inactive' })).toHaveCount(0)
    await expect(row(page, mine).getByText('inactive', { exact: true })).toBeVisible()
    await expect(row(page, mine).getByRole('button', { name: 'Edit' })).toBeVisible()
  })

  test('a manager has no "Edit" but opens the Setup dialog', async ({ page }) => {
    await signIn(page, await createAccount('manager'))
    await openStaff(page, 'Course')
    await expect(row(page, mine)).toBeVisible()
    await expect(row(page, mine).getByRole('button', { name: 'Edit' })).toHaveCount(0)
    await row(page, mine).getByRole('button', { name: 'Setup' }).click()
    // With this entry visible the dialog is drawn, so the missing "Setup Commissions" below means
    // it is not offered to a manager.
    await expect(page.locator('.q-dialog').getByText('Setup Support')).toBeVisible()
    await expect(page.locator('.q-dialog').getByText('Setup Commissions')).toHaveCount(0)
  })

  test('marketing edits without the section editor, and its save leaves the lessons as stored', async ({ page }) => {
    const id = await seedOwnCourse(`Market ${t}`, teacher.uid)
    await signIn(page, await createAccount('marketing'))
    await openStaff(page, 'Course')
    await row(page, `Market ${t}`).getByRole('button', { name: 'Edit' }).click()
    const form = page.getByTestId('course-form')
    // The form must have loaded the course before the lessons change in the database, otherwise it
    // would open with the new ones and the test would prove nothing.
    await expect(form.getByLabel('Title', { exact: true })).toHaveValue(`Market ${t}`)
    await expect(form.getByTestId('lessons-editor')).toHaveCount(0)
    // Meanwhile the teacher changes the lessons.
    const teachers = [{ lesson: 'New section', videos: [{ lesson: 'New video', link: VIDEO2, youtube: true }] }]
    // From here the open form is out of date: the course was loaded with `VIDEO1`, the database
    // now holds `VIDEO2`. If the save sent lessons along, the old section would overwrite this
    // one.
    await db().doc(`courses/${id}`).update({ lessons: teachers })
    await form.getByLabel('Title', { exact: true }).fill(`Market ${t} renamed`)
    await form.getByRole('button', { name: 'update' }).click()
    await dialogOk(page).click()
    await expect(row(page, `Market ${t} renamed`)).toBeVisible()
    const stored = (await db().doc(`courses/${id}`).get()).data()!
    expect(stored.lessons).toEqual(teachers)
    expect(stored.title).toBe(`Market ${t} renamed`)
  })
})

test('"Duplicated" makes "<title>: Copy", and the owner page gives a course a new owner', async ({ page }) => {
  test.setTimeout(60_000)
  const admin = await createAccount('admin')
  const newOwner = await createAccount('teacher', `Owner ${t}`)
  const title = `Original ${t}`
  // The enrollment is set so that its absence from the copy means something: the copy must start
  // without the original's 40.
  const id = await seedOwnCourse(title, admin.uid, { enrollment: 40 })
  await signIn(page, admin)
  await openStaff(page, 'Course')
  // The copy is made by the Setup entry alone, and the new row is waited for before its id is
  // looked up.
  await setup(page, title, 'Duplicated')
  await expect(row(page, `${title}: Copy`)).toBeVisible()
  const copy = (
    await db()
      .doc(`courses/${await courseIdOf(`${title}: Copy`)}`)
      .get()
  ).data()!
  expect(copy).toMatchObject({ status: 'inactive', userId: admin.uid, imageUrl: null })
  expect(copy).not.toHaveProperty('enrollment')

  await page.getByRole('complementary').getByRole('button', { name: 'Course Permission' }).click()
  // The course list stays until the owner page has loaded: search in the owner page's box.
  await expect(page).toHaveURL(/#\/course-permission$/)
  await expect(page.getByRole('button', { name: 'Change User' }).first()).toBeVisible()
  await overlayGone(page)
  // A single search box means the course list's own box is gone, so the text cannot land in the
  // page that is being left.
  await expect(page.getByPlaceholder('Search')).toHaveCount(1)
  await page.getByPlaceholder('Search').fill(title)
  // The original and its copy both contain the title, so two rows are right here; `hasNotText`
  // then picks the original.
  await expect(table(page).locator(ROWS)).toHaveCount(2)
  await row(page, title).filter({ hasNotText: 'Copy' }).getByRole('button', { name: 'Change User' }).click()
  const form = page.getByTestId('permission-form')
  // Typed in capitals to show that the user filter ignores case. The option carries the account's
  // id after the name, which ties the choice to this very account.
  await form.getByLabel('User').fill(`owner ${t}`.toUpperCase())
  await page.getByRole('option', { name: `Owner ${t} - ${newOwner.uid}` }).click()
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(
    row(page, title)
      .filter({ hasNotText: 'Copy' })
      .getByRole('button', { name: `Owner ${t}` }),
  ).toBeVisible()
  expect((await db().doc(`courses/${id}`).get()).get('userId')).toBe(newOwner.uid)

  // `newPage` on the browser opens a context of its own, so the new owner's sign-in leaves the
  // admin's session alone, and closing the page closes that context too.
  const ownerPage = await page.context().browser()!.newPage()
  await signIn(ownerPage, newOwner)
  await openStaff(ownerPage, 'Course')
  await expect(row(ownerPage, title).first()).toBeVisible()
  await ownerPage.close()
})

test('stored HTML opened in the landing-page and support editors runs nothing', async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  const admin = await createAccount('admin')
  const title = `Hostile ${t}`
  const id = await seedOwnCourse(title, admin.uid)
  // Each of the three ways to run code sets a different number: 1 for the picture's `onerror`, 2
  // for the link, 3 for the script. A failure therefore tells which one ran. The plain paragraph
  // gives the test a text to wait for.
  const hostile = '<p>Text</p><img src="x" onerror="window.__xss = 1"><a href="javascript:window.__xss = 2">link</a><script>window.__xss = 3</script>'
  // Both documents are written directly, so the editors receive the markup exactly as above and
  // not as a form would have stored it.
  await db()
    .doc(`courses/${id}/layouts/layout1`)
    .set({
      videoId: '',
      tabs: [{ title: 'About', htmlRaw: hostile }, { title: 'Lessons' }],
      whatYouGet: hostile,
      rightInfoP1: hostile,
      rightInfoP2: '',
    })
  await db()
    .doc(`courses/${id}/supports/support`)
    .set({ items: [{ lifetime: true, icon: 'telegram', title: hostile, link: 'https://t.me/x', note: hostile }] })
  await signIn(page, admin)
  await openStaff(page, 'Course')
  for (const entry of ['Setup Layout', 'Setup Support']) {
    await page.getByPlaceholder('Search').fill(title)
    await expect(table(page).locator(ROWS)).toHaveCount(1)
    await setup(page, title, entry)
    await overlayGone(page)
    // The paragraph must be on screen before the checks below, since an editor still without
    // content would pass them as well.
    await expect(page.locator('.q-editor__content').getByText('Text').first()).toBeVisible()
    if (entry === 'Setup Layout') {
      // The preview draws the stored text a second time, outside the editor, so it is opened
      // before `__xss` is read.
      await page.getByRole('button', { name: 'Preview' }).click()
      await expect(page.getByTestId('layout-preview').getByText('Text').first()).toBeVisible()
      await page.locator('.q-dialog').getByRole('button', { name: 'Close' }).click()
    }
    // Covers the markup itself: no link with a script address, no `onerror` attribute and no
    // script element may be left in an editor. The link is never pressed, so this check, not the
    // read of `__xss`, is what covers it.
    await expect(page.locator('.q-editor__content a[href^="javascript"], .q-editor__content [onerror], .q-editor__content script')).toHaveCount(0)
    // The picture's failed load has come and gone by now.
    await page.waitForLoadState('networkidle')
    // Still undefined means that neither the picture's handler nor the script has run in this
    // window.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    await page.getByRole('button', { name: 'Back' }).first().click()
    await overlayGone(page)
  }
  expect(errors).toEqual([])
})

test('each authoring screen at 1280 and 390 pixels', async ({ page }) => {
  test.setTimeout(90_000)
  const errors = collectPageErrors(page)
  await stubOutside(page)
  const admin = await createAccount('admin')
  const title = `Shots ${t}`
  await seedOwnCourse(title, admin.uid)
  await signIn(page, admin)
  // The whole round is repeated for each size and begins again at the course list, so every screen
  // is opened at the width it is captured in.
  for (const size of [DESKTOP, PHONE]) {
    await page.setViewportSize(size)
    await openStaff(page, 'Course')
    await page.getByPlaceholder('Search').fill(title)
    // Narrowing the list to the seeded course keeps other tests' rows out of the picture and
    // leaves one "Setup" button to press.
    await expect(table(page).locator(ROWS)).toHaveCount(1)
    await snapStaff(page, 'course-list')
    // Pressed directly instead of through `setup`, which would choose an entry and close the
    // dialog before it could be captured.
    await row(page, title).getByRole('button', { name: 'Setup' }).click()
    await snapStaff(page, 'setup-dialog')
    await page.locator('.q-dialog').getByRole('button', { name: 'Close' }).click()
    await page.getByRole('button', { name: 'Add course' }).click()
    await expect(page.getByTestId('course-form')).toBeVisible()
    await snapStaff(page, 'course-form-new')
    await page.getByTestId('course-form').getByRole('button', { name: 'Close' }).click()
    await overlayGone(page)
    for (const entry of ['Setup Layout', 'Setup Document', 'Setup Examp', 'Setup Support']) {
      await page.getByPlaceholder('Search').fill(title)
      await setup(page, title, entry)
      await overlayGone(page)
      // Turns the entry into the picture's name, for example 'Setup Layout' into 'setup-layout'.
      // With a string as pattern `replace` changes only the first space, which is enough for these
      // two-word entries.
      await snapStaff(page, entry.toLowerCase().replace(' ', '-'))
      if (entry === 'Setup Layout') {
        await page.getByRole('button', { name: 'Preview' }).click()
        await expect(page.getByTestId('layout-preview')).toBeVisible()
        await snapStaff(page, 'layout-preview')
        await page.locator('.q-dialog').getByRole('button', { name: 'Close' }).click()
      }
      await page.getByRole('button', { name: 'Back' }).first().click()
      await overlayGone(page)
    }
    await openStaff(page, 'Course Permission')
    await snapStaff(page, 'course-permission')
    await page.getByPlaceholder('Search').fill(title)
    // One row is left, so "Change User" below can be pressed without naming the row.
    await expect(table(page).locator(ROWS)).toHaveCount(1)
    await page.getByRole('button', { name: 'Change User' }).click()
    await expect(page.getByTestId('permission-form')).toBeVisible()
    await overlayGone(page)
    await snapStaff(page, 'permission-form')
    await page.locator('.q-dialog').getByRole('button', { name: 'Close' }).click()
  }
  expect(errors).toEqual([])
})
