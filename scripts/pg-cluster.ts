// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a new temporary folder as an unprivileged
// user, listening on a free loopback port only (password-less, inside that cluster), with one database. `stop()`
// stops it and removes the folder; so does the exit of the process that started it.
// As a command (`tsx scripts/pg-cluster.ts`) it prints the database URL and stays up until killed.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

export interface Cluster {
  /** postgres://… of the cluster's database. */
  url: string
  stop(): Promise<void>
}

const DATABASE = 'zivaruv'
const SUPERUSER = 'postgres'

/** The newest Debian PostgreSQL's programs, else those `pg_config` names. */
export interface Database {
  /** postgres://… of the new database. */
  url: string
  /** Removes it, ending the connections still open to it. */
  drop(): Promise<void>
}

/** A new, empty database named `<prefix>_<random hex>` on the server of `base` (a database URL whose user may create databases). */
export async function createDatabase(base: string, prefix: string): Promise<Database> {
  const name = `${prefix}_${randomBytes(8).toString('hex')}`
  await onServer(base, `CREATE DATABASE "${name}"`)
  const url = new URL(base)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => onServer(base, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) }
}

async function onServer(base: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: base })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}

export function pgBinDir(): string {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length > 0) return join(root, versions[0], 'bin')
  const r = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  const dir = r.status === 0 ? r.stdout.trim() : ''
  if (dir && existsSync(join(dir, 'initdb'))) return dir
  throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)')
}

/** The user the cluster runs as: `postgres` when running as root (PostgreSQL refuses root), else oneself. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  const uid = spawnSync('id', ['-u', SUPERUSER], { encoding: 'utf8' })
  const gid = spawnSync('id', ['-g', SUPERUSER], { encoding: 'utf8' })
  if (uid.status !== 0 || gid.status !== 0) throw new Error(`Running as root needs the system user ${SUPERUSER} to run PostgreSQL`)
  return { uid: Number(uid.stdout), gid: Number(gid.stdout) }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('No free port'))))
    })
  })
}

export async function startCluster(): Promise<Cluster> {
  const bin = pgBinDir()
  const user = runAs()
  const dir = mkdtempSync(join(tmpdir(), 'zivaruv-pg-'))
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  if (user) chownSync(dir, user.uid, user.gid)

  const run = (prog: string, args: string[], opts: SpawnSyncOptions = {}) => {
    const [cmd, argv] = user ? ['runuser', ['-u', SUPERUSER, '--', join(bin, prog), ...args]] : [join(bin, prog), args]
    const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: dir, ...opts })
    if (r.status !== 0) throw new Error(`${prog} failed: ${r.stderr || r.stdout || r.error?.message}`)
  }

  let started = false
  let stopped = false
  const stopNow = () => {
    if (stopped) return
    stopped = true
    process.off('exit', stopNow)
    for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.off(sig, onSignal)
    if (started) {
      const [cmd, argv] = user
        ? ['runuser', ['-u', SUPERUSER, '--', join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', '-w', 'stop']]
        : [join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']]
      spawnSync(cmd, argv, { stdio: 'ignore' })
    }
    rmSync(dir, { recursive: true, force: true })
  }
  // A signal stops the cluster and then ends the process as the signal would have.
  function onSignal(sig: NodeJS.Signals) {
    stopNow()
    process.kill(process.pid, sig)
  }
  process.on('exit', stopNow)
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(sig, onSignal)

  try {
    run('initdb', ['-D', data, '-U', SUPERUSER, '-E', 'UTF8', '--locale=C', '-A', 'trust', '--no-sync'])
    // Trust for loopback only: nothing else can reach it (listen_addresses) and the socket sits in the folder.
    writeFileSync(join(data, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 trust\n')
    if (user) chownSync(join(data, 'pg_hba.conf'), user.uid, user.gid)
    for (let attempt = 0; ; attempt++) {
      const port = await freePort()
      const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories='${dir}' -c max_connections=400`
      try {
        run('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start'])
      } catch (err) {
        // Another process took the port in between: try another one.
        if (attempt < 3 && existsSync(log) && /could not bind|address already in use/i.test(readFileSync(log, 'utf8'))) continue
        throw new Error(`${(err as Error).message}\n${existsSync(log) ? readFileSync(log, 'utf8') : ''}`)
      }
      started = true
      run('createdb', ['-h', dir, '-p', String(port), '-U', SUPERUSER, DATABASE])
      return {
        url: `postgres://${SUPERUSER}@127.0.0.1:${port}/${DATABASE}`,
        stop: async () => stopNow(),
      }
    }
  } catch (err) {
    stopNow()
    throw err
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cluster = await startCluster()
  console.log(cluster.url)
  setInterval(() => {}, 1 << 30)
}
