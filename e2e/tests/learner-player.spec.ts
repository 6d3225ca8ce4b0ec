// My courses and the lesson player: the holder's cards, the player with previous and next, progress that
// stays after a reload, the direct-file player, documents, the one-time support contact; a non-holder
// sees the outline disabled and is sent no link; a free course plays for everybody.
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures.ts'
import { collectPageErrors, createAccount, expectLayout, signIn, type Account } from '../helpers.ts'
import {
  addVideoFile,
  db,
  DESKTOP,
  grant,
  overlayGone,
  PHONE,
  seedCategory,
  seedCourse,
  snap,
  stubOutside,
  tag,
  type SeededCourse,
} from '../learner.ts'

let course: SeededCourse
let expired: SeededCourse
let learner: Account

/**
 * The position in this list becomes the test id: `support-0` may be used for good, `support-1`
 * only once. The markup in the titles must not show up as text.
 */
const SUPPORTS = [
  { lifetime: true, icon: 'telegram', title: '<b>ក្រុម Telegram</b>', link: 'https://docs.example.test/group', note: '<i>រហូត</i>' },
  { lifetime: false, icon: 'call', title: 'គ្រូជំនួយ', link: 'https://docs.example.test/teacher', note: '' },
]

test.beforeAll(async () => {
  const category = await seedCategory(`Player ${tag()}`)
  course = await seedCourse({ title: `Player ${tag()}`, price: 20, originalPrice: 40, categoryId: category, enrollment: 5, supports: SUPPORTS })
  expired = await seedCourse({ title: `Old ${tag()}`, price: 20, originalPrice: 40, categoryId: category, enrollment: 5 })
  learner = await createAccount('client')
  // The purchase starts with the one-time contact unused. The questions test spends it, and this
  // learner is shared by the tests of the file.
  await grant(learner.uid, course.id, 30, { support: { click: false } })
  // A negative number of days puts the end of access in the past, here two days ago, so this
  // purchase is an expired one.
  await grant(learner.uid, expired.id, -2)
  // Only the second video gets direct files, so the steps that switch the quality have to play
  // that one first.
  await addVideoFile(course.videos[1])
})

/** The progress pairs stored in the learner's purchase of the course. */
async function watched(uid: string, courseId: string): Promise<unknown[]> {
  // A profile without purchases counts as an empty list, and so does a purchase without progress
  // below. A poll on the length can then simply go on instead of failing on a missing value.
  const courses = ((await db().doc(`profiles/${uid}`).get()).get('courses') as { courseId: string; process: unknown[] }[]) ?? []
  return courses.find((c) => c.courseId === courseId)?.process ?? []
}

/**
 * The title is matched as a part of the item's text, so it must not occur in a second item, or a
 * click on the row would be ambiguous.
 */
const row = (page: Page, title: string) => page.getByTestId('outline').getByRole('listitem').filter({ hasText: title })

/** Opens my courses through the layout's menu (the bottom bar on a phone, the drawer on a desktop). */
async function openMyCourses(page: Page, size: { width: number; height: number }) {
  await page.setViewportSize(size)
  // If the app is already open, this changes only the hash. The reload after it makes the app
  // start again at the new width.
  await page.goto('/#/')
  await page.reload()
  await expectLayout(page)
  // The two menus name the same page differently, so both the region and the label depend on the
  // width. Anything narrower than the desktop size counts as a phone.
  const menu =
    size.width < DESKTOP.width
      ? page.getByRole('contentinfo').getByRole('button', { name: 'មេរៀនខ្ញុំ' })
      : page.getByRole('complementary').getByRole('button', { name: 'មេរៀនរបស់ខ្ញុំ' })
  await menu.click()
  await expect(page).toHaveURL(/#\/container$/)
  await overlayGone(page)
}

test('my courses: the end of access, or the expired mark that opens nothing', async ({ page }) => {
  await stubOutside(page)
  await signIn(page, learner)
  // Desktop comes last, so the clicks after the loop happen at that width, on the list that the
  // last pass opened.
  for (const size of [PHONE, DESKTOP]) {
    await openMyCourses(page, size)
    await expect(page.getByRole('heading', { name: 'មេរៀនរបស់ខ្ញុំ' })).toBeVisible()
    await expect(page.getByRole('link', { name: course.title })).toContainText(/ថ្ងៃផុតកំណត់ \d\d-\d\d-\d{4}/)
    await expect(page.getByRole('link', { name: expired.title })).toContainText('ផុតកំណត់')
    await snap(page, 'container')
  }
  await page.getByRole('link', { name: expired.title }).click()
  await expect(page.getByText('This course has been expired!')).toBeVisible()
  // The message alone would not rule out a navigation; the unchanged address shows that the
  // expired course was not opened.
  await expect(page).toHaveURL(/#\/container$/)

  await page.getByRole('link', { name: course.title }).click()
  await expect(page).toHaveURL(new RegExp(`#/learn/courses/${course.id}$`))
})

test('a learner without purchases is told so', async ({ page }) => {
  // The shared learner holds two purchases, so an empty list needs an account of its own.
  await signIn(page, await createAccount('client'))
  await openMyCourses(page, PHONE)
  await expect(page.getByText('អ្នកពុំទាន់មាន វគ្គសិក្សាទេ')).toBeVisible()
})

test('the player: default video, previous and next over playable items, progress kept, direct files, documents', async ({ page }) => {
  const errors = collectPageErrors(page)
  await stubOutside(page)
  await signIn(page, learner)
  await page.setViewportSize(DESKTOP)
  await page.goto(`/#/learn/courses/${course.id}`)
  await expectLayout(page)
  // The outline is awaited first. Buttons that are off while the course still loads would prove
  // nothing about the state with nothing chosen.
  await expect(row(page, 'វីដេអូ ក')).toBeVisible()

  // Nothing chosen: the default video, both buttons off, no quality switch.
  await expect(page.getByTestId('video-embed')).toHaveAttribute('src', /\/embed\/M7lc1UVf-VE\?iv_load_policy=3/)
  await expect(page.getByRole('button', { name: 'Previous' })).toBeDisabled()
  await expect(page.getByRole('button', { name: 'Next' })).toBeDisabled()
  await expect(page.getByTestId('quality')).toHaveCount(0)
  await snap(page, 'learn')

  // The second video is chosen because it has a playable item on each side, and because it is the
  // one with direct files.
  await row(page, 'វីដេអូ ខ').click()
  // The id comes from the seeded course, so the pattern is built at run time. The doubled
  // backslash leaves `\?` in it, a literal question mark, which ties the end of the id.
  await expect(page.getByTestId('video-embed')).toHaveAttribute('src', new RegExp(`/embed/${course.videos[1]}\\?`))
  await expect(row(page, 'វីដេអូ ខ')).toHaveAttribute('data-watched', 'true')
  await expect(page.getByRole('button', { name: 'Previous' })).toBeEnabled()
  // Next skips the document item and lands on the last video, whose next is off.
  await page.getByRole('button', { name: 'Next' }).click()
  await expect(page.getByTestId('video-embed')).toHaveAttribute('src', new RegExp(`/embed/${course.videos[2]}\\?`))
  await expect(page.getByRole('button', { name: 'Next' })).toBeDisabled()
  // Previous has to skip the document as well: from the last video it returns to the second one,
  // not to the item between them.
  await page.getByRole('button', { name: 'Previous' }).click()
  await expect(page.getByTestId('video-embed')).toHaveAttribute('src', new RegExp(`/embed/${course.videos[1]}\\?`))

  // The direct files of `ytdl`, then back to the embedded player.
  await page.getByTestId('quality').click()
  await expect(page.getByTestId('quality')).toContainText('Auto')
  await expect(page.locator('[data-testid="ytd-video"] source, video source').first()).toHaveAttribute(
    'src',
    new RegExp(`${course.videos[1]}-720p\\.mp4$`),
  )
  await snap(page, 'learn-hd')
  // The same button switches both ways; the second click brings the embedded player back.
  await page.getByTestId('quality').click()
  await expect(page.getByTestId('video-embed')).toBeVisible()

  // A document item opens "MsgWindow" and is marked, the video stays.
  const popup = page.waitForEvent('popup')
  // The wait for the popup was begun before this click, so a window that opens immediately is
  // still caught.
  await row(page, 'ឯកសារ ក').click()
  await expect((await popup).url()).toBe('https://docs.example.test/a')
  await expect(row(page, 'ឯកសារ ក')).toHaveAttribute('data-watched', 'true')
  await expect(page.getByTestId('video-embed')).toHaveAttribute('src', new RegExp(`/embed/${course.videos[1]}\\?`))

  // The watched items stay marked after a reload; the others do not.
  await expect.poll(async () => watched(learner.uid, course.id)).toHaveLength(3)
  // Three pairs must be stored before reloading, or a save still under way could be lost. They are
  // the second video, the last video and the document; returning to the second video added no
  // fourth.
  await page.reload()
  await expectLayout(page)
  await expect(row(page, 'វីដេអូ ខ')).toHaveAttribute('data-watched', 'true')
  await expect(row(page, 'វីដេអូ គ')).toHaveAttribute('data-watched', 'true')
  await expect(row(page, 'ឯកសារ ក')).toHaveAttribute('data-watched', 'true')
  // The first video was never chosen, so it stays unmarked. This shows that the marks come from
  // stored progress and are not simply set on every item.
  await expect(row(page, 'វីដេអូ ក')).not.toHaveAttribute('data-watched', 'true')

  await page.getByRole('tab', { name: 'ឯកសារ' }).click()
  await expect(page.getByTestId('documents').getByText('សៀវភៅ')).toBeVisible()
  await page.getByRole('tab', { name: 'ប្រឡង' }).click()
  await expect(page.getByTestId('exams').getByText('ប្រឡងទី ១')).toBeVisible()
  await page.getByRole('tab', { name: 'សំណួរ' }).click()
  await expect(page.getByTestId('support-0')).toContainText('ក្រុម Telegram')
  await snap(page, 'learn-questions')
  expect(errors).toEqual([])
})

test('the questions tab: a one-time contact is used once, then listed without its link', async ({ page }) => {
  await stubOutside(page)
  await signIn(page, learner)
  await page.setViewportSize(PHONE)
  await page.goto(`/#/learn/courses/${course.id}`)
  await page.reload()
  await expectLayout(page)
  await page.getByRole('tab', { name: 'សំណួរ' }).click()
  await expect(page.getByTestId('support-0')).toContainText('ក្រុម Telegram')
  await snap(page, 'learn-questions')

  const popup = page.waitForEvent('popup')
  await page.getByTestId('support-1').click()
  expect((await popup).url()).toBe('https://docs.example.test/teacher')
  // Once its link has been opened, the one-time contact stays listed but is disabled, while the
  // lifetime contact next to it remains usable.
  await expect(page.getByTestId('support-1')).toHaveAttribute('aria-disabled', 'true')
  await expect(page.getByTestId('support-0')).not.toHaveAttribute('aria-disabled', 'true')
  // The outline is on another tab, so it has to be brought back before a row can be clicked.
  await page.getByRole('tab', { name: 'មាតិការ' }).click()
  await snap(page, 'learn')
  await row(page, 'វីដេអូ ខ').click()
  await page.getByTestId('quality').click()
  // The player only has to be present in the page here; whether it is visible is not asked.
  await expect(page.getByTestId('ytd-video')).toBeAttached()
  await snap(page, 'learn-hd')
})

test('a non-holder sees every item disabled and is sent no link', async ({ page }) => {
  // A fresh account holds no purchase, so the course is open to it only as an outline.
  const stranger = await createAccount('client')
  const bodies: string[] = []
  // The listener is attached before signing in, so every later answer under `/v1/` is recorded. A
  // body that can no longer be read, for instance after a navigation, counts as empty instead of
  // raising an error.
  page.on('response', async (res) => {
    if (res.url().includes('/v1/')) bodies.push(await res.text().catch(() => ''))
  })
  await stubOutside(page)
  await signIn(page, stranger)
  await page.setViewportSize(DESKTOP)
  await page.goto(`/#/learn/courses/${course.id}`)
  await expectLayout(page)
  await expect(row(page, 'វីដេអូ ក')).toBeVisible()
  for (const title of ['វីដេអូ ក', 'វីដេអូ ខ', 'ឯកសារ ក', 'វីដេអូ គ']) await expect(row(page, title)).toHaveAttribute('aria-disabled', 'true')
  // Each tab is opened in turn, so whatever it requests on opening is also recorded before the
  // answers are searched.
  await page.getByRole('tab', { name: 'ឯកសារ' }).click()
  await expect(page.getByTestId('documents').getByText('សៀវភៅ')).toBeVisible()
  await page.getByRole('tab', { name: 'ប្រឡង' }).click()
  await expect(page.getByTestId('exams').getByText('ប្រឡងទី ១')).toBeVisible()
  await page.getByRole('tab', { name: 'សំណួរ' }).click()
  await expect(page.getByTestId('support-0')).toContainText('ក្រុម Telegram')
  // Waiting for the network to fall quiet gives late answers the chance to be recorded before the
  // bodies are joined.
  await page.waitForLoadState('networkidle')
  const sent = bodies.join('\n')
  // The course, its documents, exam links and contacts did come from the server, only without their links.
  for (const shown of [course.title, 'សៀវភៅ', 'ប្រឡងទី ១', 'ក្រុម Telegram', 'គ្រូជំនួយ']) expect(sent).toContain(shown)
  const secrets = [
    ...course.videos,
    'https://docs.example.test/a',
    'https://docs.example.test/book',
    'https://exam.example.test/1',
    'https://docs.example.test/group',
    'https://docs.example.test/teacher',
  ]
  // This is a plain text search over all recorded answers, so a link counts as sent in whichever
  // field it appears, even if the page never shows it.
  for (const secret of secrets) expect(sent).not.toContain(secret)
})

test('a free course plays for a signed-in learner; a visitor is sent back', async ({ page }) => {
  await stubOutside(page)
  // The course list is opened first to give the visitor a page to be sent back to; the expectation
  // below names exactly that page.
  await page.goto('/#/client-course')
  await expectLayout(page)
  await page.goto('/#/learn/free-courses/demo-free-1')
  await expect(page).toHaveURL(/#\/client-course$/)

  await signIn(page, await createAccount('client'))
  await page.goto('/#/learn/free-courses/demo-free-1')
  await expectLayout(page)
  await row(page, 'ការណែនាំ').click()
  await expect(page.getByTestId('video-embed')).toHaveAttribute('src', /\/embed\/M7lc1UVf-VE\?/)
  // The item is marked as watched although this new account never bought the course.
  await expect(row(page, 'ការណែនាំ')).toHaveAttribute('data-watched', 'true')
})
