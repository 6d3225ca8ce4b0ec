// The terms of use in Chromium against the real server: an admin writes them, hostile markup included, and
// saves twice; a learner reads them on `policy` and none of that markup runs. The scratch page lists the posts.
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, signIn } from '../helpers.ts'
import { db, DESKTOP, keepAsIs, openStaff, overlayGone, PHONE, snapStaff, tag } from '../staff.ts'

// The demo school's site content as the other specs of this worker expect it.
let restore: () => Promise<void>
test.beforeEach(async () => {
  restore = await keepAsIs(['company/policy'])
})
test.afterEach(() => restore())

const HOSTILE = '<img src="x" onerror="window.__xss = 1"><a href="javascript:window.__xss = 2">link</a><script>window.__xss = 3</script>'

test('an admin writes the terms of use; a learner reads them on policy, and no script of them runs', async ({ page, browser }) => {
  const errors = collectPageErrors(page)
  const t = tag()
  await signIn(page, await createAccount('admin'))
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Policy')
  const form = page.getByTestId('policy-form')
  const editor = form.locator('.q-editor__content')
  await expect(editor).not.toBeEmpty()
  // The source view takes markup as typed.
  await form.getByRole('button', { name: 'View Source' }).click()
  await editor.fill(`<p>លក្ខខណ្ឌ ${t}</p>${HOSTILE}`)
  await snapStaff(page, 'policy-form')
  for (let i = 0; i < 2; i++) {
    await form.getByRole('button', { name: 'Update' }).click()
    await expect(page.getByText('Success !').last()).toBeVisible()
    await overlayGone(page)
  }
  // Stored as written: the learner's page is what keeps it from running.
  expect((await db().doc('company/policy').get()).get('policy')).toContain(`លក្ខខណ្ឌ ${t}`)
  expect((await db().doc('company/policy').get()).get('policy')).toContain('onerror')

  const learnerContext = await browser.newContext({ viewport: DESKTOP })
  const learner = await learnerContext.newPage()
  await signIn(learner, await createAccount('client'))
  await learner.goto('/#/policy')
  await expect(learner.getByTestId('policy')).toContainText(`លក្ខខណ្ឌ ${t}`)
  await expect(learner.getByTestId('policy').locator('[onerror], script, a[href^="javascript"]')).toHaveCount(0)
  await learner.waitForLoadState('networkidle')
  expect(await learner.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
  await learnerContext.close()
  expect(errors).toEqual([])
})

test('the terms of use fail to save, with a notice, when their record is gone', async ({ page }) => {
  await db().doc('company/policy').delete()
  await signIn(page, await createAccount('admin'))
  await openStaff(page, 'Policy')
  await page.getByTestId('policy-form').locator('.q-editor__content').fill('Terms')
  await page.getByRole('button', { name: 'Update' }).click()
  await expect(
    page.locator('.q-notification').filter({ hasText: 'This record no longer exists – reload the page to see what is stored' }),
  ).toBeVisible()
  await expect(page.getByText('Success !')).toHaveCount(0)
  expect((await db().doc('company/policy').get()).exists).toBe(false)
})

test('the scratch page lists every post with its position, and the terms editor at 390 pixels', async ({ page }) => {
  const posts = await db().collection('news/post/items').orderBy('createAt', 'desc').get()
  await page.goto('/#/test')
  await expect(page.getByText('Draggable')).toBeVisible()
  const cards = page.getByTestId('sortable-list').locator('.zv-sortable__item')
  await expect(cards).toHaveCount(posts.size)
  await expect(cards.first()).toContainText(`${posts.docs[0].get('title')} 0`)

  await page.setViewportSize(PHONE)
  await signIn(page, await createAccount('admin'))
  await openStaff(page, 'Policy')
  await expect(page.getByTestId('policy-form')).toBeVisible()
  await snapStaff(page, 'policy-form')
})
