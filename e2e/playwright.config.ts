import { execFileSync } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { defineConfig } from '@playwright/test'
import type { WorkerOptions } from './fixtures.ts'
import { noPostgres } from './postgres.ts'

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
// Each worker runs its own school (server, gateway sandbox, built client) beside its Chromium.
const workers = Number(process.env.E2E_WORKERS) || Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)))

/**
 * The roads that run on PostgreSQL as well, at least one per area: spec file → the titles (their beginnings) of
 * the tests to run, every test of the file when none. The sqlite project runs every test. A title that no test has
 * any more drops its road: `npx playwright test --list --project postgres` shows what runs.
 */
const ON_POSTGRES: Record<string, string[]> = {
  // start and sign-in
  'start.spec.ts': ['the page is "Zivaruv"', 'invoice counter'],
  'sign-in-landing.spec.ts': [],
  'learner-account.spec.ts': ['a visitor registers, reads the terms of use, signs out and signs in again'],
  // accounts
  'accounts-users.spec.ts': [],
  'accounts-logs.spec.ts': [],
  'accounts-detail.spec.ts': ["an admin extends a learner's courses, revokes, re-generates, deletes and restores the account"],
  'accounts-bin.spec.ts': ['a trashed course is looked at and recovered'],
  // authoring
  'authoring-courses.spec.ts': ['an admin builds and activates a course'],
  'authoring-categories.spec.ts': ['a teacher adds a category with its icon'],
  'authoring-promotions.spec.ts': ['the contact promotion stores a pasted video and a new picture'],
  // learner
  'learner-home.spec.ts': ['a visitor sees every section with its data'],
  'learner-catalogue.spec.ts': ['a visitor sees the active public courses'],
  'learner-buy.spec.ts': ['a coupon purchase by KHQR and a purchase by ABA PAY'],
  'learner-player.spec.ts': ['the player:'],
  // office
  'office-sales.spec.ts': ['a receptionist finds a learner three ways'],
  'office-online.spec.ts': [],
  'office-coupons.spec.ts': [],
  'office-commissions.spec.ts': [],
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
// Playwright matches `grep` against "<project> <file> <describe titles> <title>".
const postgresGrep = Object.entries(ON_POSTGRES).flatMap(([file, titles]) =>
  titles.length === 0 ? [new RegExp(` ${escape(file)} `)] : titles.map((title) => new RegExp(` ${escape(file)} (.* )?${escape(title)}`)),
)

export default defineConfig<object, WorkerOptions>({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  timeout: 30_000,
  fullyParallel: true,
  workers,
  retries: 0,
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : 'list',
  use: {
    launchOptions: {
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    headless: true,
  },
  projects: [
    { name: 'sqlite', use: { engine: 'sqlite' } },
    // Left out (global-setup.ts says why) where no PostgreSQL can be had; `--project sqlite` runs SQLite alone.
    ...(noPostgres() === null
      ? [{ name: 'postgres', testMatch: Object.keys(ON_POSTGRES), grep: postgresGrep, use: { engine: 'postgres' as const } }]
      : []),
  ],
})
