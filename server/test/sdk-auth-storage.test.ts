// Accounts and files through the SDK against a listening server, as the client uses them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EmailAuthProvider, SdkError, type UploadTaskSnapshot } from '@zivaruv/sdk'
import { startTestServer, type TestServer } from './helpers.ts'

/**
 * Runs account and file operations through the SDK against one server, started before the first
 * test and stopped after the last. Stored accounts are shared, so tests that register use an
 * address of their own and the others get a caller from `server.signedIn`. Revoking sessions and
 * presenting a refresh token by hand go by plain `fetch` to the same server. Upload tests follow
 * the task both as a promise and through its callbacks.
 */
let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
// If startup throws, `server` is still unset, and the optional call keeps the teardown from adding
// an error of its own.
afterAll(() => server?.stop())

const PASSWORD = 'secret-password'
/**
 * `fetch` resolves for error statuses too, so callers must check for 200 before relying on the
 * revocation.
 */
const adminPost = (route: string, body: object) =>
  fetch(`${server.url}/v1/auth/admin/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-service-key': server.serviceKey },
    body: JSON.stringify(body),
  })
const refreshStatus = async (refreshToken: string) =>
  (
    await fetch(`${server.url}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    })
  ).status

describe('accounts through the SDK', () => {
  it('signs up, refreshes its token, renames and signs out (the refresh token then dies)', async () => {
    const auth = server.anonymous().auth()
    const seen: (string | null)[] = []
    // Registered before the sign-up, so the first entry in `seen` is the signed-out state.
    auth.onAuthStateChanged((u) => seen.push(u?.email ?? null))
    const { user } = await auth.createUserWithEmailAndPassword('Sdk.User@example.test', PASSWORD)
    expect(user.email).toBe('sdk.user@example.test')

    const refreshed = await user.getIdToken(true)
    const check = await fetch(`${server.url}/v1/auth/update`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${refreshed}` },
      body: JSON.stringify({ displayName: null }),
    })
    expect(check.status).toBe(200)
    await user.updateProfile({ displayName: 'សុខ ដារា' })
    expect(auth.currentUser?.displayName).toBe('សុខ ដារា')

    // Kept before signing out, so that the token of the ended session itself is what
    // `refreshStatus` presents below.
    const refreshToken = user.refreshToken
    await auth.signOut()
    expect(auth.currentUser).toBeNull()
    // The exact list also shows that neither the forced token refresh nor the rename reported a
    // change of user.
    expect(seen).toEqual([null, 'sdk.user@example.test', null])
    expect(await refreshStatus(refreshToken)).toBe(401)
  })

  it('a wrong password rejects with its code and leaves no one signed in', async () => {
    const auth = server.anonymous().auth()
    await auth.createUserWithEmailAndPassword('wrong@example.test', PASSWORD)
    // Sign-up leaves the user signed in; without this step the final null check could not hold.
    await auth.signOut()
    await expect(auth.signInWithEmailAndPassword('wrong@example.test', 'not-it')).rejects.toMatchObject({ code: 'auth/wrong-password' })
    expect(auth.currentUser).toBeNull()
  })

  it('after revokeAll the next token refresh fails and the user is signed out', async () => {
    const { app, uid } = await server.signedIn('client')
    expect((await adminPost('revokeAll', { uid })).status).toBe(200)
    const err = await app
      .auth()
      .currentUser!.getIdToken(true)
      .catch((e: unknown) => e)
    expect(err).toBeInstanceOf(SdkError)
    expect((err as SdkError).code).toBe('auth/user-token-expired')
    expect(app.auth().currentUser).toBeNull()
  })

  it("a request after the session was revoked signs the user out and goes on as a visitor's", async () => {
    await server.store.commit([{ op: 'set', path: 'appInfo/update', data: { ios: '2.0.1', alert: false } }])
    const { app, uid } = await server.signedIn('client')
    const seen: (string | null)[] = []
    app.auth().onAuthStateChanged((u) => seen.push(u?.uid ?? null))
    expect((await adminPost('revokeAll', { uid })).status).toBe(200)
    // This read meets the revoked session first and must still succeed. The profile read after it
    // is refused although the profile belongs to the same uid, because the caller is a visitor by
    // then.
    await expect(app.firestore().doc('appInfo/update').get()).resolves.toMatchObject({ exists: true })
    await expect(app.firestore().doc(`profiles/${uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' })
    expect(app.auth().currentUser).toBeNull()
    expect(seen.at(-1)).toBeNull()
  })

  it('a password change right after sign-in ends the sessions of other devices', async () => {
    const phone = server.anonymous().auth()
    const laptop = server.anonymous().auth()
    await phone.createUserWithEmailAndPassword('moves@example.test', PASSWORD)
    await laptop.signInWithEmailAndPassword('moves@example.test', PASSWORD)
    const user = phone.currentUser!
    await user.reauthenticateWithCredential(EmailAuthProvider.credential('moves@example.test', PASSWORD))
    await user.updatePassword('a-new-password')

    await expect(laptop.currentUser!.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' })
    await expect(phone.currentUser!.getIdToken(true)).resolves.toEqual(expect.any(String))
    await expect(laptop.signInWithEmailAndPassword('moves@example.test', 'a-new-password')).resolves.toBeDefined()
  })
})

describe('files through the SDK', () => {
  // The header overwrites the first eight filler bytes, so the result has exactly `size` bytes; a
  // `size` below 8 would make `set` throw.
  const png = (size: number) => {
    const b = new Uint8Array(size).fill(5)
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    return b
  }

  it('uploads with progress, downloads by address and deletes by address', async () => {
    const { app } = await server.signedIn('teacher')
    const bytes = png(4096)
    const task = app.storage().ref(`files/${new Date().toISOString()}photo.png`).put(bytes, { contentType: 'image/png' })
    const reports: UploadTaskSnapshot[] = []
    let completed = false
    // Attached before the first await, so that no progress report is missed.
    task.on('state_changed', { next: (s) => reports.push(s), complete: () => (completed = true) })
    const done = await task
    expect(done.metadata).toMatchObject({ size: 4096, contentType: 'image/png' })
    expect(reports.length).toBeGreaterThanOrEqual(2)
    expect(reports.every((s, i) => s.totalBytes === 4096 && (i === 0 || s.bytesTransferred >= reports[i - 1].bytesTransferred))).toBe(true)
    expect(reports.at(-1)!.bytesTransferred).toBe(4096)
    // Gives the `complete` callback one more microtask, as it may run just after the awaited task
    // resumes this test.
    await Promise.resolve()
    expect(completed).toBe(true)

    const url = await done.ref.getDownloadURL()
    const got = await fetch(url)
    expect(got.status).toBe(200)
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes)

    await app.storage().refFromURL(url).delete()
    expect((await fetch(url)).status).toBe(404)
  })

  // The rows are built while tests are collected, before the server runs. The second is refused
  // despite the `.png` path, so the name does not decide.
  it.each([
    ['an image of 1,000,000 bytes', png(1_000_000), 'image/png', 'resource-exhausted'],
    ['a text file', new TextEncoder().encode('hello'), 'text/plain', 'invalid-argument'],
  ])('refuses %s', async (_name, bytes, contentType, code) => {
    const { app } = await server.signedIn('teacher')
    const errors: string[] = []
    const task = app.storage().ref('files/refused.png').put(bytes, { contentType })
    task.on('state_changed', { error: (e) => errors.push(e.code) })
    await expect(task).rejects.toMatchObject({ code })
    // Exactly one entry: the callback gets the same code as the rejection, and gets it once.
    expect(errors).toEqual([code])
  })

  it('a learner may not upload', async () => {
    const { app } = await server.signedIn('client')
    // Size and type are ones a teacher may upload, which leaves the role as the reason for the
    // refusal.
    await expect(app.storage().ref('files/mine.png').put(png(100), { contentType: 'image/png' })).rejects.toMatchObject({ code: 'permission-denied' })
  })
})
