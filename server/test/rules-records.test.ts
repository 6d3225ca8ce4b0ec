// The access rules of every record family as a role × operation table, through the SDK against a real server.
// Fixture: one course with paid content, and learners holding it (valid, expired, "Local Student") or not.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FieldValue, Timestamp, type App } from '@zivaruv/sdk'
import { startTestServer, type TestServer } from './helpers.ts'

type Who =
  | 'visitor' | 'holder' | 'expired' | 'local' | 'stranger'
  | 'admin' | 'teacher' | 'otherTeacher' | 'marketing' | 'manager' | 'receptionist' | 'reporter'

let server: TestServer
const as = {} as Record<Who, { app: App; uid: string }>
const COURSE = 'course-1'
const DAY = 86_400_000
const later = () => Timestamp.fromMillis(Date.now() + 30 * DAY)
const earlier = () => Timestamp.fromMillis(Date.now() - DAY)
const purchase = (expired: Timestamp, extra: Record<string, unknown> = {}) => ({ courseId: COURSE, expired, process: [], ...extra })

const lessons = [{ lesson: 'L1', videos: [{ lesson: 'V1', link: 'secret-video', youtube: true }] }]
const groups = [{ label: 'G', item: [{ title: 'T', icon: 'source', link: 'https://secret.example/doc' }] }]
const supports = [
  { lifetime: true, icon: 'telegram', title: 'group', link: 'https://t.me/lifetime', note: 'n0' },
  { lifetime: false, icon: 'telegram', title: 'teacher', link: 'https://t.me/once', note: 'n1' },
]

beforeAll(async () => {
  server = await startTestServer()
  const roles: [Who, string, Record<string, unknown>][] = [
    ['holder', 'client', { courses: [purchase(later(), { support: { click: false } })] }],
    ['expired', 'client', { courses: [purchase(earlier())] }],
    ['local', 'client', { courses: [purchase(later(), { local: true })] }],
    ['stranger', 'client', {}],
    ...(['admin', 'teacher', 'marketing', 'manager', 'receptionist', 'reporter'] as const).map((r): [Who, string, Record<string, unknown>] => [r, r, {}]),
    ['otherTeacher', 'teacher', {}],
  ]
  as.visitor = { app: server.anonymous(), uid: 'nobody' }
  for (const [who, role, extra] of roles) as[who] = await server.signedIn(role, extra)
})
afterAll(() => server?.stop())

beforeEach(async () => {
  const db = server.admin().firestore()
  const batch = db.batch()
  batch.set(db.doc(`courses/${COURSE}`), {
    title: 'Paid', price: 10, status: 'active', private: false, userId: as.teacher.uid, lessons, createAt: Timestamp.now(), enrollment: 3,
  })
  batch.set(db.doc(`courses/${COURSE}/documents/document`), { items: groups })
  batch.set(db.doc(`courses/${COURSE}/examp/examp`), { items: groups })
  batch.set(db.doc(`courses/${COURSE}/supports/support`), { items: supports })
  batch.set(db.doc('aba/DEZO1000000000001'), { tran_id: 'DEZO1000000000001', status: 'completed', userId: as.holder.uid, courseId: COURSE, amount: 10 })
  batch.set(db.doc('couponLists/1700000000000'), { userId: as.holder.uid, couponId: 'c1', createAt: Timestamp.now() })
  batch.set(db.doc('company/generator/id/id'), { number: 40 })
  batch.set(db.doc('company/release'), { description: 'r', version: '2.0.1', source: '', releaseAt: Timestamp.now() })
  await batch.commit()
})

const dbOf = (who: Who) => as[who].app.firestore()
/** A recorded sale whose pictures were last replaced by someone else. */
const storedSale = () =>
  server.admin().firestore().doc('assigns/sale-2').set({
    clientId: as.stranger.uid, courses: [COURSE], assignerId: as.receptionist.uid, clientInvoiceUrl: 'https://x.test/i1', referentImageUrl: 'https://x.test/r1', modifier: 'someone',
  })
const newInvoice = (who: Who, modifier: string) => dbOf(who).doc('assigns/sale-2').update({ clientInvoiceUrl: 'https://x.test/i2', modifier })
const get = (who: Who, path: string) => async (): Promise<any> => (await dbOf(who).doc(path).get()).data()
const linkOf = (d: any) => d?.lessons?.[0]?.videos?.[0]?.link
const groupLink = (d: any) => d?.items?.[0]?.item?.[0]?.link

describe.each<[Who, boolean]>([
  ['visitor', false], ['stranger', false], ['expired', false], ['holder', true], ['local', true],
  ['admin', true], ['teacher', true], ['marketing', true], ['manager', true], ['receptionist', false], ['reporter', false],
])('paid content as %s', (who, sees) => {
  it(sees ? 'receives the video links' : 'gets the course without its video links', async () => {
    const course = await get(who, `courses/${COURSE}`)()
    expect(course?.title).toBe('Paid')
    expect(linkOf(course)).toBe(sees ? 'secret-video' : undefined)
    expect(course?.lessons[0].videos[0].lesson).toBe('V1')
  })

  it(sees ? 'receives the documents' : 'gets the documents without links', async () => {
    expect(groupLink(await get(who, `courses/${COURSE}/documents/document`)())).toBe(sees ? groups[0].item[0].link : undefined)
  })
})

describe.each<[Who, boolean]>([['holder', true], ['local', false], ['stranger', false], ['admin', true], ['teacher', true]])(
  'exam links as %s',
  (who, sees) => {
    it(sees ? 'are given' : 'are withheld', async () => {
      expect(groupLink(await get(who, `courses/${COURSE}/examp/examp`)())).toBe(sees ? groups[0].item[0].link : undefined)
    })
  },
)

describe.each<[Who, (string | undefined)[]]>([
  ['holder', ['https://t.me/lifetime', 'https://t.me/once']], // support not used yet: every contact
  ['local', [undefined, undefined]],
  ['stranger', [undefined, undefined]],
  ['expired', [undefined, undefined]],
  ['admin', ['https://t.me/lifetime', 'https://t.me/once']],
  ['marketing', ['https://t.me/lifetime', 'https://t.me/once']],
])('support contacts as %s', (who, links) => {
  it('keep their places and show only what the purchase allows', async () => {
    const items = (await get(who, `courses/${COURSE}/supports/support`)())?.items
    expect(items).toHaveLength(2)
    expect(items.map((i: any) => i.link)).toEqual(links)
  })
})

it('a used one-time support shows the lifetime contact and the taken one without its link', async () => {
  const holder = dbOf('holder')
  await holder.runTransaction(async (tx) => {
    const ref = holder.doc(`profiles/${as.holder.uid}`)
    const courses = ((await tx.get(ref)).data() as any).courses.map((c: any) => ({ ...c, support: { click: true, index: 1 } }))
    tx.update(ref, { courses })
  })
  const items = (await get('holder', `courses/${COURSE}/supports/support`)())?.items
  expect(items.map((i: any) => [i.link, i.note])).toEqual([['https://t.me/lifetime', 'n0'], [undefined, 'n1']])
  await server.admin().firestore().doc(`profiles/${as.holder.uid}`).update({ courses: [purchase(later(), { support: { click: false } })] })
})

it('a query on the redacted outline is refused to a learner, and a listener never carries the links', async () => {
  const db = dbOf('stranger')
  await expect(db.collection('courses').where('lessons', '==', lessons).get()).rejects.toMatchObject({ code: 'permission-denied' })
  const snap = await new Promise<any>((resolve, reject) => {
    const off = db.collection('courses').where('status', '==', 'active').onSnapshot((s) => (off(), resolve(s)), reject)
  })
  expect(snap.docs.map((d: any) => linkOf(d.data()))).toEqual([undefined])
})

/** A row's action, given what `prepare` answered; `prepare` runs first, outside what the row counts. */
type Act = (prepared?: unknown) => Promise<unknown>
type Prepare = () => Promise<unknown>
type Row = [name: string, who: Who, allow: boolean, act: Act, prepare?: Prepare]

const courseRef = (who: Who, id = COURSE) => dbOf(who).doc(`courses/${id}`)

/** Moves a live record into the bin as one batch, as the store's delete does. */
async function deleteIntoBin(who: Who, kind: string, id: string, copy = true) {
  const db = dbOf(who)
  const data = (await server.admin().firestore().doc(`${kind}/${id}`).get()).data()
  const batch = db.batch()
  if (copy) batch.set(db.doc(`trash/${kind}/${kind}/${id}`), data!)
  batch.delete(db.doc(`${kind}/${id}`))
  return batch.commit()
}

/** A new account's first profile, taking the member number 40 → 41 in the same commit. */
async function register(generatorId: number, extra: Record<string, unknown> = {}) {
  const app = server.anonymous()
  const { user } = await app.auth().createUserWithEmailAndPassword(`reg-${Date.now()}-${generatorId}@example.test`, 'secret-password')
  const db = app.firestore()
  const batch = db.batch()
  batch.update(db.doc('company/generator/id/id'), { number: 41 })
  batch.set(db.doc(`profiles/${user!.uid}`), {
    role: 'client', courses: [], status: 1, generatorId, date: FieldValue.serverTimestamp(), displayName: 'New', phoneNumber: '012', ...extra,
  })
  return batch.commit()
}

/**
 * A registration that finds the first-sign-in profile already there: it completes that profile with its own
 * values and the member number 40 → 41 in one commit. `first` changes the profile written first; the account
 * and that profile are made before the row runs (`prepare`), and the row commits the registration (`act`).
 */
function registerOverBootstrap(generatorId: number, extra: Record<string, unknown> = {}, first: Record<string, unknown> = {}): [Act, Prepare] {
  const prepare = async () => {
    const app = server.anonymous()
    const { user } = await app.auth().createUserWithEmailAndPassword(`boot-${Date.now()}-${generatorId}@example.test`, 'secret-password')
    const db = app.firestore()
    const ref = db.doc(`profiles/${user!.uid}`)
    await ref.set({ role: 'client', courses: [], status: 2, displayName: null, phoneNumber: null, ...first })
    const batch = db.batch()
    batch.update(db.doc('company/generator/id/id'), { number: 41 })
    batch.set(ref, { role: 'client', courses: [], status: 1, generatorId, date: FieldValue.serverTimestamp(), displayName: 'New', phoneNumber: '012', ...extra })
    return batch
  }
  return [(batch) => (batch as { commit(): Promise<void> }).commit(), prepare]
}

async function ownCourses(who: Who, change: (courses: any[]) => any[]) {
  const db = dbOf(who)
  const ref = db.doc(`profiles/${as[who].uid}`)
  const current = (await server.admin().firestore().doc(ref.path).get()).data() as any
  return ref.update({ courses: change(current.courses) })
}

const rows: Row[] = [
  // courses: authors by role; a teacher on his own courses only and without the status switch
  ['teacher edits his own course', 'teacher', true, () => courseRef('teacher').update({ title: 'New' })],
  ['another teacher edits it', 'otherTeacher', false, () => courseRef('otherTeacher').update({ title: 'New' })],
  ['teacher switches its status', 'teacher', false, () => courseRef('teacher').update({ status: 'inactive' })],
  ['marketing switches its status', 'marketing', true, () => courseRef('marketing').update({ status: 'inactive' })],
  ['a learner edits a course', 'holder', false, () => courseRef('holder').update({ title: 'Mine' })],
  ['an admin writes the enrolment count', 'admin', false, () => courseRef('admin').update({ enrollment: 99 })],
  ['a manager gives the course to himself', 'manager', false, () => courseRef('manager').update({ userId: as.manager.uid })],
  ['an admin gives the course an owner', 'admin', true, () => courseRef('admin').update({ userId: as.otherTeacher.uid })],
  ['a teacher creates an inactive course of his own', 'teacher', true, () => courseRef('teacher', 'new-1').set({ title: 'N', status: 'inactive', userId: as.teacher.uid })],
  ['a teacher creates an active course', 'teacher', false, () => courseRef('teacher', 'new-2').set({ title: 'N', status: 'active', userId: as.teacher.uid })],
  ['a receptionist creates a course', 'receptionist', false, () => courseRef('receptionist', 'new-3').set({ title: 'N', status: 'inactive', userId: as.receptionist.uid })],
  ['a teacher writes the documents of his course', 'teacher', true, () => dbOf('teacher').doc(`courses/${COURSE}/documents/document`).set({ items: [] }, { merge: true })],
  ['marketing writes the documents', 'marketing', false, () => dbOf('marketing').doc(`courses/${COURSE}/documents/document`).set({ items: [] }, { merge: true })],
  ['marketing writes the support contacts', 'marketing', true, () => dbOf('marketing').doc(`courses/${COURSE}/supports/support`).set({ items: [] }, { merge: true })],
  ['a teacher writes the support contacts', 'teacher', false, () => dbOf('teacher').doc(`courses/${COURSE}/supports/support`).set({ items: [] }, { merge: true })],
  // the recycle bin: moves are one commit; only the admin reads it and takes records out
  ['a course deleted without its bin copy', 'admin', false, () => deleteIntoBin('admin', 'courses', COURSE, false)],
  ['a course deleted into the bin', 'teacher', true, () => deleteIntoBin('teacher', 'courses', COURSE)],
  ['a learner deletes a course into the bin', 'holder', false, () => deleteIntoBin('holder', 'courses', COURSE)],
  ['marketing reads the bin', 'marketing', false, () => dbOf('marketing').collection('trash/courses/courses').get()],
  ['the admin reads the bin', 'admin', true, () => dbOf('admin').collection('trash/courses/courses').get()],
  ['the admin reads the account bin', 'admin', true, () => dbOf('admin').collection('trash/accounts/accounts').orderBy('deleteAt', 'desc').get()],
  // profiles: a learner changes only progress and support use of his own purchases
  ['a learner reads another profile', 'stranger', false, get('stranger', 'profiles/x')],
  ['a learner sets his own role', 'stranger', false, () => dbOf('stranger').doc(`profiles/${as.stranger.uid}`).update({ role: 'admin' })],
  ['a learner grants himself a course', 'stranger', false, () => ownCourses('stranger', (c) => [...c, purchase(later())])],
  ['a learner moves his expiry', 'expired', false, () => ownCourses('expired', (c) => c.map((x) => ({ ...x, expired: later() })))],
  ['a learner makes himself a Local Student holder', 'holder', false, () => ownCourses('holder', (c) => c.map((x) => ({ ...x, local: false })))],
  ['a learner stores his progress', 'holder', true, () => ownCourses('holder', (c) => c.map((x) => ({ ...x, process: [{ index1: 0, index2: 0 }] })))],
  ['a learner takes his support contact', 'holder', true, () => ownCourses('holder', (c) => c.map((x) => ({ ...x, support: { click: true, index: 1 } })))],
  ['a receptionist extends an access period', 'receptionist', true, async () => {
    const ref = dbOf('receptionist').doc(`profiles/${as.expired.uid}`)
    return ref.update({ courses: [purchase(later())] })
  }],
  ['a receptionist changes a role', 'receptionist', false, () => dbOf('receptionist').doc(`profiles/${as.stranger.uid}`).update({ role: 'teacher' })],
  // registration takes the next member number in the same commit
  ['registration with the next member number', 'visitor', true, () => register(40)],
  ['registration with a number already taken', 'visitor', false, () => register(39)],
  ['registration as an administrator', 'visitor', false, () => register(40, { role: 'admin' })],
  ['registration with a purchase', 'visitor', false, () => register(40, { courses: [purchase(later())] })],
  ['registration over the first-sign-in profile', 'visitor', true, ...registerOverBootstrap(40, { ios: 'device-1' })],
  ['registration over it with a number already taken', 'visitor', false, ...registerOverBootstrap(39)],
  ['registration over it as an administrator', 'visitor', false, ...registerOverBootstrap(40, { role: 'admin' })],
  ['registration over a registered profile', 'visitor', false, ...registerOverBootstrap(40, {}, { status: 1 })],
  // sales
  ['a receptionist records a sale with its purchases', 'receptionist', true, async () => {
    const db = dbOf('receptionist')
    const batch = db.batch()
    batch.set(db.doc('assigns/sale-1'), { clientId: as.stranger.uid, courses: [COURSE], discount: 0, support: true, local: false, date: FieldValue.serverTimestamp(), assignerId: as.receptionist.uid })
    batch.update(db.doc(`profiles/${as.stranger.uid}`), { courses: [purchase(later(), { support: { click: false } })] })
    return batch.commit()
  }],
  ['a receptionist grants a course without a sale', 'receptionist', false, () => dbOf('receptionist').doc(`profiles/${as.stranger.uid}`).update({ courses: [purchase(later())] })],
  ['a reporter replaces a sale\'s invoice, naming himself', 'reporter', true, () => newInvoice('reporter', as.reporter.uid), storedSale],
  ['a reporter replaces the invoice under the stored modifier', 'reporter', false, () => newInvoice('reporter', 'someone'), storedSale],
  ['a reporter replaces only the referent image', 'reporter', true, () => dbOf('reporter').doc('assigns/sale-2').update({ referentImageUrl: 'https://x.test/r2' }), storedSale],
  ['a teacher replaces a sale\'s invoice', 'teacher', false, () => newInvoice('teacher', as.teacher.uid), storedSale],
  ['a learner reads the sales', 'holder', false, () => dbOf('holder').collection('assigns').get()],
  ['a reporter reads the sales', 'reporter', true, () => dbOf('reporter').collection('assigns').get()],
  // payments and codes: the buyer and the staff read; nobody writes from the client
  ['the buyer reads his payment', 'holder', true, get('holder', 'aba/DEZO1000000000001')],
  ['another learner reads it', 'stranger', false, get('stranger', 'aba/DEZO1000000000001')],
  ['a reporter reads it', 'reporter', true, get('reporter', 'aba/DEZO1000000000001')],
  ['a teacher reads it', 'teacher', false, get('teacher', 'aba/DEZO1000000000001')],
  ['the buyer completes his own payment', 'holder', false, () => dbOf('holder').doc('aba/DEZO1000000000001').update({ status: 'completed', apv: 'x' })],
  ['the owner reads his code', 'holder', true, get('holder', 'couponLists/1700000000000')],
  ['another learner reads the code', 'stranger', false, get('stranger', 'couponLists/1700000000000')],
  ['a learner makes himself a code', 'stranger', false, () => dbOf('stranger').doc('couponLists/1').set({ userId: as.stranger.uid, couponId: 'c1' })],
  ['a learner adds a coupon', 'holder', false, () => dbOf('holder').doc('coupons/FREE').set({ code: 'FREE', couponValue: 100 })],
  ['marketing adds a coupon', 'marketing', true, () => dbOf('marketing').doc('coupons/SALE').set({ code: 'SALE', couponValue: 10 })],
  // site records
  ['a teacher reads the release record', 'teacher', false, get('teacher', 'company/release')],
  ['the admin reads the release record', 'admin', true, get('admin', 'company/release')],
  ['a learner edits the company information', 'holder', false, () => dbOf('holder').doc('company/information').set({ phone: [] })],
  ['marketing adds a slide', 'marketing', true, () => dbOf('marketing').doc('slides/s1').set({ title: 's', status: 'active' })],
  ['a teacher adds a slide', 'teacher', false, () => dbOf('teacher').doc('slides/s1').set({ title: 's', status: 'active' })],
  ['a manager adds a news post', 'manager', true, () => dbOf('manager').collection('news/post/items').add({ title: 'n' })],
  ['a news category under another title', 'manager', false, () => dbOf('manager').doc('news/category/items/A').set({ title: 'B' })],
]

describe.each(rows)('%s (%s)', (_name, _who, allow, act, prepare) => {
  it(allow ? 'is allowed' : 'is refused and emits nothing', async () => {
    const prepared = await prepare?.()
    let events = 0
    const off = server.store.onCommit(() => void events++)
    try {
      if (allow) return void (await act(prepared))
      await expect(act(prepared)).rejects.toMatchObject({ code: 'permission-denied' })
      expect(events).toBe(0)
    } finally {
      off()
    }
  })
})
