// Manual sales in Chromium against the real server: a receptionist finds a learner by member number, name and
// phone, sells two courses with a discount and both pictures, and the learner plays both; a reporter reviews
// the day's sales, approves one and rejects another, whose courses leave its learner while an online purchase
// stays; a receptionist sees only the sales he recorded.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, expectLayout, signIn, type Account } from '../helpers.ts'
import { courseIdsOf, memberNo, onlinePurchase, person, seedPlainCourse, seedSale, tableRow, tableRows } from '../money.ts'
import { db, DESKTOP, openStaff, overlayGone, PHONE, PICTURE, snapStaff, tag } from '../staff.ts'
import { stubOutside } from '../learner.ts'

/**
 * Shared by the three tests. Playwright runs `beforeAll` again in each new worker, so after a
 * failure the remaining tests get a fresh tag and fresh accounts.
 */
let t: string
let desk: Account
let otherDesk: Account
let reporter: Account

test.beforeAll(async () => {
  t = tag()
  desk = await person('receptionist', { displayName: `Desk ${t}` })
  otherDesk = await person('receptionist', { displayName: `Other desk ${t}` })
  reporter = await person('reporter', { displayName: `Reporter ${t}` })
})

/**
 * The dialog is looked up anew at each use, so the same helper can check that it is absent and
 * later that it is open.
 */
const dialog = (page: Page) => page.getByTestId('form-dialog')

test('a receptionist finds a learner three ways and sells two courses; the learner plays both', async ({ page, browser }) => {
  test.setTimeout(90_000)
  const errors = collectPageErrors(page)
  // One number serves as member number and, behind a 0, as phone number, so both ways of searching
  // lead to the same learner.
  const member = memberNo()
  const learner = await person('client', { displayName: `Sokha${t}`, phoneNumber: `0${member}`, generatorId: member })
  // The two prices add up to a round 30 $, the base of each total checked on the form.
  const excel = await seedPlainCourse(`Excel ${t}`, 19.99)
  const word = await seedPlainCourse(`Word ${t}`, 10.01)

  await signIn(page, desk)
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Assigning')
  await expect(tableRow(page, learner.uid)).toHaveCount(1)

  // The member number narrows the live listing; the search finds by name prefix and by phone prefix.
  await page.getByPlaceholder('ID2').fill(String(member))
  await expect(tableRows(page)).toHaveCount(1)
  await expect(tableRow(page, learner.uid)).toContainText(`Sokha${t}`)
  await page.getByPlaceholder('ID2').fill('')
  const search = page.getByPlaceholder('Search')
  // The name has no space before the tag, so `Sokha` and the tag's first three characters form a
  // true prefix of it.
  await search.fill(`Sokha${t.slice(0, 3)}`)
  await search.press('Enter')
  await expect(tableRows(page)).toHaveCount(1)
  // A 0 and four digits can be the start of other learners' numbers as well, so the check is that
  // this learner is found, not that he is alone.
  await search.fill(`0${String(member).slice(0, 4)}`)
  await search.press('Enter')
  await expect(tableRow(page, learner.uid)).toHaveCount(1)
  // The seller is never his own client: his profile is in no listing.
  await search.fill(`Desk ${t}`)
  await search.press('Enter')
  await expect(page.getByText("I didn't find anything for you")).toBeVisible()
  await search.fill('')
  await search.press('Enter')
  await expect(tableRow(page, learner.uid)).toHaveCount(1)
  // Checked after the learner's row is back: in a listing still loading, the seller's row would be
  // missing for the wrong reason.
  await expect(tableRow(page, desk.uid)).toHaveCount(0)
  await snapStaff(page, 'assign-clients')
  await tableRow(page, learner.uid).getByRole('button', { name: 'Assign' }).click()
  await expect(page).toHaveURL(new RegExp(`#/assign-course-form/${learner.uid}$`))
  // The form's fields are read and filled only once the loading overlay is gone.
  await overlayGone(page)

  // The form: the learner's header, two courses, a discount of 5.
  await expect(page.getByLabel('Student name')).toHaveValue(`Sokha${t}`)
  await expect(page.getByLabel('ID2')).toHaveValue(String(member))
  // The courses are picked one at a time, and the order of picking is the order in which the
  // stored sale and the learner's profile must list them.
  for (const title of [`Excel ${t}`, `Word ${t}`]) {
    await page.getByLabel('course', { exact: true }).fill(title)
    await page.getByRole('option', { name: title }).click()
  }
  await expect(page.getByTestId('sale-course')).toHaveCount(2)
  await expect(page.getByTestId('sale-total')).toHaveText('Total 30 $')
  await page.getByLabel('Discount Price').fill('5.5')
  // 30 − 5.5 = 24.5: the total follows the discount as it is typed, cents included.
  await expect(page.getByTestId('sale-total')).toHaveText('Total 24.5 $')
  await page.getByRole('checkbox', { name: 'Local Student' }).click()
  // The two boxes exclude each other, so ticking one clears the other. "Support" is ticked last,
  // and the sale is expected to store `support: true` and `local: false`.
  await expect(page.getByRole('checkbox', { name: 'Support' })).toHaveAttribute('aria-checked', 'false')
  await page.getByRole('checkbox', { name: 'Support' }).click()
  await expect(page.getByRole('checkbox', { name: 'Local Student' })).toHaveAttribute('aria-checked', 'false')
  await snapStaff(page, 'assign-form')

  // A discount above the total is refused before the dialog opens.
  await page.getByLabel('Discount Price').fill('31')
  // 31 exceeds the courses' 30 $, so the total would fall below zero.
  await page.getByRole('button', { name: 'Assign', exact: true }).click()
  await expect(page.getByText('សូមធ្វើការពិនិត្យ Discount Price និង Total')).toBeVisible()
  await expect(dialog(page)).toHaveCount(0)
  // A negative discount raises the total, and the sale goes ahead with it.
  await page.getByLabel('Discount Price').fill('-2')
  await expect(page.getByTestId('sale-total')).toHaveText('Total 32 $')

  // The attach dialog: "Submit" shows once both pictures are chosen; a double tap records one sale.
  await page.getByRole('button', { name: 'Assign', exact: true }).click()
  // More than one place can ask for a file, and a locator matching several elements fails a strict
  // check, hence `first()`.
  await expect(dialog(page).getByText('Please attach files').first()).toBeVisible()
  const files = dialog(page).locator('input[type=file]')
  await files.nth(0).setInputFiles(PICTURE)
  // One picture of two is not enough: "Submit" must still be missing.
  await expect(dialog(page).getByRole('button', { name: 'Submit' })).toHaveCount(0)
  // The same picture serves again under another name, so the two attachments can be told apart.
  await files.nth(1).setInputFiles({ ...PICTURE, name: 'receipt.png' })
  await expect(dialog(page).getByTestId('image-preview')).toHaveCount(2)
  await snapStaff(page, 'assign-attach')
  await dialog(page).getByRole('button', { name: 'Submit' }).dblclick()
  // Leaving the form shows that the sale went through; the database is read once after this,
  // without polling.
  await expect(page).toHaveURL(/#\/assign-course$/)
  await overlayGone(page)

  const sales = await db().collection('assigns').where('clientId', '==', learner.uid).get()
  // Both clicks of the double click reach the page before this check, so a sale recorded twice
  // would make the size 2.
  expect(sales.size).toBe(1)
  // The discount stored is the last one typed, −2, not the 5.5 or the 31 tried before.
  expect(sales.docs[0].data()).toMatchObject({ courses: [excel, word], discount: -2, support: true, local: false, assignerId: desk.uid })
  // The sale gives the learner the courses at once: no reporter has approved it yet.
  expect(await courseIdsOf(learner.uid)).toEqual([excel, word])

  // The learner, in a browser of his own, plays both courses.
  const learnerContext = await browser.newContext({ viewport: DESKTOP })
  const learnerPage = await learnerContext.newPage()
  await stubOutside(learnerPage)
  await signIn(learnerPage, learner)
  for (const id of [excel, word]) {
    await learnerPage.goto(`/#/learn/courses/${id}`)
    await expectLayout(learnerPage)
    await learnerPage.getByTestId('outline').getByRole('listitem').filter({ hasText: 'វីដេអូ ក' }).click()
    // The expected video is read from the stored course, so the check doesn't depend on which link
    // the seeding chose.
    const lessons = (await db().doc(`courses/${id}`).get()).get('lessons') as { videos: { link: string }[] }[]
    const video = lessons[0].videos[0].link
    // The escaped question mark must follow the link directly, so a longer id that merely starts
    // with it doesn't match.
    await expect(learnerPage.getByTestId('video-embed')).toHaveAttribute('src', new RegExp(`/embed/${video}\\?`))
  }
  await learnerContext.close()
  expect(errors).toEqual([])
})

test('a reporter approves one sale and rejects another; the rejected courses leave the learner, an online purchase stays', async ({ page }) => {
  test.setTimeout(60_000)
  const errors = collectPageErrors(page)
  const online = await seedPlainCourse(`Online ${t}`, 12)
  // With the 12 $ course above, this price gives both amounts checked below: 8.25 $ for the first
  // sale, and 12 + 8.25 − 0.25 = 20 $ for the second.
  const sold = await seedPlainCourse(`Sold ${t}`, 8.25)
  const kept = await person('client', { displayName: `Kept ${t}` })
  const taken = await person('client', { displayName: `Taken ${t}` })
  // The learner holds this course by an online purchase before the sale that also contains it is
  // seeded, so the rejection has to tell the two apart.
  await db()
    .doc(`profiles/${taken.uid}`)
    .update({ courses: [onlinePurchase(online)] })
  const approved = await seedSale({ clientId: kept.uid, assignerId: desk.uid, courses: [sold] })
  const rejected = await seedSale({ clientId: taken.uid, assignerId: otherDesk.uid, courses: [online, sold], discount: 0.25 })
  // A sale whose client is the reporter himself, used further down to check that he gets no
  // buttons for it.
  await seedSale({ clientId: reporter.uid, assignerId: desk.uid, courses: [sold] })

  await signIn(page, reporter)
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Assigning-Transaction')
  await expect(tableRow(page, kept.uid)).toContainText('8.25 $')
  await expect(tableRow(page, taken.uid)).toContainText('20 $')
  await snapStaff(page, 'assign-review')

  await tableRow(page, kept.uid).getByRole('button', { name: 'Review' }).click()
  // One locator for the whole review: it finds the dialog while it is open and counts 0 once
  // "Approve" has closed it.
  const review = page.getByTestId('display-transaction')
  await expect(review).toContainText(`Assigner: Desk ${t}`)
  await expect(review.getByTestId('review-amount')).toHaveText('8.25 $')
  await snapStaff(page, 'display-transaction')
  await review.getByRole('button', { name: 'Approve' }).click()
  await expect(page.locator('#q-notify').getByText('Approved')).toBeVisible()
  await expect(review).toHaveCount(0)
  await expect(tableRow(page, kept.uid)).toContainText('approved')

  await tableRow(page, taken.uid).getByRole('button', { name: 'Review' }).click()
  await page.getByTestId('display-transaction').getByRole('button', { name: 'Reject' }).click()
  await expect(page.getByTestId('display-transaction')).toHaveCount(0)
  // The row's status is awaited first, because the profile and the sale are read once afterwards.
  await expect(tableRow(page, taken.uid)).toContainText('rejected')
  // The rejected sale held both courses. The sold one is gone, while the one bought online
  // remains, exactly once.
  expect(await courseIdsOf(taken.uid)).toEqual([online])
  expect((await db().doc(`assigns/${rejected}`).get()).data()).toMatchObject({ status: 'rejected', approverId: reporter.uid })
  // Approval and rejection both record who decided, under the same field `approverId`.
  expect((await db().doc(`assigns/${approved}`).get()).data()).toMatchObject({ status: 'approved', approverId: reporter.uid })
  expect(await courseIdsOf(kept.uid)).toEqual([sold])

  // A sale made to the reporter himself is his to see, not to review.
  await tableRow(page, reporter.uid).getByRole('button', { name: 'Review' }).click()
  await expect(page.getByTestId('display-transaction')).toContainText(`Client: Reporter ${t}`)
  // The anchors make the pattern match the two button names whole, so no other button containing
  // these words counts.
  await expect(page.getByTestId('display-transaction').getByRole('button', { name: /^(Approve|Reject)$/ })).toHaveCount(0)
  await page.locator('.q-dialog').getByRole('button', { name: 'Close' }).first().click()
  await expect(page.getByTestId('display-transaction')).toHaveCount(0)

  // The status choice narrows the rows and the total.
  await page.getByRole('radio', { name: 'Approved', exact: true }).click()
  await expect(tableRow(page, taken.uid)).toHaveCount(0)
  // The total is exact, so it covers the approved sale alone: the rejected 20 $ and the reporter's
  // own unreviewed 8.25 $ must both be left out.
  await expect(page.getByTestId('review-total')).toHaveText('Total 8.25 $')
  await page.getByRole('radio', { name: 'Rejected' }).click()
  await expect(tableRow(page, kept.uid)).toHaveCount(0)
  await expect(page.getByTestId('review-total')).toHaveText('Total 20 $')

  await page.setViewportSize(PHONE)
  await openStaff(page, 'Assigning-Transaction')
  await snapStaff(page, 'assign-review')
  // A sale already approved can still be opened for review.
  await tableRow(page, kept.uid).getByRole('button', { name: 'Review' }).click()
  await expect(page.getByTestId('display-transaction')).toBeVisible()
  await snapStaff(page, 'display-transaction')
  expect(errors).toEqual([])
})

test('a receptionist sees only the sales he recorded', async ({ page }) => {
  const course = await seedPlainCourse(`Own ${t}`, 3)
  const mine = await person('client', { displayName: `Mine ${t}` })
  const theirs = await person('client', { displayName: `Theirs ${t}` })
  // Two sales of the same course that differ in client and recorder: the listing can only tell
  // them apart by `assignerId`.
  await seedSale({ clientId: mine.uid, assignerId: desk.uid, courses: [course] })
  await seedSale({ clientId: theirs.uid, assignerId: otherDesk.uid, courses: [course] })

  await signIn(page, desk)
  await page.setViewportSize(PHONE)
  await openStaff(page, 'Assigning-Transaction')
  // His own sale is awaited first; the other one's absence then means it was left out, not that
  // the listing hasn't loaded.
  await expect(tableRow(page, mine.uid)).toHaveCount(1)
  await expect(tableRow(page, theirs.uid)).toHaveCount(0)
  // His own sale's review shows it, with neither "Approve" nor "Reject": those are the reporters'.
  await tableRow(page, mine.uid).getByRole('button', { name: 'Review' }).click()
  const review = page.getByTestId('display-transaction')
  // One course at 3 $ and no discount, so the amount is the plain price.
  await expect(review.getByTestId('review-amount')).toHaveText('3 $')
  await expect(review).toContainText(`Client: Mine ${t}`)
  await expect(review.getByRole('button', { name: 'Approve' })).toHaveCount(0)
  await expect(review.getByRole('button', { name: 'Reject' })).toHaveCount(0)
  await page.getByRole('button', { name: 'Close' }).click()
  await expect(review).toHaveCount(0)

  await openStaff(page, 'Assigning')
  await snapStaff(page, 'assign-clients')
  // The sale seeded above is what gives this learner the course, so the form opens for someone who
  // already holds it.
  await tableRow(page, mine.uid).getByRole('button', { name: 'Assign' }).click()
  await overlayGone(page)
  await expect(page.getByLabel('Student name')).toHaveValue(`Mine ${t}`)
  await page.getByLabel('course', { exact: true }).fill(`Own ${t}`)
  // A course the learner holds is shown but cannot be picked.
  await expect(page.getByRole('option', { name: `Own ${t}` })).toHaveAttribute('aria-disabled', 'true')
  // Closes the option list so that the snapshot shows the form itself.
  await page.keyboard.press('Escape')
  await snapStaff(page, 'assign-form')
})
