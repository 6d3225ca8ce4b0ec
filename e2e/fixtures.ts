// Shared by the browser tests: `test` with one school per Playwright worker (its own server, gateway sandbox,
// data folder and built client, on free ports, removed when the worker ends), and a full-rights SDK app to
// seed it. The worker's `engine` (its project's) stores the school: the data folder's SQLite file, or a fresh
// PostgreSQL database of its own, dropped when the school stops.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base } from '@playwright/test'
import { initializeApp, type App } from '@zivaruv/sdk'
import { RUN_DIR_ENV } from './global-setup.ts'
import { freshDatabase, type Engine } from './postgres.ts'
import { startSchool, type School } from './serve.ts'

export { expect } from '@playwright/test'
export type { School } from './serve.ts'
export { ADMIN_CODE } from './serve.ts'

let current: School | null = null
let admin: App | null = null

/** The school of this worker. */
export function school(): School {
  if (!current) throw new Error('No school is running: import `test` from fixtures.ts')
  return current
}

export const baseUrl = (): string => school().url
export const gatewayUrl = (): string => school().gatewayUrl

/** An SDK app with the school's service key. */
export function adminApp(): App {
  admin ??= initializeApp({ baseUrl: school().url, serviceKey: school().serviceKey })
  return admin
}

/** Records every spec reads and some change (the coupon switch, the contact record): as seeded at every test's start. */
const SHARED_RECORDS = ['company/coupon', 'company/information']

export interface WorkerOptions {
  /** What the worker's school is stored on (set per project in playwright.config.ts). */
  engine: Engine
}

export const test = base.extend<{ sharedRecords: void }, WorkerOptions & { school: School; seeded: Map<string, Record<string, unknown>> }>({
  engine: ['sqlite', { scope: 'worker', option: true }],
  school: [
    async ({ engine }, use) => {
      const folder = mkdtempSync(join(process.env[RUN_DIR_ENV] ?? tmpdir(), 'school-'))
      const database = engine === 'postgres' ? await freshDatabase() : null
      try {
        current = await startSchool(folder, database?.url)
        try {
          await use(current)
        } finally {
          await admin?.delete().catch(() => {})
          admin = null
          const done = current
          current = null
          await done.stop()
        }
      } finally {
        await database?.drop()
      }
    },
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  seeded: [
    async ({ school }, use) => {
      void school // read once the worker's school has been seeded
      const db = adminApp().firestore()
      const snaps = await Promise.all(SHARED_RECORDS.map((path) => db.doc(path).get()))
      await use(new Map(snaps.map((snap, i) => [SHARED_RECORDS[i], snap.data() ?? {}])))
    },
    { scope: 'worker' },
  ],
  sharedRecords: [
    async ({ seeded }, use) => {
      const batch = adminApp().firestore().batch()
      for (const [path, data] of seeded) batch.set(adminApp().firestore().doc(path), data)
      await batch.commit()
      await use()
    },
    { auto: true },
  ],
  baseURL: async ({ school: s }, use) => use(s.url),
})
