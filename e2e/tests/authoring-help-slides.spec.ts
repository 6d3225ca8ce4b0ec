// Help videos and slides in Chromium against the real server: marketing adds a help video from a pasted
// address and a picture, plays it from the table, and a visitor plays it from /help; an admin adds a slide,
// hides another, and the visitor's home slide show no longer shows the hidden one; a slide is deleted.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, signIn, ROWS } from '../helpers.ts'
import { stubOutside } from '../learner.ts'
import { db, DESKTOP, keepAsIs, openStaff, overlayGone, PHONE, PICTURE, snapStaff, tag } from '../staff.ts'

// The demo school's site content as the other specs of this worker expect it.
let restore: () => Promise<void>
// Both collections are covered by the one `restore`, because the tests here write help videos in
// one and slides in another.
test.beforeEach(async () => {
  restore = await keepAsIs(['helps', 'slides'])
})
test.afterEach(() => restore())

const VIDEO = 'oHg5SJYRHA0'

test('marketing adds a help video; a visitor plays it from /help', async ({ page, browser }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  const t = tag()
  await signIn(page, await createAccount('marketing'))
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Help')
  await page.getByRole('button', { name: 'Add help video' }).click()
  const form = page.getByTestId('help-form')
  await expect(form.getByText('Help Form')).toBeVisible()
  await form.getByLabel('title').fill(`How to pay ${t}`)
  // Neither the video nor the picture may be missing: both say so at once.
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(form.getByText('This field is required !')).toHaveCount(2)
  // The time after the id must go too: from `watch?v=oHg5SJYRHA0&t=10` the field keeps
  // `oHg5SJYRHA0`.
  await form.getByLabel('Youtube Url').fill(`https://www.youtube.com/watch?v=${VIDEO}&t=10`)
  await expect(form.getByLabel('Youtube Url')).toHaveValue(VIDEO)
  await form.getByRole('button', { name: 'Submit' }).click()
  // The video is given now, so the message is looked for inside the file field, where it can only
  // be about the picture.
  await expect(form.locator('.q-file').getByText('This field is required !')).toBeVisible()
  // The refused submits must not have left a record behind; the tagged title keeps other help
  // videos out of this count.
  expect((await db().collection('helps').where('title', '==', `How to pay ${t}`).get()).size).toBe(0)
  await form.locator('input[type=file]').setInputFiles(PICTURE)
  await snapStaff(page, 'help-form')
  await form.getByRole('button', { name: 'Submit' }).click()
  const row = page.locator(ROWS).filter({ hasText: `How to pay ${t}` })
  // Waiting for the row comes first because the query after it runs once and takes the first
  // document it finds.
  await expect(row).toContainText('active')
  const [stored] = (await db().collection('helps').where('title', '==', `How to pay ${t}`).get()).docs
  expect(stored.data()).toMatchObject({ videoId: VIDEO, status: 'active' })
  await snapStaff(page, 'helps')
  await row.getByRole('link', { name: `Play How to pay ${t}` }).click()
  // The doubled backslash gives the pattern a literal question mark, so the id must end right
  // there and be followed by the player's parameters.
  await expect(page.locator('.q-dialog').getByTestId('video-embed')).toHaveAttribute('src', new RegExp(`/embed/${VIDEO}\\?`))
  await page.locator('.q-dialog').getByRole('button', { name: 'Close' }).click()

  const visitorContext = await browser.newContext({ viewport: DESKTOP })
  const visitor = await visitorContext.newPage()
  await stubOutside(visitor)
  await visitor.goto('/#/help')
  // The stored document's id is part of the test id on the visitor's page, which ties this click
  // to the very video that was just added.
  await visitor.getByTestId(`help-${stored.id}`).click()
  await expect(visitor).toHaveURL(new RegExp(`#/play/${VIDEO}$`))
  await expect(visitor.getByTestId('video-embed')).toHaveAttribute('src', new RegExp(`/embed/${VIDEO}\\?`))
  await visitorContext.close()
  expect(errors).toEqual([])
})

/** The titles the home slide show goes through in one round, stepping its clock. */
async function slideShow(page: Page): Promise<string[]> {
  // The clock has to be installed before the page loads, so that the timers of the slide show are
  // created on it and `runFor` can fire them.
  await page.clock.install()
  await page.goto('/#/')
  const slides = page.getByTestId('slides')
  await expect(slides.getByRole('img').first()).toBeVisible({ timeout: 15_000 })
  const seen = new Set<string>()
  // Eight readings five seconds apart cover the page's time from 0 to about 35 seconds, without
  // really waiting for it. A show that needs longer for one round would not be seen whole.
  for (let i = 0; i < 8; i++) {
    // While one slide folds away and the next in, both are there.
    for (const title of await slides.getByRole('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('alt') ?? ''))) seen.add(title)
    await page.clock.runFor(5_000)
  }
  // The set drops titles met again in a second round and keeps the order in which they were first
  // seen.
  return [...seen]
}

test("an admin adds a slide and hides another; the visitor's slide show shows the new one and not the hidden one", async ({ page, browser }) => {
  test.setTimeout(60_000)
  const errors = collectPageErrors(page)
  const t = tag()
  const hidden = db().collection('slides').doc()
  // The date lies a minute back so that the slide added through the form is the newer one and
  // comes first in the list of cards.
  await hidden.set({ title: `Hide me ${t}`, userId: 'e2e', date: new Date(Date.now() - 60_000), status: 'active', imageUrl: 'https://x.test/s.png' })
  await signIn(page, await createAccount('admin'))
  await page.setViewportSize(DESKTOP)
  await openStaff(page, 'Slide')
  await page.getByRole('button', { name: 'Add New Slide' }).click()
  const form = page.getByTestId('slide-form')
  await form.getByLabel('Title').fill(`New slide ${t}`)
  // A title without a picture is refused with one general notice, not with a message at the field
  // as in the help form.
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(page.getByText('Please input form incorrect')).toBeVisible()
  await form.locator('input[type=file]').setInputFiles(PICTURE)
  await snapStaff(page, 'slide-form')
  await form.getByRole('button', { name: 'Submit' }).click()
  await expect(page.getByText('Inserted!')).toBeVisible()
  await overlayGone(page)
  const cards = page.locator('[data-testid^="slide-"]')
  await expect(cards.first()).toContainText(`New slide ${t}`)

  const card = page.getByTestId(`slide-${hidden.id}`)
  await card.getByRole('button', { name: 'Hide' }).click()
  // The button turning into Show is awaited before the stored status is read, as that read is not
  // repeated.
  await expect(card.getByRole('button', { name: 'Show' })).toBeVisible()
  expect((await hidden.get()).get('status')).toBe('inactive')
  await snapStaff(page, 'slides')

  const visitorContext = await browser.newContext({ viewport: DESKTOP })
  const visitor = await visitorContext.newPage()
  const shown = await slideShow(visitor)
  // Finding the new slide shows that the round got as far as real slides; without that, the
  // missing hidden title would prove little.
  expect(shown).toContain(`New slide ${t}`)
  expect(shown).not.toContain(`Hide me ${t}`)
  await visitorContext.close()

  // The admin's page was left open on the slide list meanwhile. Deleting asks first, with the
  // slide's title in the question, and goes on after OK.
  await page.getByTestId(`slide-${hidden.id}`).getByRole('button', { name: 'Delete' }).click()
  await expect(page.getByText(`Do you want to delete slide Hide me ${t} ?`)).toBeVisible()
  await page.locator('.q-dialog').getByRole('button', { name: 'OK' }).click()
  await expect(page.getByText('Deleted!')).toBeVisible()
  await expect(page.getByTestId(`slide-${hidden.id}`)).toHaveCount(0)
  expect((await hidden.get()).exists).toBe(false)
  expect(errors).toEqual([])
})

test('help videos and slides at 390 pixels', async ({ page }) => {
  await page.setViewportSize(PHONE)
  await signIn(page, await createAccount('marketing'))
  await openStaff(page, 'Help')
  // No help video or slide is added here, so both lists need at least one record from before.
  await expect(page.locator(ROWS).first()).toBeVisible()
  await snapStaff(page, 'helps')
  await openStaff(page, 'Slide')
  await expect(page.locator('[data-testid^="slide-"]').first()).toBeVisible()
  await snapStaff(page, 'slides')
})
