// The recycle bin in Chromium against the real server: a trashed course is looked at and recovered, and
// works for its holder again; a trashed free course is previewed; other kinds are purged.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { FieldValue } from '@zivaruv/sdk'
import { collectPageErrors, createAccount, expectLayout, signIn, ROWS } from '../helpers.ts'
import { notice, snapBoth } from '../accounts.ts'
import { grant, seedCourse, stubOutside } from '../learner.ts'
import { db, DESKTOP, openStaff, overlayGone, PHONE, seedCategory, tag } from '../staff.ts'

/**
 * The kind appears twice in the path, as a document under trash and as the collection below it: a
 * course with id abc sits at trash/courses/courses/abc. The kind must be the live collection's
 * name, since intoBin uses it for both ends of the move.
 */
const trash = (kind: string, id: string) => db().doc(`trash/${kind}/${kind}/${id}`)

/** Moves a live record into the bin as the stores do: the copy and the delete in one batch. */
async function intoBin(kind: string, id: string) {
  // The record must exist. The exclamation mark only quiets the type checker, so a wrong kind or
  // id would pass undefined on to the batch.
  const data = (await db().doc(`${kind}/${id}`).get()).data()!
  const batch = db().batch()
  batch.set(trash(kind, id), data)
  batch.delete(db().doc(`${kind}/${id}`))
  await batch.commit()
}

/**
 * The name must match exactly, because a loose match for "Course" would also find the "Free
 * Course" tab. Searching inside the main area keeps drawer entries out of it.
 */
async function openTab(page: Page, kind: string) {
  await page.getByRole('main').getByRole('button', { name: kind, exact: true }).click()
  await overlayGone(page)
}

/** Answers OK to the question, once it is up; the question closes when the click is taken. */
async function answer(page: Page, question: string) {
  // The dialog is picked by its question, so an OK button in some other dialog is not pressed.
  // Waiting for the count to reach zero lets callers go on without this dialog lying over the
  // page.
  const asked = page.locator('.q-dialog').filter({ hasText: question })
  await expect(asked.getByRole('button', { name: 'OK' })).toBeVisible()
  await asked.getByRole('button', { name: 'OK' }).click()
  await expect(asked).toHaveCount(0)
  await overlayGone(page)
}

test('a trashed course is looked at and recovered, and its holder plays it again', async ({ page, browser }) => {
  test.setTimeout(60_000)
  // Collecting starts before the page first navigates, and the list is compared with an empty one
  // as the last step. The learner's separate page further down is not passed to it.
  const errors = collectPageErrors(page)
  await stubOutside(page)
  const t = tag()
  const categoryName = `Bin ${t}`
  const category = await seedCategory(categoryName)
  const teacher = await createAccount('teacher', `Owner ${t}`)
  const course = await seedCourse({ title: `Trashed ${t}`, price: 25, originalPrice: 40, categoryId: category, enrollment: 1 })
  // The bin row is expected to show the teacher's name, while the course stores only his uid in
  // userId; this update gives the row an owner to look up.
  await db().doc(`courses/${course.id}`).update({ userId: teacher.uid })
  const holder = await createAccount('client', `Holder ${t}`)
  // The purchase is made while the course is still live, and nothing touches it afterwards. The
  // last part of the test therefore depends on the course coming back under the id that this
  // purchase names.
  await grant(holder.uid, course.id, 30)
  await intoBin('courses', course.id)
  const admin = await createAccount('admin')

  await signIn(page, admin)
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Recovery')
  await snapBoth(page, 'bin', [PHONE, DESKTOP])
  await openTab(page, 'Course')
  // A locator is looked up anew at each use, so this one serves again after the screen is reopened
  // and also proves the row's absence once the course is recovered.
  const row = page.getByTestId('bin-courses').locator(ROWS).filter({ hasText: course.title })
  await expect(row).toContainText(`Owner ${t}`)
  // This is the course's price of 25, not its originalPrice of 40.
  await expect(row).toContainText('25 $')
  await expect(row).toContainText(categoryName)
  await snapBoth(page, 'bin-courses', [PHONE, DESKTOP])

  // The trashed course as it was; a video opens the single-video page.
  await row.getByRole('button', { name: 'Learn' }).click()
  await expect(page).toHaveURL(new RegExp(`#/learn-recovery/${course.id}$`))
  const view = page.getByTestId('trashed-course')
  await expect(view).toContainText(course.title)
  await expect(view).toContainText('ផ្នែកទី ២')
  await snapBoth(page, 'trashed-course', [PHONE, DESKTOP])
  // The title clicked here belongs to the second video, which is why the address must end with the
  // id at index 1.
  await view.getByText('វីដេអូ ខ').click()
  await expect(page).toHaveURL(new RegExp(`#/play/${course.videos[1]}$`))

  // Recovery: one commit back under its id.
  await openStaff(page, 'Recovery')
  await openTab(page, 'Course')
  await row.getByRole('button', { name: 'Recovery' }).click()
  await answer(page, `Do you want to recovery course ${course.title} ?`)
  await expect(row).toHaveCount(0)
  // These reads look once and do not retry, so they come after the row has gone from the list.
  // Together they check both ends of the move: the live document is back and the bin's copy is
  // removed.
  expect((await db().doc(`courses/${course.id}`).get()).get('title')).toBe(course.title)
  expect((await trash('courses', course.id).get()).exists).toBe(false)

  const learner = await browser.newContext()
  // The new context has its own storage, so the holder's sign-in leaves the administrator's
  // session on the first page alone. The outside stubs are set up per page and have to be repeated
  // here.
  const learnerPage = await learner.newPage()
  await stubOutside(learnerPage)
  await signIn(learnerPage, holder)
  await learnerPage.goto(`/#/learn/courses/${course.id}`)
  await expectLayout(learnerPage)
  await learnerPage.getByTestId('outline').getByRole('listitem').filter({ hasText: 'វីដេអូ ខ' }).click()
  // The escaped question mark right after the id makes the whole id match, not just the beginning
  // of a longer one.
  await expect(learnerPage.getByTestId('video-embed')).toHaveAttribute('src', new RegExp(`/embed/${course.videos[1]}\\?`))
  await learner.close()
  expect(errors).toEqual([])
})

test('the other tabs: a free course previewed, a category recovered, a help video purged', async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  const t = tag()
  const owner = await createAccount('marketing', `Marketer ${t}`)
  const free = `free-${t}`
  // The record is written straight into the bin, without a live one before it. Its two lessons
  // hold 3 + 2 videos, and the third has an empty link; the preview checks below depend on both
  // facts.
  await trash('free-courses', free).set({
    title: `Free ${t}`,
    categoryId: 'gone',
    description: '<p>ពិពណ៌នា</p>',
    userId: owner.uid,
    status: 'active',
    imageUrl: null,
    createAt: FieldValue.serverTimestamp(),
    lessons: [
      {
        lesson: 'ផ្នែក ក',
        videos: [
          { youtube: true, lesson: 'ក១', link: 'M7lc1UVf-VE' },
          { youtube: true, lesson: 'ក២', link: 'dQw4w9WgXcQ' },
          { youtube: true, lesson: 'ក៣', link: '' },
        ],
      },
      {
        lesson: 'ផ្នែក ខ',
        videos: [
          { youtube: true, lesson: 'ខ១', link: 'oHg5SJYRHA0' },
          { youtube: true, lesson: 'ខ២', link: 'M7lc1UVf-VE' },
        ],
      },
    ],
  })
  const category = `cat-${t}`
  // These three fields are all that the record has, and the check after recovery compares the
  // whole document, so a field added or lost on the way back would fail it.
  await trash('categories', category).set({ icon: 'school', name: `Category ${t}`, description: 'Kept' })
  const help = `help-${t}`
  await trash('helps', help).set({ title: `Help ${t}`, videoId: 'M7lc1UVf-VE', userId: owner.uid, status: 'active', imageUrl: null })
  // Merging leaves the other fields of this shared document as they are. The phone number is what
  // the preview's contact block is checked for.
  await db()
    .doc('company/information')
    .set({ telegramchat: 'https://t.me/school', messenger1: 'https://m.me/a', messenger2: 'https://m.me/b', phone: ['012345678'] }, { merge: true })

  await signIn(page, await createAccount('admin'))
  await page.setViewportSize(PHONE)
  await openStaff(page, 'Recovery')

  await openTab(page, 'Free Course')
  const freeRow = page
    .getByTestId('bin-free-courses')
    .locator(ROWS)
    .filter({ hasText: `Free ${t}` })
  await expect(freeRow).toContainText(`Marketer ${t}`)
  await freeRow.getByRole('button', { name: 'Learn' }).click()
  const preview = page.getByTestId('display-course')
  // The count takes in the video without a link: 3 + 2 = 5. Only its Play button differs, being
  // disabled.
  await expect(preview.getByTestId('video-count')).toHaveText('5 វីដេអូ')
  await expect(preview.getByTestId('display-video').filter({ hasText: 'ក៣' }).getByRole('button', { name: 'Play' })).toBeDisabled()
  await expect(preview.getByTestId('contact')).toContainText('012345678')
  await snapBoth(page, 'display-course', [DESKTOP, PHONE])
  // More than one Close button can be on the page here, so the last is taken. The wait for a
  // single one matters, as the plain click that follows fails when its locator matches several.
  await page.getByRole('button', { name: 'Close' }).last().click()
  await expect(page.getByRole('button', { name: 'Close' })).toHaveCount(1)
  await page.getByRole('button', { name: 'Close' }).click()

  await openTab(page, 'Category')
  const categoryRow = page
    .getByTestId('bin-categories')
    .locator(ROWS)
    .filter({ hasText: `Category ${t}` })
  await categoryRow.getByRole('button', { name: 'Recovery' }).click()
  await answer(page, `Do you want to recovery category Category ${t} ?`)
  // The tab lists the bin again once the recovery has settled.
  await expect(categoryRow).toHaveCount(0)
  expect((await db().doc(`categories/${category}`).get()).data()).toEqual({ icon: 'school', name: `Category ${t}`, description: 'Kept' })
  await page.getByRole('button', { name: 'Close' }).click()

  await openTab(page, 'Help')
  const helpRow = page
    .getByTestId('bin-helps')
    .locator(ROWS)
    .filter({ hasText: `Help ${t}` })
  await snapBoth(page, 'bin-helps', [DESKTOP, PHONE])
  await helpRow.getByRole('button', { name: 'Delete' }).click()
  await answer(page, `Do you want to delete help Help ${t} ?`)
  await expect(helpRow).toHaveCount(0)
  expect((await trash('helps', help).get()).exists).toBe(false)
  // The query matches on the title alone and may return entries of other purges, so the test looks
  // for its own note among them rather than comparing the whole list.
  const trail = await db().collection('trackings').where('title', '==', 'delete help from trash').get()
  expect(trail.docs.map((d) => d.get('note'))).toContain(`deleted help from trash :Help ${t}`)
  await expect(notice(page, /error/i)).toHaveCount(0)
  expect(errors).toEqual([])
})
