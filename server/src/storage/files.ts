// File records in SQL and their bytes in a `Blobs` (the storage folder, or the database). A file's bytes are
// named by the SHA-256 of its path plus a random suffix, so no outside text becomes a file-system path and a
// replacement never overwrites the bytes its record still points at.
import { createHash, randomBytes } from 'node:crypto'
import { createWriteStream, rmSync } from 'node:fs'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { HttpError } from '../http/errors.ts'
import type { Sql } from '../sql/index.ts'
import type { BlobReader, Blobs } from './blobs.ts'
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
  /** Name of the bytes among the blobs. */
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

/** Paths compare by code point on both engines (`text` alone would take PostgreSQL's locale order). */
const schema = (dialect: Sql['dialect']) => `
create table if not exists storage_files (
  path ${dialect === 'postgres' ? 'text collate "C"' : 'text'} primary key,
  token text not null,
  blob text not null,
  size bigint not null,
  content_type text not null,
  owner text,
  created bigint not null,
  updated bigint not null
);
`

const Q = {
  get: 'select * from storage_files where path = ?',
  all: 'select * from storage_files order by path',
  // `created` is kept for a replaced file: only the other columns take the new values.
  upsert: `insert into storage_files (path, token, blob, size, content_type, owner, created, updated)
    values (?, ?, ?, ?, ?, ?, ?, ?)
    on conflict (path) do update set blob = excluded.blob, size = excluded.size,
      content_type = excluded.content_type, owner = excluded.owner, updated = excluded.updated`,
  remove: 'delete from storage_files where path = ?',
  insert: `insert into storage_files (path, token, blob, size, content_type, owner, created, updated) values (?, ?, ?, ?, ?, ?, ?, ?)`,
}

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
  /** Settles once the tables exist (at once on SQLite). */
  readonly ready: Promise<void>

  constructor(
    private readonly sql: Sql,
    readonly blobs: Blobs,
  ) {
    this.ready = Promise.all([sql.exec(schema(sql.dialect)), blobs.ready]).then(() => {})
    this.ready.catch(() => {}) // every use awaits it and fails instead
  }

  async get(path: string): Promise<StoredFile | null> {
    await this.ready
    const row = await this.sql.get<FileRow>(Q.get, [path])
    return row ? fromRow(row) : null
  }

  /** Every stored file, by path. */
  async list(): Promise<StoredFile[]> {
    await this.ready
    return (await this.sql.all<FileRow>(Q.all)).map(fromRow)
  }

  /** The bytes of a stored file, or null when they are missing. */
  open(file: StoredFile): Promise<BlobReader | null> {
    return this.blobs.open(file.blob)
  }

  /** A fresh local file for an upload in progress. */
  tempFile(): string {
    return this.blobs.tempFile()
  }

  /**
   * Stores a fully received upload, then points the record at it (keeping an existing token), then removes the
   * bytes it replaced. If the record cannot be written, the old file stays as it was and the new bytes go.
   */
  async commit(path: string, tmpFile: string, meta: FileMeta): Promise<StoredFile> {
    const blob = `${createHash('sha256').update(path).digest('hex')}-${randomBytes(8).toString('hex')}`
    try {
      await this.ready
    } catch (err) {
      removeQuietly(tmpFile)
      throw err
    }
    return this.blobs.put(blob, tmpFile, function* (tx) {
      const replaced = yield* tx.get<FileRow>(Q.get, [path])
      const now = Date.now()
      const token = replaced?.token ?? randomBytes(32).toString('base64url')
      yield* tx.run(Q.upsert, [path, token, blob, meta.size, meta.contentType, meta.owner, now, now])
      return { value: fromRow((yield* tx.get<FileRow>(Q.get, [path]))!), dropped: replaced?.blob ?? null }
    })
  }

  /**
   * Stores a file as it was elsewhere (its token, blob name and times kept, so its download address still works)
   * at a path that holds none yet.
   */
  async restore(file: StoredFile, tmpFile: string): Promise<void> {
    try {
      await this.ready
    } catch (err) {
      removeQuietly(tmpFile)
      throw err
    }
    const row = [file.path, file.token, file.blob, file.size, file.contentType, file.owner, file.created, file.updated]
    await this.blobs.put(file.blob, tmpFile, function* (tx) {
      yield* tx.run(Q.insert, row)
      return { value: undefined, dropped: null }
    })
  }

  /** Deletes the record, then its bytes; false when there was no such file. */
  async remove(path: string): Promise<boolean> {
    await this.ready
    return this.blobs.drop(function* (tx) {
      const file = yield* tx.get<FileRow>(Q.get, [path])
      if (!file || (yield* tx.run(Q.remove, [path])).changes === 0) return { value: false, dropped: null }
      return { value: true, dropped: file.blob }
    })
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

/**
 * Copies every stored file (record and bytes) into a file store that holds none yet, leaving the source as it is;
 * answers how many files and bytes the target holds.
 */
export async function copyFiles(from: FileStore, to: FileStore): Promise<{ files: number; bytes: number }> {
  if ((await to.list()).length > 0) throw new Error('The target already holds stored files')
  const files = await from.list()
  for (const file of files) {
    const reader = await from.open(file)
    if (!reader) throw new Error(`The bytes of ${file.path} are missing`)
    const tmp = to.tempFile()
    try {
      const out = createWriteStream(tmp, { flags: 'wx', mode: 0o600 })
      await pipeline(file.size > 0 ? reader.stream(0, file.size - 1) : Readable.from([]), out)
    } catch (err) {
      removeQuietly(tmp)
      throw err
    } finally {
      await reader.close()
    }
    await to.restore(file, tmp)
  }
  const copied = await to.list()
  const bytes = copied.reduce((n, f) => n + f.size, 0)
  if (copied.length !== files.length || bytes !== files.reduce((n, f) => n + f.size, 0)) {
    throw new Error(`Stored files: ${files.length} in the source, ${copied.length} in the target`)
  }
  return { files: copied.length, bytes }
}
