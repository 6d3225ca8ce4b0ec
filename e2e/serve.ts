// Starts the real server, with the payment gateway sandbox beside it, on a fresh temporary data folder for
// the browser tests, seeded through the operator CLI. The client is built for this run, so that its KHQR
// checkout frame points at this run's sandbox.
import { execFile } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { ADMIN_CODE, e2eClientDir, e2eDataDir, gatewayPort, gatewayUrl } from './fixtures.ts'

const run = promisify(execFile)
const port = process.env.E2E_PORT ?? '18080'
const dataDir = e2eDataDir(port)
const clientDir = e2eClientDir(port)
const root = fileURLToPath(new URL('..', import.meta.url))
rmSync(dataDir, { recursive: true, force: true })
mkdirSync(dataDir, { recursive: true })

await run('npx', ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: `${root}client`,
  env: { ...process.env, VITE_KHQR_CHECKOUT_BASE_URL: gatewayUrl },
})

const env: NodeJS.ProcessEnv = {
  ...process.env,
  ZIVARUV_DATA: dataDir,
  PORT: port,
  GATEWAY_PORT: gatewayPort,
  GATEWAY_SANDBOX: 'on',
  CLIENT_DIR: clientDir,
  ADMIN_CODE,
}
delete env.GATEWAY_URL
delete env.PUBLIC_URL
delete env.KHQR_SUCCESS_URL

const server = execFile('npx', ['tsx', 'server/src/main.ts'], { cwd: root, env })
server.stdout?.pipe(process.stdout)
server.stderr?.pipe(process.stderr)

const cleanup = () => {
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(clientDir, { recursive: true, force: true })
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
await run('npx', ['tsx', 'server/src/cli/main.ts', 'seed', '--demo'], { cwd: root, env })
