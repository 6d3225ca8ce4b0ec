// Accounts over HTTP, and the caller of every request (from its ID token or the service key).
import fp from 'fastify-plugin'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from '../http/errors.ts'
import { ANONYMOUS, Principals, type Caller } from '../rules/index.ts'
import { Accounts, authError, normaliseEmail, type IdClaims } from './accounts.ts'
import { FailureLimiter, limitsFor, type FailureLimits, type Limits } from './limiter.ts'
import { inLane } from './passwords.ts'

export {
  Accounts,
  authError,
  copyAccounts,
  ID_TOKEN_SECONDS,
  MIN_PASSWORD_LENGTH,
  type IdClaims,
  type NewAccount,
  type Session,
  type User,
} from './accounts.ts'
export { AttemptLimiter, DEFAULT_FAILURE_LIMITS, MemoryLimits, SqlLimits, type Counter, type FailureLimits, type Limits } from './limiter.ts'
export { inLane } from './passwords.ts'

/**
 * Types only: the values are set by `app.decorate` and `app.decorateRequest` in `auth` below.
 * `caller` is typed as always present although it starts as null, so code that runs before the
 * plugin's `onRequest` hook must not rely on the type.
 */
declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts
    /** The attempt counters of guessing limits: shared by every process of the school on PostgreSQL. */
    limits: Limits
    /** Callers' roles and profiles, kept until a commit writes them. */
    principals: Principals
  }
  interface FastifyRequest {
    /** Who is calling: set for every request before its handler runs. */
    caller: Caller
    /** The verified ID token of a signed-in caller, else null. */
    idClaims: IdClaims | null
  }
}

/**
 * Left out, `failureLimits` falls back to `DEFAULT_FAILURE_LIMITS` (10 per e-mail and 50 per
 * address in 15 minutes) and `requestsPerMinute` to 300.
 */
export interface AuthPluginOptions {
  /** Lifetime of an ID token in seconds (one hour by default). */
  idTokenSeconds?: number
  /** Failed password checks allowed per e-mail and per address. */
  failureLimits?: FailureLimits
  /** Requests per minute and address on `/v1/auth/*` (service-key callers are not counted). */
  requestsPerMinute?: number
}

/** `/v1/auth/password` needs a password sign-in at most this long ago. */
const RECENT_LOGIN_SECONDS = 5 * 60
/**
 * One object serves every service-key request, so it is frozen: a handler writing to it would
 * change the caller of the others. Its null `uid` makes `signedInUid` refuse it.
 */
const SERVICE: Caller = Object.freeze({ uid: null, email: null, service: true })

interface Credentials {
  token?: string
  serviceKey?: string
}

/**
 * The service key wins over a token, and a wrong key throws instead of falling back to the token
 * or to an anonymous caller. The two tests differ on an empty string: an empty key is still
 * checked as a key, an empty token counts as none.
 */
async function resolveCredentials(accounts: Accounts, { token, serviceKey }: Credentials): Promise<{ caller: Caller; claims: IdClaims | null }> {
  if (serviceKey !== undefined) {
    if (!accounts.isServiceKey(serviceKey)) throw new HttpError(401, 'unauthenticated', 'The service key is wrong')
    return { caller: SERVICE, claims: null }
  }
  if (token) {
    const claims = await accounts.verifyIdToken(token)
    return { caller: { uid: claims.uid, email: claims.email, service: false }, claims }
  }
  return { caller: ANONYMOUS, claims: null }
}

/** The caller for a set of credentials (the WebSocket's `auth` message); a bad token or key throws 401. */
export async function callerFromCredentials(app: FastifyInstance, creds: Credentials): Promise<Caller> {
  return (await identify(app, creds)).caller
}

/** The caller for a set of credentials and, for an ID token, what the token says; a bad token or key throws 401. */
export function identify(app: FastifyInstance, creds: Credentials): Promise<{ caller: Caller; claims: IdClaims | null }> {
  return resolveCredentials(app.accounts, creds)
}

/**
 * With `x-service-key` present, `Authorization` is not even parsed. Only a request with neither
 * header is anonymous.
 */
function credentialsOf(req: FastifyRequest): Credentials {
  const key = req.headers['x-service-key']
  const authorization = req.headers.authorization
  if (key !== undefined) {
    if (typeof key !== 'string') throw new HttpError(401, 'unauthenticated', 'One service key at most')
    return { serviceKey: key }
  }
  if (authorization === undefined) return {}
  // The scheme matches in any case, and the token may not contain white space: `bearer  abc `
  // yields `abc`, while `Bearer a b` and `Basic abc` end in a 401.
  const m = /^Bearer +([^\s]+) *$/i.exec(authorization)
  if (!m) throw new HttpError(401, 'unauthenticated', 'Authorization must be "Bearer <ID token>"')
  return { token: m[1] }
}

// Schemas -------------------------------------------------------------------------------------------

const str = (maxLength: number) => ({ type: 'string', maxLength }) as const
/**
 * The names of these constants are also the field names of the request bodies, through shorthand
 * such as `{ email, password }`; renaming one changes the API. The numbers bound length only and
 * say nothing about format.
 */
const email = str(320)
const password = str(1024)
const displayName = { type: ['string', 'null'], maxLength: 256 } as const
const refreshToken = str(256)
const uid = str(128)

const errorSchema = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'object', required: ['code', 'message'], properties: { code: { type: 'string' }, message: { type: 'string' } } } },
}
const userProps = { uid: { type: 'string' }, email: { type: 'string' }, displayName: { type: ['string', 'null'] } }
/**
 * Fastify serialises an answer by its response schema and leaves out properties not listed, so a
 * new field must be added here before clients see it.
 */
const userSchema = { type: 'object', required: ['uid', 'email', 'displayName'], properties: userProps }
const sessionSchema = {
  type: 'object',
  required: ['uid', 'email', 'displayName', 'idToken', 'refreshToken', 'expiresIn'],
  properties: { ...userProps, idToken: { type: 'string' }, refreshToken: { type: 'string' }, expiresIn: { type: 'integer' } },
}
const emptySchema = { type: 'object', properties: {}, additionalProperties: false }

/**
 * With Fastify's default validator options, body fields that are not listed are removed, not
 * refused. Handlers that pass the whole body on rely on this: `signUp` does not list `uid`,
 * `createUser` does.
 */
function schema(properties: Record<string, unknown>, required: string[], answer: object) {
  return {
    body: { type: 'object', required, properties, additionalProperties: false },
    response: { 200: answer, '4xx': errorSchema, '5xx': errorSchema },
  }
}

// Routes --------------------------------------------------------------------------------------------

function signedInUid(req: FastifyRequest): string {
  if (!req.caller.uid) throw new HttpError(401, 'unauthenticated', 'Sign in first')
  return req.caller.uid
}

/**
 * Without the service key, a caller with no `uid` gets 401 and a signed-in one 403, since signing
 * in would not help the latter.
 */
function requireService(req: FastifyRequest) {
  if (req.caller.service) return
  if (!req.caller.uid) throw new HttpError(401, 'unauthenticated', 'This needs the service key')
  throw new HttpError(403, 'permission-denied', 'This needs the service key')
}

/**
 * These two codes are the only failures that stay counted. If `accounts` reported a wrong password
 * under another code, `guarded` would give the attempt back and the limit would never fill.
 */
const isCredentialFailure = (err: unknown) => err instanceof HttpError && (err.code === 'auth/wrong-password' || err.code === 'auth/user-not-found')

/**
 * The returned plugin is not wrapped in `fp`, so the rate limit registered inside covers these
 * routes and not the rest of the app.
 */
function authRoutes(opts: AuthPluginOptions) {
  return async function routes(app: FastifyInstance) {
    const { accounts, limits } = app
    // Shared by `signIn` and `reauthenticate`, so failures on both add up for the same e-mail.
    const failures = new FailureLimiter(limits, opts.failureLimits)
    const tooMany = () => authError(429, 'too-many-requests', 'Too many failed attempts; try again later')

    /**
     * Runs a password check, refusing while the e-mail or address is locked out. The attempt is taken before the
     * check, so a burst of guesses arriving at once gets no more checks than the limit; a success gives it back.
     */
    async function guarded<T>(req: FastifyRequest, email: string, check: () => Promise<T>): Promise<T> {
      // Outside the `try`, because a refused take has counted nothing to release. With the default
      // of 10 per e-mail, ten failures leave the count at 10 and the eleventh attempt gets 429
      // without a hash being computed.
      if (!(await failures.take(email, req.ip))) throw tooMany()
      let result: T
      try {
        // Hashes started inside `check` wait in the lane of this address. A full lane throws a
        // 429, which is no credential failure, so the attempt is released below.
        result = await inLane(req.ip, check)
      } catch (err) {
        if (!isCredentialFailure(err)) await failures.release(email, req.ip)
        throw err
      }
      // The sign-in stands even if its attempt could not be given back.
      await failures.succeeded(email, req.ip).catch((err: Error) => req.log.error({ err }, 'a sign-in attempt was not given back'))
      return result
    }

    const store = limits.rateLimitStore('auth')
    // Awaited so that the plugin's route hook is in place before the routes below are added; it
    // attaches the limit to routes as they are declared.
    await app.register(rateLimit, {
      ...(store ? { store } : {}),
      max: opts.requestsPerMinute ?? 300,
      timeWindow: 60_000,
      // The `onRequest` hook of `auth` was added on the parent instance and runs before the
      // limiter's, so `caller` is already resolved here.
      allowList: (req) => req.caller?.service === true,
      errorResponseBuilder: () => authError(429, 'too-many-requests', 'Too many requests; try again later'),
    })

    app.post('/v1/auth/signUp', { schema: schema({ email, password, displayName }, ['email', 'password'], sessionSchema) }, async (req) => {
      const body = req.body as { email: string; password: string; displayName?: string | null }
      return inLane(req.ip, () => accounts.signUp(body))
    })

    app.post('/v1/auth/signIn', { schema: schema({ email, password }, ['email', 'password'], sessionSchema) }, async (req) => {
      const body = req.body as { email: string; password: string }
      // Normalised before counting, so that different spellings of one e-mail share one counter
      // and the lookup uses the same form.
      const address = normaliseEmail(body.email)
      return guarded(req, address, () => accounts.signIn(address, body.password))
    })

    // No signed-in caller is needed, as the refresh token is the credential. An `Authorization`
    // header sent along is still verified first, and a bad one fails the request before this
    // handler.
    app.post('/v1/auth/refresh', { schema: schema({ refreshToken }, ['refreshToken'], sessionSchema) }, async (req) => {
      return accounts.refresh((req.body as { refreshToken: string }).refreshToken)
    })

    app.post('/v1/auth/signOut', { schema: schema({ refreshToken }, ['refreshToken'], emptySchema) }, async (req) => {
      await accounts.signOut((req.body as { refreshToken: string }).refreshToken)
      return {}
    })

    app.post('/v1/auth/update', { schema: schema({ displayName }, ['displayName'], userSchema) }, async (req) => {
      return accounts.updateProfile(signedInUid(req), { displayName: (req.body as { displayName: string | null }).displayName })
    })

    app.post('/v1/auth/reauthenticate', { schema: schema({ password }, ['password'], sessionSchema) }, async (req) => {
      const id = signedInUid(req)
      // `email` is set here: `signedInUid` has ruled out anonymous and service callers, so the
      // caller was built from ID token claims.
      return guarded(req, req.caller.email!, () => accounts.reauthenticate(id, (req.body as { password: string }).password))
    })

    app.post('/v1/auth/password', { schema: schema({ password }, ['password'], sessionSchema) }, async (req) => {
      const id = signedInUid(req)
      // Without claims the time is 0, which counts as too long ago. `authTime` is in seconds,
      // hence the division: a sign-in 299 seconds old passes, one 301 seconds old is refused.
      const authTime = req.idClaims?.authTime ?? 0
      if (Date.now() / 1000 - authTime > RECENT_LOGIN_SECONDS) {
        throw authError(400, 'requires-recent-login', 'Sign in again before changing the password')
      }
      return inLane(req.ip, () => accounts.changePassword(id, (req.body as { password: string }).password))
    })

    // Account administration: service key only (the operator CLI and trusted tools).

    app.post('/v1/auth/admin/createUser', { schema: schema({ email, password, displayName, uid }, ['email'], userSchema) }, async (req) => {
      requireService(req)
      return accounts.create(req.body as { email: string; password?: string; displayName?: string | null; uid?: string })
    })

    app.post('/v1/auth/admin/getUser', { schema: schema({ uid, email }, [], userSchema) }, async (req) => {
      requireService(req)
      const body = req.body as { uid?: string; email?: string }
      // Equal answers mean both or neither were given: both make `false === false`, neither `true
      // === true`, and either way it throws. Past this line exactly one is set, which the `!`
      // below relies on.
      if ((body.uid === undefined) === (body.email === undefined)) throw new HttpError(400, 'invalid-argument', 'Give either uid or email')
      const user = body.uid !== undefined ? await accounts.getUser(body.uid) : await accounts.getUserByEmail(body.email!)
      if (!user) throw authError(404, 'user-not-found', 'No such account')
      return user
    })

    // Not run through `inLane`, so hashing done here queues without the per-lane bound and is not
    // refused for a full lane.
    app.post('/v1/auth/admin/setPassword', { schema: schema({ uid, password }, ['uid', 'password'], emptySchema) }, async (req) => {
      requireService(req)
      const body = req.body as { uid: string; password: string }
      await accounts.setPassword(body.uid, body.password)
      return {}
    })

    app.post('/v1/auth/admin/revokeAll', { schema: schema({ uid }, ['uid'], emptySchema) }, async (req) => {
      requireService(req)
      await accounts.revokeAll((req.body as { uid: string }).uid)
      return {}
    })

    app.post('/v1/auth/admin/deleteUser', { schema: schema({ uid }, ['uid'], emptySchema) }, async (req) => {
      requireService(req)
      await accounts.deleteUser((req.body as { uid: string }).uid)
      return {}
    })
  }
}

async function auth(app: FastifyInstance, opts: AuthPluginOptions) {
  const accounts = new Accounts(app.sql, { ...app.settings, idTokenSeconds: opts.idTokenSeconds, listen: true })
  app.addHook('onClose', () => accounts.close())
  const limits = limitsFor(app.sql)
  await accounts.ready
  // Only `SqlLimits` has `ready`, the creation of its table; a failure there stops the start
  // instead of surfacing at the first sign-in.
  if ('ready' in limits) await limits.ready
  app.decorate('accounts', accounts)
  app.decorate<Limits>('limits', limits)
  app.decorate('principals', new Principals(app.store))
  // Null is a placeholder declaring the property on every request; the hook below assigns the real
  // value per request, so no object is shared.
  app.decorateRequest('caller', null as unknown as Caller)
  app.decorateRequest('idClaims', null)
  app.addHook('onRequest', async (req) => {
    // Set before anything can throw, so that code handling a 401 from the next line still finds a
    // caller.
    req.caller = ANONYMOUS
    const { caller, claims } = await resolveCredentials(accounts, credentialsOf(req))
    req.caller = caller
    req.idClaims = claims
  })
  // Registered last: the routes read `app.accounts` and `app.limits` as they load, and inherit the
  // hook added above.
  await app.register(authRoutes(opts))
}

/**
 * `fp` lifts the encapsulation, so the decorations and the hook reach the whole app. Registration
 * fails unless `sql` is already decorated; `settings` and `store` are read too and must be there
 * as well.
 */
export const authPlugin = fp(auth, { name: 'auth', decorators: { fastify: ['sql'] } })
