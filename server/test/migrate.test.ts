// `migrate --to`: a school moved from its data folder's SQLite file into an empty PostgreSQL database signs its
// users in and shows the same records and pictures; the folder's school is left as it was; a second move refuses.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'
import { openBackend, seedTargetOf } from '../src/cli/backend.ts'
import { seed } from '../src/cli/seed.ts'
import { loadSettings, startServer, type RunningServer } from '../src/index.ts'
import { freshDatabase } from './helpers.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const CLI = join(root, 'server/src/cli/main.ts')
const PASSWORD = 'moved-password'

/**
 * Runs the command line in a child process and turns both outcomes into a value. The promise of
 * `execFile` rejects on a non-zero exit, so the catch hands back the code and the output, and a
 * test can expect a refusal.
 */
async function cli(dataDir: string, ...args: string[]) {
  // This replaces the child's whole environment instead of adding to it, so a DATABASE_URL set for
  // the test run cannot reach the command.
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, ZIVARUV_DATA: dataDir }
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, ...args], { cwd: root, env })
    return { code: 0, out: stdout }
  } catch (err) {
    const e = err as { code?: number; stdout: string; stderr: string }
    // A child ended by a signal has no exit code and counts as 1, so it is never taken for a
    // success.
    return { code: e.code ?? 1, out: e.stdout + e.stderr }
  }
}

/** What a visitor and the account see of a school: records, a picture's bytes, a sign-in. */
async function looks(server: RunningServer) {
  // The update time becomes an ISO string so that looks taken from two different stores compare as
  // plain values.
  const doc = async (path: string) => {
    const d = await server.store.get(path)
    return d && { data: d.data, version: d.version, updateTime: d.updateTime.toISOString() }
  }
  const course = await doc('courses/demo-course-1')
  // The picture's address is absolute, but each server listens on its own free port. Only the path
  // and query are kept and put on this server's URL.
  const picture = new URL(String(course?.data.imageUrl))
  const bytes = Buffer.from(await (await fetch(`${server.url}${picture.pathname}${picture.search}`)).arrayBuffer())
  const signIn = await fetch(`${server.url}/v1/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'moved@example.test', password: PASSWORD }),
  })
  const courses = await server.store.query({ collection: 'courses', where: [] })
  return { course, policy: await doc('company/policy'), bytes: bytes.toString('base64'), signedIn: signIn.status, courses: courses.map((c) => c.id) }
}

const dataDir = mkdtempSync(join(tmpdir(), 'zivaruv-move-'))
/**
 * A database is listed here as soon as it exists, so it is dropped even when a later expectation
 * fails.
 */
const databases: Awaited<ReturnType<typeof freshDatabase>>[] = []
afterAll(async () => {
  for (const d of databases) await d.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('migrate --to a PostgreSQL database', () => {
  it('moves documents, accounts and files; the folder is unchanged; a second move refuses', async () => {
    const backend = await openBackend(loadSettings({}, { dataDir }))
    try {
      const target = seedTargetOf(backend)
      await seed(target)
      await seed(target, { demo: true })
      await backend.createAccount({ email: 'moved@example.test', password: PASSWORD })
    } finally {
      // The backend is closed before a server opens the same folder.
      await backend.close()
    }
    const onSqlite = await startServer({ dataDir, port: 0, host: '127.0.0.1', env: {}, clientDir: null })
    const before = await looks(onSqlite)
    await onSqlite.close()
    expect(before.signedIn).toBe(200)

    const db = await freshDatabase()
    databases.push(db)
    const moved = await cli(dataDir, 'migrate', '--to', db.url)
    expect(moved.code, moved.out).toBe(0)
    // Only the account count is fixed, by the one account created above; the other two depend on
    // what the seeds hold.
    expect(JSON.parse(moved.out)).toMatchObject({ accounts: 1, files: expect.any(Number), documents: expect.any(Number) })

    const onPostgres = await startServer({ dataDir, port: 0, host: '127.0.0.1', env: { DATABASE_URL: db.url }, clientDir: null })
    try {
      expect(onPostgres.store.kind).toBe('postgres')
      // Equality covers versions and update times too, so a move that stamped the documents anew
      // would fail here.
      expect(await looks(onPostgres)).toEqual(before)
      // New commits are stamped after the moved ones.
      await onPostgres.store.commit([{ op: 'update', path: 'courses/demo-course-1', data: { title: 'after' } }])
      const after = await onPostgres.store.get('courses/demo-course-1')
      expect(after!.updateTime.toMillis()).toBeGreaterThanOrEqual(Date.parse(before.course!.updateTime))
      expect(after!.version).toBe(before.course!.version + 1)
    } finally {
      await onPostgres.close()
    }

    const again = await cli(dataDir, 'migrate', '--to', db.url)
    expect(again.code).not.toBe(0)
    expect(again.out).toMatch(/already holds/)

    const sqliteAgain = await startServer({ dataDir, port: 0, host: '127.0.0.1', env: {}, clientDir: null })
    try {
      // The title was changed to 'after' in PostgreSQL above, so equality here also shows that the
      // folder does not follow the new database.
      expect(await looks(sqliteAgain)).toEqual(before)
    } finally {
      await sqliteAgain.close()
    }
  })
})
