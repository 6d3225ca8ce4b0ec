// `npm test`: every test — the import-circle check, the lint and format check, vitest (unit and backend), then Playwright (browser) — and
// one closing line "N passed, N failed" summed over all of them.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startCluster } from './pg-cluster.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const vitestReport = `${root}.vitest-report.json`
const playwrightReport = `${root}.playwright-report.json`
const only = process.argv[2] // "unit" or "e2e" runs one runner
rmSync(vitestReport, { force: true })
rmSync(playwrightReport, { force: true })

let passed = 0
let failed = 0

// The suites run on PostgreSQL too: on TEST_DATABASE_URL, else on a cluster of our own for this run. Without one,
// that is one failure, and the PostgreSQL halves are skipped.
let cluster: Awaited<ReturnType<typeof startCluster>> | null = null
if (!process.env.TEST_DATABASE_URL) {
  try {
    cluster = await startCluster()
  } catch (err) {
    console.error(`No PostgreSQL cluster for the tests: ${(err as Error).message}`)
    failed += 1
  }
}
const url = process.env.TEST_DATABASE_URL ?? cluster?.url
const testEnv: Record<string, string> = url ? { TEST_DATABASE_URL: url } : {}

function run(cmd: string, args: string[], env: Record<string, string> = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status ?? 1
}

function readJson(file: string): any {
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : null
}

/** The source folders that must hold no import circle, each with the settings it is compiled with. */
const CIRCLE_CHECKED = [
  { dir: 'client/src', tsConfig: 'client/tsconfig.json', extensions: 'ts,vue' },
  { dir: 'sdk/src', tsConfig: 'sdk/tsconfig.json', extensions: 'ts' },
  { dir: 'server/src', tsConfig: 'server/tsconfig.json', extensions: 'ts' },
]

/** One test: madge finds no import circle (type-only imports included) in client, sdk or server. */
function checkImportCircles(): boolean {
  let clean = true
  for (const { dir, tsConfig, extensions } of CIRCLE_CHECKED) {
    const r = spawnSync('npx', ['madge', '--circular', '--json', '--extensions', extensions, '--ts-config', tsConfig, dir], {
      cwd: root,
      encoding: 'utf8',
    })
    let circles: string[][] | null = null
    try {
      circles = JSON.parse(r.stdout) as string[][]
    } catch {
      /* reported below */
    }
    if (!circles) {
      console.error(`import circles: madge could not read ${dir}\n${r.stderr}`)
      clean = false
    } else if (circles.length > 0) {
      console.error(`import circles in ${dir}:\n${circles.map((c) => `  ${c.join(' -> ')}`).join('\n')}`)
      clean = false
    }
  }
  console.log(`import circles: ${clean ? 'none' : 'found'} in ${CIRCLE_CHECKED.map((c) => c.dir).join(', ')}`)
  return clean
}

/** One test: ESLint finds nothing (warnings included) and every file is as `npm run format` leaves it. */
function checkLintAndFormat(): boolean {
  const lint = spawnSync('npx', ['eslint', '--max-warnings', '0', '.'], { cwd: root, stdio: 'inherit' }).status === 0
  const format = spawnSync('npx', ['prettier', '--check', '--log-level', 'warn', '.'], { cwd: root, stdio: 'inherit' }).status === 0
  console.log(`lint: ${lint ? 'clean' : 'findings above'}; format: ${format ? 'clean' : 'run `npm run format`'}`)
  return lint && format
}

if (only !== 'e2e') {
  if (checkImportCircles()) passed += 1
  else failed += 1
  if (checkLintAndFormat()) passed += 1
  else failed += 1

  const status = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestReport}`], testEnv)
  const r = readJson(vitestReport)
  if (r) {
    passed += r.numPassedTests
    failed += r.numFailedTests
  }
  if (status !== 0 && (!r || r.numFailedTests === 0)) failed += 1 // the run itself broke (e.g. a file failed to load)
}

if (only !== 'unit') {
  const status = run('npm', ['run', 'test', '-w', 'e2e', '--silent'], { ...testEnv, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport })
  const r = readJson(playwrightReport)
  if (r) {
    passed += r.stats.expected + r.stats.flaky
    failed += r.stats.unexpected
  }
  if (status !== 0 && (!r || r.stats.unexpected === 0)) failed += 1
}

await cluster?.stop()
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
