// Who may call each backend function: every function against every caller role, as one table.
import { SdkError, type App } from '@zivaruv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * The same value goes into the server's environment and into the `x-admin-code` header of the
 * `deleteUser` row, so that row is decided by role and not by a wrong code.
 */
const ADMIN_CODE = '123456789'
const ROLES = ['visitor', 'client', 'teacher', 'marketing', 'manager', 'receptionist', 'reporter', 'admin'] as const
type Caller = (typeof ROLES)[number]

/**
 * Writes each UTF-16 code unit as a decimal number followed by a comma, the last one included:
 * "ab" becomes "97,98,".
 */
const encode = (text: string) => [...Array(text.length)].map((_, i) => `${text.charCodeAt(i)},`).join('')

describe('functions × caller role', () => {
  let server: TestServer
  const apps = {} as Record<Caller, App>
  // Both ids are assigned in `beforeAll`, but the table is built earlier, while the tests are
  // being collected. Rows that use an id therefore wrap `get` in an arrow function, which reads
  // the variable when the call is made.
  let clientUid: string
  let teacherUid: string

  beforeAll(async () => {
    server = await startTestServer({ env: { ADMIN_CODE } })
    apps.visitor = server.anonymous()
    // `slice(1)` skips `visitor`, which has no account, so `visitor` must stay first in `ROLES`.
    // The remaining roles get one new account each.
    for (const role of ROLES.slice(1)) {
      const { app, uid } = await server.signedIn(role)
      apps[role] = app
      if (role === 'client') clientUid = uid
      if (role === 'teacher') teacherUid = uid
    }
    await server.store.commit([
      { op: 'set', path: 'videoFiles/publicVideo1', data: { files: [{ qualityLabel: '720p', url: 'https://files.test/v.mp4' }], thumbnail: null } },
    ])
  })
  afterAll(() => server.stop())

  // `get`, `post` and `callable` fix the request first and take the app later, so one table row
  // can be run with the app of each role in turn.
  const get =
    (name: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) =>
    (app: App) =>
      app.functions().request(name, { method: 'GET', query, headers })
  const post = (name: string, form: object) => (app: App) => app.functions().request(name, { method: 'POST', body: { form } })
  const callable = (name: string, data: object) => (app: App) => app.functions().httpsCallable(name)(data)

  const everyone = ROLES
  const signedIn = ROLES.filter((r) => r !== 'visitor')

  // Each call is harmless once allowed: it reaches the function's own checks and stops there.
  const table: [string, (app: App) => Promise<unknown>, readonly Caller[]][] = [
    ['date1', get('date1'), everyone],
    ['createUser', post('createUser', {}), ['receptionist', 'admin']],
    ['refreshTokens', get('refreshTokens', { form: JSON.stringify({ uid: 'nobody' }) }), ['admin']],
    ['clearToken', post('clearToken', { username: '', email: 'nobody@example.test', password: encode('wrong-password') }), everyone],
    ['users', get('users'), ['admin']],
    ['userInfo of a learner', (app) => get('userInfo', { id: clientUid })(app), ['receptionist', 'reporter', 'admin']],
    ['userInfo of a staff account', (app) => get('userInfo', { id: teacherUid })(app), ['admin']],
    ['profile', get('profile', { email: 'nobody@example.test' }), ['receptionist', 'reporter', 'admin']],
    ['restoreAccount', get('restoreAccount', { id: 'nobody' }), ['admin']],
    ['generateAccount', post('generateAccount', { uid: 'nobody', displayName: 'N', email: 'n@example.test', password: 'secret-1' }), ['admin']],
    ['deleteUser', get('deleteUser', { uid: 'nobody' }, { 'x-admin-code': ADMIN_CODE }), ['admin']],
    ['ytdl', get('ytdl', { id: 'publicVideo1' }), everyone],
    ['generateLink', callable('generateLink', { courseId: 'missing' }), signedIn],
    ['generateKhqr', callable('generateKhqr', { courseId: 'missing' }), signedIn],
    ['generateCoupon', callable('generateCoupon', { id: 'missing' }), signedIn],
    ["commissionFigures of one's own", callable('commissionFigures', {}), ['teacher', 'marketing', 'admin']],
    ['commissionFigures of every teacher', callable('commissionFigures', { teachers: true }), ['admin']],
    ['payout', callable('payout', {}), ['admin']],
  ]

  // One test covers a whole function: the eight roles call it one after another, and their
  // outcomes are gathered before anything is asserted. A failure then shows the complete row of
  // roles, not just the first wrong one.
  it.each(table)('%s', async (_name, call, allowed) => {
    const outcome: Record<string, string> = {}
    for (const role of ROLES) {
      try {
        await call(apps[role])
        outcome[role] = 'allowed'
      } catch (err) {
        // Anything that is not an `SdkError` did not come from a backend answer, for example a
        // mistake in the test, so it is thrown on and not counted as an outcome.
        if (!(err instanceof SdkError)) throw err
        // A visitor is refused as unauthenticated, a signed-in caller as permission-denied; any other error
        // means the call got past the caller check.
        const refusal = role === 'visitor' ? 'unauthenticated' : 'permission-denied'
        const isRefusal = err.code === 'unauthenticated' || err.code === 'permission-denied'
        // A visitor who gets `unauthenticated` is "refused", but one who gets `permission-denied`
        // becomes "refused as permission-denied" and fails the comparison. `internal` becomes
        // "crashed", which also matches nothing expected. A code such as `not-found` counts as
        // "allowed".
        outcome[role] = err.code === refusal ? 'refused' : isRefusal ? `refused as ${err.code}` : err.code === 'internal' ? 'crashed' : 'allowed'
      }
    }
    // For `payout` this expects "allowed" for `admin` and "refused" for the other seven roles, so
    // a role let in by mistake fails as surely as one shut out.
    expect(outcome).toEqual(Object.fromEntries(ROLES.map((r) => [r, allowed.includes(r) ? 'allowed' : 'refused'])))
  })
})
