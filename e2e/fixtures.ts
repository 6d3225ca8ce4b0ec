// Shared by the browser tests: where the test server keeps its data, and a full-rights SDK app to seed it.
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { initializeApp, type App } from '@zivaruv/sdk'

export const e2ePort = process.env.E2E_PORT ?? '18080'
export const baseUrl = `http://127.0.0.1:${e2ePort}`

export function e2eDataDir(port: string = e2ePort): string {
  return join(tmpdir(), `zivaruv-e2e-${port}`)
}

/** The client built for one run of the browser tests. */
export function e2eClientDir(port: string = e2ePort): string {
  return join(tmpdir(), `zivaruv-e2e-client-${port}`)
}

/** The payment gateway sandbox that the test server starts beside itself, on the next port. */
export const gatewayPort = String(Number(e2ePort) + 1)
export const gatewayUrl = `http://127.0.0.1:${gatewayPort}`

let admin: App | null = null

/** An SDK app with the test server's service key (reads the key from its data folder). */
export function adminApp(): App {
  admin ??= initializeApp({ baseUrl, serviceKey: readFileSync(join(e2eDataDir(), 'service-key'), 'utf8').trim() })
  return admin
}

/** The admin code the test server's account deletion asks for. */
export const ADMIN_CODE = '246813579'
