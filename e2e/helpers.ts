// Helpers of the browser tests: accounts by role, signing a page in, and the start-up records.
import { randomBytes } from 'node:crypto'
import type { Page, Route } from '@playwright/test'
import { FieldValue } from '@zivaruv/sdk'
import { adminApp, baseUrl, expect, school } from './fixtures.ts'

export const ROLES = ['client', 'admin', 'receptionist', 'teacher', 'reporter', 'marketing', 'manager'] as const
export type Role = (typeof ROLES)[number]

export interface Account {
  uid: string
  email: string
  password: string
}

async function post<T>(path: string, body: unknown, headers: Record<string, string> = {}): Promise<T> {
  const res = await fetch(`${baseUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  const json = (await res.json()) as T
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${JSON.stringify(json)}`)
  return json
}

/** A new account; with a role, also its profile (as the operator CLI writes one). */
export async function createAccount(role: Role | null, displayName = `E2E ${role ?? 'no profile'}`): Promise<Account> {
  const email = `${role ?? 'none'}-${randomBytes(6).toString('hex')}@e2e.test`
  const password = randomBytes(12).toString('base64url')
  const { uid } = await post<{ uid: string }>('/v1/auth/admin/createUser', { email, password, displayName }, { 'X-Service-Key': school().serviceKey })
  if (role) {
    await adminApp().firestore().doc(`profiles/${uid}`).set({
      role,
      displayName,
      phoneNumber: '',
      courses: [],
      status: 2,
      date: FieldValue.serverTimestamp(),
      generatorId: 0,
      email,
    })
  }
  return { uid, email, password }
}

/**
 * Signs the page in as `account`: signs in through the backend and leaves the session where the
 * client library keeps it (IndexedDB), so the next page load starts signed in.
 */
export async function signIn(page: Page, account: Account): Promise<void> {
  const session = await post<{ uid: string; email: string; displayName: string | null; refreshToken: string }>('/v1/auth/signIn', {
    email: account.email,
    password: account.password,
  })
  await page.goto('/icons/favicon-16x16.png')
  await page.evaluate(
    async ({ key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('keyval-store')
        req.onupgradeneeded = () => req.result.createObjectStore('keyval')
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('keyval', 'readwrite')
        tx.objectStore('keyval').put(value, key)
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
      })
      db.close()
    },
    {
      key: `zivaruv-session:${baseUrl()}`,
      value: { uid: session.uid, email: session.email, displayName: session.displayName, refreshToken: session.refreshToken },
    },
  )
}

export const DEFAULT_UPDATE_RECORD = { ios: '2.0.1', android: '2.0.1', electron: '2.0.1', alert: false }

export async function setUpdateRecord(record: Record<string, unknown>): Promise<void> {
  await adminApp().firestore().doc('appInfo/update').set(record)
}

/** The learner layout's and the staff layouts' title. */
export const TITLE = 'Duzoviv Avudi Zezaza'

/** Waits until a layout is shown (the loading overlay gone). The title is looked for in the header: pages name the school too. */
export async function expectLayout(page: Page): Promise<void> {
  await expect(page.getByRole('banner').getByText(TITLE)).toBeVisible()
  await expect(page.getByText('សូមធ្វើការរង់ចាំ!...')).toHaveCount(0)
}

/** Fails the test on any error thrown in the page. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  return errors
}

/** The user agent of an Android phone's browser. */
export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/** Answers a request as a backend that is down would. */
export function answerUnavailable(route: Route): Promise<void> {
  return route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'unavailable', message: 'down' } }) })
}

/** A staff table's rows: the table's rows, or the cards it shows instead in a narrow frame (phone width). */
export const ROWS = '.q-table tbody tr, .q-table__grid-item'
/** A staff table, whether it shows rows or cards. */
export const TABLE = '.q-table__container'
/** The element of the page that carries the answers of a visitor's first reads. */
const FIRST_ANSWERS = /<script type="application\/json" id="first-answers">[\s\S]*?<\/script>/

/**
 * The page without the answers of a visitor's first reads, so that those reads go to the network, where a test
 * can route them (make one fail, answer another clock).
 */
export async function withoutFirstAnswers(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/' || url.pathname === '/index.html',
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.continue()
      const response = await route.fetch()
      await route.fulfill({ response, body: (await response.text()).replace(FIRST_ANSWERS, '') })
    },
  )
}
