// Starts the real server on a fresh temporary data folder for the browser tests, seeded through the operator CLI.
import { execFile } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { e2eDataDir } from './fixtures.ts'

const port = process.env.E2E_PORT ?? '18080'
const dataDir = e2eDataDir(port)
rmSync(dataDir, { recursive: true, force: true })
mkdirSync(dataDir, { recursive: true })
const env = { ...process.env, ZIVARUV_DATA: dataDir, PORT: port, GATEWAY_SANDBOX: 'off' }
const root = fileURLToPath(new URL('..', import.meta.url))

const server = execFile('npx', ['tsx', 'server/src/main.ts'], { cwd: root, env })
server.stdout?.pipe(process.stdout)
server.stderr?.pipe(process.stderr)

const cleanup = () => {
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}
process.on('exit', cleanup)
for (const s of ['SIGINT', 'SIGTERM'] as const) process.on(s, () => process.exit(0))

// Wait until the server answers, then seed the demo catalogue through the CLI.
for (let i = 0; i < 100; i++) {
  try {
    if ((await fetch(`http://127.0.0.1:${port}/functions/date1`)).ok) break
  } catch {
    /* not up yet */
  }
  await new Promise((r) => setTimeout(r, 200))
}
await promisify(execFile)('npx', ['tsx', 'server/src/cli/main.ts', 'seed', '--demo'], { cwd: root, env })
