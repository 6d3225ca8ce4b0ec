// One school for the browser tests: the real server and the payment gateway sandbox beside it, both on free
// loopback ports, over a fresh data folder that the operator CLI seeds with the demo school, serving a client
// built for this school, so that its KHQR checkout frame points at this school's sandbox. On SQLite the school lives
// in the data folder; given a PostgreSQL database, the server, the seed CLI and every operator command run on it.
import { execFile } from 'node:child_process'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { startSandbox } from '@zivaruv/gateway-sandbox'
import { loadSettings, PUSHBACK_PATH, startServer } from '@zivaruv/server'

const run = promisify(execFile)

/** The admin code the schools' account deletion asks for. */
export const ADMIN_CODE = '246813579'
const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const clientRoot = fileURLToPath(new URL('../client', import.meta.url))

export interface School {
  /** The school's address, e.g. http://127.0.0.1:40123 */
  url: string
  /** The gateway sandbox's address. */
  gatewayUrl: string
  dataDir: string
  serviceKey: string
  /** The environment an operator command (`npm run admin -- …`) reaches this school with. */
  env: Record<string, string | undefined>
  /** Stops both services and removes the folder (data and built client). */
  stop(): Promise<void>
}

/**
 * Starts a school in `folder` (created, and removed again by `stop`): on the data folder's SQLite file, or on the
 * empty PostgreSQL database `databaseUrl` names (DATABASE_URL), which the caller drops after `stop`.
 */
export async function startSchool(folder: string, databaseUrl?: string): Promise<School> {
  const dataDir = join(folder, 'data')
  const clientDir = join(folder, 'client')
  mkdirSync(dataDir, { recursive: true })
  mkdirSync(clientDir, { recursive: true })
  const env: Record<string, string | undefined> = { ...process.env, ZIVARUV_DATA: dataDir, ADMIN_CODE }
  for (const name of ['GATEWAY_URL', 'GATEWAY_PORT', 'PUBLIC_URL', 'KHQR_SUCCESS_URL', 'PORT', 'HOST', 'DATABASE_URL']) delete env[name]
  if (databaseUrl) env.DATABASE_URL = databaseUrl

  // The secrets are generated into the data folder first, so that the sandbox and the server share the key.
  const { gateway, dbFile } = loadSettings(env)
  let schoolUrl = ''
  const sandbox = await startSandbox({
    port: 0,
    host: '127.0.0.1',
    merchantId: gateway.merchantId,
    signingKey: gateway.signingKey,
    pushbackUrl: () => `${schoolUrl}${PUSHBACK_PATH}`,
    returnUrl: (tranId) => `${schoolUrl}/#/pay-page/${encodeURIComponent(tranId)}`,
  })
  let server: Awaited<ReturnType<typeof startServer>> | null = null
  const stop = async () => {
    await Promise.allSettled([server?.close(), sandbox.close()])
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    // Several workers build at once, each into its own folder.
    await run('npx', ['vite', 'build', '--outDir', clientDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'], {
      cwd: clientRoot,
      env: { ...env, VITE_KHQR_CHECKOUT_BASE_URL: sandbox.url },
    })
    server = await startServer({ port: 0, host: '127.0.0.1', clientDir, env: { ...env, GATEWAY_URL: sandbox.url } })
    schoolUrl = server.url
    // The demo school as an operator loads it: the CLI, reaching the running server with the data folder's key.
    await run('npx', ['tsx', 'server/src/cli/main.ts', 'seed', '--demo'], { cwd: repoRoot, env })
    if (databaseUrl && existsSync(dbFile)) throw new Error(`A school on PostgreSQL made the SQLite file ${dbFile}`)
  } catch (err) {
    await stop()
    throw err
  }
  return { url: server.url, gatewayUrl: sandbox.url, dataDir, serviceKey: server.serviceKey, env, stop }
}
