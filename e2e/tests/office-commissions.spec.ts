// Commissions and payouts in Chromium against the real server: an administrator sets 20 % on a teacher's course,
// the teacher's dashboard and course list show the example figures, the payout stores the example amounts once,
// and both reports list it within their range, the teacher seeing only his own.
import type { Page } from '@playwright/test'
import { Timestamp } from '@zivaruv/sdk'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, signIn } from '../helpers.ts'
import { onlinePurchase, person, seedPlainCourse, tableRow } from '../money.ts'
import { db, DESKTOP, openStaff, overlayGone, PHONE, snapStaff, tag } from '../staff.ts'

/**
 * A day in milliseconds, 24 × 60 × 60 × 1000, taken off the current time to date an enrolment's
 * expiry in the past.
 */
const DAY = 86_400_000

/**
 * Writes a profile that holds one course. Each call draws its own tag, so repeated calls for one
 * course add separate holders instead of overwriting one document. `extra` is spread last, so its
 * fields win over those of `onlinePurchase`.
 */
async function enrol(courseId: string, role: 'client' | 'reporter', extra: Record<string, unknown> = {}) {
  const t = tag()
  await db()
    .doc(`profiles/e2e-enrolled-${t}`)
    .set({ role, displayName: `Enrolled ${t}`, courses: [{ ...onlinePurchase(courseId), ...extra }] })
}

/**
 * Locators look their element up at each use, so this can be called before the dashboard is open
 * and again after it has been reopened.
 */
const cards = (page: Page) => ({
  courses: page.getByTestId('card-courses'),
  commission: page.getByTestId('card-commission'),
  reports: page.getByTestId('card-reports'),
})

test("20 % on a teacher's course: the example figures, one payout of them, and both reports", async ({ page, browser }) => {
  test.setTimeout(120_000)
  const errors = collectPageErrors(page)
  // The tag goes into the names below and rows are looked up by those names, so records left by
  // other tests don't match.
  const t = tag()
  const admin = await person('admin', { displayName: `Admin ${t}` })
  const teacher = await person('teacher', { displayName: `Sophal ${t}`, phoneNumber: `012${t}` })
  const otherTeacher = await person('teacher', { displayName: `Other teacher ${t}` })
  // The amounts expected below come from these prices: 20 % of 10 $ gives 2 $ an enrolment on A,
  // 50 % of 5 $ gives 2.5 $ on B.
  const a = await seedPlainCourse(`Commissioned A ${t}`, 10, teacher.uid)
  const b = await seedPlainCourse(`Commissioned B ${t}`, 5, teacher.uid)
  // A: 3 enrolments (one expired, one held by a staff member); B: 2, with a commission of 50 % and none paid.
  await enrol(a, 'client')
  await enrol(a, 'client', { expired: Timestamp.fromMillis(Date.now() - DAY) })
  await enrol(a, 'reporter')
  await enrol(b, 'client')
  await enrol(b, 'client')
  // The document's id is the course's id, and `students` counts the enrolments already paid out.
  // With 0 both of B's are due: 2 × 2.5 $ = 5 $.
  await db().doc(`commissions/${b}`).set({ teacherId: teacher.uid, commissions: 50, students: 0 })
  // Another teacher's payout, which the teacher's report never shows.
  await db()
    .doc(`commissionTransactions/other-${t}`)
    .set({ teacherId: otherTeacher.uid, createAt: Timestamp.now(), total: 1, items: [{ id: b, commissionWithdrawal: 1, count: 1, students: 1 }] })

  // The administrator sets 20 % on A from the course list's Setup.
  await signIn(page, admin)
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Course')
  await tableRow(page, `Commissioned A ${t}`).getByRole('button', { name: 'Setup' }).click()
  await page.locator('.q-dialog').getByText('Setup Commissions', { exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`#/commission-form/${a}$`))
  await overlayGone(page)
  await expect(page.getByLabel('Teacher')).toHaveValue(`Sophal ${t}`)
  const field = page.getByLabel('Commission')
  // The message must show while the value is in the field, before any "Submit".
  await field.fill('100.5')
  await expect(page.getByText('Please input valid value')).toBeVisible()
  await field.fill('20')
  await snapStaff(page, 'commission-form')
  await page.getByRole('button', { name: 'Submit' }).click()
  // Polled because the click returns before the write has landed. `toEqual` also refuses any
  // additional field, and a first save starts `students` at 0.
  await expect.poll(async () => (await db().doc(`commissions/${a}`).get()).data()).toEqual({ teacherId: teacher.uid, commissions: 20, students: 0 })
  // One enrolment is paid out meanwhile; a second "Submit" keeps it paid.
  await db().doc(`commissions/${a}`).update({ students: 1 })
  // The form was loaded before that update. A save that put `students` back to 0 would make the 2
  // $ already paid fall due a second time.
  await page.getByRole('button', { name: 'Submit' }).click()
  await overlayGone(page)
  expect((await db().doc(`commissions/${a}`).get()).data()).toEqual({ teacherId: teacher.uid, commissions: 20, students: 1 })

  // The teacher's dashboard and course list: the example figures.
  const teacherContext = await browser.newContext({ viewport: DESKTOP })
  // A context has its own storage, so the teacher and the administrator stay signed in side by
  // side.
  const teacherPage = await teacherContext.newPage()
  await signIn(teacherPage, teacher)
  await openStaff(teacherPage, 'Commission')
  await expect(cards(teacherPage).courses).toContainText('2 courses')
  await expect(cards(teacherPage).commission).toContainText('9$')
  await expect(cards(teacherPage).reports).toContainText('0 reports')
  await snapStaff(teacherPage, 'commission')
  await cards(teacherPage).courses.click()
  await expect(teacherPage).toHaveURL(/#\/commission-course$/)
  // 3 enrolments earn 3 × 2 $ = 6 $, of which 4 $ is due because one enrolment is already paid.
  // `\s*` accepts the cells' texts with or without space between them.
  await expect(tableRow(teacherPage, `Commissioned A ${t}`)).toHaveText(new RegExp(`Commissioned A ${t}\\s*3\\s*6\\s*4`))
  // Nothing is paid on B yet, so the earned and the due amount are both 5 $.
  await expect(tableRow(teacherPage, `Commissioned B ${t}`)).toHaveText(new RegExp(`Commissioned B ${t}\\s*2\\s*5\\s*5`))
  await snapStaff(teacherPage, 'commission-course')

  // The administrator pays out: 4 $ and 5 $, 9 $ in all, once.
  await openStaff(page, 'Dividend')
  // The filter runs anew at each use, so this one locator reads 9 $ before the payout and 0 $
  // after it.
  const entry = page.getByTestId('dividend-teacher').filter({ hasText: `Sophal ${t}` })
  await expect(entry).toContainText('9 $')
  await expect(page.locator('tr').filter({ hasText: `Commissioned A ${t}` })).toContainText('4 $')
  await expect(page.locator('tr').filter({ hasText: `Commissioned B ${t}` })).toContainText('5 $')
  await snapStaff(page, 'dividend')
  await entry.getByRole('button', { name: 'Withdrawal' }).click()
  const question = page.locator('.q-dialog')
  await expect(question).toContainText('Would you like to payoff?')
  await expect(question).toContainText(`Teacher: Sophal ${t}`)
  await expect(question).toContainText('Total: 9 $')
  await question.getByRole('button', { name: 'OK' }).click()
  // The database is read once further down, without polling, so the page must first show that the
  // payout went through.
  await expect(entry).toContainText('0 $')
  await expect(entry.getByRole('button', { name: 'Withdrawal' })).toHaveCount(0)
  await overlayGone(page)
  const payouts = await db().collection('commissionTransactions').where('teacherId', '==', teacher.uid).get()
  // For A, `count` is all 3 enrolments and `students` the 3 − 1 = 2 paid now, at 2 $ each. The ids
  // aren't known beforehand, so the expected items are sorted by id to match the stored order. A
  // second payout would make the arrays differ in length.
  expect(payouts.docs.map((d) => d.data())).toEqual([
    {
      teacherId: teacher.uid,
      createAt: expect.any(Timestamp),
      total: 9,
      items: [
        { id: a, commissionWithdrawal: 4, count: 3, students: 2 },
        { id: b, commissionWithdrawal: 5, count: 2, students: 2 },
      ].sort((x, y) => x.id.localeCompare(y.id)),
    },
  ])
  // The payout raises the paid counts to the full number of enrolments, A from 1 to 3 and B from 0
  // to 2, which leaves nothing due.
  expect([(await db().doc(`commissions/${a}`).get()).get('students'), (await db().doc(`commissions/${b}`).get()).get('students')]).toEqual([3, 2])

  // The report of every teacher lists it (from the first day of the previous month to today).
  await openStaff(page, 'Dividend Report')
  const reported = page.getByTestId('payout-row').filter({ hasText: `Sophal ${t}` })
  await expect(reported).toContainText('9 $')
  await expect(page.getByTestId('payout-row').filter({ hasText: `Other teacher ${t}` })).toHaveCount(1)
  await snapStaff(page, 'dividend-report')
  // The teacher's name in the row is a button that opens his own report, where the other teacher's
  // row has to be gone.
  await reported.getByRole('button', { name: `Sophal ${t}` }).click()
  await expect(page.getByTestId('report-teacher')).toContainText(`Teacher : Sophal ${t}`)
  await expect(page.getByTestId('payout-row')).toHaveCount(1)
  await snapStaff(page, 'dividend-report-teacher')

  // The teacher sees only his own payout, from the dashboard's card.
  await openStaff(teacherPage, 'Commission')
  // The administrator's payout shows on the teacher's side: 0 reports become 1, and the 9 $ due
  // become 0.
  await expect(cards(teacherPage).reports).toContainText('1 reports')
  await expect(cards(teacherPage).commission).toContainText('0$')
  await cards(teacherPage).reports.click()
  await expect(teacherPage.getByTestId('report-teacher')).toContainText(`Phone : 012${t}`)
  await expect(teacherPage.getByTestId('payout-row')).toHaveCount(1)
  await expect(teacherPage.getByTestId('payout-row')).toContainText('9 $')
  await snapStaff(teacherPage, 'dividend-report-teacher')

  // From here on no data changes: the same screens are opened again at phone size for their
  // snapshots.
  for (const p of [page, teacherPage]) await p.setViewportSize(PHONE)
  await openStaff(teacherPage, 'Commission')
  await snapStaff(teacherPage, 'commission')
  await cards(teacherPage).courses.click()
  await expect(tableRow(teacherPage, `Commissioned A ${t}`)).toHaveCount(1)
  await snapStaff(teacherPage, 'commission-course')
  await openStaff(teacherPage, 'Commission')
  await cards(teacherPage).reports.click()
  await expect(teacherPage.getByTestId('payout-row')).toHaveCount(1)
  await snapStaff(teacherPage, 'dividend-report-teacher')
  await openStaff(page, 'Dividend')
  await snapStaff(page, 'dividend')
  await openStaff(page, 'Dividend Report')
  await snapStaff(page, 'dividend-report')
  await openStaff(page, 'Course')
  await tableRow(page, `Commissioned A ${t}`).getByRole('button', { name: 'Setup' }).click()
  await page.locator('.q-dialog').getByText('Setup Commissions', { exact: true }).click()
  await overlayGone(page)
  await expect(page.getByLabel('Commission')).toHaveValue('20')
  // Opened on a stored commission, the form offers "Update" in place of the "Submit" used for the
  // first save.
  await expect(page.getByRole('button', { name: 'Update' })).toBeVisible()
  await snapStaff(page, 'commission-form')
  await teacherContext.close()
  expect(errors).toEqual([])
})
