// File records in SQLite and their bytes on disk. A file's bytes are named by the SHA-256 of its path
// plus a random suffix, so no outside text becomes a file-system path and a replacement never overwrites
// the bytes its record still points at.
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import type { Database } from 'better-sqlite3'
import { HttpError } from '../http/errors.ts'
import { SNIFF_BYTES } from './sniff.ts'

export interface StoredFile {
  path: string
  /** Secret part of the download address; kept when the file is replaced. */
  token: string
  size: number
  contentType: string
  owner: string | null
  created: number
  updated: number
  /** Name of the bytes inside the storage folder. */
  blob: string
}

export interface FileMeta {
  size: number
  contentType: string
  owner: string | null
}

interface FileRow {
  path: string
  token: string
  blob: string
  size: number
  content_type: string
  owner: string | null
  created: number
  updated: number
}

const SCHEMA = `
create table if not exists storage_files (
  path text primary key,
  token text not null,
  blob text not null,
  size integer not null,
  content_type text not null,
  owner text,
  created integer not null,
  updated integer not null
);
`

const fromRow = (r: FileRow): StoredFile => ({
  path: r.path,
  token: r.token,
  size: r.size,
  contentType: r.content_type,
  owner: r.owner,
  created: r.created,
  updated: r.updated,
  blob: r.blob,
})

function removeQuietly(file: string) {
  try {
    rmSync(file, { force: true })
  } catch {
    // A leftover file is harmless: no record points at it.
  }
}

export class FileStore {
  readonly dir: string
  private readonly tmpDir: string
  private readonly sql

  constructor(
    private readonly db: Database,
    dir: string,
  ) {
    this.dir = dir
    this.tmpDir = join(dir, 'tmp')
    mkdirSync(this.tmpDir, { recursive: true, mode: 0o700 })
    // Uploads cut short by a stop of the server.
    for (const name of readdirSync(this.tmpDir)) removeQuietly(join(this.tmpDir, name))
    db.exec(SCHEMA)
    this.sql = {
      get: db.prepare<[string], FileRow>('select * from storage_files where path = ?'),
      upsert: db.prepare(
        `insert into storage_files (path, token, blob, size, content_type, owner, created, updated)
         values (@path, @token, @blob, @size, @content_type, @owner, @created, @updated)
         on conflict (path) do update set blob = excluded.blob, size = excluded.size,
           content_type = excluded.content_type, owner = excluded.owner, updated = excluded.updated`,
      ),
      remove: db.prepare<[string]>('delete from storage_files where path = ?'),
    }
  }

  get(path: string): StoredFile | null {
    const row = this.sql.get.get(path)
    return row ? fromRow(row) : null
  }

  /** Where the bytes of a stored file are. */
  bytesOf(file: StoredFile): string {
    return join(this.dir, file.blob)
  }

  /** A fresh name in the temporary folder for an upload in progress. */
  tempFile(): string {
    return join(this.tmpDir, randomBytes(16).toString('hex'))
  }

  /**
   * Moves a fully received upload in place, then points the record at it (keeping an existing token),
   * then removes the bytes it replaced. If the record cannot be written, the old file stays as it was.
   */
  commit(path: string, tmpFile: string, meta: FileMeta): StoredFile {
    const blob = `${createHash('sha256').update(path).digest('hex')}-${randomBytes(8).toString('hex')}`
    const target = join(this.dir, blob)
    let result: { stored: StoredFile; replaced: StoredFile | null }
    try {
      renameSync(tmpFile, target)
      result = this.db.transaction(() => {
        const replaced = this.get(path)
        const now = Date.now()
        this.sql.upsert.run({
          path,
          token: replaced?.token ?? randomBytes(32).toString('base64url'),
          blob,
          size: meta.size,
          content_type: meta.contentType,
          owner: meta.owner,
          created: now,
          updated: now,
        })
        return { stored: this.get(path)!, replaced }
      })()
    } catch (err) {
      removeQuietly(tmpFile)
      removeQuietly(target)
      throw err
    }
    const { stored, replaced } = result
    if (replaced) removeQuietly(this.bytesOf(replaced))
    return stored
  }

  /** Deletes the record, then its bytes; false when there was no such file. */
  remove(path: string): boolean {
    const file = this.get(path)
    if (!file || this.sql.remove.run(path).changes === 0) return false
    removeQuietly(this.bytesOf(file))
    return true
  }
}

export interface ReceiveOptions {
  /** Largest accepted size in bytes; reading stops as soon as it is passed. */
  limit: number
  /** Checks the first bytes (up to SNIFF_BYTES) before anything is written; throw to refuse. */
  inspect?: (head: Buffer) => void
}

export const tooLarge = (limit: number) => new HttpError(413, 'resource-exhausted', `The file is larger than ${limit} bytes`)

/**
 * Streams a request body into `dest` (created new, owner-only) and answers its size. On any failure the
 * partial file is removed and the source is left paused: the caller answers and closes the connection.
 */
export function receive(source: Readable, dest: string, opts: ReceiveOptions): Promise<number> {
  return new Promise((resolve, reject) => {
    const out = createWriteStream(dest, { flags: 'wx', mode: 0o600 })
    let size = 0
    let head: Buffer[] | null = opts.inspect ? [] : null
    let headBytes = 0
    let settled = false

    const detach = () => {
      source.off('data', onData)
      source.off('end', onEnd)
      source.off('error', fail)
      source.off('close', onClose)
      out.off('drain', onDrain)
    }
    function fail(err: unknown) {
      if (settled) return
      settled = true
      detach()
      source.pause()
      const done = () => {
        removeQuietly(dest)
        reject(err)
      }
      out.destroy()
      if (out.closed) done()
      else out.once('close', done)
    }
    function onDrain() {
      source.resume()
    }
    function write(chunk: Buffer) {
      if (!out.write(chunk)) {
        source.pause()
        out.once('drain', onDrain)
      }
    }
    /** Runs the inspection over the buffered first bytes; false when it refused them. */
    function inspectHead(): boolean {
      const buf = Buffer.concat(head!)
      head = null
      try {
        opts.inspect!(buf)
      } catch (err) {
        fail(err)
        return false
      }
      write(buf)
      return true
    }
    function onData(chunk: Buffer) {
      size += chunk.length
      if (size > opts.limit) return fail(tooLarge(opts.limit))
      if (!head) return write(chunk)
      head.push(chunk)
      headBytes += chunk.length
      if (headBytes >= SNIFF_BYTES) inspectHead()
    }
    function onEnd() {
      if (head && !inspectHead()) return
      detach()
      out.once('close', () => {
        if (settled) return
        settled = true
        resolve(size)
      })
      out.end()
    }
    function onClose() {
      if (!source.readableEnded) fail(new HttpError(400, 'invalid-argument', 'The upload was interrupted'))
    }

    out.on('error', fail)
    source.on('error', fail)
    source.on('close', onClose)
    source.on('end', onEnd)
    if (source.readableEnded) onEnd()
    else source.on('data', onData)
  })
}
