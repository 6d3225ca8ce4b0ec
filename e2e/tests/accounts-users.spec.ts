// Accounts in Chromium against the real server: an administrator narrows the live user list by role, sees a
// new registration arrive, edits a learner and finds the edit in the audit trail; a receptionist creates an
// account at the counter and finds it again by member number, e-mail and phone.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, signIn, ROWS, TABLE } from '../helpers.ts'
import { notice, openAddress, registerLearner, snapBoth } from '../accounts.ts'
import { db, DESKTOP, openStaff, PHONE, tag } from '../staff.ts'

const table = (page: Page) => page.locator(TABLE).first()
const row = (page: Page, text: string) => table(page).locator(ROWS).filter({ hasText: text })

async function chooseRole(page: Page, label: string) {
  await page.getByLabel('User Role').click()
  await page.getByRole('option', { name: label, exact: true }).click()
}

test('an admin filters the user list by role, sees a registration live, edits a learner and finds it in the audit trail', async ({ page }) => {
  const errors = collectPageErrors(page)
  const t = tag()
  const admin = await createAccount('admin', `Admin ${t}`)
  const other = await createAccount('admin', `Other admin ${t}`)
  const teacher = await createAccount('teacher', `Teacher ${t}`)
  const phone = `012${Date.now() % 1_000_000}`.padEnd(9, '0')
  const learner = await registerLearner(`Learner ${t}`, phone)
  await db().doc(`profiles/${learner.uid}`).update({ ios: 'iphone-1', android: 'pixel-1' })
  await signIn(page, admin)
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'User')
  await expect(row(page, learner.displayName)).toBeVisible()

  // Only learners; a registration while the list is open appears by itself. Then only teachers; then all.
  await chooseRole(page, 'Client')
  await expect(row(page, teacher.email)).toHaveCount(0)
  const late = await registerLearner(`Late ${t}`)
  await expect(row(page, late.displayName)).toBeVisible()
  await expect(row(page, late.displayName)).toContainText(late.phoneNumber)
  await expect(table(page).locator(ROWS).first()).toContainText(late.displayName)
  await chooseRole(page, 'Teacher')
  await expect(row(page, teacher.email)).toBeVisible()
  await expect(row(page, learner.displayName)).toHaveCount(0)
  await page.getByRole('button', { name: 'Clear' }).click()
  await expect(row(page, teacher.email)).toBeVisible()
  await expect(row(page, admin.email)).toBeVisible()
  await snapBoth(page, 'user-list', [PHONE, DESKTOP])

  // Edit: name and role; the phone keeps its leading 0.
  await row(page, learner.displayName).getByRole('button', { name: 'Edit' }).click()
  const form = page.getByTestId('user-form')
  await expect(form.getByLabel('Phone Number')).toHaveValue(phone)
  await form.getByLabel('Name').fill(`Renamed ${t}`)
  await form.getByLabel('Role').click()
  await page.getByRole('option', { name: 'Reporter', exact: true }).click()
  await snapBoth(page, 'user-form', [PHONE, DESKTOP])
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(notice(page, 'Upated !')).toBeVisible()
  await expect(row(page, `Renamed ${t}`)).toContainText('reporter')
  expect((await db().doc(`profiles/${learner.uid}`).get()).data()).toMatchObject({
    displayName: `Renamed ${t}`,
    role: 'reporter',
    phoneNumber: phone,
    generatorId: learner.generatorId,
    ios: 'iphone-1',
  })

  // Reset ios with an unsaved edit: the edit is stored with it, the other device stays.
  await row(page, `Renamed ${t}`).getByRole('button', { name: 'Edit' }).click()
  await form.getByLabel('Name').fill(`Again ${t}`)
  await form.getByRole('button', { name: 'Reset ios' }).click()
  await expect(notice(page, 'Reseted !')).toBeVisible()
  const stored = (await db().doc(`profiles/${learner.uid}`).get()).data()!
  expect(stored).toMatchObject({ displayName: `Again ${t}`, role: 'reporter', android: 'pixel-1' })
  expect(stored).not.toHaveProperty('ios')

  // Email Mode: the backend's account list, whose rows open the edit dialog of the same account.
  await page.getByRole('switch', { name: 'Email Mode' }).click()
  await page.getByRole('main').getByPlaceholder('Search').fill(learner.email)
  await expect(table(page).locator(ROWS)).toHaveCount(1)
  await expect(row(page, learner.email)).toBeVisible()
  await row(page, learner.email).getByRole('button', { name: 'Edit' }).click()
  await expect(form.getByLabel('Name')).toHaveValue(`Again ${t}`)
  await page.getByRole('button', { name: 'Close' }).click()
  await page.getByRole('switch', { name: 'Email Mode' }).click()

  // Another administrator's row: his name may be edited, his role, device and sessions are not offered.
  await page.getByRole('main').getByPlaceholder('Search').fill(other.email)
  await row(page, other.email).getByRole('button', { name: 'Edit' }).click()
  await expect(form.getByTestId('account-guarded')).toHaveText("This is another administrator's account: only he can change it.")
  await expect(form.getByLabel('Role')).toHaveCount(0)
  await expect(form.getByRole('button', { name: /^(Reset ios|Revoke)$/ })).toHaveCount(0)
  await expect(form.getByRole('button', { name: 'Submit' })).toBeVisible()
  await page.getByRole('button', { name: 'Close' }).click()

  // The audit trail, by tag: "update user" holds the edit.
  await openAddress(page, '#/tracking')
  await page.getByLabel('Tracking Tag').fill('USER')
  await expect(page.getByRole('option')).toHaveText(['create user', 'update user'])
  await page.getByRole('option', { name: 'update user' }).click()
  const entry = page.locator('.q-timeline__entry').filter({ hasText: `updated user Renamed ${t} | id=${learner.uid}` })
  await expect(entry).toBeVisible()
  await expect(entry).toContainText(`admin: Admin ${t}`)
  await expect(page.locator('.q-timeline__entry').filter({ hasNotText: 'Title: update user' })).toHaveCount(0)
  await snapBoth(page, 'tracking', [PHONE, DESKTOP])
  expect((await db().collection('trackings').where('title', '==', 'update user').get()).docs.map((d) => d.get('note'))).toContain(
    `updated user  Renamed ${t} | id=${learner.uid}`,
  )
  expect(errors).toEqual([])
})

test('a receptionist creates an account and finds it by member number, e-mail and phone', async ({ page }) => {
  const errors = collectPageErrors(page)
  const t = tag()
  const receptionist = await createAccount('receptionist', `Desk ${t}`)
  // The form takes the addresses the backend takes, a long last label included.
  const email = `counter-${t}@school.online`
  const phone = `09${Date.now() % 10_000_000}`.padEnd(9, '0')
  await signIn(page, receptionist)
  await page.setViewportSize(PHONE)
  await openStaff(page, 'Create User')
  const form = page.getByTestId('user-create')

  // The rules first, every one at once and in the form's own words (no browser bubble): nothing is sent.
  await form.getByLabel('Email').fill('someone@e2e')
  await form.getByLabel('Phone Number').fill('09a7-12')
  await expect(form.getByLabel('Phone Number')).toHaveValue('09712')
  await form.getByLabel('Password').fill('12345')
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(form.getByText('E-mail must be valid')).toBeVisible()
  await expect(form.getByText('Please type something')).toHaveCount(1)
  await expect(form.getByText('minimum 6 characters')).toHaveCount(2)
  expect(await form.evaluate((el) => (el as HTMLFormElement).noValidate)).toBe(true)
  await snapBoth(page, 'user-create', [DESKTOP, PHONE])

  await form.getByLabel('Username').fill(`Counter ${t}`)
  await form.getByLabel('Email').fill(email)
  await form.getByLabel('Phone Number').fill(phone)
  await form.getByLabel('Password').fill('secret-pw')
  await form.getByLabel('Confirm').fill('secret-pw')
  await form.getByRole('button', { name: 'Submit' }).click()
  const dialog = page.locator('.q-dialog').filter({ hasText: 'Check ID=' })
  await expect(dialog).toBeVisible()
  const profile = (await db().collection('profiles').where('phoneNumber', '==', phone).get()).docs[0]
  const member = profile.get('generatorId') as number
  await expect(dialog).toContainText(`Check ID=${member}`)
  await expect(dialog).toContainText(`Do you want to copy ID =${member} ?`)
  await dialog.getByRole('button', { name: 'OK' }).click()
  expect(profile.data()).toMatchObject({ role: 'client', displayName: `Counter ${t}`, phoneNumber: phone, email })

  // The lookup: member number (with letters after it), phone as typed, then the e-mail with Submit.
  await openStaff(page, 'User Info')
  const lookup = page.getByTestId('user-lookup')
  await lookup.getByLabel('User ID2').fill(`${member}abc`)
  await lookup.getByLabel('User ID2').press('Enter')
  await expect(lookup.locator(ROWS)).toHaveCount(1)
  await lookup.getByLabel('Phone').fill(phone)
  await lookup.getByLabel('Phone').press('Enter')
  await expect(lookup.locator(ROWS)).toHaveCount(2)
  await expect(lookup.locator(ROWS).nth(1)).toContainText(phone)
  for (const r of await lookup.locator(ROWS).all()) await expect(r).toContainText(`${member}`)
  await snapBoth(page, 'user-lookup', [DESKTOP, PHONE])
  await lookup.getByLabel('User Email').fill(email.toUpperCase())
  await lookup.getByRole('button', { name: 'Submit' }).click()
  await expect(page).toHaveURL(new RegExp(`#/user-info/${profile.id}$`))
  await expect(page.getByTestId('user-detail')).toContainText(`Name: Counter ${t}`)
  await expect(page.getByTestId('user-detail')).toContainText(`Phone: ${phone}`)
  expect(errors).toEqual([])
})
