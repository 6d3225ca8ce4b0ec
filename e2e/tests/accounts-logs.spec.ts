// Logs in Chromium against the real server: a learner's sign-in and sign-out land in his login history as
// the administrator reads it; the administrator publishes a release file.
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, expectLayout, signIn, ROWS } from '../helpers.ts'
import { openAddress, registerLearner, snapBoth } from '../accounts.ts'
import { db, DESKTOP, openStaff, overlayGone, PHONE, tag } from '../staff.ts'

test("a learner's sign-in and sign-out show in his login history", async ({ page, browser }) => {
  const errors = collectPageErrors(page)
  const learner = await registerLearner(`History ${tag()}`)

  // The learner signs in through the sign-in page and signs out again, on a desktop.
  const own = await browser.newContext({ viewport: DESKTOP })
  const learnerPage = await own.newPage()
  await learnerPage.goto('/#/login')
  await expectLayout(learnerPage)
  await learnerPage.waitForTimeout(1_000)
  const card = learnerPage.getByTestId('login-card')
  await card.getByLabel('Email').fill(learner.email)
  // An exact label is needed so that another control whose label merely contains the word is not
  // matched as well.
  await card.getByLabel('Password', { exact: true }).fill(learner.password)
  await card.getByLabel('Password', { exact: true }).press('Enter')
  await expect(learnerPage).toHaveURL(/#\/policy$/)
  await overlayGone(learnerPage)
  await learnerPage.getByRole('complementary').getByRole('button', { name: 'ចេញ' }).click()
  await learnerPage.locator('.q-dialog').getByRole('button', { name: 'OK' }).click()
  // The count is polled because the history entries may reach the database after the dialog has
  // closed. Two are expected, one for the sign-in and one for the sign-out, and the context stays
  // open until both are there.
  await expect.poll(async () => (await db().collection(`logs/${learner.uid}/histories`).get()).size).toBe(2)
  await own.close()

  await signIn(page, await createAccount('admin'))
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'User')
  await page.locator(ROWS).filter({ hasText: learner.displayName }).getByRole('button', { name: 'Logs' }).click()
  await expect(page).toHaveURL(new RegExp(`#/log-history/${learner.uid}$`))
  const history = page.getByTestId('login-history')
  await expect(history).toContainText(`Name: ${learner.displayName}`)
  await expect(history).toContainText(`Phone: ${learner.phoneNumber}`)
  await expect(history).toContainText('Role: client')
  await expect(history).toContainText('Course: Coming soon')
  const rows = history.locator(ROWS)
  await expect(rows).toHaveCount(2)
  await expect(history.locator('.q-table__title')).toHaveText('Treats')
  // Newest first: the sign-out, then the first sign-in with the device id and "created".
  await expect(rows.nth(0)).toContainText('logout')
  await expect(rows.nth(1)).toContainText(/login:\S+/)
  // The first sign-in of a newly registered learner is the one marked as created, so the account
  // must not be signed in elsewhere before this.
  await expect(rows.nth(1)).toContainText('created')
  await expect(rows.nth(1)).toContainText('linux |Chrome')
  await snapBoth(page, 'login-history', [PHONE, DESKTOP])
  // The stored word is in lower case, so this also shows that the search ignores case: of the two
  // rows only the sign-out remains.
  await history.getByPlaceholder('Search').fill('LOGOUT')
  await expect(rows).toHaveCount(1)
  expect(errors).toEqual([])
})

test('an admin publishes a release file, and a second one replaces it', async ({ page }) => {
  const errors = collectPageErrors(page)
  await signIn(page, await createAccount('admin'))
  await page.setViewportSize(PHONE)
  await openAddress(page, '#/system')
  const form = page.getByTestId('release-form')
  // The Upload button is missing while the form is empty. The helper below relies on this twice:
  // the button appears once the fields and file are filled in, and its disappearance marks the end
  // of the upload.
  await expect(form.getByRole('button', { name: 'Upload' })).toHaveCount(0)

  // Publishes one version through the form and returns the release document as stored afterwards.
  // The file's content is made from the version, so a later download can tell which upload it came
  // from.
  const upload = async (version: string, name: string) => {
    await form.getByLabel('Version').fill(version)
    await form.getByLabel('Description').fill(`Release ${version}`)
    await form.locator('input[type=file]').setInputFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(`zip ${version}`) })
    // Pictures are taken for the first version only, with the form filled in. The phone width
    // comes last, which puts the page back to the size the test began with.
    if (version === '2.0.2') await snapBoth(page, 'release', [DESKTOP, PHONE])
    await form.getByRole('button', { name: 'Upload' }).click()
    await expect(form.getByRole('button', { name: 'Upload' })).toHaveCount(0)
    await overlayGone(page)
    // The upload shows no notice of its own: any notice up now is a failure of its steps or of the reload.
    await expect(page.locator('.q-notification')).toHaveCount(0)
    return (await db().doc('company/release').get()).data() as { version: string; source: string }
  }
  const first = await upload('2.0.2', 'app-2.0.2.zip')
  // The source may spell the slash in the stored path plainly or encoded as %2F; either form is
  // accepted.
  expect(first).toMatchObject({
    version: '2.0.2',
    description: 'Release 2.0.2',
    source: expect.stringMatching(/system%2Fapp-2\.0\.2\.zip|system\/app-2\.0\.2\.zip/),
  })
  // The first file has to be fetched before the second upload, since the same address must answer
  // 404 after it.
  expect((await fetch(first.source)).status).toBe(200)
  const second = await upload('2.0.3', 'app-2.0.3.zip')
  expect(second.version).toBe('2.0.3')
  // The body is compared as well as the version, which shows that the new address serves the
  // second file's bytes.
  expect(await (await fetch(second.source)).text()).toBe('zip 2.0.3')
  expect((await fetch(first.source)).status).toBe(404)
  expect(errors).toEqual([])
})
