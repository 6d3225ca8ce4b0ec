// Accounts: the signed-in user, ID tokens kept fresh, and the session kept across reloads (IndexedDB) when asked.
import { SdkError } from './errors.ts'
import type { Backend, TokenSource } from './transport.ts'

export type Persistence = 'local' | 'memory'

/** Refresh the ID token when less than this is left of it. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000
/** Codes that mean the session is over: the user is signed out locally. */
const SESSION_OVER = new Set(['auth/user-token-expired', 'auth/user-disabled', 'auth/user-not-found'])

interface SessionAnswer {
  uid: string
  email: string
  displayName: string | null
  idToken: string
  refreshToken: string
  expiresIn: number
}

interface UserAnswer {
  uid: string
  email: string
  displayName: string | null
}

/** What is kept across reloads: the user and the refresh token, never the ID token. */
interface KeptSession {
  uid: string
  email: string
  displayName: string | null
  refreshToken: string
}

interface SessionStore {
  load(): Promise<KeptSession | null>
  save(s: KeptSession): Promise<void>
  clear(): Promise<void>
}

const memoryStore: SessionStore = {
  load: async () => null,
  save: async () => {},
  clear: async () => {},
}

function isKeptSession(v: unknown): v is KeptSession {
  const s = v as KeptSession | null
  return (
    !!s &&
    typeof s.uid === 'string' &&
    typeof s.email === 'string' &&
    typeof s.refreshToken === 'string' &&
    (s.displayName === null || typeof s.displayName === 'string')
  )
}

function indexedDbStore(key: string): SessionStore {
  const lib = import('idb-keyval')
  return {
    async load() {
      const v = await (await lib).get(key)
      return isKeptSession(v) ? v : null
    },
    async save(s) {
      await (await lib).set(key, { uid: s.uid, email: s.email, displayName: s.displayName, refreshToken: s.refreshToken })
    },
    async clear() {
      await (await lib).del(key)
    },
  }
}

export function defaultPersistence(): Persistence {
  return typeof indexedDB !== 'undefined' ? 'local' : 'memory'
}

export interface AuthCredential {
  readonly providerId: 'password'
  readonly email: string
  readonly password: string
}

export class EmailAuthProvider {
  static readonly PROVIDER_ID = 'password'

  static credential(email: string, password: string): AuthCredential {
    const cred = { providerId: 'password' as const, email }
    // Not enumerable, so that logging the credential does not show the password.
    Object.defineProperty(cred, 'password', { value: password, enumerable: false })
    return cred as AuthCredential
  }
}

/** What a user needs from the accounts core. */
interface UserHost {
  readonly backend: Backend
  /** New session data was taken in (with a new ID token when `newToken`). */
  sessionChanged(user: User, newToken: boolean): void
  /** The refresh token no longer works. */
  sessionOver(user: User): void
}

let userKeys = 0

export class User {
  /**
   * @internal Tells sessions apart by value: the app's state store may hand back this user wrapped in a reactive
   * proxy, which is not identical to the object the accounts core holds.
   */
  readonly sessionKey = ++userKeys
  private idToken: string | null
  private expiresAt: number
  private refreshing: Promise<string> | null = null

  /** @internal */
  constructor(
    private readonly host: UserHost,
    private session: KeptSession,
    token?: { idToken: string; expiresIn: number },
  ) {
    this.idToken = token?.idToken ?? null
    this.expiresAt = token ? Date.now() + token.expiresIn * 1000 : 0
  }

  get uid(): string {
    return this.session.uid
  }
  get email(): string {
    return this.session.email
  }
  get displayName(): string | null {
    return this.session.displayName
  }
  get refreshToken(): string {
    return this.session.refreshToken
  }

  /** @internal When the ID token runs out (ms since the epoch); 0 when there is none yet. */
  get tokenExpiresAt(): number {
    return this.idToken ? this.expiresAt : 0
  }

  /** @internal */
  get kept(): KeptSession {
    return { ...this.session }
  }

  /** A valid ID token: refreshed when less than 5 minutes remain, or always with `forceRefresh`. */
  async getIdToken(forceRefresh = false): Promise<string> {
    if (!forceRefresh && this.idToken && this.expiresAt - Date.now() > REFRESH_MARGIN_MS) return this.idToken
    this.refreshing ??= this.refresh().finally(() => {
      this.refreshing = null
    })
    return this.refreshing
  }

  private async refresh(): Promise<string> {
    let answer: SessionAnswer
    try {
      answer = await this.host.backend.post<SessionAnswer>('/v1/auth/refresh', { refreshToken: this.session.refreshToken }, { credentials: false })
    } catch (err) {
      if (err instanceof SdkError && SESSION_OVER.has(err.code)) this.host.sessionOver(this)
      throw err
    }
    this.adopt(answer)
    return answer.idToken
  }

  /** @internal Takes in a new session answer (new tokens, current profile). */
  adopt(answer: SessionAnswer) {
    this.session = { uid: answer.uid, email: answer.email, displayName: answer.displayName, refreshToken: answer.refreshToken }
    this.idToken = answer.idToken
    this.expiresAt = Date.now() + answer.expiresIn * 1000
    this.host.sessionChanged(this, true)
  }

  private async authed<T>(path: string, body: unknown): Promise<T> {
    const token = await this.getIdToken()
    return this.host.backend.post<T>(path, body, { credentials: false, headers: { Authorization: `Bearer ${token}` } })
  }

  async updateProfile(profile: { displayName?: string | null }): Promise<void> {
    if (profile.displayName === undefined) return
    const user = await this.authed<UserAnswer>('/v1/auth/update', { displayName: profile.displayName })
    this.session = { ...this.session, email: user.email, displayName: user.displayName }
    this.host.sessionChanged(this, false)
  }

  /** Sets a new password (needs a sign-in within the last 5 minutes); every other session is revoked. */
  async updatePassword(password: string): Promise<void> {
    this.adopt(await this.authed<SessionAnswer>('/v1/auth/password', { password }))
  }

  async reauthenticateWithCredential(credential: AuthCredential): Promise<{ user: User }> {
    if (credential?.providerId !== 'password' || typeof credential.password !== 'string') {
      throw new SdkError('invalid-argument', 'Use EmailAuthProvider.credential(email, password)')
    }
    if (credential.email.trim().toLowerCase() !== this.email.toLowerCase()) {
      throw new SdkError('auth/user-mismatch', 'The credential is for another account')
    }
    this.adopt(await this.authed<SessionAnswer>('/v1/auth/reauthenticate', { password: credential.password }))
    return { user: this }
  }

  toJSON(): UserAnswer {
    return { uid: this.uid, email: this.email, displayName: this.displayName }
  }
}

type StateCallback = (user: User | null) => void

/** The accounts state of one app; `Auth` is its public face. */
export class AuthCore implements TokenSource, UserHost {
  private current: User | null = null
  private readonly store: SessionStore
  readonly ready: Promise<void>
  private readonly stateListeners = new Set<{ cb: StateCallback; live: boolean }>()
  private readonly tokenListeners = new Set<() => void>()
  private refreshTimer: ReturnType<typeof setTimeout> | null = null
  private closed = false

  constructor(
    readonly backend: Backend,
    persistence: Persistence,
  ) {
    this.store = persistence === 'local' && typeof indexedDB !== 'undefined' ? indexedDbStore(`zivaruv-session:${backend.baseUrl}`) : memoryStore
    this.ready = backend.hasServiceKey ? Promise.resolve() : this.load()
  }

  private async load() {
    let kept: KeptSession | null = null
    try {
      kept = await this.store.load()
    } catch (err) {
      console.warn('Could not read the kept session:', err instanceof Error ? err.message : err)
    }
    if (kept && !this.current && !this.closed) this.current = new User(this, kept)
  }

  get currentUser(): User | null {
    return this.current
  }

  /**
   * The ID token requests carry. A session the server has ended (revoked, account gone) signs the user out,
   * and the request goes on as a visitor's.
   */
  async idToken(force = false): Promise<string | null> {
    await this.ready
    const user = this.current
    if (!user) return null
    try {
      return await user.getIdToken(force)
    } catch (err) {
      if (err instanceof SdkError && SESSION_OVER.has(err.code)) return null
      throw err
    }
  }

  onTokenChange(fn: () => void): () => void {
    this.tokenListeners.add(fn)
    return () => this.tokenListeners.delete(fn)
  }

  onStateChange(cb: StateCallback): () => void {
    const entry = { cb, live: false }
    this.stateListeners.add(entry)
    void this.ready.then(() => {
      if (!this.stateListeners.has(entry)) return
      entry.live = true
      this.call(entry.cb, this.current)
    })
    return () => {
      this.stateListeners.delete(entry)
    }
  }

  private call(cb: StateCallback, user: User | null) {
    try {
      cb(user)
    } catch (err) {
      console.error('An auth state listener failed:', err)
    }
  }

  private fireState() {
    const user = this.current
    for (const entry of [...this.stateListeners]) if (entry.live) this.call(entry.cb, user)
  }

  private fireToken() {
    for (const fn of [...this.tokenListeners]) fn()
  }

  private isCurrent(user: User): boolean {
    return this.current !== null && this.current.sessionKey === user.sessionKey
  }

  sessionChanged(user: User, newToken: boolean) {
    if (!this.isCurrent(user)) return
    user = this.current!
    void this.store.save(user.kept).catch((err) => console.warn('Could not keep the session:', err instanceof Error ? err.message : err))
    if (!newToken) return
    this.scheduleRefresh(user)
    this.fireToken()
  }

  sessionOver(user: User) {
    if (!this.isCurrent(user)) return
    void this.setUser(null)
  }

  /** Keeps the token fresh ahead of time, so the listen socket's caller never runs out. */
  private scheduleRefresh(user: User) {
    if (this.refreshTimer) clearTimeout(this.refreshTimer)
    this.refreshTimer = null
    if (this.closed || !user.tokenExpiresAt) return
    const due = Math.max(user.tokenExpiresAt - Date.now() - REFRESH_MARGIN_MS - 30_000, 30_000)
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null
      if (!this.isCurrent(user)) return
      user.getIdToken(true).catch(() => {
        if (this.isCurrent(user) && !this.refreshTimer) this.refreshTimer = setTimeout(() => this.scheduleRefresh(user), 30_000)
      })
    }, due)
    ;(this.refreshTimer as { unref?: () => void }).unref?.()
  }

  private async setUser(user: User | null) {
    if (this.refreshTimer) clearTimeout(this.refreshTimer)
    this.refreshTimer = null
    this.current = user
    try {
      if (user) await this.store.save(user.kept)
      else await this.store.clear()
    } catch (err) {
      console.warn('Could not keep the session:', err instanceof Error ? err.message : err)
    }
    if (user) this.scheduleRefresh(user)
    this.fireToken()
    this.fireState()
  }

  private assertAccounts() {
    if (this.backend.hasServiceKey) throw new SdkError('failed-precondition', 'An app with a service key has no signed-in user')
    if (this.closed) throw new SdkError('failed-precondition', 'The app was deleted')
  }

  async signIn(path: '/v1/auth/signIn' | '/v1/auth/signUp', email: string, password: string): Promise<{ user: User }> {
    this.assertAccounts()
    await this.ready
    const a = await this.backend.post<SessionAnswer>(path, { email, password }, { credentials: false })
    const kept = { uid: a.uid, email: a.email, displayName: a.displayName, refreshToken: a.refreshToken }
    const user = new User(this, kept, { idToken: a.idToken, expiresIn: a.expiresIn })
    await this.setUser(user)
    return { user }
  }

  async signOut(): Promise<void> {
    await this.ready
    const user = this.current
    if (!user) return
    await this.setUser(null)
    // The server revokes the refresh token; signing out locally does not wait on it or fail with it.
    await this.backend.post('/v1/auth/signOut', { refreshToken: user.refreshToken }, { credentials: false }).catch(() => {})
  }

  close() {
    this.closed = true
    if (this.refreshTimer) clearTimeout(this.refreshTimer)
    this.refreshTimer = null
    this.stateListeners.clear()
    this.tokenListeners.clear()
  }
}

/** The accounts of one app, in the platform's namespaced shape. */
export class Auth {
  /** @internal */
  constructor(private readonly core: AuthCore) {}

  get currentUser(): User | null {
    return this.core.currentUser
  }

  /**
   * Calls `cb` with the current user (or null) as soon as the kept session has been read, then on every sign-in and
   * sign-out. Answers the function that stops it.
   */
  onAuthStateChanged(cb: (user: User | null) => void): () => void {
    return this.core.onStateChange(cb)
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<{ user: User }> {
    return this.core.signIn('/v1/auth/signIn', email, password)
  }

  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<{ user: User }> {
    return this.core.signIn('/v1/auth/signUp', email, password)
  }

  signOut(): Promise<void> {
    return this.core.signOut()
  }
}
