// The running server's address, left in its data folder so that the operator CLI given the folder finds the
// server that holds it. Written once the server listens, removed when it stops; a file whose process has ended
// (a killed server) counts as absent.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface ServerFile {
  pid: number
  /** The address the server listens on. */
  url: string
  /** With several processes on one port: the pids of the processes that serve it (`pid` is the one that started them). */
  workers?: number[]
}

export const serverFileOf = (dataDir: string): string => join(dataDir, 'server.json')

/** Written whole or not at all (a new file renamed over the old), so a reader never finds it half written. */
export function writeServerFile(dataDir: string, entry: ServerFile): void {
  const tmp = `${serverFileOf(dataDir)}.${process.pid}.tmp`
  writeFileSync(tmp, JSON.stringify(entry) + '\n', { mode: 0o600 })
  renameSync(tmp, serverFileOf(dataDir))
}

/** Removes the file when it still names `entry` (a later server on the folder keeps its own). */
export function removeServerFile(dataDir: string, entry: ServerFile): void {
  const found = readEntry(dataDir)
  if (found && found.pid === entry.pid && found.url === entry.url) rmSync(serverFileOf(dataDir), { force: true })
}

function readEntry(dataDir: string): ServerFile | null {
  let json: unknown
  try {
    json = JSON.parse(readFileSync(serverFileOf(dataDir), 'utf8'))
  } catch {
    return null
  }
  const { pid, url, workers } = (json ?? {}) as Partial<ServerFile>
  if (!Number.isInteger(pid) || typeof url !== 'string') return null
  return Array.isArray(workers) && workers.every(Number.isInteger) ? { pid: pid!, url, workers } : { pid: pid!, url }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: the process exists but belongs to another user.
    return (err as { code?: unknown }).code === 'EPERM'
  }
}

/** The server that holds the data folder, or null when none runs (no file, or its process has ended). */
export function runningServer(dataDir: string): ServerFile | null {
  const entry = readEntry(dataDir)
  return entry && alive(entry.pid) ? entry : null
}
