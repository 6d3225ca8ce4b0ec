// E-mail and password accounts, ID tokens (HS256, 1 hour) and refresh tokens (stored as SHA-256 only).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { jwtVerify, SignJWT } from 'jose'
import { isEmailAddress, MIN_PASSWORD_LENGTH } from '@zivaruv/sdk'
import { HttpError } from '../http/errors.ts'
import { isUniqueViolation, notify, type Listening, type Param, type Sql, type Tx, type Unit } from '../sql/index.ts'
import { hashPassword, verifyNothing, verifyPassword } from './passwords.ts'

export interface User {
  uid: string
  email: string
  displayName: string | null
}

export interface Session extends User {
  idToken: string
  refreshToken: string
  /** Seconds until the ID token expires. */
  expiresIn: number
}

/** What a verified ID token says about its holder. */
export interface IdClaims {
  uid: string
  email: string
  /** Seconds since the epoch of the last sign-in with the password. */
  authTime: number
  /** Seconds since the epoch when the token was issued, and when it runs out. */
  issuedAt: number
  expiresAt: number
}

export interface NewAccount {
  email: string
  /** Without a password the account cannot sign in until one is set. */
  password?: string | null
  displayName?: string | null
  uid?: string
}

export interface AccountsOptions {
  tokenSecret: Uint8Array
  serviceKey: string
  /** Lifetime of an ID token; ID_TOKEN_SECONDS by default. */
  idTokenSeconds?: number
  /**
   * Hear the ends of sessions made by other processes on the same database, where it sends notifications (a server
   * does; a tool that only writes need not, its changes are sent either way). `close` stops it.
   */
  listen?: boolean
}

interface AccountRow {
  uid: string
  email: string
  password_hash: string | null
  display_name: string | null
  created: number
  /** ID tokens issued (iat, seconds) before this are refused. */
  valid_after: number
}

interface AccountStamp {
  email: string
  /** ID tokens issued (iat, seconds) before this are refused. */
  validAfter: number
  /** When it was read (Date.now()). */
  readAt: number
}

/** What a token's signature vouches for. */
interface VerifiedToken {
  sub: string
  iat: number
  exp: number
  authTime: number
}

export const ID_TOKEN_SECONDS = 3600
/** Checked tokens kept at most. */
const MAX_VERIFIED = 10_000
export { MIN_PASSWORD_LENGTH }
const ISSUER = 'zivaruv'
const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const UID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/
/** Where the processes of a school on PostgreSQL tell each other that an account's sessions ended. */
const SESSIONS_CHANNEL = 'auth_sessions_ended'
/**
 * How long a process of a school on PostgreSQL trusts a stamp it read: other processes change accounts too, and a
 * notification lost on the way still takes effect within this time.
 */
const SHARED_STAMP_MS = 500
/** Accounts read again at once after the listening connection came back. */
const RELOAD_BATCH = 50

/** Ids and keys compare by code point on both engines (`text` alone would take PostgreSQL's locale order). */
const schema = (dialect: Sql['dialect']) => {
  const key = dialect === 'postgres' ? 'text collate "C"' : 'text'
  return `
create table if not exists auth_accounts (
  uid ${key} primary key,
  email ${key} not null unique,
  password_hash text,
  display_name text,
  created bigint not null,
  valid_after bigint not null default 0
);
create table if not exists auth_refresh_tokens (
  hash ${key} primary key,
  uid ${key} not null,
  auth_time bigint not null,
  created bigint not null
);
create index if not exists auth_refresh_tokens_uid on auth_refresh_tokens (uid);
create index if not exists auth_accounts_created on auth_accounts (created, uid);
`
}

const Q = {
  byUid: 'select * from auth_accounts where uid = ?',
  byEmail: 'select * from auth_accounts where email = ?',
  all: 'select * from auth_accounts order by created, uid',
  firstPage: 'select * from auth_accounts order by created, uid limit ?',
  pageAfter:
    'select a.* from auth_accounts a, auth_accounts p where p.uid = ? and (a.created, a.uid) > (p.created, p.uid) order by a.created, a.uid limit ?',
  insert: 'insert into auth_accounts (uid, email, password_hash, display_name, created, valid_after) values (?, ?, ?, ?, ?, ?)',
  setHash: 'update auth_accounts set password_hash = ? where uid = ?',
  setName: 'update auth_accounts set display_name = ? where uid = ?',
  setValidAfter: 'update auth_accounts set valid_after = case when valid_after > ? then valid_after else ? end where uid = ?',
  deleteAccount: 'delete from auth_accounts where uid = ?',
  insertRefresh: 'insert into auth_refresh_tokens (hash, uid, auth_time, created) values (?, ?, ?, ?)',
  refreshByHash: 'select uid, auth_time from auth_refresh_tokens where hash = ?',
  deleteRefresh: 'delete from auth_refresh_tokens where hash = ?',
  deleteRefreshOf: 'delete from auth_refresh_tokens where uid = ?',
}

export function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, `auth/${code}`, message)
}

const unauthenticated = (message: string) => new HttpError(401, 'unauthenticated', message)
const notFound = () => authError(404, 'user-not-found', 'No account with that id')
const wrongCredentials = () => authError(400, 'wrong-password', 'The e-mail address or the password is wrong')
const emailInUse = () => authError(400, 'email-already-in-use', 'The e-mail address is already in use by another account')
const uidInUse = () => authError(400, 'uid-already-exists', 'An account with that uid already exists')

/** A random id of `length` letters and digits (uniform: bytes past the last whole multiple of 62 are skipped). */
export function randomId(length = 28): string {
  let out = ''
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b >= 248) continue
      out += UID_ALPHABET[b % 62]
      if (out.length === length) break
    }
  }
  return out
}

export function normaliseEmail(email: string): string {
  const e = email.trim().toLowerCase()
  if (!isEmailAddress(e)) throw authError(400, 'invalid-email', 'The e-mail address is badly formatted')
  return e
}

function checkPassword(password: string) {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw authError(400, 'weak-password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters`)
  }
}

const sha256 = (text: string) => createHash('sha256').update(text).digest()
const nowSeconds = () => Math.floor(Date.now() / 1000)
const toUser = (row: AccountRow): User => ({ uid: row.uid, email: row.email, displayName: row.display_name })

/** Refuses an e-mail address or a uid already taken. */
function* assertFree(tx: Tx, uid: string, email: string): Unit<void> {
  if (yield* tx.get(Q.byEmail, [email])) throw emailInUse()
  if (yield* tx.get(Q.byUid, [uid])) throw uidInUse()
}

/** On PostgreSQL, tells the other processes (once the transaction commits) that the account's sessions ended. */
function* notifyUnit(sql: Sql, uid: string): Unit<void> {
  if (sql.listen) yield* notify(SESSIONS_CHANNEL, uid)
}

/** Ends the account's sessions (its refresh tokens and the ID tokens issued so far) and answers its new stamp. */
function* revokeUnit(tx: Tx, sql: Sql, uid: string): Unit<AccountStamp> {
  // The next whole second: every token issued so far has a smaller `iat`.
  const after = nowSeconds() + 1
  if ((yield* tx.run(Q.setValidAfter, [after, after, uid])).changes === 0) throw notFound()
  yield* tx.run(Q.deleteRefreshOf, [uid])
  const row = (yield* tx.get<AccountRow>(Q.byUid, [uid]))!
  yield* notifyUnit(sql, uid)
  return { email: row.email, validAfter: row.valid_after, readAt: Date.now() }
}

/** A read of an account's stamp in flight; a change to the account meanwhile makes it stale (not kept). */
interface StampLoad {
  stale: boolean
  promise: Promise<AccountStamp | null>
}

export class Accounts {
  /** The token key, imported once (jose would import a raw secret again for every token). */
  private readonly key: Promise<CryptoKey>
  private readonly serviceKeyHash: Buffer
  private readonly tokenSeconds: number
  private readonly sessionsEnded = new Set<(uid: string) => void>()
  /** Tokens whose signature was checked, until they expire (the oldest go first). */
  private readonly verified = new Map<string, VerifiedToken>()
  private readonly stamps = new Map<string, AccountStamp>()
  private readonly stampLoads = new Map<string, StampLoad>()
  /** How long a kept stamp holds: for ever where this process makes every change (SQLite). */
  private readonly stampMs: number
  private readonly listening: Listening | null
  /** Settles once the tables exist and, on PostgreSQL, the other processes are heard (at once on SQLite). */
  readonly ready: Promise<void>

  constructor(
    private readonly sql: Sql,
    opts: AccountsOptions,
  ) {
    this.key = crypto.subtle.importKey('raw', new Uint8Array(opts.tokenSecret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify'])
    this.key.catch(() => {}) // a refused key fails every token use instead
    this.tokenSeconds = opts.idTokenSeconds ?? ID_TOKEN_SECONDS
    this.serviceKeyHash = sha256(opts.serviceKey)
    // Several processes may share a database that has notifications: each hears the others' ends of sessions.
    this.listening = opts.listen
      ? (sql.listen?.(
          SESSIONS_CHANNEL,
          (uid) => void this.endedElsewhere(uid),
          () => void this.reloadStamps(),
        ) ?? null)
      : null
    this.stampMs = sql.listen ? SHARED_STAMP_MS : Infinity
    this.ready = Promise.all([sql.exec(schema(sql.dialect)), this.listening?.ready]).then(() => {})
    this.ready.catch(() => {}) // every use awaits it and fails instead
  }

  /** Stops hearing the other processes. */
  async close(): Promise<void> {
    await this.listening?.close()
  }

  /** Another process ended the account's sessions: its stamp is read again before the listeners are told. */
  private async endedElsewhere(uid: string) {
    this.changed(uid)
    this.stamps.delete(uid)
    try {
      await this.loadStamp(uid)
    } catch {
      // Unread, the account has no stamp here: `stillValid` answers false and its connections end.
    }
    this.endedSessions(uid)
  }

  /** Notifications may have been missed: every kept stamp is read again, and the listeners judge their accounts. */
  private async reloadStamps() {
    const uids = [...this.stamps.keys()]
    for (const uid of uids) this.changed(uid)
    this.stamps.clear()
    for (let i = 0; i < uids.length; i += RELOAD_BATCH) {
      await Promise.all(uids.slice(i, i + RELOAD_BATCH).map((uid) => this.endedElsewhere(uid)))
    }
  }

  async create(input: NewAccount): Promise<User> {
    const email = normaliseEmail(input.email)
    if (input.password != null) checkPassword(input.password)
    if (input.uid !== undefined && !UID_PATTERN.test(input.uid)) {
      throw new HttpError(400, 'invalid-argument', 'A uid is 1 to 128 letters, digits, "-" or "_"')
    }
    const uid = input.uid ?? randomId()
    await this.ready
    // Before the slow hashing; checked again with the insert.
    if (await this.sql.get(Q.byEmail, [email])) throw emailInUse()
    if (await this.row(uid)) throw uidInUse()
    const row: AccountRow = {
      uid,
      email,
      password_hash: input.password == null ? null : await hashPassword(input.password),
      display_name: input.displayName ?? null,
      created: Date.now(),
      // A uid given again (a restored account) must not revive ID tokens of the account it once was.
      valid_after: input.uid === undefined ? 0 : nowSeconds() + 1,
    }
    try {
      // Checked again after hashing, in the same transaction: another request may have taken the e-mail meanwhile.
      const { sql } = this
      await this.sql.atomic(function* (tx) {
        yield* assertFree(tx, uid, email)
        yield* tx.run(Q.insert, [row.uid, row.email, row.password_hash, row.display_name, row.created, row.valid_after])
        if (input.uid !== undefined) yield* notifyUnit(sql, uid)
      })
    } catch (err) {
      // Two transactions that both found the key free: the later one is refused by the unique key.
      if (!isUniqueViolation(err)) throw err
      throw (await this.sql.get(Q.byEmail, [email])) ? emailInUse() : uidInUse()
    } finally {
      this.changed(uid)
    }
    this.stamps.delete(uid)
    return toUser(row)
  }

  /** Creates the account and signs it in. */
  async signUp(input: NewAccount & { password: string }): Promise<Session> {
    const user = await this.create(input)
    return this.openSession(user.uid, nowSeconds())
  }

  /**
   * An unknown e-mail and a wrong password answer alike, in code and in time (a password is checked either way),
   * so a sign-in does not tell which addresses have accounts.
   */
  async signIn(email: string, password: string): Promise<Session> {
    const address = normaliseEmail(email)
    await this.ready
    const row = await this.sql.get<AccountRow>(Q.byEmail, [address])
    if (!row) {
      await verifyNothing(password)
      throw wrongCredentials()
    }
    await this.checkRowPassword(row, password)
    return this.openSession(row.uid, nowSeconds())
  }

  /** A new ID token for a refresh token that is still valid; the refresh token stays the same. */
  async refresh(refreshToken: string): Promise<Session> {
    await this.ready
    const found = await this.sql.get<{ uid: string; auth_time: number }>(Q.refreshByHash, [this.tokenHash(refreshToken)])
    const row = found && (await this.row(found.uid))
    if (!found || !row) throw authError(401, 'user-token-expired', 'The session has ended; sign in again')
    return { ...toUser(row), idToken: await this.idToken(row, found.auth_time), refreshToken, expiresIn: this.tokenSeconds }
  }

  async signOut(refreshToken: string): Promise<void> {
    await this.ready
    await this.sql.run(Q.deleteRefresh, [this.tokenHash(refreshToken)])
  }

  async verifyIdToken(token: string): Promise<IdClaims> {
    let t = this.verified.get(token)
    if (!t || t.exp <= nowSeconds()) {
      this.verified.delete(token)
      t = await this.verifySignature(token)
      if (this.verified.size >= MAX_VERIFIED) this.verified.delete(this.verified.keys().next().value!)
      this.verified.set(token, t)
    }
    // The account is looked at every time: a revocation or deletion holds at once.
    const kept = this.stamps.get(t.sub)
    // Where this process makes every change the kept stamp holds for ever, and the clock is not read.
    const account = kept && (this.stampMs === Infinity || Date.now() - kept.readAt < this.stampMs) ? kept : await this.loadStamp(t.sub)
    if (!account) throw unauthenticated('The ID token is invalid or has expired')
    if (t.iat < account.validAfter) throw unauthenticated('The ID token has been revoked')
    return { uid: t.sub, email: account.email, authTime: t.authTime, issuedAt: t.iat, expiresAt: t.exp }
  }

  /** The claims of a token signed with our key and not expired; throws otherwise. */
  private async verifySignature(token: string): Promise<VerifiedToken> {
    let payload
    try {
      ;({ payload } = await jwtVerify(token, await this.key, { algorithms: ['HS256'], issuer: ISSUER, requiredClaims: ['sub', 'iat', 'exp'] }))
    } catch {
      throw unauthenticated('The ID token is invalid or has expired')
    }
    const { sub, iat, exp, auth_time: authTime } = payload
    if (typeof sub !== 'string' || typeof iat !== 'number' || typeof exp !== 'number' || typeof authTime !== 'number') {
      throw unauthenticated('The ID token is invalid or has expired')
    }
    return { sub, iat, exp, authTime }
  }

  /**
   * False once the account is deleted or its sessions were ended after the token was issued. Answered from memory:
   * the claims come from `verifyIdToken`, which keeps the account's stamp, and every change of this class updates
   * it (made by another process: once heard, the stamp is read again before the listeners are told). A stamp no
   * longer kept (deleted, or pushed out by many other accounts) answers false: sign in again.
   */
  stillValid(claims: IdClaims): boolean {
    const account = this.stamps.get(claims.uid)
    return account !== undefined && claims.issuedAt >= account.validAfter
  }

  /**
   * What every token check needs of an account, kept in memory: this class makes every change to it, in this process
   * or (on PostgreSQL, kept for `SHARED_STAMP_MS` only) in another one that tells this one.
   */
  private loadStamp(uid: string): Promise<AccountStamp | null> {
    const pending = this.stampLoads.get(uid)
    if (pending) return pending.promise
    const load: StampLoad = { stale: false, promise: Promise.resolve(null) }
    load.promise = (async () => {
      try {
        await this.ready
        const row = await this.row(uid)
        if (!row) return null
        const stamp = { email: row.email, validAfter: row.valid_after, readAt: Date.now() }
        if (!load.stale) this.keepStamp(uid, stamp)
        return stamp
      } finally {
        if (this.stampLoads.get(uid) === load) this.stampLoads.delete(uid)
      }
    })()
    this.stampLoads.set(uid, load)
    return load.promise
  }

  private keepStamp(uid: string, stamp: AccountStamp) {
    this.stamps.delete(uid)
    if (this.stamps.size >= MAX_VERIFIED) this.stamps.delete(this.stamps.keys().next().value!)
    this.stamps.set(uid, stamp)
  }

  /** The account changed: a read of its stamp still in flight is not kept. */
  private changed(uid: string) {
    const load = this.stampLoads.get(uid)
    if (load) {
      load.stale = true
      this.stampLoads.delete(uid)
    }
  }

  /** Calls `fn` with the uid whenever an account's sessions end (revoked, new password, account deleted). */
  onSessionsEnded(fn: (uid: string) => void): () => void {
    this.sessionsEnded.add(fn)
    return () => void this.sessionsEnded.delete(fn)
  }

  private endedSessions(uid: string) {
    for (const fn of [...this.sessionsEnded]) fn(uid)
  }

  /** Constant-time comparison with the backend's service key. */
  isServiceKey(key: string): boolean {
    return timingSafeEqual(sha256(key), this.serviceKeyHash)
  }

  /** Ends every session of the account: its refresh tokens and the ID tokens issued so far. */
  async revokeAll(uid: string): Promise<void> {
    await this.ready
    const { sql } = this
    await this.endSessions(uid, (tx) => revokeUnit(tx, sql, uid))
  }

  /** Sets a new password and ends every session of the account. */
  async setPassword(uid: string, password: string): Promise<void> {
    checkPassword(password)
    await this.ready
    if (!(await this.row(uid))) throw notFound()
    const hash = await hashPassword(password)
    const { sql } = this
    await this.endSessions(uid, function* (tx) {
      if ((yield* tx.run(Q.setHash, [hash, uid])).changes === 0) throw notFound()
      return yield* revokeUnit(tx, sql, uid)
    })
  }

  /** Sets a new password, ends every other session and answers a fresh one. */
  async changePassword(uid: string, password: string): Promise<Session> {
    await this.setPassword(uid, password)
    return this.openSession(uid, nowSeconds())
  }

  /** Checks the password again and answers a fresh session with a new sign-in time. */
  async reauthenticate(uid: string, password: string): Promise<Session> {
    await this.ready
    const row = await this.row(uid)
    if (!row) throw notFound()
    await this.checkRowPassword(row, password)
    return this.openSession(row.uid, nowSeconds())
  }

  async updateProfile(uid: string, profile: { displayName: string | null }): Promise<User> {
    await this.ready
    const row = await this.sql.atomic(function* (tx) {
      if ((yield* tx.run(Q.setName, [profile.displayName, uid])).changes === 0) throw notFound()
      return (yield* tx.get<AccountRow>(Q.byUid, [uid]))!
    })
    return toUser(row)
  }

  async getUser(uid: string): Promise<User | null> {
    await this.ready
    const row = await this.row(uid)
    return row ? toUser(row) : null
  }

  async getUserByEmail(email: string): Promise<User | null> {
    const address = normaliseEmail(email)
    await this.ready
    const row = await this.sql.get<AccountRow>(Q.byEmail, [address])
    return row ? toUser(row) : null
  }

  async listUsers(): Promise<User[]> {
    await this.ready
    return (await this.sql.all<AccountRow>(Q.all)).map(toUser)
  }

  /** At most `limit` accounts in the order of `listUsers`, from the one after the account `after` (none: the first). */
  async listUsersPage(limit: number, after?: string): Promise<User[]> {
    await this.ready
    const rows = after ? await this.sql.all<AccountRow>(Q.pageAfter, [after, limit]) : await this.sql.all<AccountRow>(Q.firstPage, [limit])
    return rows.map(toUser)
  }

  async deleteUser(uid: string): Promise<void> {
    await this.ready
    const { sql } = this
    try {
      await this.sql.atomic(function* (tx) {
        if ((yield* tx.run(Q.deleteAccount, [uid])).changes === 0) throw notFound()
        yield* tx.run(Q.deleteRefreshOf, [uid])
        yield* notifyUnit(sql, uid)
      })
    } finally {
      this.changed(uid)
    }
    this.stamps.delete(uid)
    this.endedSessions(uid)
  }

  /** Runs a unit that ends the account's sessions and answers its new stamp, then tells the listeners. */
  private async endSessions(uid: string, unit: (tx: Tx) => Unit<AccountStamp>) {
    let stamp: AccountStamp
    try {
      stamp = await this.sql.atomic(unit)
    } finally {
      this.changed(uid)
    }
    // `valid_after` only grows: of two revocations answering out of order, the later time is kept.
    const kept = this.stamps.get(uid)
    this.keepStamp(uid, kept && kept.validAfter > stamp.validAfter ? { ...stamp, validAfter: kept.validAfter } : stamp)
    this.endedSessions(uid)
  }

  private row(uid: string): Promise<AccountRow | undefined> {
    return this.sql.get<AccountRow>(Q.byUid, [uid])
  }

  private async checkRowPassword(row: AccountRow, password: string) {
    const ok = row.password_hash ? await verifyPassword(password, row.password_hash) : await verifyNothing(password)
    if (!ok) throw wrongCredentials()
  }

  private tokenHash(refreshToken: string): string {
    return sha256(refreshToken).toString('hex')
  }

  private async openSession(uid: string, authTime: number): Promise<Session> {
    const refreshToken = randomBytes(32).toString('base64url')
    const hash = this.tokenHash(refreshToken)
    // Read again, with the token stored in the same transaction: the account may have changed (or gone) while a
    // password was being checked.
    const row = await this.sql.atomic(function* (tx) {
      const found = yield* tx.get<AccountRow>(Q.byUid, [uid])
      if (!found) throw notFound()
      yield* tx.run(Q.insertRefresh, [hash, found.uid, authTime, Date.now()])
      return found
    })
    return { ...toUser(row), idToken: await this.idToken(row, authTime), refreshToken, expiresIn: this.tokenSeconds }
  }

  private async idToken(row: AccountRow, authTime: number): Promise<string> {
    // Tokens issued before a revocation have `iat` < valid_after. A token issued within the second of a
    // revocation waits for the next second, so no token ever carries a time ahead of the clock.
    const wait = row.valid_after * 1000 - Date.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, Math.min(wait, 1000)))
    const iat = Math.max(nowSeconds(), row.valid_after)
    return new SignJWT({ email: row.email, auth_time: authTime })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(ISSUER)
      .setSubject(row.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.tokenSeconds)
      .sign(await this.key)
  }
}

/** Rows copied per transaction when accounts move to another executor. */
const COPY_PAGE = 500

/**
 * Copies every account (with its password hash and revocation time) and every refresh token's row into an
 * executor that holds no account yet, leaving the source as it is; answers how many of each the target holds.
 */
export async function copyAccounts(from: Sql, to: Sql): Promise<{ accounts: number; sessions: number }> {
  await to.exec(schema(to.dialect))
  if (await to.get('select uid from auth_accounts limit 1')) throw new Error('The target already holds accounts')
  const tables = [
    { table: 'auth_accounts', key: 'uid', columns: ['uid', 'email', 'password_hash', 'display_name', 'created', 'valid_after'] },
    { table: 'auth_refresh_tokens', key: 'hash', columns: ['hash', 'uid', 'auth_time', 'created'] },
  ]
  const counts: number[] = []
  for (const { table, key, columns } of tables) {
    const insert = `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`
    let after = ''
    for (;;) {
      const page = await from.all<Record<string, Param>>(`select * from ${table} where ${key} > ? order by ${key} limit ?`, [after, COPY_PAGE])
      if (page.length === 0) break
      await to.atomic(page.map((row) => ({ text: insert, params: columns.map((c) => row[c]) })))
      after = page[page.length - 1][key] as string
    }
    const [source, target] = await Promise.all(
      [from, to].map(async (sql) => Number((await sql.get<{ n: number }>(`select count(*) as n from ${table}`))!.n)),
    )
    if (source !== target) throw new Error(`${table}: ${source} rows in the source, ${target} in the target`)
    counts.push(target)
  }
  return { accounts: counts[0], sessions: counts[1] }
}
