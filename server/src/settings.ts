import { randomBytes, randomUUID } from 'node:crypto'
import { accessSync, chmodSync, constants, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'

/** Backend settings: from the environment, with secrets generated into the data folder on first start. */
export interface Settings {
  dataDir: string
  /** The SQLite file of the school, unless `databaseUrl` names a PostgreSQL database. */
  dbFile: string
  /** postgres://… of the database that holds the school (`DATABASE_URL`); null: the SQLite file. */
  databaseUrl: string | null
  host: string
  port: number
  /** Address the school is reached at, for download addresses; derived from the request when unset. */
  publicUrl: string | null
  tokenSecret: Uint8Array
  serviceKey: string
  /** Nine digits required by account deletion; deletion is refused while unset. */
  adminCode: string | null
  gateway: {
    /** Base address of the payment gateway (the sandbox by default). */
    baseUrl: string
    port: number
    /** Start the sandbox beside the server. */
    sandbox: boolean
    merchantId: string
    signingKey: string
    /** Where the KHQR checkout continues after paying; `<publicUrl>/success` when unset. */
    successUrl: string | null
  }
}

type Env = Record<string, string | undefined>

/** Reads a secret from the environment, or from `<dataDir>/<file>`, generating it (owner-only) when missing. */
function secret(env: Env, name: string, dataDir: string, file: string, make: () => string): string {
  const fromEnv = env[name]
  if (fromEnv) return fromEnv
  const path = join(dataDir, file)
  return inDataFolder(dataDir, () => {
    if (existsSync(path)) return readFileSync(path, 'utf8').trim()
    const value = make()
    writeFileSync(path, value + '\n', { mode: 0o600 })
    chmodSync(path, 0o600)
    return value
  })
}

/** The data folder cannot be opened or created; the message names the folder and the reason, on one line. */
export class DataFolderError extends Error {
  constructor(
    readonly dataDir: string,
    cause: unknown,
  ) {
    const reason = (cause instanceof Error ? cause.message : String(cause)).split('\n')[0]
    super(`Cannot open the data folder ${dataDir}: ${reason}`, { cause })
  }
}

/** Runs `step` on the data folder; any failure becomes a DataFolderError. */
export function inDataFolder<T>(dataDir: string, step: () => T): T {
  try {
    return step()
  } catch (err) {
    throw err instanceof DataFolderError ? err : new DataFolderError(dataDir, err)
  }
}

/** The data folder `ZIVARUV_DATA` names; a relative one counts from where the command was typed (npm runs workspace scripts elsewhere). */
export function dataDirOf(env: Env = process.env, dataDir?: string): string {
  return resolve(env.INIT_CWD ?? process.cwd(), dataDir ?? env.ZIVARUV_DATA ?? './data')
}

/** The database file of a data folder. */
/** A postgres:// (or postgresql://) database address. */
export const isPostgresUrl = (url: string): boolean => /^postgres(ql)?:\/\//.test(url)

export const dbFileOf = (dataDir: string): string => join(dataDir, 'school.sqlite')

export function loadSettings(env: Env = process.env, overrides: Partial<Pick<Settings, 'dataDir' | 'port' | 'host'>> = {}): Settings {
  const dataDir = dataDirOf(env, overrides.dataDir)
  inDataFolder(dataDir, () => {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK)
  })
  const port = overrides.port ?? Number(env.PORT ?? 8080)
  const gatewayPort = Number(env.GATEWAY_PORT ?? 8081)
  const host = overrides.host ?? env.HOST ?? '127.0.0.1'
  const adminCode = env.ADMIN_CODE?.trim() || null
  if (adminCode !== null && !/^\d{9}$/.test(adminCode)) throw new Error('ADMIN_CODE must be nine digits')
  const databaseUrl = env.DATABASE_URL?.trim() || null
  if (databaseUrl !== null && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address')
  return {
    dataDir,
    dbFile: dbFileOf(dataDir),
    databaseUrl,
    host,
    port,
    publicUrl: env.PUBLIC_URL ?? null,
    tokenSecret: new TextEncoder().encode(secret(env, 'TOKEN_SECRET', dataDir, 'token-secret', () => randomBytes(32).toString('base64url'))),
    serviceKey: secret(env, 'SERVICE_KEY', dataDir, 'service-key', () => randomBytes(32).toString('base64url')),
    adminCode,
    gateway: {
      baseUrl: env.GATEWAY_URL ?? `http://127.0.0.1:${gatewayPort}`,
      port: gatewayPort,
      sandbox: env.GATEWAY_SANDBOX !== 'off' && !env.GATEWAY_URL,
      merchantId: env.PAYMENT_MERCHANT_ID ?? 'zivaruv.sandbox',
      signingKey: secret(env, 'PAYMENT_SIGNING_KEY', dataDir, 'payment-signing-key', () => randomUUID()),
      successUrl: env.KHQR_SUCCESS_URL ?? null,
    },
  }
}
