// Accounts and stored files directly on both executors: an SQLite file with the storage folder, and a PostgreSQL
// schema (in TEST_DATABASE_URL's database) with the bytes in the database.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { Accounts, copyAccounts, type IdClaims } from '../src/auth/index.ts'
import { isUniqueViolation, PgSql, SqliteSql, type Sql } from '../src/sql/index.ts'
import { blobsFor, CHUNK_BYTES, copyFiles, FileStore, type Blobs } from '../src/storage/index.ts'
import { rowKits, SKIPPED_NOTE } from './row-kits.ts'

interface Rows {
  sql: Sql
  blobs: Blobs
  /** The local folder of the blobs (the storage folder, or the staging folder of the database's). */
  dir: string
}

/**
 * Shared by every Accounts built in this file. Tokens issued through one view can therefore be
 * checked by another, also after the copy to a second database.
 */
const secrets = { tokenSecret: randomBytes(32), serviceKey: 'service-key' }
const PASSWORD = 'secret-password'

/**
 * Reads the stream to its end and also keeps the length of each piece, so a test can check how the
 * bytes were cut up as well as what they are.
 */
async function readAll(stream: Readable): Promise<{ bytes: Buffer; pieces: number[] }> {
  const pieces: Buffer[] = []
  for await (const piece of stream) pieces.push(piece as Buffer)
  return { bytes: Buffer.concat(pieces), pieces: pieces.map((p) => p.length) }
}

/** A received upload, as the storage route leaves it in the blobs' staging folder. */
function staged(files: FileStore, bytes: Buffer): string {
  const tmp = files.tempFile()
  writeFileSync(tmp, bytes, { mode: 0o600 })
  return tmp
}

describe.each(rowKits().map((kit) => ({ kit, title: kit.engine + (kit.off ? SKIPPED_NOTE : '') })))(
  'accounts and stored files on $title',
  ({ kit }) => {
    const off = kit.off
    let rows: Rows
    let accounts: Accounts
    let files: FileStore
    let folder: string
    beforeAll(async () => {
      // For a kit that is off nothing is opened and the variables stay unset. The nested suites
      // are skipped by the same flag, so no test reads them.
      if (off) return
      folder = mkdtempSync(join(tmpdir(), 'zivaruv-rows-'))
      const sql = await kit.open(folder)
      const dir = join(folder, 'storage')
      rows = { sql, blobs: blobsFor(sql, dir), dir }
      accounts = new Accounts(rows.sql, secrets)
      files = new FileStore(rows.sql, rows.blobs)
      // Both have to be ready before the first test, since some tests query their tables directly.
      await Promise.all([accounts.ready, files.ready])
    })
    afterAll(async () => {
      // The kit lets go of the database before the folder that holds its files is removed.
      await kit.dispose()
      if (folder) rmSync(folder, { recursive: true, force: true })
    })

    describe.skipIf(off)('the executor', () => {
      it('runs a list or a unit all or none, and reads big integers and quoted question marks as written', async () => {
        // The table is made and dropped inside the test because all suites of this kit share one
        // database.
        await rows.sql.exec('create table t (k text primary key, n bigint not null)')
        const insert = 'insert into t (k, n) values (?, ?)'
        // The second insert breaks the primary key. The first one was fine by itself, so finding
        // no row afterwards shows that the list was undone as a whole.
        await expect(
          rows.sql.atomic([
            { text: insert, params: ['a', 1] },
            { text: insert, params: ['a', 2] },
          ]),
        ).rejects.toSatisfy(isUniqueViolation)
        // Kept in a variable so the test can require the very same error object: what a unit
        // throws reaches the caller unwrapped.
        const refusal = new Error('refused')
        await expect(
          rows.sql.atomic(function* (tx) {
            // The insert has been carried out inside the transaction by the time the throw comes,
            // so there is something to roll back.
            yield* tx.run(insert, ['b', 1])
            throw refusal
          }),
        ).rejects.toBe(refusal)
        expect(await rows.sql.all('select k from t')).toEqual([])

        // About 1.7e15: too big for a 32-bit column, but below 2 to the power of 53, so a
        // JavaScript number still holds it exactly.
        const big = Date.now() * 1000
        expect(await rows.sql.atomic([{ text: insert, params: ['c?', big] }])).toEqual([{ changes: 1 }])
        // The quoted question mark is text and takes no parameter, so the single value belongs to
        // the last one. The value itself contains a question mark too, which must not be read as a
        // placeholder.
        expect(await rows.sql.get("select k, n, '?' as q from t where k = ?", ['c?'])).toEqual({ k: 'c?', n: big, q: '?' })
        // n equals big, which is not greater than big + 1, so the else branch stores big + 1. The
        // parameters are numbered in the order they appear, also inside the case expression.
        expect(await rows.sql.run('update t set n = case when n > ? then n else ? end where k = ?', [big + 1, big + 1, 'c?'])).toEqual({ changes: 1 })
        expect(await rows.sql.get('select n from t')).toEqual({ n: big + 1 })
        await rows.sql.exec('drop table t')
      })

      it.skipIf(kit.engine !== 'PostgreSQL')('a connection that ends inside a transaction fails it, and the process goes on', async () => {
        const sql = rows.sql as PgSql
        // A second executor is needed because the transaction's own connection is the one to be
        // ended.
        const other = await kit.open(folder)
        await expect(
          sql.transaction(async (t) => {
            // Asked inside the transaction, so this is the process that serves exactly this
            // connection.
            const { pid } = (await t.get<{ pid: number }>('select pg_backend_pid() as pid'))!
            await other.get('select pg_terminate_backend(?)', [pid])
            // Terminating only sends a signal. Without waiting until the process is gone, the next
            // statement could still succeed and the transaction would not fail.
            await vi.waitFor(async () => expect(await other.get('select 1 from pg_stat_activity where pid = ?', [pid])).toBeUndefined())
            await t.get('select 1')
          }),
        ).rejects.toThrow()
        // The same executor goes on answering, so it does not hold on to the dead connection.
        expect(await sql.get('select 2 as n')).toEqual({ n: 2 })
      })

      it.skipIf(kit.engine !== 'SQLite')('never joins a transaction of the shared SQLite connection', async () => {
        const sql = rows.sql as SqliteSql
        // The transaction callback runs synchronously and cannot await, so the promise is carried
        // out of it and checked afterwards.
        let inner: Promise<unknown> | undefined
        sql.db.transaction(() => {
          inner = sql.atomic([{ text: 'create table never (k text)' }])
        })()
        await expect(inner).rejects.toThrow(/inside another transaction/)
        // The refusal must come before the statement runs. Had it joined the open transaction, the
        // table would have been committed along with it.
        expect(await sql.get("select name from sqlite_master where name = 'never'")).toBeUndefined()
      })
    })

    describe.skipIf(off)('accounts', () => {
      it('signs up, signs in, refreshes, revokes and deletes', async () => {
        const up = await accounts.signUp({ email: 'Dara@Example.test', password: PASSWORD, displayName: 'ដារា' })
        expect(up).toMatchObject({ email: 'dara@example.test', displayName: 'ដារា' })
        const claims: IdClaims = await accounts.verifyIdToken(up.idToken)
        expect(claims.uid).toBe(up.uid)
        await expect(accounts.signIn('dara@example.test', 'wrong-password')).rejects.toMatchObject({ code: 'auth/wrong-password' })
        // An unknown e-mail gets the same code as a wrong password, so the code does not tell
        // whether an account exists.
        await expect(accounts.signIn('nobody@example.test', PASSWORD)).rejects.toMatchObject({ code: 'auth/wrong-password' })
        const again = await accounts.signIn('DARA@example.test', PASSWORD)
        expect((await accounts.refresh(again.refreshToken)).uid).toBe(up.uid)
        // Null clears the display name; the e-mail, which is not mentioned in the call, stays.
        expect(await accounts.updateProfile(up.uid, { displayName: null })).toEqual({ uid: up.uid, email: 'dara@example.test', displayName: null })
        // The lookup ignores letter case and surrounding spaces, as the address is stored in lower
        // case.
        expect(await accounts.getUserByEmail(' dara@EXAMPLE.test')).toEqual(await accounts.getUser(up.uid))

        await accounts.revokeAll(up.uid)
        // Answers directly from the claims, without a promise, so the view must already know of
        // the revocation once `revokeAll` has resolved.
        expect(accounts.stillValid(claims)).toBe(false)
        await expect(accounts.verifyIdToken(up.idToken)).rejects.toMatchObject({ code: 'unauthenticated' })
        // Two sessions were open, one from the sign-up and one from the sign-in. The revocation
        // has to end both.
        for (const t of [up.refreshToken, again.refreshToken]) {
          await expect(accounts.refresh(t)).rejects.toMatchObject({ code: 'auth/user-token-expired' })
        }
        const later = await accounts.signIn('dara@example.test', PASSWORD)
        const laterClaims = await accounts.verifyIdToken(later.idToken)
        // A revocation covers what was issued before it and does not lock the account: a new
        // sign-in gives claims that hold.
        expect(accounts.stillValid(laterClaims)).toBe(true)
        await accounts.signOut(later.refreshToken)
        await expect(accounts.refresh(later.refreshToken)).rejects.toMatchObject({ code: 'auth/user-token-expired' })

        // Leaves a session open, so the deletion has a live refresh token to end.
        const fresh = await accounts.signIn('dara@example.test', PASSWORD)
        await accounts.deleteUser(up.uid)
        expect(accounts.stillValid(laterClaims)).toBe(false)
        expect(await accounts.getUser(up.uid)).toBeNull()
        await expect(accounts.verifyIdToken(later.idToken)).rejects.toMatchObject({ code: 'unauthenticated' })
        await expect(accounts.refresh(fresh.refreshToken)).rejects.toMatchObject({ code: 'auth/user-token-expired' })
        // Deleting or revoking an account that is gone is refused with its own code, while
        // `getUser` answers null for it.
        await expect(accounts.deleteUser(up.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' })
        await expect(accounts.revokeAll(up.uid)).rejects.toMatchObject({ code: 'auth/user-not-found' })
      })

      it('keeps no account read that a revocation overtook', async () => {
        const { uid, idToken } = await accounts.signUp({ email: 'raced@example.test', password: PASSWORD })
        // A second process-side view of the same rows, whose first read of the account waits until released.
        let release!: () => void
        const released = new Promise<void>((resolve) => (release = resolve))
        let held = false
        const base = rows.sql
        // Passes everything through to the real executor and delays a single answer, so the order
        // of events below is fixed instead of left to chance.
        const slow: Sql = {
          dialect: base.dialect,
          all: (text, params) => base.all(text, params),
          get: async (text, params) => {
            // The row is read before the wait, so what is handed over later is the account as it
            // stood before the revocation.
            const row = await base.get(text, params)
            // Only the first matching read is held; those that follow, also from `revokeAll`, go
            // through. The match relies on how the Accounts query begins: if that text changes,
            // `held` stays false and the wait for it fails.
            if (!held && text.startsWith('select * from auth_accounts where uid')) {
              held = true
              await released
            }
            return row as never
          },
          run: (text, params) => base.run(text, params),
          exec: (script) => base.exec(script),
          atomic: ((unit: never) => base.atomic(unit)) as Sql['atomic'],
        }
        const view = new Accounts(slow, secrets)
        // Left running on purpose. It hangs in the held read while the revocation goes ahead.
        const checked = view.verifyIdToken(idToken)
        await vi.waitFor(() => expect(held).toBe(true))
        await view.revokeAll(uid)
        release()
        // The check that read the account before the revocation may pass; what it read is not kept.
        await checked
        // If the old row had been kept when the first check finished, this second check would
        // accept the token from it.
        await expect(view.verifyIdToken(idToken)).rejects.toMatchObject({ code: 'unauthenticated' })
      })

      it('gives a taken e-mail or uid one clear refusal, also to concurrent sign-ups', async () => {
        // All eight run at once, so several may find the address free before any has written it.
        // Exactly one may succeed, and the others must get the normal refusal and not a raw
        // database error.
        const tries = await Promise.allSettled(Array.from({ length: 8 }, () => accounts.signUp({ email: 'same@example.test', password: PASSWORD })))
        expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(1)
        for (const t of tries) if (t.status === 'rejected') expect(t.reason).toMatchObject({ code: 'auth/email-already-in-use' })
        const { uid } = (tries.find((t) => t.status === 'fulfilled') as PromiseFulfilledResult<{ uid: string }>).value
        // The e-mail is free and only the uid is taken, so the refusal has to name the uid. The
        // next check shows that no half-made account stays under that e-mail.
        await expect(accounts.create({ email: 'other@example.test', uid })).rejects.toMatchObject({ code: 'auth/uid-already-exists' })
        expect(await accounts.getUserByEmail('other@example.test')).toBeNull()
      })

      it('pages through every account in order, created time then uid by code point', async () => {
        // Created within one millisecond, so they come by uid; upper and lower case letters, whose order in a
        // locale differs from their code points.
        const now = vi.spyOn(Date, 'now').mockReturnValue(Date.now())
        try {
          // By code point the order is A0, B, Z, a, a0, b, z; many locales would put a before B.
          for (const [i, uid] of ['b', 'B', 'a', 'Z', 'z', 'A0', 'a0'].entries()) await accounts.create({ uid, email: `page${i}@page.test` })
        } finally {
          now.mockRestore()
        }
        const all = await accounts.listUsers()
        const seen: string[] = []
        let after: string | undefined
        for (;;) {
          const page = await accounts.listUsersPage(3, after)
          seen.push(...page.map((u) => u.uid))
          // A page that is not full is the last one. If the number of accounts is a multiple of
          // three, one more, empty page is read and ends the loop.
          if (page.length < 3) break
          after = page[page.length - 1].uid
        }
        expect(seen).toEqual(all.map((u) => u.uid))
        expect(new Set(seen).size).toBe(seen.length)
        // An unknown starting point gives an empty page and does not begin again from the top.
        expect(await accounts.listUsersPage(3, 'no-such-account')).toEqual([])
        // Orders by the plain column without naming a collation, so this checks the order that the
        // column itself brings along.
        const ordered = (await rows.sql.all<{ uid: string; created: number }>('select uid, created from auth_accounts order by created, uid')).map(
          (r) => [r.created, r.uid] as const,
        )
        // `<` on strings compares code units, which for these letters and digits is the same as
        // code points, whatever the locale.
        const byCodePoint = [...ordered].sort((x, y) => x[0] - y[0] || (x[1] < y[1] ? -1 : x[1] > y[1] ? 1 : 0))
        expect(ordered).toEqual(byCodePoint)
        // The sort above subtracts these values, so they must be numbers and not the text that a
        // driver may return for big integers.
        expect(typeof ordered[0][0]).toBe('number')
      })
    })

    describe.skipIf(off)('stored files', () => {
      const path = 'system/lesson.mp4'
      // Two whole chunks and a part: reads cross chunk boundaries.
      const first = randomBytes(2 * CHUNK_BYTES + 12_345)
      // One byte more than a chunk, so it takes two chunks, the second holding a single byte.
      const second = randomBytes(CHUNK_BYTES + 1)

      // Looks the record up again for each read, so the result belongs to whatever is stored now.
      // Both `start` and `end` are included in the range.
      const read = async (start: number, end: number) => {
        const file = (await files.get(path))!
        const reader = (await files.open(file))!
        try {
          // The await matters: without it the finally block would close the reader while the
          // stream is still being read.
          return await readAll(reader.stream(start, end))
        } finally {
          await reader.close()
        }
      }
      // Only the database kind has a chunk table. For the folder it answers null, and callers
      // check the kind first.
      const chunkCount = async (blob: string) =>
        rows.blobs.kind === 'database'
          ? (await rows.sql.get<{ n: number }>('select count(*) as n from storage_chunks where blob = ?', [blob]))!.n
          : null
      // Lists uploads not yet taken over. After a commit, successful or failed, none may be left.
      const staging = () => readdirSync(join(rows.dir, 'tmp'))

      it('writes, reads (whole and by range), replaces and deletes a file with its bytes', async () => {
        const stored = await files.commit(path, staged(files, first), { size: first.length, contentType: 'video/mp4', owner: 'u1' })
        expect(stored).toMatchObject({ path, size: first.length, contentType: 'video/mp4', owner: 'u1' })
        expect(await files.get(path)).toEqual(stored)
        expect(await rows.blobs.names()).toEqual([stored.blob])
        // Two full chunks and a rest of 12,345 bytes make three rows.
        if (rows.blobs.kind === 'database') expect(Number(await chunkCount(stored.blob))).toBe(3)

        const whole = await read(0, first.length - 1)
        expect(whole.bytes.equals(first)).toBe(true)
        // No piece is larger than a chunk, so a long file is handed over bit by bit and not as one
        // buffer.
        expect(Math.max(...whole.pieces)).toBeLessThanOrEqual(CHUNK_BYTES)
        // The ranges cover 20 bytes across the first boundary, a single byte, exactly the last
        // partial chunk, and a stretch that starts in the first chunk, crosses the second and ends
        // in the third.
        for (const [start, end] of [
          [CHUNK_BYTES - 10, CHUNK_BYTES + 9],
          [5, 5],
          [2 * CHUNK_BYTES, first.length - 1],
          [100, 2 * CHUNK_BYTES + 99],
        ]) {
          // `subarray` leaves out its end while the stream includes it, hence the + 1.
          expect((await read(start, end)).bytes.equals(first.subarray(start, end + 1))).toBe(true)
        }

        const replaced = await files.commit(path, staged(files, second), { size: second.length, contentType: 'video/webm', owner: 'u2' })
        // Token and created time survive a replacement, while size, type and owner come from the
        // new upload. The bytes go under a new blob name instead of over the old ones.
        expect(replaced).toMatchObject({ token: stored.token, created: stored.created, size: second.length, contentType: 'video/webm', owner: 'u2' })
        expect(replaced.blob).not.toBe(stored.blob)
        expect(await rows.blobs.names()).toEqual([replaced.blob])
        // The bytes it replaced are gone: a reader of the old record finds nothing to open.
        expect(await files.open(stored)).toBeNull()
        expect((await read(0, second.length - 1)).bytes.equals(second)).toBe(true)
        expect(await files.list()).toEqual([replaced])

        expect(await files.remove(path)).toBe(true)
        expect(await files.get(path)).toBeNull()
        expect(await rows.blobs.names()).toEqual([])
        // Removing a path that holds nothing answers false and does not throw.
        expect(await files.remove(path)).toBe(false)
        expect(staging()).toEqual([])
      })

      it('stores an empty file as a blob of no bytes', async () => {
        const empty = await files.commit('files/empty.png', staged(files, Buffer.alloc(0)), { size: 0, contentType: 'image/png', owner: null })
        expect(await files.get('files/empty.png')).toEqual(empty)
        // Even without bytes the blob is listed under its name, so reading the record and removing
        // the file work as for any other.
        expect(await rows.blobs.names()).toEqual([empty.blob])
        expect(await files.remove('files/empty.png')).toBe(true)
        expect(await rows.blobs.names()).toEqual([])
      })

      it('a failed write leaves nothing: the old file, its bytes and its record stay as they were', async () => {
        const kept = await files.commit(path, staged(files, second), { size: second.length, contentType: 'video/mp4', owner: null })
        // The row cannot be written (a content type is required): the new bytes must go with it.
        const refused = { size: first.length, contentType: null as unknown as string, owner: null }
        await expect(files.commit(path, staged(files, first), refused)).rejects.toThrow()
        // The same failure on a path without an earlier file: here no record at all may appear.
        await expect(files.commit('system/new.mp4', staged(files, first), refused)).rejects.toThrow()
        expect(await files.get(path)).toEqual(kept)
        expect(await files.get('system/new.mp4')).toBeNull()
        expect(await rows.blobs.names()).toEqual([kept.blob])
        // One chunk and one byte make two rows, so no chunk of the refused uploads was added to
        // the kept blob.
        if (rows.blobs.kind === 'database') expect(Number(await chunkCount(kept.blob))).toBe(2)
        expect((await read(0, second.length - 1)).bytes.equals(second)).toBe(true)
        expect(staging()).toEqual([])
        // Leaves the shared store empty, since other tests here compare the complete list of blob
        // names.
        await files.remove(path)
      })
    })
  },
)

describe.each(rowKits().map((kit) => ({ kit, title: kit.engine + (kit.off ? SKIPPED_NOTE : '') })))(
  'a school copied from SQLite to $title',
  ({ kit }) => {
    // A new call gives a kit separate from the target, also when the target is SQLite itself, so
    // each side is opened and disposed by itself.
    const source = rowKits()[0]
    let folder: string
    beforeAll(() => {
      folder = mkdtempSync(join(tmpdir(), 'zivaruv-copy-'))
    })
    afterAll(async () => {
      await Promise.all([kit.dispose(), source.dispose()])
      rmSync(folder, { recursive: true, force: true })
    })

    it.skipIf(kit.off)('signs its users in and serves its files at the same addresses; a second copy is refused', async () => {
      const fromSql = await source.open(folder)
      const from = { accounts: new Accounts(fromSql, secrets), files: new FileStore(fromSql, blobsFor(fromSql, join(folder, 'from'))) }
      // This session is opened in the source only. Its refresh token is used later on the copy,
      // which works only if the session row was moved and the secrets are the same.
      const session = await from.accounts.signUp({ email: 'moved@example.test', password: PASSWORD, displayName: 'ស្រីនាង' })
      // An account without a password or session, which is why the copy below counts two accounts
      // but one session.
      await from.accounts.create({ email: 'nopassword@example.test' })
      const bytes = randomBytes(CHUNK_BYTES + 3)
      const picture = await from.files.commit('files/moved.png', staged(from.files, bytes), {
        size: bytes.length,
        contentType: 'image/png',
        owner: session.uid,
      })
      // The empty file raises the number of files copied but adds nothing to the bytes, so the
      // total equals the picture's length.
      await from.files.commit('system/empty.txt', staged(from.files, Buffer.alloc(0)), { size: 0, contentType: 'text/plain', owner: null })

      const toSql = await kit.open(folder)
      const to = { accounts: new Accounts(toSql, secrets), files: new FileStore(toSql, blobsFor(toSql, join(folder, 'to'))) }
      expect(await copyAccounts(fromSql, toSql)).toEqual({ accounts: 2, sessions: 1 })
      expect(await copyFiles(from.files, to.files)).toEqual({ files: 2, bytes: bytes.length })

      expect(await to.accounts.listUsers()).toEqual(await from.accounts.listUsers())
      // Signing in with the old password shows that the stored password data came across in a
      // usable form.
      expect((await to.accounts.signIn('moved@example.test', PASSWORD)).uid).toBe(session.uid)
      expect((await to.accounts.refresh(session.refreshToken)).uid).toBe(session.uid)
      // Compares whole records, so each file keeps its token and owner besides its path.
      expect(await to.files.list()).toEqual(await from.files.list())
      const reader = (await to.files.open((await to.files.get(picture.path))!))!
      expect((await readAll(reader.stream(0, bytes.length - 1))).bytes.equals(bytes)).toBe(true)
      await reader.close()

      // The target is no longer empty, so a repeated copy is refused instead of merging into what
      // is there. The last check shows that the source still has both files.
      await expect(copyAccounts(fromSql, toSql)).rejects.toThrow(/already holds accounts/)
      await expect(copyFiles(from.files, to.files)).rejects.toThrow(/already holds stored files/)
      expect((await from.files.list()).length).toBe(2)
    })
  },
)
