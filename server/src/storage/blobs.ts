// Where the bytes of stored files live: in the storage folder beside an SQLite school, in the database itself
// (chunks written in the file's own transaction) for a PostgreSQL school.
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { PgSql, tx, type Sql, type Tx, type Unit } from '../sql/index.ts'

/** A unit of the file's rows that answers its value and the blob it left unused (null: none). */
export type BlobUnit<T> = (tx: Tx) => Unit<{ value: T; dropped: string | null }>

/** The bytes of one blob, opened for reading. */
export interface BlobReader {
  /** Bytes `start` to `end`, inclusive. */
  stream(start: number, end: number): Readable
  close(): Promise<void>
}

export interface Blobs {
  readonly kind: 'disk' | 'database'
  /** Settles once the blobs can be used (their table made). */
  readonly ready: Promise<void>
  /** A fresh local file for an upload in progress. */
  tempFile(): string
  /**
   * Stores the bytes of `staged` as `blob` and runs `unit`; the staged file is gone afterwards. If anything fails,
   * neither the bytes nor the unit's writes stay. The blob the unit dropped is removed with it.
   */
  put<T>(blob: string, staged: string, unit: BlobUnit<T>): Promise<T>
  /** Runs `unit` and removes the blob it dropped. */
  drop<T>(unit: BlobUnit<T>): Promise<T>
  /** The bytes of a blob, or null when they are missing. */
  open(blob: string): Promise<BlobReader | null>
  /** Every blob name stored (for checks and copies). */
  names(): Promise<string[]>
}

function removeQuietly(file: string) {
  try {
    rmSync(file, { force: true })
  } catch {
    // A leftover file is harmless: no record points at it.
  }
}

/** A folder for uploads in progress, emptied of those cut short by a stop of the server. */
function stagingFolder(dir: string): string {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  for (const name of readdirSync(dir)) removeQuietly(join(dir, name))
  return dir
}

/** What a blob may be called: it becomes a file name. */
const BLOB_NAME = /^[A-Za-z0-9_-]{1,128}$/

/** Bytes as files of the storage folder, named by the blob; uploads are staged in its `tmp` folder. */
export class DiskBlobs implements Blobs {
  readonly kind = 'disk'
  readonly ready = Promise.resolve()
  private readonly tmpDir: string

  constructor(
    private readonly sql: Sql,
    readonly dir: string,
  ) {
    this.tmpDir = stagingFolder(join(dir, 'tmp'))
  }

  tempFile(): string {
    return join(this.tmpDir, randomBytes(16).toString('hex'))
  }

  /** Moves the bytes in place, then runs the unit; the bytes it replaced go only after it committed. */
  async put<T>(blob: string, staged: string, unit: BlobUnit<T>): Promise<T> {
    if (!BLOB_NAME.test(blob)) {
      removeQuietly(staged)
      throw new Error(`Unusable blob name ${JSON.stringify(blob)}`)
    }
    const target = join(this.dir, blob)
    let done: { value: T; dropped: string | null }
    try {
      renameSync(staged, target)
      done = await this.sql.atomic(unit)
    } catch (err) {
      removeQuietly(staged)
      removeQuietly(target)
      throw err
    }
    if (done.dropped) removeQuietly(join(this.dir, done.dropped))
    return done.value
  }

  async drop<T>(unit: BlobUnit<T>): Promise<T> {
    const done = await this.sql.atomic(unit)
    if (done.dropped) removeQuietly(join(this.dir, done.dropped))
    return done.value
  }

  async open(blob: string): Promise<BlobReader | null> {
    let handle
    try {
      handle = await open(join(this.dir, blob), 'r')
    } catch {
      return null
    }
    return { stream: (start, end) => handle.createReadStream({ start, end }), close: () => handle.close() }
  }

  async names(): Promise<string[]> {
    return readdirSync(this.dir, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => e.name)
  }
}

/** Bytes per stored chunk: a read holds one at a time, a range reads only the chunks it covers. */
export const CHUNK_BYTES = 256 * 1024

/** A file's bytes in chunks of exactly CHUNK_BYTES (the last one shorter): chunk n starts at n × CHUNK_BYTES. */
async function* wholeChunks(file: string): AsyncGenerator<Buffer> {
  const handle = await open(file, 'r')
  try {
    let first = true
    for (;;) {
      const chunk = Buffer.allocUnsafe(CHUNK_BYTES)
      let filled = 0
      while (filled < CHUNK_BYTES) {
        const { bytesRead } = await handle.read(chunk, filled, CHUNK_BYTES - filled, null)
        if (bytesRead === 0) break
        filled += bytesRead
      }
      // An empty file is one empty chunk, so that its blob is there as a file on disk would be.
      if (filled > 0 || first) yield chunk.subarray(0, filled)
      first = false
      if (filled < CHUNK_BYTES) return
    }
  } finally {
    await handle.close()
  }
}

const CHUNKS_SCHEMA = `
create table if not exists storage_chunks (
  blob text collate "C" not null,
  n integer not null,
  bytes bytea not null,
  primary key (blob, n)
);
`

/** Bytes as chunks in the table `storage_chunks`, written in the same transaction as the file's row. */
export class DbBlobs implements Blobs {
  readonly kind = 'database'
  private readonly tmpDir: string
  /** Settles once the table exists. */
  readonly ready: Promise<void>

  /** `stagingDir` is a local folder for uploads still being received. */
  constructor(
    private readonly sql: PgSql,
    stagingDir: string,
  ) {
    this.tmpDir = stagingFolder(stagingDir)
    this.ready = sql.exec(CHUNKS_SCHEMA)
    this.ready.catch(() => {}) // every use awaits it and fails instead
  }

  tempFile(): string {
    return join(this.tmpDir, randomBytes(16).toString('hex'))
  }

  async put<T>(blob: string, staged: string, unit: BlobUnit<T>): Promise<T> {
    try {
      await this.ready
      return await this.sql.transaction(async (t) => {
        let n = 0
        for await (const chunk of wholeChunks(staged)) {
          await t.run('insert into storage_chunks (blob, n, bytes) values (?, ?, ?)', [blob, n++, chunk])
        }
        const done = await t.unit(unit(tx))
        if (done.dropped) await t.run('delete from storage_chunks where blob = ?', [done.dropped])
        return done.value
      })
    } finally {
      removeQuietly(staged)
    }
  }

  async drop<T>(unit: BlobUnit<T>): Promise<T> {
    await this.ready
    return this.sql.transaction(async (t) => {
      const done = await t.unit(unit(tx))
      if (done.dropped) await t.run('delete from storage_chunks where blob = ?', [done.dropped])
      return done.value
    })
  }

  async open(blob: string): Promise<BlobReader | null> {
    await this.ready
    const sql = this.sql
    // Every blob has a chunk 0 (an empty file an empty one): without it the bytes are missing.
    if (!(await sql.get('select n from storage_chunks where blob = ? and n = 0', [blob]))) return null
    return {
      stream(start, end) {
        let n = Math.floor(start / CHUNK_BYTES)
        const last = Math.floor(end / CHUNK_BYTES)
        return new Readable({
          // One chunk in memory at a time: the next is fetched when the reader asks for more.
          highWaterMark: CHUNK_BYTES,
          read() {
            if (n > last) return void this.push(null)
            const at = n++
            sql.get<{ bytes: Buffer }>('select bytes from storage_chunks where blob = ? and n = ?', [blob, at]).then(
              (row) => {
                // Gone: the file was replaced or deleted while it was being read.
                if (!row) return void this.destroy(new Error('The stored bytes are gone'))
                const from = at === Math.floor(start / CHUNK_BYTES) ? start % CHUNK_BYTES : 0
                const to = at === last ? (end % CHUNK_BYTES) + 1 : row.bytes.length
                this.push(row.bytes.subarray(from, to))
                if (n > last) this.push(null)
              },
              (err) => this.destroy(err),
            )
          },
        })
      },
      close: async () => {},
    }
  }

  async names(): Promise<string[]> {
    await this.ready
    return (await this.sql.all<{ blob: string }>('select distinct blob from storage_chunks order by blob')).map((r) => r.blob)
  }
}

/** The blobs that go with an executor: the storage folder `dir` on SQLite, the database on PostgreSQL. */
export function blobsFor(sql: Sql, dir: string): Blobs {
  return sql instanceof PgSql ? new DbBlobs(sql, join(dir, 'tmp')) : new DiskBlobs(sql, dir)
}
