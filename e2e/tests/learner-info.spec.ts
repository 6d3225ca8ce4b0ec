// The learner's small pages: free courses, help videos and a single video; contact and about with the school's
// record; the terms of use and their leave rule; the profile; the package sample; the not-found page.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, expectLayout, signIn, type Account } from '../helpers.ts'
import { db, DESKTOP, overlayGone, PHONE, snap, stubChat, stubOutside } from '../learner.ts'

const drawer = (page: Page) => page.getByRole('complementary')

/** Each width in turn, the page loaded afresh at `hash` (reached from home when `viaHome`: routes with roles). */
async function atBothWidths(page: Page, hash: string, check: () => Promise<void>, viaHome = false) {
  // Desktop comes first and phone last, so whatever a test does after the helper returns runs at
  // phone width on the page the last check left open.
  for (const size of [DESKTOP, PHONE]) {
    await page.setViewportSize(size)
    // Addresses here differ only after the `#`, and a browser treats such a change as a move
    // within the same document. Passing through a blank page forces a real load, so the app starts
    // anew at the width just set.
    await page.goto('about:blank')
    await page.goto(viaHome ? '/#/' : `/${hash}`)
    await expectLayout(page)
    // The function runs in the browser and cannot see variables of the test, so the hash is handed
    // over as an argument.
    if (viaHome) await page.evaluate((h) => (window.location.hash = h), hash)
    // The check runs once per width, so it must be repeatable: anything it opens or changes
    // outside the page is met again on the second pass.
    await check()
  }
}

let learner: Account

test.beforeAll(async () => {
  learner = await createAccount('client', 'Sok Dara')
  // The id is stored as a number, the phone as text with its leading zero. The profile test reads
  // both back as text, '4321' and '012999888', so change them together.
  await db().doc(`profiles/${learner.uid}`).update({ generatorId: 4321, phoneNumber: '012999888' })
})

test('free courses, help videos and a single video', async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  await atBothWidths(page, '#/free', async () => {
    await overlayGone(page)
    await expect
      .poll(() =>
        page
          .getByTestId('free-courses')
          .locator('[data-testid^="course-card-"]')
          .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid'))),
      )
      .toEqual(['course-card-demo-free-2', 'course-card-demo-free-1'])
    await snap(page, 'free')
  })
  // Nobody is signed in here, so even a free course leads to the login page instead of playing.
  await page.getByTestId('course-card-demo-free-1').click()
  await expect(page).toHaveURL(/#\/login$/)

  await atBothWidths(page, '#/help', async () => {
    await overlayGone(page)
    await expect(page.getByRole('heading', { name: 'ជំនួយបន្ថែម!' })).toBeVisible()
    // An array compares count and order too: exactly two buttons, these titles in turn. Each
    // pattern is tied only to the end, so text drawn before a title does not matter.
    await expect(page.getByTestId('helps').getByRole('button')).toHaveText([/របៀបចុះឈ្មោះ$/, /របៀបទិញវគ្គសិក្សា$/])
    await snap(page, 'help')
  })
  await page.getByTestId('help-demo-help-2').click()
  await expect(page).toHaveURL(/#\/play\/R6MlUcmOul8$/)
  await atBothWidths(page, '#/play/R6MlUcmOul8', async () => {
    await expect(page.getByTestId('video-embed')).toHaveAttribute('src', /\/embed\/R6MlUcmOul8\?/)
    await snap(page, 'play')
  })
  // Only the hash changes from the previous address, so the running app has to swap the video
  // without a reload. The id is not one of the help videos opened above, which shows that the
  // player takes it from the address.
  await page.goto('/#/play/anyVideo_Id')
  await expect(page.getByTestId('video-embed')).toHaveAttribute('src', /\/embed\/anyVideo_Id\?/)
  expect(errors).toEqual([])
})

test("contact and about show the school's record: links in windows of their own, every phone number", async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  await stubChat(page)
  await atBothWidths(page, '#/contact/demo-course-1', async () => {
    await expect(page.getByRole('button', { name: 'ប្រឹក្សាចូលរៀន' })).toHaveCount(2)
    // The phone button dials the first number (that it waits for both reads: client/test/contact-page.test.ts).
    await expect(page.getByTestId('contact-phone')).toHaveAttribute('href', 'tel:012345678')
    await expect(page.getByTestId('course-card-demo-course-1')).toBeVisible()
    await snap(page, 'contact')
  })
  // Waiting for the popup starts together with the click; begun afterwards, it could miss a window
  // that opened at once. Two buttons share this name, so `first()` is needed for the click to have
  // a single target.
  const [chat] = await Promise.all([page.waitForEvent('popup'), page.getByRole('button', { name: 'ប្រឹក្សាចូលរៀន' }).first().click()])
  await expect(chat).toHaveURL('https://t.me/zivaruv_support')
  await chat.close()

  await atBothWidths(page, '#/about', async () => {
    await expect(page.getByText('ទំនាក់ទំនងមកកាន់យើងខ្ញុំតាមរយៈ')).toBeVisible()
    await expect(page.getByTestId('about-phone')).toHaveCount(2)
    // `evaluateAll` reads the links once and does not retry. The count of 2 awaited above makes
    // sure both are drawn before their addresses are compared in order.
    expect(await page.getByTestId('about-phone').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      'tel:012345678',
      'tel:098765432',
    ])
    await snap(page, 'about')
  })
  await page.getByTestId('about-phone').first().scrollIntoViewIfNeeded()
  const [facebook] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('about-facebook').click()])
  await expect(facebook).toHaveURL('https://www.facebook.com/zivaruv')
  await facebook.close()

  // A record without phone numbers shows none, and the rest of the page stays.
  const info = db().doc('company/information')
  // The whole record is kept, because `set` below writes a full record and the same copy must be
  // put back afterwards.
  const stored = (await info.get()).data()!
  // The school's record is shared with other checks, such as the phone numbers above. Restoring it
  // in `finally` keeps a failed expectation from leaving it without numbers.
  try {
    await info.set({ ...stored, phone: null })
    await page.reload()
    // A count of 0 is also true of a page still loading, so the Facebook link is awaited first as
    // the sign that the record has been drawn.
    await expect(page.getByTestId('about-facebook')).toBeVisible()
    await expect(page.getByTestId('about-phone')).toHaveCount(0)
    await page.goto('/#/contact/demo-course-1')
    await expect(page.getByTestId('course-card-demo-course-1')).toBeVisible()
    await expect(page.getByTestId('contact-phone')).toHaveCount(0)
  } finally {
    await info.set(stored)
  }
  expect(errors).toEqual([])
})

test('the terms of use: opened from home, leaving goes home; from elsewhere, where the user chose', async ({ page }) => {
  const errors = collectPageErrors(page)
  await page.setViewportSize(DESKTOP)
  await page.goto('/#/')
  await expectLayout(page)
  await drawer(page).getByRole('button', { name: 'លក្ខខណ្ឌប្រើប្រាស់' }).click()
  await expect(page.getByTestId('policy')).toContainText('គណនីមួយសម្រាប់អ្នកសិក្សាម្នាក់')
  await snap(page, 'policy')
  // The about button is pressed, yet home is expected: with the terms opened from home, the choice
  // in the drawer is overridden.
  await drawer(page).getByRole('button', { name: 'អំពីយើងខ្ញុំ' }).click()
  await expect(page).toHaveURL(/#\/$/)
  // One entry for the way out: back returns to the terms.
  await page.goBack()
  await expect(page).toHaveURL(/#\/policy$/)

  // The blank page drops what the app remembers of the first visit, so the terms are now reached
  // from about and not from home.
  await page.goto('about:blank')
  await page.goto('/#/about')
  await expectLayout(page)
  await drawer(page).getByRole('button', { name: 'លក្ខខណ្ឌប្រើប្រាស់' }).click()
  await expect(page).toHaveURL(/#\/policy$/)
  // Same kind of click as before, but this time the chosen page opens, because the terms were not
  // opened from home.
  await drawer(page).getByRole('button', { name: 'ជំនួយ' }).click()
  await expect(page).toHaveURL(/#\/help$/)

  await page.goto('/#/')
  await drawer(page).getByRole('button', { name: 'លក្ខខណ្ឌប្រើប្រាស់' }).click()
  // Agreeing is the other way out. It also goes home and also adds a single history entry, so one
  // step back shows the terms again.
  await page.getByRole('button', { name: 'យល់ព្រម' }).click()
  await expect(page).toHaveURL(/#\/$/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/policy$/)

  await page.setViewportSize(PHONE)
  // Here the terms are the first page loaded, with no page of the app before them.
  await page.goto('about:blank')
  await page.goto('/#/policy')
  await expect(page.getByTestId('policy')).toContainText('គណនីមួយសម្រាប់អ្នកសិក្សាម្នាក់')
  await snap(page, 'policy')
  expect(errors).toEqual([])
})

test("a learner's profile and the package sample", async ({ page }) => {
  const errors = collectPageErrors(page)
  // Signing in once is enough for both checks below, although each width loads the app anew: the
  // session has to outlast a full load.
  await signIn(page, learner)
  await atBothWidths(
    page,
    '#/profile',
    async () => {
      await expect(page.getByLabel('លេខសំគាល់')).toHaveValue('4321')
      await expect(page.getByLabel('អុីម៉ែល')).toHaveValue(learner.email)
      await expect(page.getByLabel('ឈ្មោះ')).toHaveValue('Sok Dara')
      await expect(page.getByLabel('លេខទូរស័ព្ទ')).toHaveValue('012999888')
      // Nothing is saved, so nothing can be typed.
      for (const label of ['លេខសំគាល់', 'អុីម៉ែល', 'ឈ្មោះ', 'លេខទូរស័ព្ទ']) await expect(page.getByLabel(label)).not.toBeEditable()
      await snap(page, 'profile')
    },
    true,
  )

  await atBothWidths(
    page,
    '#/list-package',
    async () => {
      const pack = page.getByTestId('package-sample')
      await expect(pack).toContainText('2 courses')
      await expect(pack).toContainText('duration: 365 days')
      await expect(pack).toContainText('25$')
      await snap(page, 'list-package')
      await pack.getByText('កញ្ចប់ការិយាល័យ និងការរចនា').click()
      const dialog = page.getByRole('dialog')
      await expect(dialog).toContainText('Photoshop សម្រាប់អ្នកចាប់ផ្តើម')
      await snap(page, 'list-package-dialog')
      await dialog.getByRole('button', { name: 'Close' }).click()
      await expect(dialog).toHaveCount(0)
    },
    true,
  )
  expect(errors).toEqual([])
})

test('an address no route answers shows the not-found page, which leads home', async ({ page }) => {
  await atBothWidths(page, '#/no/such/page', async () => {
    // The exact match keeps a longer text that merely contains 404 from counting.
    await expect(page.getByText('404', { exact: true })).toBeVisible()
    await expect(page.getByText('Oops. Nothing here...')).toBeVisible()
    await snap(page, 'not-found')
  })
  await page.getByRole('link', { name: 'Go Home' }).click()
  await expect(page).toHaveURL(/#\/$/)
})
