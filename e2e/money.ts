// Helpers of the back-office money browser tests: learners with member numbers, courses of a teacher, manual
// sales as the sale desk records them, and the tables of the money screens.
import type { Page } from '@playwright/test'
import { FieldValue, Timestamp } from '@zivaruv/sdk'
import { adminApp } from './fixtures.ts'
import { createAccount, type Account, type Role, ROWS } from './helpers.ts'
import { db, tag } from './learner.ts'

const DAY = 86_400_000

/** A new account with this role, name, phone number and member number. */
export async function person(role: Role, profile: { displayName: string; phoneNumber?: string; generatorId?: number }): Promise<Account> {
  const account = await createAccount(role, profile.displayName)
  await db()
    .doc(`profiles/${account.uid}`)
    .update({ phoneNumber: profile.phoneNumber ?? '', generatorId: profile.generatorId ?? 0 })
  return account
}

/** A member number no other test of the run uses. */
export const memberNo = () => 100_000 + Math.floor(Math.random() * 800_000)

/** An active public course of `userId` with one playable video; answers its id. */
export async function seedPlainCourse(title: string, price: number, userId = 'e2e-teacher', extra: Record<string, unknown> = {}): Promise<string> {
  const id = `money-${tag()}`
  await db()
    .doc(`courses/${id}`)
    .set({
      title,
      description: `<p>${title}</p>`,
      categoryId: 'none',
      price,
      originalPrice: price * 2,
      duration: 30,
      private: false,
      lessons: [{ lesson: 'ផ្នែកទី ១', videos: [{ lesson: 'វីដេអូ ក', link: `v${tag()}aaaaa`, youtube: true }] }],
      imageUrl: null,
      userId,
      createAt: FieldValue.serverTimestamp(),
      status: 'active',
      enrollment: 0,
      ...extra,
    })
  return id
}

/** A purchase as an online payment leaves it. */
export const onlinePurchase = (courseId: string) => ({
  courseId,
  expired: Timestamp.fromMillis(Date.now() + 30 * DAY),
  process: [],
  support: { click: false },
})

/** A small picture in the school's file store; answers its download address. */
export async function storedPicture(name = 'receipt.png'): Promise<string> {
  const bytes = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
  const task = await adminApp()
    .storage()
    .ref(`files/${new Date().toISOString()}${name}`)
    .put(new Blob([bytes], { type: 'image/png' }), { contentType: 'image/png' })
  return task.ref.getDownloadURL()
}

/**
 * A manual sale as the sale desk records it: the sale, and its purchases appended to the learner's profile.
 * Answers the sale's id.
 */
export async function seedSale(o: { clientId: string; assignerId: string; courses: string[]; discount?: number; date?: Date }): Promise<string> {
  const ref = db().collection('assigns').doc()
  const profile = db().doc(`profiles/${o.clientId}`)
  const held = ((await profile.get()).get('courses') as unknown[] | undefined) ?? []
  const grants = o.courses.map((courseId) => ({
    courseId,
    expired: Timestamp.fromMillis(Date.now() + 30 * DAY),
    process: [],
    support: { click: false },
    local: false,
    assignId: ref.id,
  }))
  const batch = db().batch()
  batch.set(ref, {
    clientId: o.clientId,
    courses: o.courses,
    discount: o.discount ?? 0,
    support: true,
    local: false,
    date: o.date ? Timestamp.fromDate(o.date) : FieldValue.serverTimestamp(),
    assignerId: o.assignerId,
    clientInvoiceUrl: await storedPicture('invoice.png'),
    referentImageUrl: await storedPicture(),
  })
  batch.update(profile, { courses: [...held, ...grants] })
  await batch.commit()
  return ref.id
}

export const courseIdsOf = async (uid: string) =>
  (((await db().doc(`profiles/${uid}`).get()).get('courses') as { courseId: string }[] | undefined) ?? []).map((c) => c.courseId)

/** The rows of the screen's table. */
export const tableRows = (page: Page) => page.locator(ROWS)
export const tableRow = (page: Page, text: string) => tableRows(page).filter({ hasText: text })
