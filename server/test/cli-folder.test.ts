// The operator CLI finds the school through the data folder it is given: the server that holds the folder, or the
// folder's own database when none does; it never bypasses a running server and makes a school only for `seed`.
import { execFile, spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { DocStore } from '../src/index.ts'
import { startTestServer, type TestServer } from './helpers.ts'

const root = fileURLToPath(new URL('../..', import.meta.url))
const CLI = join(root, 'server/src/cli/main.ts')

/** Runs `npm run admin -- …` on `dataDir`; PORT names a port no server of this test listens on. */
async function cli(dataDir: string, ...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // Built from nothing instead of spread from process.env, so a setting exported in the
  // developer's shell can't change which school the CLI finds. PATH and HOME are the only values
  // passed through.
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, ZIVARUV_DATA: dataDir, PORT: '1' }
  try {
    // The working directory is the repository root, so that `--import tsx` resolves from the
    // packages installed there. execFile rejects on a non-zero exit, which is why an expected
    // refusal arrives in the catch below and is handed to the test as a plain result.
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', CLI, ...args], { cwd: root, env })
    return { code: 0, stdout, stderr }
  } catch (err) {
    const e = err as { code?: number; stdout: string; stderr: string }
    // `code` is a number only when the process exited by itself. A process ended by a signal has
    // null there and one that could not start has a string such as 'ENOENT'; both are reported as
    // 1.
    return { code: typeof e.code === 'number' ? e.code : 1, stdout: e.stdout, stderr: e.stderr }
  }
}

const dirs: string[] = []
let server: TestServer | null = null
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'zivaruv-cli-'))
  dirs.push(d)
  return d
}
afterEach(async () => {
  // The server stops before the folders go, because it works in one of them. A test that stopped
  // its server itself has set `server` to null, so nothing is stopped twice.
  await server?.stop()
  server = null
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // no folders to remove.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('the operator CLI and the running server', () => {
  it('reaches the server through the folder, so its open listeners see the write; the file goes with the server', async () => {
    const dataDir = tempDir()
    server = await startTestServer({ dataDir })
    // The promise ignores snapshots where `feature` is not yet true, so the state before the write
    // can't settle it. If the write lands before the first snapshot, that snapshot already carries
    // true and settles it as well.
    const seen = new Promise<unknown>((resolve) => {
      server!
        .admin()
        .firestore()
        .doc('company/coupon')
        .onSnapshot((s) => {
          if (s.get('feature') === true) resolve(s.get('feature'))
        })
    })
    const run = await cli(dataDir, 'doc', 'set', 'company/coupon', '{"feature":true}')
    expect(run).toMatchObject({ code: 0 })
    expect(await seen).toBe(true)

    await server.stop()
    server = null
    expect(existsSync(join(dataDir, 'server.json'))).toBe(false)
  })

  it('never opens the database of a folder that a live server holds, even when that server does not answer', async () => {
    const dataDir = tempDir()
    // The database exists before the CLI runs, so the refusal can't come from an empty folder. It
    // is closed again so that the test itself holds nothing open, and the stored false is what a
    // stray write would change.
    const store = DocStore.open(join(dataDir, 'school.sqlite'))
    await store.commit([{ op: 'set', path: 'company/coupon', data: { feature: false } }])
    store.close()
    // A live process that answers on no port: a server that hangs, or sits behind an address the CLI cannot reach.
    const hung = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' })
    try {
      writeFileSync(join(dataDir, 'server.json'), JSON.stringify({ pid: hung.pid, url: 'http://127.0.0.1:1' }))
      const run = await cli(dataDir, 'doc', 'set', 'company/coupon', '{"feature":true}')
      expect(run.code).toBe(1)
      // The exit code alone proves little, as cli() also returns 1 for a crash. The message ties
      // the failure to this process, folder and address.
      expect(run.stderr).toContain(`The server (process ${hung.pid}) that holds ${dataDir} does not answer at http://127.0.0.1:1`)
    } finally {
      // The interval keeps the child alive forever, so it has to be killed even when an
      // expectation above throws.
      hung.kill()
    }
    const after = DocStore.open(join(dataDir, 'school.sqlite'))
    expect(after.get('company/coupon')?.data).toEqual({ feature: false })
    after.close()
  })

  it('opens the folder itself when the server file is left by a process that has ended', async () => {
    const dataDir = tempDir()
    const gone = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' })
    // Waiting for 'exit' makes sure the process has really ended before its id is used. `gone.pid`
    // stays readable afterwards.
    await new Promise((resolve) => gone.once('exit', resolve))
    // Seeding comes before the server file is written: the later `doc get` needs a school to read,
    // and this run should not meet the stale file.
    expect((await cli(dataDir, 'seed')).code).toBe(0)
    writeFileSync(join(dataDir, 'server.json'), JSON.stringify({ pid: gone.pid, url: 'http://127.0.0.1:1' }))
    const run = await cli(dataDir, 'doc', 'get', 'company/coupon')
    expect(run).toMatchObject({ code: 0 })
    expect(JSON.parse(run.stdout)).toEqual({ feature: false })
  })
})

describe('a folder that holds no school', () => {
  const commands = [
    ['doc', 'get', 'company/coupon'],
    ['doc', 'set', 'company/coupon', '{"feature":true}'],
    ['user', 'create', '--email', 'admin@example.com', '--password', 'secret-password', '--role', 'admin'],
    ['video', 'add', 'abc', '--quality', '720p', '--url', 'https://video.example/a.mp4'],
  ]

  // Each row is spread into `args`, and the two %s take its first two words, so the first title
  // reads "is refused by doc get".
  it.each(commands)('is refused by %s %s, and nothing is made in it', async (...args) => {
    const parent = tempDir()
    const missing = join(parent, 'missing')
    const empty = join(parent, 'empty')
    mkdirSync(empty)
    // Both shapes of "no school" are tried: a path that does not exist and a folder with nothing
    // in it. The checks after the loop tell them apart, since the first must stay absent and the
    // second must stay empty.
    for (const dataDir of [missing, empty]) {
      const run = await cli(dataDir, ...args)
      expect(run.code).toBe(1)
      expect(run.stderr).toContain(`No school in ${dataDir}`)
    }
    expect(existsSync(missing)).toBe(false)
    expect(readdirSync(empty)).toEqual([])
  })

  it('becomes a school with seed', async () => {
    // The folder `new` is not created here, so seed has to make the folder as well as the
    // database.
    const dataDir = join(tempDir(), 'new')
    expect((await cli(dataDir, 'seed')).code).toBe(0)
    expect(existsSync(join(dataDir, 'school.sqlite'))).toBe(true)
    expect(JSON.parse((await cli(dataDir, 'doc', 'get', 'appInfo/update')).stdout)).toMatchObject({ electron: '2.0.1' })
  })
})
