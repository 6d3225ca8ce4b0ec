// The caller's role is kept between requests and read again after a commit that changes it: at the next request,
// and for the next commit of the same group.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.ts'

describe("the caller's role, kept between requests", () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  // The `?.` keeps a failed start from being followed by a second error here.
  afterAll(() => server?.stop())

  it('a change of role holds from the next request on', async () => {
    const teacher = await server.signedIn('teacher')
    const learner = await server.signedIn('client')
    const tdb = teacher.app.firestore()
    // This read succeeds only with the teacher's role, and it makes the server look the role up,
    // so the next read would still pass if a kept role were not renewed.
    expect((await tdb.doc(`profiles/${learner.uid}`).get()).exists).toBe(true)
    await server.admin().firestore().doc(`profiles/${teacher.uid}`).update({ role: 'client' })
    // Same client and same session as before: only the profile has changed, so the refusal does
    // not depend on signing in again.
    await expect(tdb.doc(`profiles/${learner.uid}`).get()).rejects.toMatchObject({ code: 'permission-denied' })
    await server.admin().firestore().doc(`profiles/${teacher.uid}`).update({ role: 'teacher' })
    expect((await tdb.doc(`profiles/${learner.uid}`).get()).exists).toBe(true)
  })

  it('a commit applied in the same group after the one that changes the role is judged by the new role', async () => {
    const teacher = await server.signedIn('teacher')
    const token = await teacher.app.auth().currentUser!.getIdToken()
    // The teacher's role is known (and kept) before the two commits arrive.
    expect((await teacher.app.firestore().doc(`profiles/${teacher.uid}`).get()).get('role')).toBe('teacher')
    // Posts straight to the route, so a refusal comes back as a response to inspect and not as a
    // rejected promise.
    const commit = (headers: Record<string, string>, writes: unknown[]) =>
      server.app.inject({ method: 'POST', url: '/v1/db/commit', headers, payload: { writes } })
    // The two requests are started in this order with no wait between them, so that they can fall
    // into one group with the demotion first.
    const demote = commit({ 'x-service-key': server.serviceKey }, [{ op: 'update', path: `profiles/${teacher.uid}`, data: { role: 'client' } }])
    const write = commit({ authorization: `Bearer ${token}` }, [{ op: 'set', path: 'free-courses/fc1', data: { title: 'Free', status: 'active' } }])
    const [demoted, written] = await Promise.all([demote, write])
    expect(demoted.statusCode).toBe(200)
    expect(written.json()).toMatchObject({ error: { code: 'permission-denied' } })
    // Read with the admin's access, so a missing document means that nothing was written, not that
    // the reader was refused.
    expect((await server.admin().firestore().doc('free-courses/fc1').get()).exists).toBe(false)
  })
})
