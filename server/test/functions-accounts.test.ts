// The account functions: creation with member numbers, deletion into the bin, restore, re-generation,
// revocation, the sign-in preparation, the user detail answer and the direct video files.
import { SdkError, Timestamp, type App } from '@zivaruv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

const ADMIN_CODE = '987654321'
const COUNTER = 'company/generator/id/id'
/**
 * Gives each UTF-16 code unit as its decimal number followed by a comma, the form in which
 * createUser and clearToken expect a password: 'short' becomes '115,104,111,114,116,'. Going by
 * text.length keeps code units apart, so a character outside the basic plane would give two
 * numbers.
 */
const encode = (text: string) => [...Array(text.length)].map((_, i) => `${text.charCodeAt(i)},`).join('')

/**
 * Shared by uniqueEmail, form and the phone number race below. A call of form() raises it twice,
 * first for the e-mail and then for the phone: the first call gives made1-… and 010000002. The
 * addresses and numbers must not repeat, because every test in this file works on one server and
 * its stored accounts stay.
 */
let seq = 0
const uniqueEmail = () => `made${++seq}-${Date.now()}@example.test`

describe('account functions', () => {
  let server: TestServer
  let admin: App

  beforeAll(async () => {
    server = await startTestServer({ env: { ADMIN_CODE } })
    admin = (await server.signedIn('admin')).app
    // The counter holds the next number to hand out, not the last one used, so the first account
    // created here becomes member 1000 and leaves 1001 behind.
    await server.store.commit([{ op: 'set', path: COUNTER, data: { number: 1000 } }])
  })
  afterAll(() => server.stop())

  // A missing document comes back as null instead of undefined, so that the tests can state
  // absence with toBeNull.
  const doc = async (path: string) => (await server.store.get(path))?.data ?? null
  const createUser = (app: App, form: Record<string, unknown>) =>
    app.functions().request<{ done: boolean; generatorId: number | null; message: string; uid?: string }>('createUser', { body: { form } })
  const form = (extra: Record<string, unknown> = {}) => ({
    displayName: 'សុខ ដារ៉ា',
    email: uniqueEmail(),
    phoneNumber: `0${10_000_000 + ++seq}`,
    password: encode('pass-ពាក្យ'),
    ...extra,
  })
  // Leaving out the code sends no x-admin-code header at all, which is a different request from
  // one that carries a wrong code. The account to delete is named in the query.
  const deleteUser = (app: App, uid: string, code?: string) =>
    app.functions().request('deleteUser', { query: { uid }, headers: code === undefined ? {} : { 'x-admin-code': code } })
  // Settles to a plain string whether the call succeeds or fails. That lets Promise.all gather a
  // whole burst of refused calls, where raw rejections would end the wait at the first one.
  const codeOf = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (err: SdkError) => err.code,
    )

  describe('createUser', () => {
    // The account that the two "already in use" cases below collide with. The form is built while
    // the tests are collected, but the account exists once the hook has run, after the outer hook
    // has started the server and seeded the counter.
    const taken = form()
    beforeAll(async () => {
      expect((await createUser(admin, taken)).done).toBe(true)
    })

    it('50 concurrent creations get 50 distinct consecutive member numbers, each with its profile', async () => {
      // Read rather than assumed to be 1000, since creating `taken` has already used a number.
      // With a start of 1001 the fifty accounts get 1001 to 1050 and the counter ends at 1051.
      const start = (await doc(COUNTER))!.number as number
      const forms = Array.from({ length: 50 }, () => form())
      const answers = await Promise.all(forms.map((f) => createUser(admin, f)))
      expect(answers.every((a) => a.done)).toBe(true)
      // The answers stand in the order of the forms, but concurrent requests may draw their
      // numbers in any order, so they are sorted before the check for gaps and repeats.
      const numbers = answers.map((a) => a.generatorId!).sort((a, b) => a - b)
      expect(numbers).toEqual(Array.from({ length: 50 }, (_, i) => start + i))
      expect(await doc(COUNTER)).toEqual({ number: start + 50 })

      const profile = await doc(`profiles/${answers[0].uid}`)!
      // The comparison covers the whole document, so an additional field with a value, such as the
      // password, would fail it too. Index 0 is the same account in both lists because Promise.all
      // keeps the order of its input.
      expect(profile).toEqual({
        role: 'client',
        displayName: forms[0].displayName,
        phoneNumber: forms[0].phoneNumber,
        courses: [],
        status: 2,
        date: expect.any(Timestamp),
        generatorId: answers[0].generatorId,
        email: forms[0].email,
      })
      // The password arrives encoded and is stored decoded (as a hash).
      await expect(server.app.accounts.signIn(forms[0].email, 'pass-ពាក្យ')).resolves.toMatchObject({ uid: answers[0].uid })
    })

    it('a receptionist creates accounts too; a number input sends the phone as a number', async () => {
      const { app } = await server.signedIn('receptionist')
      const answer = await createUser(app, form({ phoneNumber: 12345678 }))
      expect(answer.done).toBe(true)
      expect((await doc(`profiles/${answer.uid}`))!.phoneNumber).toBe('12345678')
    })

    it.each([
      ['an e-mail address already in use', () => form({ email: taken.email })],
      ['a phone number already in use', () => form({ phoneNumber: taken.phoneNumber })],
      ['a password that is not encoded', () => form({ password: 'plain-password' })],
      ['a password under 6 characters', () => form({ password: encode('short') })],
      ['no user name', () => form({ displayName: '  ' })],
      ['a malformed e-mail address', () => form({ email: 'not-an-address' })],
    ])('refuses %s with its message and creates nothing', async (_case, make) => {
      // The counter is part of the snapshot because a refused creation must not use up a member
      // number either; a number drawn before the checks would leave a gap. The short password case
      // also shows that length is judged after decoding: 'short' is 20 characters encoded but 5
      // decoded.
      const before = { counter: await doc(COUNTER), users: (await server.app.accounts.listUsers()).length }
      const answer = await createUser(admin, make())
      // A refusal for bad form data is a normal answer with done false and a message to show, not
      // a rejected call, so createUser callers have to look at done.
      expect(answer).toEqual({ done: false, generatorId: null, message: expect.any(String) })
      expect({ counter: await doc(COUNTER), users: (await server.app.accounts.listUsers()).length }).toEqual(before)
    })

    it('two creations with one phone number at once make one account', async () => {
      // Taken from a range starting at 20 million, while form() starts at 10 million, so neither
      // request can clash with a number from another test. The two forms differ in e-mail, which
      // leaves the phone number as the one thing they compete for.
      const phoneNumber = `0${20_000_000 + ++seq}`
      const answers = await Promise.all([createUser(admin, form({ phoneNumber })), createUser(admin, form({ phoneNumber }))])
      expect(answers.map((a) => a.done).sort()).toEqual([false, true])
      // Profile and sign-in account are separate records, so both are counted: one profile may
      // hold the number, and one account may exist among the uids answered.
      expect(await server.store.query({ collection: 'profiles', where: [{ field: 'phoneNumber', op: '==', value: phoneNumber }] })).toHaveLength(1)
      expect((await server.app.accounts.listUsers()).filter((u) => answers.some((a) => a.uid === u.uid))).toHaveLength(1)
    })

    it('never takes a password from the address', async () => {
      const f = form()
      // The same form would be accepted in a request body. Query strings tend to end up in access
      // logs and browser history, so a form with a password in one is refused, and the lookup
      // below confirms that no account came of it.
      const res = codeOf(admin.functions().request('createUser', { method: 'GET', query: { form: JSON.stringify(f) } }))
      expect(await res).toBe('invalid-argument')
      expect(await server.app.accounts.getUserByEmail(f.email)).toBeNull()
    })
  })

  describe('deleteUser, restoreAccount, generateAccount', () => {
    it('deletes only with the admin code, into the bin; restores without a password; re-generation lets it sign in', async () => {
      const f = form()
      const { uid } = await createUser(admin, f)
      const victim = server.anonymous()
      await victim.auth().signInWithEmailAndPassword(f.email, 'pass-ពាក្យ')
      // Fetched while the account still exists, so that the check after the deletion shows an ID
      // token already handed out being refused, and not merely a new sign-in.
      const token = await victim.auth().currentUser!.getIdToken()
      // The reference for the rest of the test: the profile must equal it after the refused
      // deletions, lie in the bin with an e-mail and a deletion time added, and come back
      // unchanged on restore.
      const profile = await doc(`profiles/${uid}`)!

      // Four refused attempts stay under the limit of five wrong codes, which the lockout test
      // below shows. One more wrong code in this list could get the right code refused as well,
      // with resource-exhausted.
      for (const code of [undefined, '', '123456789', `${ADMIN_CODE}0`]) {
        expect(await codeOf(deleteUser(admin, uid!, code))).toBe('permission-denied')
      }
      expect(await doc(`profiles/${uid}`)).toEqual(profile)

      await deleteUser(admin, uid!, ADMIN_CODE)
      expect(await doc(`profiles/${uid}`)).toBeNull()
      expect(await server.app.accounts.getUser(uid!)).toBeNull()
      // The bin entry carries the complete profile under the same uid, which is what a restore can
      // rebuild it from once both the profile and the sign-in account are gone.
      expect(await doc(`trash/accounts/accounts/${uid}`)).toEqual({ ...profile, email: f.email, deleteAt: expect.any(Timestamp) })
      await expect(server.app.accounts.verifyIdToken(token)).rejects.toMatchObject({ code: 'unauthenticated' })

      await admin.functions().request('restoreAccount', { query: { id: uid! } })
      expect(await doc(`profiles/${uid}`)).toEqual(profile)
      // A restore marks the bin entry with a time and leaves it in place. Asking for the same
      // restore again is refused with already-exists.
      expect(await doc(`trash/accounts/accounts/${uid}`)).toMatchObject({ restored: expect.any(Timestamp) })
      expect(await server.app.accounts.getUser(uid!)).toMatchObject({ uid, email: f.email })
      // The account is back under its old uid and e-mail, but the former password no longer opens
      // it. Until generateAccount sets a new one, its owner cannot sign in with a password.
      await expect(server.app.accounts.signIn(f.email, 'pass-ពាក្យ')).rejects.toMatchObject({ code: 'auth/wrong-password' })
      expect(await codeOf(admin.functions().request('restoreAccount', { query: { id: uid! } }))).toBe('already-exists')

      const email = uniqueEmail()
      // Unlike createUser, generateAccount is given the password as plain text here, and signing
      // in with that same text works. The uid stays the same while the e-mail changes, and the
      // profile's copy of the address must follow.
      await admin
        .functions()
        .request('generateAccount', { body: { form: { uid, displayName: profile!.displayName, email, password: 'brand-new-pw' } } })
      await expect(server.app.accounts.signIn(email, 'brand-new-pw')).resolves.toMatchObject({ uid })
      expect((await doc(`profiles/${uid}`))!.email).toBe(email)
    })

    it('keeps a deleted account in the bin while another profile holds its phone number', async () => {
      const f = form()
      const { uid } = await createUser(admin, f)
      await deleteUser(admin, uid!, ADMIN_CODE)
      // Deletion frees the phone number, so a new account may take it while the old one lies in
      // the bin. From then on a restore would put two profiles on one number and has to be
      // refused.
      expect((await createUser(admin, form({ phoneNumber: f.phoneNumber }))).done).toBe(true)
      expect(await codeOf(admin.functions().request('restoreAccount', { query: { id: uid! } }))).toBe('already-exists')
      expect(await doc(`profiles/${uid}`)).toBeNull()
      expect(await server.app.accounts.getUser(uid!)).toBeNull()
      // A refused restore must leave nothing half done: no profile, no sign-in account, and no
      // restored mark on a bin entry that was not restored.
      expect(await doc(`trash/accounts/accounts/${uid}`)).not.toHaveProperty('restored')
    })

    it('re-generating with the same e-mail sets the password and ends every session', async () => {
      const f = form()
      const { uid } = await createUser(admin, f)
      // Opened before the re-generation, because the point is that a refresh token handed out
      // under the old password stops working, not just the password itself.
      const session = await server.app.accounts.signIn(f.email, 'pass-ពាក្យ')
      await admin.functions().request('generateAccount', { body: { form: { uid, displayName: 'New Name', email: f.email, password: 'another-pw' } } })
      await expect(server.app.accounts.refresh(session.refreshToken)).rejects.toMatchObject({ code: 'auth/user-token-expired' })
      await expect(server.app.accounts.signIn(f.email, 'another-pw')).resolves.toMatchObject({ uid, displayName: 'New Name' })
    })

    it('refuses to give an account an e-mail address another account holds', async () => {
      const [a, b] = [form(), form()]
      const { uid } = await createUser(admin, a)
      await createUser(admin, b)
      const res = admin.functions().request('generateAccount', { body: { form: { uid, email: b.email, password: 'another-pw' } } })
      expect(await codeOf(res)).toBe('auth/email-already-in-use')
      // The old e-mail and password still work, so the clash was found before anything on the
      // account was changed.
      await expect(server.app.accounts.signIn(a.email, 'pass-ពាក្យ')).resolves.toMatchObject({ uid })
    })

    it('stops an administrator after 5 wrong codes, even with the right one', async () => {
      // A fresh administrator takes the wrong codes, because they count against the one who sends
      // them. Using the shared `admin` here would lock it out of deletions that other tests may
      // need.
      const { app } = await server.signedIn('admin')
      const { uid } = await createUser(admin, form())
      // Each attempt is awaited before the next, so all five are on record when the right code
      // follows. That code is then refused with resource-exhausted, which shows that the limit is
      // looked at before the code.
      for (let i = 0; i < 5; i++) expect(await codeOf(deleteUser(app, uid!, '000000000'))).toBe('permission-denied')
      expect(await codeOf(deleteUser(app, uid!, ADMIN_CODE))).toBe('resource-exhausted')
      expect(await doc(`profiles/${uid}`)).not.toBeNull()
    })

    it('a burst of 40 wrong codes at once is compared no more than 5 times', async () => {
      const { app } = await server.signedIn('admin')
      const { uid } = await createUser(admin, form())
      const codes = await Promise.all(Array.from({ length: 40 }, () => codeOf(deleteUser(app, uid!, '000000000'))))
      // The attempts overlap, so each has to be counted before its code is compared; counting
      // afterwards would let many through while the tally still stood at 0. Of 40 calls, 5 reach
      // the comparison and 35 are turned away. This administrator has the full five although the
      // one in the test above used his up, so the tally is kept per administrator.
      expect(codes.filter((c) => c === 'permission-denied')).toHaveLength(5)
      expect(codes.filter((c) => c === 'resource-exhausted')).toHaveLength(35)
      expect(await codeOf(deleteUser(app, uid!, ADMIN_CODE))).toBe('resource-exhausted')
    })

    it('refuses every deletion while the backend has no admin code', async () => {
      // A second server, started without ADMIN_CODE. The afterAll hook stops the shared server
      // alone, so this one is stopped in the finally block even when an expectation fails.
      const bare = await startTestServer()
      try {
        const { app } = await bare.signedIn('admin')
        const { uid } = await bare.signedIn('client')
        // failed-precondition tells a backend that was never given a code apart from a caller who
        // sent a wrong one, which gives permission-denied.
        expect(await codeOf(deleteUser(app, uid, ''))).toBe('failed-precondition')
        expect(await bare.store.get(`profiles/${uid}`)).not.toBeNull()
      } finally {
        await bare.stop()
      }
    })
  })

  describe("another administrator's account", () => {
    // Each act of one administrator on an account, and how it shows on the account afterwards.
    const acts: [string, (app: App, uid: string) => Promise<unknown>][] = [
      ['deleteUser', (app, uid) => deleteUser(app, uid, ADMIN_CODE)],
      [
        'generateAccount',
        (app, uid) => app.functions().request('generateAccount', { body: { form: { uid, email: uniqueEmail(), password: 'taken-over-pw' } } }),
      ],
      ['refreshTokens', (app, uid) => app.functions().request('refreshTokens', { body: { form: { uid } } })],
    ]

    it.each(acts)("%s is refused on another administrator's account, which signs in as before", async (_name, act) => {
      const { app } = await server.signedIn('admin')
      const email = uniqueEmail()
      const uid = (await createUser(admin, form({ email }))).uid!
      // createUser gives every account the role client, so the target is made an administrator by
      // writing to the profile directly. Its known password then allows a session to be opened
      // before the act.
      await server.store.commit([{ op: 'update', path: `profiles/${uid}`, data: { role: 'admin' } }])
      const session = await server.app.accounts.signIn(email, 'pass-ពាក្យ')
      const err = await act(app, uid).then(
        () => null,
        (e: SdkError) => e,
      )
      // A wrong admin code also gives permission-denied, so the message is checked as well to show
      // that the refusal is about whose account it is. A call that went through leaves err null
      // and fails here.
      expect(err).toMatchObject({ code: 'permission-denied', message: expect.stringContaining('administrator') })
      expect(await doc(`profiles/${uid}`)).toMatchObject({ role: 'admin', email })
      expect(await doc(`trash/accounts/accounts/${uid}`)).toBeNull()
      expect((await server.app.accounts.getUser(uid))?.email).toBe(email)
      // For refreshTokens the session is the one place where a change would show, since neither
      // the profile nor the e-mail would be touched.
      await expect(server.app.accounts.refresh(session.refreshToken)).resolves.toBeTruthy()
    })

    it('an administrator may not delete his own account, but may give it a new password and end his sessions', async () => {
      const email = uniqueEmail()
      const uid = (await createUser(admin, form({ email }))).uid!
      await server.store.commit([{ op: 'update', path: `profiles/${uid}`, data: { role: 'admin' } }])
      const app = server.anonymous()
      await app.auth().signInWithEmailAndPassword(email, 'pass-ពាក្យ')
      // Sent with the right code, so the refusal comes from the account being his own. The
      // deletion is tried before the re-generation because the latter ends the account's sessions,
      // and `app` is signed in through one of them.
      expect(await codeOf(deleteUser(app, uid, ADMIN_CODE))).toBe('permission-denied')
      expect(await codeOf(app.functions().request('generateAccount', { body: { form: { uid, email, password: 'my-new-pw' } } }))).toBe('ok')
      expect(await doc(`profiles/${uid}`)).toMatchObject({ role: 'admin' })
    })
  })

  describe('refreshTokens and clearToken', () => {
    it('refreshTokens ends every session of the account', async () => {
      const f = form()
      const { uid } = await createUser(admin, f)
      const session = await server.app.accounts.signIn(f.email, 'pass-ពាក្យ')
      // refreshTokens takes its form from the query as JSON as well as from the body, as the act
      // above sends it. It can do so because the form holds no password; createUser and clearToken
      // refuse a form in the query. An unknown uid is answered with done false and not with an
      // error.
      expect(await admin.functions().request('refreshTokens', { query: { form: JSON.stringify({ uid }) } })).toEqual({ done: true })
      await expect(server.app.accounts.refresh(session.refreshToken)).rejects.toMatchObject({ code: 'auth/user-token-expired' })
      expect(await admin.functions().request('refreshTokens', { query: { form: JSON.stringify({ uid: 'nobody' }) } })).toMatchObject({ done: false })
    })

    it('clearToken ends the other sessions only with the right password, and never from an address', async () => {
      const f = form()
      await createUser(admin, f)
      const session = await server.app.accounts.signIn(f.email, 'pass-ពាក្យ')
      const visitor = server.anonymous()
      const clear = (password: string) =>
        visitor.functions().request('clearToken', { body: { form: { username: '', email: f.email, password: encode(password) } } })

      expect(await clear('wrong-password')).toEqual({ done: false })
      // The same refresh token is used three times in this test. Refreshing does not use it up, so
      // the final refusal can be put down to clearToken.
      await expect(server.app.accounts.refresh(session.refreshToken)).resolves.toBeDefined()
      const viaAddress = visitor
        .functions()
        .request('clearToken', { query: { form: JSON.stringify({ email: f.email, password: encode('pass-ពាក្យ') }) } })
      expect(await codeOf(viaAddress)).toBe('invalid-argument')
      await expect(server.app.accounts.refresh(session.refreshToken)).resolves.toBeDefined()

      expect(await clear('pass-ពាក្យ')).toEqual({ done: true })
      await expect(server.app.accounts.refresh(session.refreshToken)).rejects.toMatchObject({ code: 'auth/user-token-expired' })
    })

    // Puts the request straight into the server with a chosen remote address, so that a test can
    // use up the limit of one address without touching the calls of other tests. A null password
    // sends a bare 'x', which is not in the encoded form.
    const clearFrom = (address: string, email: string, password: string | null) =>
      server.app.inject({
        method: 'POST',
        url: '/functions/clearToken',
        remoteAddress: address,
        payload: { form: { username: '', email, password: password === null ? 'x' : encode(password) } },
      })

    it('clearToken: a burst of 40 guesses at once checks at most 10, and the right password is then refused too', async () => {
      const f = form()
      await createUser(admin, f)
      const answers = await Promise.all(Array.from({ length: 40 }, () => clearFrom('10.1.0.1', f.email, 'wrong-password')))
      expect(answers.filter((a) => a.statusCode === 200 && a.json().done === false)).toHaveLength(10)
      expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(30)
      // The right password is refused although it comes from an address that has not called
      // before, so the ten guesses are counted against the e-mail and not just against the
      // caller's address.
      expect((await clearFrom('10.1.0.2', f.email, 'pass-ពាក្យ')).statusCode).toBe(429)
    })

    it('clearToken falls under the request limit per address', async () => {
      // All 300 calls name one e-mail and are still answered with 200, so the limit of 10 guesses
      // does not trip and call 301 meets the address limit alone. The address differs from those
      // in the test above, whose calls would otherwise count too. The last call, with the same
      // e-mail from a new address, passes.
      for (let i = 0; i < 300; i++) expect((await clearFrom('10.1.0.9', 'x@example.test', null)).statusCode).toBe(200)
      const over = await clearFrom('10.1.0.9', 'x@example.test', null)
      expect(over.statusCode).toBe(429)
      expect(over.json().error.code).toBe('auth/too-many-requests')
      expect((await clearFrom('10.1.0.10', 'x@example.test', null)).statusCode).toBe(200)
    })
  })

  describe('userInfo, users and profile', () => {
    it('answers the account with its purchases, what was paid and the course titles', async () => {
      // A fixed moment, so that the answer can be compared with a literal ISO string, the form in
      // which userInfo gives a purchase's end.
      const expired = Timestamp.fromDate(new Date('2030-01-02T03:04:05.000Z'))
      await server.store.commit([
        { op: 'set', path: 'courses/info-1', data: { title: 'Excel', price: 12.5, imageUrl: 'https://img.test/1.png', status: 'active' } },
        { op: 'set', path: 'courses/info-2', data: { title: 'Word', price: 30, imageUrl: null, status: 'active' } },
      ])
      const { uid } = await server.signedIn('client', {
        generatorId: 77,
        phoneNumber: '012',
        ios: 'device-ios-1',
        android: 'device-android-1',
        courses: [
          { courseId: 'info-1', expired, process: [] },
          { courseId: 'info-2', expired, process: [] },
          { courseId: 'gone', expired, process: [] },
        ],
      })
      await server.store.commit([
        {
          op: 'set',
          path: 'aba/DEZO1700000000001',
          data: {
            tran_id: 'DEZO1700000000001',
            status: 'completed',
            userId: uid,
            courseId: 'info-2',
            amount: 27,
            createAt: expired,
            payment_option: 'bakong',
            apv: '123456',
          },
        },
      ])
      const { app } = await server.signedIn('reporter')
      const info = await app.functions().request<Record<string, unknown>>('userInfo', { query: { id: uid } })
      // The device ids are the administrators' only.
      expect(info).toMatchObject({ id: uid, generatorId: 77, phoneNumber: '012', role: 'client', ios: null, android: null })
      expect(await admin.functions().request('userInfo', { query: { id: uid } })).toMatchObject({ ios: 'device-ios-1', android: 'device-android-1' })
      // Three ways to arrive at `paid`: info-1 has no payment on record and shows the course price
      // of 12.5, info-2 shows the 27 of its completed payment instead of the price of 30, and the
      // course that no longer exists gives null. The purchases keep their order in the profile.
      expect(info.courses).toEqual([
        { courseId: 'info-1', expired: '2030-01-02T03:04:05.000Z', paid: 12.5, imageUrl: 'https://img.test/1.png', title: 'Excel' },
        { courseId: 'info-2', expired: '2030-01-02T03:04:05.000Z', paid: 27, imageUrl: null, title: 'Word' },
        { courseId: 'gone', expired: '2030-01-02T03:04:05.000Z', paid: null, imageUrl: null, title: null },
      ])

      const rows = await admin.functions().request<Record<string, unknown>[]>('users')
      // `count` is the number of purchases in the profile, so the one whose course is gone is
      // included.
      expect(rows.find((r) => r.uid === uid)).toMatchObject({ id: uid, role: 'client', count: 3, email: expect.stringContaining('@') })
      const email = rows.find((r) => r.uid === uid)!.email as string
      // The address is found whatever its letter case, and the answer holds the uid and nothing
      // else of the account.
      expect(await app.functions().request('profile', { query: { email: email.toUpperCase() } })).toEqual({ uid })
      expect(await app.functions().request('profile', { query: { email: '' } })).not.toHaveProperty('uid')
    })

    it('users answers the accounts a page at a time, in account order, with clear errors for a bad page', async () => {
      type Row = { uid: string }
      const users = (query: Record<string, string | number> = {}) => admin.functions().request<Row[]>('users', { query })
      const all = (await users()).map((r) => r.uid)
      // Guards the paging below: with at least four accounts there are at least two full pages, so
      // `after` is really used.
      expect(all.length).toBeGreaterThan(3)
      // Pages of 2 make up the whole list, in the same order, each after the last uid of the one before.
      const paged: string[] = []
      // The loop ends at the first page with fewer than 2 rows. Five accounts come as 2, 2 and 1;
      // with four, the third page is empty and ends it, and `after` is not read from an empty
      // page.
      for (let after = ''; ;) {
        const page = await users(after ? { limit: 2, after } : { limit: 2 })
        paged.push(...page.map((r) => r.uid))
        if (page.length < 2) break
        after = page[page.length - 1].uid
      }
      expect(paged).toEqual(all)
      expect(await users({ limit: 1, after: all[all.length - 1] })).toEqual([])
      for (const bad of [{ limit: 0 }, { limit: 1001 }, { limit: 'all' }, { after: 'a/b' }] as Record<string, string | number>[])
        expect(await codeOf(users(bad))).toBe('invalid-argument')
      // A well-formed uid that belongs to no account is reported, rather than answered with an
      // empty list that would look like the end of the accounts.
      expect(await codeOf(users({ after: 'no-such-account' }))).toBe('not-found')
    })

    it('gives a receptionist or reporter only accounts whose role is "client"', async () => {
      const { app } = await server.signedIn('receptionist')
      const { uid: learner } = await server.signedIn('client')
      const { uid: oddRole } = await server.signedIn('someone')
      // Signed in first and then stripped of its profile, which leaves a sign-in account with no
      // role. For staff who may see clients only, a missing role counts like a wrong one, while an
      // administrator can still open the account.
      const { uid: noProfile } = await server.signedIn('client')
      await server.store.commit([{ op: 'delete', path: `profiles/${noProfile}` }])
      expect(await codeOf(app.functions().request('userInfo', { query: { id: learner } }))).toBe('ok')
      for (const id of [oddRole, noProfile]) expect(await codeOf(app.functions().request('userInfo', { query: { id } }))).toBe('permission-denied')
      expect(await codeOf(admin.functions().request('userInfo', { query: { id: noProfile } }))).toBe('ok')
    })
  })

  describe('ytdl', () => {
    // Each row names who asks, which video, and the outcome: files, none or a refusal. 'visitor',
    // 'holder' and 'expired' are set up specially below; another value is used as the role to sign
    // in with, so 'client' is a learner without purchases.
    it.each([
      ['a visitor, for a video of no paid course', 'visitor', 'open-video', 'files'],
      ['a visitor, for a paid course video', 'visitor', 'paid-video', 'permission-denied'],
      ['a learner without the course', 'client', 'paid-video', 'permission-denied'],
      ['a learner whose purchase expired', 'expired', 'paid-video', 'permission-denied'],
      ['a learner holding the course', 'holder', 'paid-video', 'files'],
      ['staff', 'teacher', 'paid-video', 'files'],
      ['anyone, for a video with no stored files', 'visitor', 'unknown-video', 'none'],
      ['a visitor, for a video a free course and a paid course both play', 'visitor', 'shared-video', 'files'],
    ])('%s', async (_case, who, videoId, expected) => {
      // A lesson list whose one video has the given link. That link equals the id under
      // videoFiles, which is how a stored file is tied to the courses that play it. 'shared-video'
      // stands in a paid and a free course, and the free one is enough to open it to visitors.
      const plays = (link: string) => [{ lesson: 'L', videos: [{ lesson: 'v', link, youtube: true }] }]
      await server.store.commit([
        { op: 'set', path: 'courses/ytdl-shared', data: { title: 'Paid too', status: 'active', lessons: plays('shared-video') } },
        { op: 'set', path: 'free-courses/ytdl-free', data: { title: 'Free', status: 'active', lessons: plays('shared-video') } },
        { op: 'set', path: 'videoFiles/shared-video', data: { files: [{ qualityLabel: '480p', url: 'https://files.test/s.mp4' }], thumbnail: null } },
        {
          op: 'set',
          path: 'courses/ytdl-course',
          data: { title: 'Paid', status: 'active', lessons: [{ lesson: 'L', videos: [{ lesson: 'v', link: 'paid-video', youtube: true }] }] },
        },
        {
          op: 'set',
          path: 'videoFiles/paid-video',
          data: {
            files: [
              { qualityLabel: '720p', url: 'https://files.test/p720.mp4' },
              { qualityLabel: '360p', url: 'https://files.test/p360.mp4' },
            ],
            thumbnail: 'https://files.test/p.jpg',
          },
        },
        { op: 'set', path: 'videoFiles/open-video', data: { files: [{ qualityLabel: '480p', url: 'https://files.test/o.mp4' }], thumbnail: null } },
      ])
      const day = 86_400_000
      // The offset decides whether the purchase still runs: plus one day makes a holder, minus one
      // day a purchase that ended yesterday.
      const purchase = (offset: number) => ({
        courses: [{ courseId: 'ytdl-course', expired: Timestamp.fromMillis(Date.now() + offset), process: [] }],
      })
      const app =
        who === 'visitor'
          ? server.anonymous()
          : who === 'holder'
            ? (await server.signedIn('client', purchase(day))).app
            : who === 'expired'
              ? (await server.signedIn('client', purchase(-day))).app
              : (await server.signedIn(who)).app
      const answer = app.functions().request<{ videos: unknown[]; thumbnail: string | null }>('ytdl', { query: { id: videoId } })
      // `answer` is not awaited before this point, so that a refusal can be read as a code here
      // instead of ending the test as an error.
      if (expected === 'permission-denied') return expect(await codeOf(answer)).toBe('permission-denied')
      const { videos, thumbnail } = await answer
      if (expected === 'none') return expect({ videos, thumbnail }).toEqual({ videos: [], thumbnail: null })
      expect(videos.length).toBeGreaterThan(0)
      expect(videos[0]).toEqual({ qualityLabel: expect.any(String), url: expect.stringMatching(/^https:\/\/files\.test\//) })
      expect(thumbnail === null || thumbnail.startsWith('https://files.test/')).toBe(true)
    })
  })

  it('checkPhone answers only whether a number is taken, and is counted per address', async () => {
    await server.store.commit([{ op: 'set', path: 'profiles/phone-holder', data: { role: 'client', phoneNumber: '012345678', courses: [] } }])
    // Every check comes from a new anonymous client, so a limit that still adds up across them
    // cannot be tied to one client.
    const check = (phoneNumber: string) =>
      server
        .anonymous()
        .functions()
        .httpsCallable('checkPhone')({ phoneNumber })
        .then((r) => r.data)
    expect(await check('012345678')).toEqual({ taken: true })
    expect(await check('099999999')).toEqual({ taken: false })
    const more = await Promise.all(Array.from({ length: 60 }, () => codeOf(check('099999999'))))
    // The two checks above count as well: 2 + 60 makes 62 calls against a limit of 60, so 2 are
    // refused. Another checkPhone call from this address earlier in the file would change the
    // number.
    expect(more.filter((c) => c === 'resource-exhausted')).toHaveLength(2)
  })
})
