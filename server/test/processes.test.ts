// A school served by several processes on one PostgreSQL database: every process hears every commit, sessions
// and guessing limits hold across them, and a process killed during acknowledged writes loses none of them while
// the others, and the pages that listened through it, carry on.
import { afterEach, describe, expect, it } from 'vitest'
import type { App } from '@zivaruv/sdk'
import { DEFAULT_FAILURE_LIMITS } from '../src/auth/index.ts'
import { schoolOnPostgres, type School } from './processes.ts'

const turn = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits until `test` holds (checked every 20 ms), at most `ms`. */
async function until(test: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out')
    await turn(20)
  }
}

/** The ids a live query of `collection` holds now, kept up to date. */
function watchIds(app: App, collection: string): { ids: () => string[]; stop: () => void } {
  let ids: string[] = []
  const stop = app
    .firestore()
    .collection(collection)
    .onSnapshot((s) => (ids = s.docs.map((d) => d.id).sort()))
  return { ids: () => ids, stop }
}

let school: School | null = null
afterEach(async () => {
  await school?.stop()
  school = null
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('several server processes on one database', () => {
  it('a write through one process reaches the listeners of the others, each commit once', async () => {
    school = await schoolOnPostgres()
    const [a, b, c] = await Promise.all([school.start(), school.start(), school.start()])
    const seen = [watchIds(school.admin(b.url), 'spread'), watchIds(school.admin(c.url), 'spread')]
    const writers = [school.admin(a.url), school.admin(b.url), school.admin(c.url)]
    const written = Array.from({ length: 60 }, (_, i) => `d${String(i).padStart(2, '0')}`)
    await Promise.all(written.map((id, i) => writers[i % 3].firestore().doc(`spread/${id}`).set({ i })))
    for (const s of seen) await until(() => s.ids().length === written.length)
    for (const s of seen) expect(s.ids()).toEqual(written)
  })

  it('a process killed during acknowledged writes loses none of them; the others carry on', async () => {
    school = await schoolOnPostgres()
    const [doomed, kept] = await Promise.all([school.start(), school.start()])
    const listener = watchIds(school.admin(kept.url), 'kept')
    const writer = school.admin(doomed.url).firestore()
    const acknowledged: string[] = []
    let n = 0
    const writing = (async () => {
      for (;;) {
        const id = `w${String(n++).padStart(4, '0')}`
        try {
          await writer.doc(`kept/${id}`).set({ n })
          acknowledged.push(id)
        } catch {
          return
        }
      }
    })()
    await until(() => acknowledged.length >= 40)
    doomed.child.kill('SIGKILL')
    await writing
    const survivor = school.admin(kept.url).firestore()
    const stored = (await survivor.collection('kept').get()).docs.map((d) => d.id)
    expect(stored).toEqual(expect.arrayContaining(acknowledged))
    // The listeners of the other process carry on.
    await survivor.doc('kept/after').set({ n: -1 })
    await until(() => listener.ids().includes('after'))
    expect(listener.ids()).toEqual(expect.arrayContaining(acknowledged))
  })

  it('a page whose process died reconnects to another and misses nothing', async () => {
    school = await schoolOnPostgres()
    const served = await school.start(2)
    const page = watchIds(school.admin(served.url), 'page')
    const writer = school.admin(served.url).firestore()
    const acknowledged: string[] = []
    // A write cut off with its process may or may not have landed: it is not waited for, nor counted as written.
    const write = (id: string) =>
      Promise.race([
        writer
          .doc(`page/${id}`)
          .set({ id })
          .then(() => true),
        turn(3000).then(() => false),
      ]).then((done) => {
        if (done) acknowledged.push(id)
        return done
      })
    await write('first')
    await until(() => page.ids().length === 1)
    // Every process is killed at once, so the page's surely is; the first process starts others, and the writes
    // made while none serves are made again until one does.
    const killed = served.entry().workers!
    for (const pid of killed) process.kill(pid, 'SIGKILL')
    for (let i = 0; i < 10; i++) {
      while (!(await write(`after-${i}`).catch(() => false))) await turn(100)
    }
    await until(() => {
      const now = served.entry().workers ?? []
      return now.length === 2 && !now.some((pid) => killed.includes(pid))
    }, 60_000)
    const stored = async () => (await school!.admin(served.url).firestore().collection('page').get()).docs.map((d) => d.id).sort()
    await until(async () => JSON.stringify(page.ids()) === JSON.stringify(await stored()), 20_000)
    expect(page.ids()).toEqual(expect.arrayContaining(acknowledged))
  }, 180_000)

  it('a session ended through one process is refused by the others within a second; wrong passwords count across them', async () => {
    school = await schoolOnPostgres()
    const servers = await Promise.all([school.start(), school.start(), school.start()])
    const post = (url: string, route: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(url + route, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
    const email = 'shared@example.test'
    const session = (await (await post(servers[0].url, '/v1/auth/signUp', { email, password: 'right-password' })).json()) as {
      idToken: string
      uid: string
    }
    const asCaller = (url: string) => post(url, '/v1/auth/update', { displayName: 'x' }, { authorization: `Bearer ${session.idToken}` })
    for (const s of servers) expect((await asCaller(s.url)).status).toBe(200)
    const revoked = await post(servers[0].url, '/v1/auth/admin/revokeAll', { uid: session.uid }, { 'x-service-key': school.serviceKey })
    expect(revoked.status).toBe(200)
    // Refused within a second of the revocation's answer.
    await Promise.all(servers.slice(1).map((s) => until(async () => (await asCaller(s.url)).status === 401, 1000)))

    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => post(servers[i % 3].url, '/v1/auth/signIn', { email, password: `wrong-${i}` }).then((r) => r.json())),
    )
    const checked = answers.filter((a) => (a as { error?: { code?: string } }).error?.code === 'auth/wrong-password').length
    expect(checked).toBe(DEFAULT_FAILURE_LIMITS.perEmail)
  })
})
