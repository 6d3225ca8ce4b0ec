// Helpers of the learner's browser tests: a small catalogue of their own, purchases, direct video files,
// screenshots at two widths, coupons, and the operator CLI.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { Page } from '@playwright/test'
import { FieldValue, Timestamp } from '@zivaruv/sdk'
import { adminApp, baseUrl, expect, school } from './fixtures.ts'

export const PHONE = { width: 390, height: 844 }
export const DESKTOP = { width: 1280, height: 800 }

const DAY = 86_400_000

export const db = () => adminApp().firestore()

/** A short random suffix, so that each test's records stand apart from the others'. */
export const tag = () => randomBytes(3).toString('hex')

export interface SeededCourse {
  id: string
  title: string
  /** The video ids of its playable items, in outline order. */
  videos: string[]
}

/**
 * An active public course with a landing page: two sections (three videos and a document item) and, unless
 * `layout` is false, a layout whose second tab is the outline.
 */
export async function seedCourse(o: {
  title: string
  price: number
  originalPrice: number
  categoryId: string
  enrollment: number
  layout?: boolean
  supports?: { lifetime: boolean; icon: string; title: string; link: string; note: string }[]
}): Promise<SeededCourse> {
  const id = `e2e-${tag()}`
  const v = [`v${tag()}a`, `v${tag()}b`, `v${tag()}c`]
  await db()
    .doc(`courses/${id}`)
    .set({
      title: o.title,
      description: `<p>${o.title}</p>`,
      categoryId: o.categoryId,
      price: o.price,
      originalPrice: o.originalPrice,
      duration: 30,
      private: false,
      lessons: [
        {
          lesson: 'ផ្នែកទី ១',
          videos: [
            { lesson: 'វីដេអូ ក', link: v[0], youtube: true },
            { lesson: 'វីដេអូ ខ', link: v[1], youtube: true },
          ],
        },
        {
          lesson: 'ផ្នែកទី ២',
          videos: [
            { lesson: 'ឯកសារ ក', link: 'https://docs.example.test/a', youtube: false },
            { lesson: 'វីដេអូ គ', link: v[2], youtube: true },
          ],
        },
      ],
      imageUrl: null,
      userId: 'e2e-teacher',
      createAt: FieldValue.serverTimestamp(),
      status: 'active',
      enrollment: o.enrollment,
    })
  if (o.layout !== false) {
    await db()
      .doc(`courses/${id}/layouts/layout1`)
      .set({
        videoId: v[0],
        tabs: [
          { title: 'អំពីវគ្គសិក្សា', htmlRaw: `<p>អំពី ${o.title}</p><img src=x onerror="window.__xss=1">` },
          { title: 'មាតិកា', htmlRaw: '' },
        ],
        whatYouGet: '<p>អ្វីដែលអ្នកនឹងទទួលបាន</p>',
        rightInfoP1: '<p>ព័ត៌មានបន្ថែម ១</p>',
        rightInfoP2: '<p>ព័ត៌មានបន្ថែម ២</p>',
      })
  }
  await db()
    .doc(`courses/${id}/documents/document`)
    .set({
      items: [{ label: 'ឯកសារមេរៀន', item: [{ title: 'សៀវភៅ', icon: 'book', link: 'https://docs.example.test/book' }] }],
    })
  await db()
    .doc(`courses/${id}/examp/examp`)
    .set({
      items: [{ label: 'ប្រឡង', item: [{ title: 'ប្រឡងទី ១', icon: 'quiz', link: 'https://exam.example.test/1' }] }],
    })
  if (o.supports) await db().doc(`courses/${id}/supports/support`).set({ items: o.supports })
  return { id, title: o.title, videos: v }
}

export async function seedCategory(name: string, status?: string): Promise<string> {
  const id = `e2e-cat-${tag()}`
  await db()
    .doc(`categories/${id}`)
    .set({ icon: 'school', name, description: name, ...(status ? { status } : {}) })
  return id
}

/** Appends a purchase to a learner's profile, ending `days` from now (negative: already expired). */
export async function grant(uid: string, courseId: string, days: number, extra: Record<string, unknown> = {}): Promise<void> {
  const ref = db().doc(`profiles/${uid}`)
  const courses = ((await ref.get()).get('courses') as unknown[] | undefined) ?? []
  await ref.update({
    courses: [...courses, { courseId, expired: Timestamp.fromMillis(Date.now() + days * DAY), process: [], ...extra }],
  })
}

/** Registers a direct file for a video id (what `npm run admin -- video add` writes); the test serves it. */
export async function addVideoFile(videoId: string, quality = '720p'): Promise<string> {
  const url = `${baseUrl()}/e2e-video/${videoId}-${quality}.mp4`
  await db()
    .doc(`videoFiles/${videoId}`)
    .set({ files: [{ qualityLabel: quality, url }], thumbnail: null })
  return url
}

/**
 * Serves every `/e2e-video/` file as an empty mp4 and answers nothing from outside sites, for the page and
 * every window it opens ("MsgWindow" included).
 */
export async function stubOutside(page: Page): Promise<void> {
  const context = page.context()
  await context.route(/\/e2e-video\//, (route) => route.fulfill({ status: 200, contentType: 'video/mp4', body: Buffer.alloc(0) }))
  // The video site cannot be reached here, as on any machine without the outside network.
  await context.route(/^https?:\/\/([a-z0-9-]+\.)*(youtube\.com|ytimg\.com)\//, (route) => route.abort('internetdisconnected'))
  await context.route(/^https?:\/\/(docs|exam)\.example\.test\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>outside</title>' }),
  )
}

/** Where `snap` keeps its pictures (not committed). */
export const SCREENSHOTS = fileURLToPath(new URL('./screenshots/', import.meta.url))

/** A screenshot of the page as it stands, into e2e/screenshots/, named after the page's current width. */
export async function snap(page: Page, name: string): Promise<void> {
  // No dialog, panel or overlay still coming or going.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  // A tab strip moves its indicator a moment after the choice; wait until it sits under the chosen tab.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.q-tab__indicator')].every((e) => !e.style.transform || e.style.transform === 'none'),
  )
  await page.screenshot({
    path: join(SCREENSHOTS, `learner-${name}-${page.viewportSize()?.width ?? 0}.png`),
    animations: 'disabled',
    fullPage: false,
  })
}

/** Waits until no blocking overlay is up. */
export async function overlayGone(page: Page): Promise<void> {
  await expect(page.locator('.q-loading')).toHaveCount(0, { timeout: 15_000 })
}

/** A shared coupon code for the given courses: "percent" `value` % off, or "value" dollars off. */
export async function seedCoupon(code: string, courses: string[], couponType: 'percent' | 'value', couponValue: number): Promise<void> {
  await db()
    .doc(`coupons/${code}`)
    .set({
      userType: 'multiple',
      code,
      limit: 0,
      amount: 0,
      couponType,
      couponValue,
      expire: Timestamp.fromMillis(Date.now() + 7 * DAY),
      courses,
      createAt: Timestamp.now(),
      status: 'active',
    })
}

export async function setCouponSwitch(feature: boolean): Promise<void> {
  await db().doc('company/coupon').set({ feature })
}

const run = promisify(execFile)
const root = fileURLToPath(new URL('..', import.meta.url))

/** Runs the operator CLI (`npm run admin -- …`) against this worker's school, which it reaches with the data folder's key. */
export async function adminCli(...args: string[]): Promise<string> {
  return (await run('npx', ['tsx', 'server/src/cli/main.ts', ...args], { cwd: root, env: school().env })).stdout
}

/** Answers the school's chat and social addresses with an empty page, for the windows its links open. */
export async function stubChat(page: Page): Promise<void> {
  await page
    .context()
    .route(/^https:\/\/(t\.me|m\.me|www\.facebook\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>chat</title>' }),
    )
}
