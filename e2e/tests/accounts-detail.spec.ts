// The user detail in Chromium against the real server: an administrator sees what a learner holds and extends
// it, ends the learner's open session, gives the account new credentials, deletes it with the admin code and
// restores it from the bin; a reporter sees learners only.
import type { Page } from '@playwright/test'
import { baseUrl, expect, test } from '../fixtures.ts'
import { Timestamp } from '@zivaruv/sdk'
import { collectPageErrors, createAccount, expectLayout, signIn, ROWS } from '../helpers.ts'
import { ADMIN_CODE, notice, registerLearner, snapBoth, type Learner } from '../accounts.ts'
import { seedCourse } from '../learner.ts'
import { db, DESKTOP, openStaff, overlayGone, PHONE, seedCategory, snapStaff, tag } from '../staff.ts'

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000

const detail = (page: Page) => page.getByTestId('user-detail')
/**
 * Cards are told apart by the text they contain, so the title passed in must occur in one card
 * only; the tag in the course titles and their different first words see to that.
 */
const card = (page: Page, title: string) => detail(page).locator('.q-card').filter({ hasText: title })
const dialog = (page: Page) => page.locator('.q-dialog')

/**
 * Seeds two courses and registers a learner who holds both, the first ended 3 days ago and the
 * second running for 5 more. Titles, ids and purchases share one order, because Promise.all keeps
 * the order of its input; the tests rely on it when they use index 0 for the ended course and
 * index 1 for the running one.
 */
async function learnerWithCourses(t: string): Promise<{ learner: Learner; titles: [string, string]; ids: [string, string] }> {
  const category = await seedCategory(`Detail ${t}`)
  const titles: [string, string] = [`Expired course ${t}`, `Running course ${t}`]
  const ids = (
    await Promise.all(titles.map((title) => seedCourse({ title, price: 25, originalPrice: 40, categoryId: category, enrollment: 0 })))
  ).map((c) => c.id) as [string, string]
  // The first course's picture no longer loads: its card says all the same.
  await db()
    .doc(`courses/${ids[0]}`)
    .update({ imageUrl: `${baseUrl()}/no-such-picture-${t}.png` })
  const learner = await registerLearner(`Holder ${t}`)
  // The purchases are written directly into the profile, replacing the whole courses array. That
  // is the way to get an end date in the past without waiting for one.
  await db()
    .doc(`profiles/${learner.uid}`)
    .update({
      courses: [
        { courseId: ids[0], expired: Timestamp.fromMillis(Date.now() - 3 * DAY), process: [] },
        { courseId: ids[1], expired: Timestamp.fromMillis(Date.now() + 5 * DAY), process: [] },
      ],
    })
  return { learner, titles, ids }
}

/**
 * Reads the purchases from the database instead of the screen, in stored order. It looks once, so
 * callers first wait for the page to show that a change is done.
 */
async function purchases(uid: string): Promise<{ courseId: string; expired: Timestamp }[]> {
  return (await db().doc(`profiles/${uid}`).get()).get('courses') as { courseId: string; expired: Timestamp }[]
}

async function setExpire(page: Page, title: string, days: string) {
  // An earlier extension's notice may still be up: the card's new end says this one is stored.
  const expiry = card(page, title).getByTestId('expiry')
  // The text is taken before the dialog opens, as the later comparison needs the old end. An
  // extension that leaves the displayed text unchanged would make that comparison time out.
  const before = (await expiry.textContent()) ?? ''
  await card(page, title).getByRole('button', { name: 'Set Expire' }).click()
  await expect(dialog(page)).toContainText('How many days do you want to add?')
  await dialog(page).getByRole('spinbutton').fill(days)
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  // Two extensions in a row can leave two such notices up, and a locator matching both would fail
  // the check; the last one is enough here.
  await expect(notice(page, 'Updated !').last()).toBeVisible()
  await expect(expiry).not.toHaveText(before)
  await overlayGone(page)
}

/** Opens an account's detail through "User Info", as staff look one up by id. */
async function openUserInfo(page: Page, uid: string) {
  // Going through openStaff reloads the page first, so the detail is built afresh at the window's
  // current width, even when another account's detail was open.
  await openStaff(page, 'User Info')
  await page.getByLabel('User ID', { exact: true }).fill(uid)
  await page.getByRole('button', { name: 'Submit' }).click()
  await expect(page).toHaveURL(new RegExp(`#/user-info/${uid}$`))
  await overlayGone(page)
}

/**
 * Asks the server directly, so that passwords can be tried without disturbing any browser session.
 * A refusal is returned as ok false, not thrown, but its body is still parsed and must be JSON.
 */
async function signInThroughBackend(email: string, password: string): Promise<{ ok: boolean; uid?: string }> {
  const res = await fetch(`${baseUrl()}/v1/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  })
  return { ok: res.ok, uid: ((await res.json()) as { uid?: string }).uid }
}

test("an admin extends a learner's courses, revokes, re-generates, deletes and restores the account", async ({ page, browser }) => {
  test.setTimeout(60_000)
  const errors = collectPageErrors(page)
  const t = tag()
  const { learner, titles, ids } = await learnerWithCourses(t)
  const admin = await createAccount('admin', `Admin ${t}`)

  // The learner is signed in elsewhere.
  const elsewhere = await browser.newContext()
  const learnerPage = await elsewhere.newPage()
  await signIn(learnerPage, learner)
  await learnerPage.goto('/#/')
  await expectLayout(learnerPage)
  // This label is the sign-in entry, so its absence shows that the learner is signed in. The
  // revoke step below uses the reverse: after a reload the same label must be visible.
  await expect(learnerPage.getByText('ចូល', { exact: true })).toHaveCount(0)

  await signIn(page, admin)
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'User')
  // The button in the learner's row carries his uid as its name and leads to the detail page.
  await page.locator(ROWS).filter({ hasText: learner.displayName }).getByRole('button', { name: learner.uid }).click()
  await expect(page).toHaveURL(new RegExp(`#/user-info/${learner.uid}$`))
  await overlayGone(page)
  await expect(detail(page)).toContainText(`ID2: ${learner.generatorId}`)
  await expect(detail(page)).toContainText(`Phone: ${learner.phoneNumber}`)
  await expect(detail(page).locator('.q-field').filter({ hasText: 'Role' })).toContainText('Client')
  await detail(page).getByText('Courses : 2').click()
  await expect(card(page, titles[0]).getByTestId('expiry')).toContainText('Expired: ')
  await expect(card(page, titles[0])).toContainText('Paid: 25')
  // The check is limited to the expiry element. On the first card the title itself begins with
  // "Expired", so looking at the whole card would say nothing about the date.
  await expect(card(page, titles[1]).getByTestId('expiry')).not.toContainText('Expired')
  await snapBoth(page, 'user-detail', [PHONE, DESKTOP])

  // Set Expire: an ended course counts from now, a running one from its end (time of day kept).
  const [, running] = await purchases(learner.uid)
  // The purchases were read just before this, as the running course's new end is worked out from
  // its old one.
  await setExpire(page, titles[0], '10')
  await setExpire(page, titles[1], '10')
  const after = await purchases(learner.uid)
  // The ended course gets 10 days from now, not 3 days ago plus 10, which would leave only 7. The
  // minute of tolerance covers the time between the server's clock reading and this one.
  expect(Math.abs(after[0].expired.toMillis() - (Date.now() + 10 * DAY))).toBeLessThan(60_000)
  // The running course is compared to the millisecond: its end was 5 days after seeding and must
  // now be 15 days after it.
  expect(after[1].expired.toMillis()).toBe(running.expired.toMillis() + 10 * DAY)
  expect(after.map((c) => c.courseId)).toEqual(ids)
  await expect(card(page, titles[0]).getByTestId('expiry')).not.toContainText('Expired')

  // Revoke: the learner's open session ends.
  await detail(page).getByRole('button', { name: 'Revoke' }).click()
  await expect(dialog(page)).toContainText(`Do you want to revoke ${learner.displayName} ?`)
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(notice(page, 'Revoked !')).toBeVisible()
  // The learner's page was loaded before the revocation; reloading makes it start again with the
  // session it has stored, which must no longer count as signed in.
  await learnerPage.reload()
  await expect(learnerPage.getByText('ចូល', { exact: true }).first()).toBeVisible()
  await elsewhere.close()

  // Re generate: new e-mail and password; the uid and the purchases stay.
  const email = `regen-${t}@e2e.test`
  await detail(page).getByRole('button', { name: 'Re generate account' }).click()
  // This locator is used again after the restore, when the same form sets the account's next
  // password.
  const regen = page.getByTestId('regenerate-form')
  await expect(regen.getByLabel('New Email')).toHaveValue(learner.email)
  await regen.getByLabel('New Email').fill(email)
  await regen.getByLabel('New Password').fill('brand-new-pw')
  await regen.getByLabel('Confirm').fill('brand-new-pw')
  await regen.getByRole('button', { name: 'Submit' }).click()
  await expect(notice(page, 'Re Created !')).toBeVisible()
  await expect(detail(page)).toContainText(`Email: ${email}`)
  // The new credentials must lead to the same uid, since the profile and its purchases are stored
  // under it. For the old pair only the refusal is compared, not the rest of the answer.
  expect(await signInThroughBackend(email, 'brand-new-pw')).toEqual({ ok: true, uid: learner.uid })
  expect(await signInThroughBackend(learner.email, learner.password)).toMatchObject({ ok: false })
  expect((await purchases(learner.uid)).map((c) => c.courseId)).toEqual(ids)

  // Delete: a wrong code is refused with a notice; the right one moves the account into the bin.
  await detail(page).getByRole('button', { name: 'Delete Account' }).click()
  await expect(dialog(page)).toContainText('Please enter admin code')
  await expect(dialog(page).locator('input')).toHaveAttribute('type', 'password')
  await dialog(page).locator('input').fill('000000000')
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(notice(page, 'The admin code is wrong')).toBeVisible()
  // The profile is read only after the refusal's notice is up; an earlier read could find it
  // present simply because the request had not been answered yet.
  expect((await db().doc(`profiles/${learner.uid}`).get()).exists).toBe(true)
  // The button is pressed again to get a new dialog for the right code.
  await detail(page).getByRole('button', { name: 'Delete Account' }).click()
  await dialog(page).locator('input').fill(ADMIN_CODE)
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  await expect(notice(page, 'Deleted !')).toBeVisible()
  await expect(page).toHaveURL(/#\/user$/)
  expect((await db().doc(`profiles/${learner.uid}`).get()).exists).toBe(false)
  // The bin's copy must carry the regenerated e-mail, not the one the learner registered with. The
  // restore form is later checked against the same address.
  expect((await db().doc(`trash/accounts/accounts/${learner.uid}`).get()).data()).toMatchObject({ displayName: learner.displayName, email })

  // Restore from the bin: the account and its profile come back under the same uid.
  await openStaff(page, 'Recovery')
  await page.getByRole('main').getByRole('button', { name: 'Accounts' }).click()
  const binRow = page.getByTestId('bin-accounts').locator(ROWS).filter({ hasText: learner.uid })
  await expect(binRow).toContainText(learner.displayName)
  await snapBoth(page, 'bin-accounts', [PHONE, DESKTOP])
  await binRow.getByRole('button', { name: 'Restore' }).click()
  await expect(page).toHaveURL(new RegExp(`#/restore-account/${learner.uid}$`))
  await expect(page.getByTestId('restore-account').getByLabel('Email:')).toHaveValue(email)
  // The field holds the number of purchases as text, here 2 for the two seeded courses.
  await expect(page.getByTestId('restore-account').getByLabel('Courses:')).toHaveValue('2')
  await snapBoth(page, 'restore-account', [PHONE, DESKTOP])
  await page.getByRole('button', { name: 'Restore' }).click()
  await expect(dialog(page)).toContainText(`Do you want to recovery Account ID: ${learner.uid} ?`)
  await dialog(page).getByRole('button', { name: 'OK' }).click()
  // The restored account has no password yet: the notice says so, and its detail opens with the way to set one.
  await expect(notice(page, 'Success: the account signs in again once its password is set with "Re generate account"')).toBeVisible()
  await expect(page).toHaveURL(new RegExp(`#/user-info/${learner.uid}$`))
  await expect(detail(page)).toContainText(`Email: ${email}`)
  // Only the name and generatorId are compared, as the restored profile may hold further fields.
  // The purchases are checked separately, in their order.
  expect((await db().doc(`profiles/${learner.uid}`).get()).data()).toMatchObject({
    displayName: learner.displayName,
    generatorId: learner.generatorId,
  })
  expect((await purchases(learner.uid)).map((c) => c.courseId)).toEqual(ids)
  // This password worked before the deletion, so its refusal shows that the restore did not bring
  // it back.
  expect(await signInThroughBackend(email, 'brand-new-pw')).toMatchObject({ ok: false })
  await detail(page).getByRole('button', { name: 'Re generate account' }).click()
  // Only the password fields are filled this time. The sign-in below uses the regenerated e-mail,
  // so the form has to keep the address it was opened with.
  await regen.getByLabel('New Password').fill('restored-pw')
  await regen.getByLabel('Confirm').fill('restored-pw')
  await regen.getByRole('button', { name: 'Submit' }).click()
  await expect(notice(page, 'Re Created !').last()).toBeVisible()
  expect(await signInThroughBackend(email, 'restored-pw')).toEqual({ ok: true, uid: learner.uid })
  await openStaff(page, 'Recovery')
  await page.getByRole('main').getByRole('button', { name: 'Accounts' }).click()
  // A restored account's row stays in the bin with its button disabled, unlike a recovered course,
  // whose row disappears.
  await expect(binRow.getByRole('button', { name: 'Restore' })).toBeDisabled()
  expect(errors).toEqual([])
})

test("a reporter sees a learner's detail and extends it, and nothing of a teacher's", async ({ page }) => {
  const errors = collectPageErrors(page)
  const t = tag()
  const { learner, titles } = await learnerWithCourses(t)
  const teacher = await createAccount('teacher', `Teacher ${t}`)
  const reporter = await createAccount('reporter', `Reporter ${t}`)
  await signIn(page, reporter)
  await page.setViewportSize(PHONE)

  const open = (uid: string) => openUserInfo(page, uid)
  await open(teacher.uid)
  // The uid is awaited first, so that the checks for things that must be absent run on a loaded
  // detail and cannot pass on an empty page.
  await expect(detail(page)).toContainText(`ID: ${teacher.uid}`)
  await expect(detail(page)).toContainText('Courses : 0')
  await expect(detail(page)).not.toContainText(teacher.email)
  await expect(detail(page).getByRole('button', { name: 'Delete Account' })).toHaveCount(0)

  await open(learner.uid)
  await expect(detail(page)).toContainText(`Name: ${learner.displayName}`)
  await expect(detail(page).getByLabel('Role')).toHaveCount(0)
  await detail(page).getByText('Courses : 2').click()
  await snapStaff(page, 'user-detail-reporter')
  // Part days are dropped: 2.7 must add 2 days, counted from now because this course has ended.
  // Adding the full 2.7 would put the end almost 17 hours later, far beyond the minute allowed
  // below.
  await setExpire(page, titles[0], '2.7')
  const [first] = await purchases(learner.uid)
  expect(Math.abs(first.expired.toMillis() - (Date.now() + 2 * DAY))).toBeLessThan(60_000)
  expect(errors).toEqual([])
})

test("an admin sees another admin's account but is offered nothing that changes it; on his own, no role or deletion", async ({ page }) => {
  const errors = collectPageErrors(page)
  const t = tag()
  const admin = await createAccount('admin', `Admin ${t}`)
  const other = await createAccount('admin', `Other admin ${t}`)
  await signIn(page, admin)
  await page.setViewportSize(DESKTOP)
  // The order matters: the check of the administrator's own account takes the first four names as
  // offered and leaves out the last, Delete Account.
  const changes = ['Reset ios', 'Reset Android', 'Revoke', 'Re generate account', 'Delete Account']

  const open = (uid: string) => openUserInfo(page, uid)
  await open(other.uid)
  await expect(detail(page)).toContainText(`Name: Other admin ${t}`)
  await expect(detail(page).getByTestId('account-guarded')).toHaveText("This is another administrator's account: only he can change it.")
  // The guard's text has already been found by now, so the detail is loaded and the missing
  // buttons are really not offered.
  for (const name of changes) await expect(detail(page).getByRole('button', { name })).toHaveCount(0)
  await expect(detail(page).getByLabel('Role')).toHaveCount(0)
  await snapStaff(page, 'user-detail-other-admin')
  await page.setViewportSize(PHONE)
  // The detail is opened again after the resize because the page makes its frame once, at load.
  // Both pictures can share a name, as snapStaff adds the width to the file name.
  await open(other.uid)
  await expect(detail(page).getByTestId('account-guarded')).toBeVisible()
  await snapStaff(page, 'user-detail-other-admin')
  await page.setViewportSize(DESKTOP)

  // On his own account the guard is gone and the first four changes are offered, while deletion
  // and the role field stay hidden.
  await open(admin.uid)
  await expect(detail(page)).toContainText(`Name: Admin ${t}`)
  await expect(detail(page).getByTestId('account-guarded')).toHaveCount(0)
  for (const name of changes.slice(0, 4)) await expect(detail(page).getByRole('button', { name })).toBeVisible()
  await expect(detail(page).getByRole('button', { name: 'Delete Account' })).toHaveCount(0)
  await expect(detail(page).getByLabel('Role')).toHaveCount(0)
  expect(errors).toEqual([])
})
