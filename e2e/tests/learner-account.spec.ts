// The account road: a visitor registers with a phone number (profile, member number, security record and
// first history entry), lands on the terms of use, signs out and in again; wrong passwords, unknown e-mail
// addresses, used phone numbers and unequal passwords are refused with their notices and change nothing.
import type { Page } from '@playwright/test'
import type { Timestamp } from '@zivaruv/sdk'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, expectLayout } from '../helpers.ts'
import { db, DESKTOP, overlayGone, PHONE, snap, tag } from '../learner.ts'

const WRONG = 'ខុសពាក្យសំងាត់ ឬ ខុសអ៊ីម៉ែល !'
const PHONE_USED = 'លេខទូរស័ព្ទនេះបានប្រើប្រាស់លើគណនីផ្សេងរួចហើយ..!'
const FORM_WRONG = 'សូមបំពេញទម្រង់ឲ្យបានត្រឹមត្រូវ'

const card = (page: Page) => page.getByTestId('login-card')
const notice = (page: Page, text: string) => page.locator('.q-notification').filter({ hasText: text })

/** The sign-in page, freshly loaded. */
async function openLogin(page: Page) {
  await page.goto('about:blank')
  await page.goto('/#/login')
  await expectLayout(page)
  await expect(card(page).getByLabel('Email')).toBeFocused()
}

/**
 * The root screen tells layouts apart by the second of the authentication report; a person never signs in
 * within the second the page reported the visitor, so neither does the test.
 */
const nextSecond = (page: Page) => page.waitForTimeout(1_000)

async function fillRegistration(page: Page, f: { username: string; email: string; phone: string; password: string; confirm: string }) {
  const c = card(page)
  if (!(await c.getByLabel('Username').isVisible())) await c.getByRole('button', { name: 'ចុះឈ្មោះ' }).click()
  await c.getByLabel('Username').fill(f.username)
  await c.getByLabel('Email').fill(f.email)
  await c.getByLabel('Phone Number').fill(f.phone)
  await c.getByLabel('Password', { exact: true }).fill(f.password)
  await c.getByLabel('Confirm Password').fill(f.confirm)
}

async function signInWith(page: Page, email: string, password: string) {
  const c = card(page)
  await c.getByLabel('Email').fill(email)
  await c.getByLabel('Password', { exact: true }).fill(password)
  await c.getByLabel('Password', { exact: true }).press('Enter')
}

const profilesWithPhone = async (phone: string) => (await db().collection('profiles').where('phoneNumber', '==', phone).get()).size

test('the sign-in and registration forms at phone and desktop width', async ({ page }) => {
  const errors = collectPageErrors(page)
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size)
    await openLogin(page)
    await snap(page, 'login')
    // The eye icon shows and hides the password.
    const password = card(page).getByLabel('Password', { exact: true })
    await card(page).getByLabel('Email').fill('learner@example.test')
    await password.fill('secret')
    await expect(password).toHaveAttribute('type', 'password')
    await card(page).getByRole('button', { name: 'Show password' }).click()
    await expect(password).toHaveAttribute('type', 'text')
    await card(page).getByRole('button', { name: 'Hide password' }).click()
    await card(page).getByRole('button', { name: 'ចុះឈ្មោះ' }).click()
    await expect(card(page).getByLabel('Confirm Password')).toHaveAttribute('type', 'password')
    // What both modes share stays when switching.
    await expect(password).toHaveValue('secret')
    await snap(page, 'register')
  }
  expect(errors).toEqual([])
})

test('a visitor registers, reads the terms of use, signs out and signs in again', async ({ page }) => {
  const errors = collectPageErrors(page)
  await page.setViewportSize(DESKTOP)
  const t = tag()
  const me = { username: `Learner ${t}`, email: `reg-${t}@e2e.test`, phone: `012${t}`, password: `pass-${t}-word`, confirm: `pass-${t}-word` }
  const counter = db().doc('company/generator/id/id')
  const number = (await counter.get()).get('number') as number

  await openLogin(page)
  await fillRegistration(page, me)
  await nextSecond(page)
  await card(page).getByRole('button', { name: 'ចុះឈ្មោះ' }).click()
  await expect(notice(page, 'ជោគជ័យ')).toBeVisible()
  await expect(page).toHaveURL(/#\/policy$/)
  await expect(page.getByRole('button', { name: 'យល់ព្រម' })).toBeVisible()
  await overlayGone(page)

  // The profile of the registration table, with the member number taken once.
  const found = await db().collection('profiles').where('phoneNumber', '==', me.phone).get()
  expect(found.size).toBe(1)
  const uid = found.docs[0].id
  const profile = found.docs[0].data()
  expect(profile).toMatchObject({ role: 'client', courses: [], status: 1, displayName: me.username, phoneNumber: me.phone, generatorId: number })
  expect((profile.date as Timestamp).toMillis()).toBeGreaterThan(Date.now() - 60_000)
  expect(profile).not.toHaveProperty('ios')
  expect(profile).not.toHaveProperty('android')
  expect((await counter.get()).get('number')).toBe(number + 1)
  // The security record keeps an identifier, never a token that opens a session.
  const security = (await db().doc(`security/${uid}`).get()).data()!
  expect(typeof security.date).toBe('number')
  expect(security.device).toMatchObject({ desktop: true })
  const refresh = await fetch(`${new URL(page.url()).origin}/v1/auth/refresh`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refreshToken: security.refreshToken }),
  })
  expect(refresh.ok).toBe(false)
  const history = await db().collection(`logs/${uid}/histories`).get()
  expect(history.docs.map((d) => [d.get('type'), d.get('note')])).toEqual([['login', 'created']])

  // Signing out through the drawer.
  const drawer = page.getByRole('complementary')
  await drawer.getByRole('button', { name: 'ចេញ' }).click()
  await page.getByRole('button', { name: 'OK' }).click()
  await expect(drawer.getByRole('button', { name: 'ចូល' })).toBeVisible()
  await expect(page).toHaveURL(/#\/$/)

  // Refused sign-ins: the warning notice, still signed out, the local storage kept.
  await openLogin(page)
  await page.evaluate(() => localStorage.setItem('login', '3'))
  for (const [email, password] of [
    [me.email, 'not-the-password'],
    [`nobody-${t}@e2e.test`, me.password],
  ]) {
    await signInWith(page, email, password)
    await expect(notice(page, WRONG)).toBeVisible()
    await expect(notice(page, WRONG)).toContainText('សូមធ្វើការបញ្ចូលពាក្យសំងាត់ និង អ៊ីម៉ែលឲ្យបានត្រឹមត្រូវ!')
    await overlayGone(page)
    await expect(page).toHaveURL(/#\/login$/)
    expect(await page.evaluate(() => localStorage.getItem('login'))).toBe('3')
    await page.locator('.q-notification').first().waitFor({ state: 'detached', timeout: 10_000 })
  }

  // A learner's first sign-ins on a desktop lead to the terms of use; the local storage is cleared.
  await nextSecond(page)
  await signInWith(page, me.email, me.password)
  await expect(page).toHaveURL(/#\/policy$/)
  await overlayGone(page)
  expect(await page.evaluate(() => localStorage.length)).toBe(0)
  await expect(page.getByRole('complementary').getByRole('button', { name: 'មេរៀនរបស់ខ្ញុំ' })).toBeVisible()
  const types = (await db().collection(`logs/${uid}/histories`).orderBy('date').get()).docs.map((d) => d.get('type'))
  expect(types).toHaveLength(3)
  expect(types.slice(0, 2)).toEqual(['login', 'logout'])
  expect(types[2]).toMatch(/^login:/)

  // Signed in, the sign-in page leads home.
  await page.goto('/#/login')
  await expect(page).toHaveURL(/#\/$/)
  expect(errors).toEqual([])
})

test('registration refuses a used phone number first, then unequal passwords, and creates nothing', async ({ page }) => {
  await page.setViewportSize(PHONE)
  const t = tag()
  const taken = await createAccount('client', `Holder ${t}`)
  await db()
    .doc(`profiles/${taken.uid}`)
    .update({ phoneNumber: `097${t}` })
  const counter = db().doc('company/generator/id/id')
  const number = (await counter.get()).get('number')

  await openLogin(page)
  // The phone check comes first, even with unequal passwords.
  await fillRegistration(page, {
    username: `Second ${t}`,
    email: `second-${t}@e2e.test`,
    phone: `097${t}`,
    password: 'one-password',
    confirm: 'another-one',
  })
  await card(page).getByRole('button', { name: 'ចុះឈ្មោះ' }).click()
  await expect(notice(page, PHONE_USED)).toBeVisible()
  await overlayGone(page)
  expect(await profilesWithPhone(`097${t}`)).toBe(1)

  await card(page).getByLabel('Phone Number').fill(`098${t}`)
  await card(page).getByRole('button', { name: 'ចុះឈ្មោះ' }).click()
  await expect(notice(page, FORM_WRONG)).toBeVisible()
  await overlayGone(page)
  await snap(page, 'register-refused')

  expect(await profilesWithPhone(`098${t}`)).toBe(0)
  expect((await counter.get()).get('number')).toBe(number)
  await expect(page).toHaveURL(/#\/login$/)
  // No account was made either: the e-mail address cannot sign in.
  await card(page).getByRole('button', { name: 'ចូល' }).click()
  await signInWith(page, `second-${t}@e2e.test`, 'one-password')
  await expect(notice(page, WRONG)).toBeVisible()
})
