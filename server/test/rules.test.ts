// Access rules as a role × operation table, through the SDK against a real server.
// Every refused write is also checked to have written nothing and emitted no change.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp, type App } from '@zivaruv/sdk'
import { startTestServer, type TestServer } from './helpers.ts'

type Who = 'visitor' | 'client' | 'admin' | 'teacher' | 'marketing'
type Op = 'get' | 'create' | 'update' | 'merge' | 'delete' | 'query'

interface Row {
  who: Who
  op: Op
  path: string // "{me}" and "{other}" stand for uids
  data?: Record<string, unknown>
  allow: boolean
}

let server: TestServer
const callers = {} as Record<Who, { app: App; uid: string | null }>
let otherUid: string

beforeAll(async () => {
  server = await startTestServer()
  callers.visitor = { app: server.anonymous(), uid: null }
  for (const role of ['client', 'admin', 'teacher', 'marketing'] as const) callers[role] = await server.signedIn(role)
  otherUid = (await server.signedIn('client')).uid
})
afterAll(() => server?.stop())

beforeEach(async () => {
  const db = server.admin().firestore()
  await db.doc('appInfo/update').set({ ios: '2.0.1', android: '2.0.1', electron: '2.0.1', alert: false })
  await db.doc('company/coupon').set({ feature: false })
  await db.doc('invoiceNumber/number').delete()
})

const now = Timestamp.now()

const rows: Row[] = [
  // start-up documents: anyone reads
  ...(['visitor', 'client', 'teacher'] as const).map((who): Row => ({ who, op: 'get', path: 'appInfo/update', allow: true })),
  { who: 'client', op: 'update', path: 'appInfo/update', data: { alert: true }, allow: false },
  { who: 'admin', op: 'update', path: 'appInfo/update', data: { alert: true }, allow: false },
  { who: 'visitor', op: 'get', path: 'company/coupon', allow: true },
  { who: 'client', op: 'update', path: 'company/coupon', data: { feature: true }, allow: false },
  { who: 'marketing', op: 'update', path: 'company/coupon', data: { feature: true }, allow: false },
  { who: 'admin', op: 'update', path: 'company/coupon', data: { feature: true }, allow: true },
  { who: 'visitor', op: 'get', path: 'invoiceNumber/number', allow: true },
  { who: 'visitor', op: 'create', path: 'invoiceNumber/number', data: { number: 1 }, allow: true },
  { who: 'visitor', op: 'create', path: 'invoiceNumber/number', data: { number: 7 }, allow: false },
  { who: 'client', op: 'create', path: 'invoiceNumber/number', data: { number: 1, extra: true }, allow: false },
  // profiles: one's own only; protected fields stay as they are however they are reached
  { who: 'client', op: 'get', path: 'profiles/{me}', allow: true },
  { who: 'client', op: 'get', path: 'profiles/{other}', allow: false },
  { who: 'visitor', op: 'get', path: 'profiles/{other}', allow: false },
  { who: 'admin', op: 'get', path: 'profiles/{other}', allow: true },
  { who: 'admin', op: 'update', path: 'profiles/{other}', data: { displayName: 'x' }, allow: true },
  { who: 'admin', op: 'update', path: 'profiles/{other}', data: { role: 'admin' }, allow: false },
  { who: 'admin', op: 'update', path: 'profiles/{other}', data: { role: 'teacher' }, allow: true },
  { who: 'client', op: 'update', path: 'profiles/{me}', data: { displayName: 'New name' }, allow: true },
  { who: 'client', op: 'update', path: 'profiles/{me}', data: { role: 'admin' }, allow: false },
  { who: 'client', op: 'merge', path: 'profiles/{me}', data: { role: 'admin' }, allow: false },
  { who: 'client', op: 'update', path: 'profiles/{me}', data: { courses: [{ courseId: 'c1' }] }, allow: false },
  { who: 'client', op: 'update', path: 'profiles/{me}', data: { generatorId: 99 }, allow: false },
  { who: 'client', op: 'update', path: 'profiles/{other}', data: { displayName: 'hacked' }, allow: false },
  { who: 'client', op: 'delete', path: 'profiles/{me}', allow: false },
  { who: 'client', op: 'query', path: 'profiles', allow: false },
  // notifications: posts by the notification staff, read marks one's own
  { who: 'visitor', op: 'get', path: 'notifications/post/items/n1', allow: true },
  { who: 'client', op: 'create', path: 'notifications/post/items/n1', data: { title: 't' }, allow: false },
  { who: 'teacher', op: 'create', path: 'notifications/post/items/n1', data: { title: 't' }, allow: false },
  { who: 'marketing', op: 'create', path: 'notifications/post/items/n1', data: { title: 't' }, allow: true },
  { who: 'client', op: 'create', path: 'notifications/selected/{me}/n1', data: { id: 'n1', createdAt: now }, allow: true },
  { who: 'client', op: 'create', path: 'notifications/selected/{me}/n2', data: { id: 'n1', createdAt: now }, allow: false },
  { who: 'client', op: 'create', path: 'notifications/selected/{other}/n1', data: { id: 'n1', createdAt: now }, allow: false },
  { who: 'client', op: 'get', path: 'notifications/selected/{other}/n1', allow: false },
  // login history and audit trail: append-only, own uid
  { who: 'client', op: 'create', path: 'logs/{me}/histories/h1', data: { type: 'login', date: now, note: 'created' }, allow: true },
  { who: 'client', op: 'update', path: 'logs/{me}/histories/h1', data: { type: 'logout' }, allow: false },
  { who: 'client', op: 'delete', path: 'logs/{me}/histories/h1', allow: false },
  { who: 'client', op: 'create', path: 'logs/{other}/histories/h1', data: { type: 'login', date: now }, allow: false },
  { who: 'client', op: 'get', path: 'logs/{other}/histories/h1', allow: false },
  { who: 'admin', op: 'get', path: 'logs/{other}/histories/h1', allow: true },
  { who: 'teacher', op: 'create', path: 'trackings/t1', data: { userId: '{me}', title: 'create course', date: now }, allow: true },
  { who: 'teacher', op: 'create', path: 'trackings/t2', data: { userId: '{other}', title: 'create course', date: now }, allow: false },
  { who: 'client', op: 'create', path: 'trackings/t3', data: { userId: '{me}', title: 'create course', date: now }, allow: false },
  { who: 'teacher', op: 'update', path: 'trackings/t1', data: { title: 'x' }, allow: false },
  { who: 'teacher', op: 'get', path: 'trackings/t1', allow: false },
  { who: 'admin', op: 'get', path: 'trackings/t1', allow: true },
  { who: 'visitor', op: 'create', path: 'anything/else', data: { a: 1 }, allow: false },
  { who: 'visitor', op: 'get', path: 'anything/else', allow: false },
]

function resolve<T extends string>(text: T, row: Row): string {
  return text.replace('{me}', callers[row.who].uid ?? 'nobody').replace('{other}', otherUid)
}

const resolveData = (row: Row) =>
  row.data && Object.fromEntries(Object.entries(row.data).map(([k, v]) => [k, typeof v === 'string' ? resolve(v, row) : v]))

async function attempt(app: App, op: Op, path: string, data?: Record<string, unknown>) {
  const db = app.firestore()
  switch (op) {
    case 'get':
      return db.doc(path).get()
    case 'query':
      return db.collection(path).get()
    case 'create':
      return db.doc(path).set(data!)
    case 'update':
      return db.doc(path).update(data!)
    case 'merge':
      return db.doc(path).set(data!, { merge: true })
    case 'delete':
      return db.doc(path).delete()
  }
}

describe.each(rows)('$who $op $path', (row) => {
  it(row.allow ? 'is allowed' : 'is refused, writing and emitting nothing', async () => {
    const path = resolve(row.path, row)
    const admin = server.admin().firestore()
    const before = row.op === 'query' ? null : await admin.doc(path).get()
    let events = 0
    const off = server.store.onCommit(() => void events++)
    try {
      const result = attempt(callers[row.who].app, row.op, path, resolveData(row))
      if (row.allow) {
        await result
        return
      }
      await expect(result).rejects.toMatchObject({ code: 'permission-denied' })
      expect(events).toBe(0)
      if (before) {
        const after = await admin.doc(path).get()
        expect(after.exists).toBe(before.exists)
        expect(after.data()).toEqual(before.data())
      }
    } finally {
      off()
    }
  })
})

describe('listeners follow the same rules', () => {
  it('refuses a listener on another learner’s profile and serves one’s own', async () => {
    const db = callers.client.app.firestore()
    const own = await new Promise((resolve, reject) => {
      const off = db.doc(`profiles/${callers.client.uid}`).onSnapshot((s) => (off(), resolve(s.exists)), reject)
    })
    expect(own).toBe(true)
    const err = await new Promise((resolve) => {
      db.doc(`profiles/${otherUid}`).onSnapshot(() => resolve(null), resolve)
    })
    expect(err).toMatchObject({ code: 'permission-denied' })
  })
})
