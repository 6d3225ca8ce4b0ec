// The access rules of every record family as a role × operation table, through the SDK against a real server
// (runner: rules-rows.ts). Fixture: one course with paid content, and learners holding it (valid, expired,
// "Local Student") or not; each row seeds the documents it names.
import { expect } from 'vitest'
import { FieldValue, Timestamp, type Firestore, type Query, type QuerySnapshot } from '@zivaruv/sdk'
import { ruleRows, type Docs, type Row, type RowContext } from './rules-rows.ts'

/**
 * Names the callers that rows can act as; the table passed to ruleRows at the end of the file
 * gives each of them a role and a profile. Several share the role client and differ only in what
 * their profile holds, so a new name needs an entry there too.
 */
type Who =
  | 'visitor'
  | 'holder'
  | 'expired'
  | 'local'
  | 'stranger'
  | 'taken'
  | 'rebuyer'
  | 'device'
  | 'admin'
  | 'teacher'
  | 'otherTeacher'
  | 'marketing'
  | 'manager'
  | 'receptionist'
  | 'reporter'
/**
 * The context handed to each row's callbacks. As used here, t.db() is the caller's own client,
 * t.db('admin') the client of a named account, t.me the caller's uid and t.uid(name) the uid of
 * another account.
 */
type T = RowContext<Who>

/**
 * The live course, its bin copy, the seeded purchases, the payment and the sale all use this one
 * id, which is what links a learner's purchase to the content a row reads.
 */
const COURSE = 'course-1'
/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000 = 86,400,000, the unit Timestamp.fromMillis works in.
 */
const DAY = 86_400_000
/**
 * An expiry 30 days ahead, for a purchase that is still valid. It is a function, so a call inside
 * a row's act counts from the moment that row runs, not from when the module was loaded.
 */
const later = () => Timestamp.fromMillis(Date.now() + 30 * DAY)
/**
 * An expiry one day in the past, for a purchase that has run out.
 */
const earlier = () => Timestamp.fromMillis(Date.now() - DAY)
/**
 * A complete slide owned by the given uid. Its date is a sentinel that the server replaces with
 * its own time on commit, so no client clock is involved.
 */
const slide = (uid: string) => ({ title: 's', userId: uid, date: FieldValue.serverTimestamp(), status: 'active', imageUrl: 'https://x.test/s.png' })
/**
 * One entry of a profile's courses array, with no progress yet. `extra` is spread last, so it can
 * add fields such as support or local and would also override the defaults.
 */
const purchase = (expired: Timestamp, extra: Record<string, unknown> = {}) => ({ courseId: COURSE, expired, process: [], ...extra })

/**
 * 'secret-video' is the marker that the shows and hides lists look for. The titles L1 and V1 are
 * not secret: even callers who lose the link must still receive V1.
 */
const lessons = [{ lesson: 'L1', videos: [{ lesson: 'V1', link: 'secret-video', youtube: true }] }]
/**
 * Seeds both the documents and the exams record, so one link value serves the checks on either. It
 * sits at items[0].item[0].link once stored.
 */
const groups = [{ label: 'G', item: [{ title: 'T', icon: 'source', link: 'https://secret.example/doc' }] }]
/**
 * The order matters: a purchase records its chosen contact by position, so support { click: true,
 * index: 1 } means the second entry, the one that is not lifetime. The notes n0 and n1 let a check
 * tell the entries apart after a link is gone.
 */
const supports = [
  { lifetime: true, icon: 'telegram', title: 'group', link: 'https://t.me/lifetime', note: 'n0' },
  { lifetime: false, icon: 'telegram', title: 'teacher', link: 'https://t.me/once', note: 'n1' },
]

// The documents rows name.
const THE_COURSE: Docs = {
  [`courses/${COURSE}`]: {
    title: 'Paid',
    price: 10,
    status: 'active',
    private: false,
    userId: '{teacher}',
    lessons,
    createAt: Timestamp.now(),
    enrollment: 3,
  },
}
/**
 * Kept apart from THE_COURSE so that rows can seed the sub-record with a live course, with a
 * trashed one, or with both.
 */
const DOCUMENTS: Docs = { [`courses/${COURSE}/documents/document`]: { items: groups } }
const EXAMS: Docs = { [`courses/${COURSE}/examp/examp`]: { items: groups } }
const SUPPORTS: Docs = { [`courses/${COURSE}/supports/support`]: { items: supports } }
/**
 * A payment of the holder. The '{holder}' placeholder stands for that account's uid, which is not
 * known while this table is written; the other braces in seeds and stored work the same way.
 */
const PAYMENT: Docs = {
  'aba/DEZO1000000000001': { tran_id: 'DEZO1000000000001', status: 'completed', userId: '{holder}', courseId: COURSE, amount: 10 },
}
/**
 * A code that belongs to the holder. The owner's query filters on userId and couponId and sorts by
 * createAt, so all three fields are needed for it to match.
 */
const CODE: Docs = { 'couponLists/1700000000000': { userId: '{holder}', couponId: 'c1', createAt: Timestamp.now() } }
/**
 * The member number counter before a registration. The next account must take 40 and move the
 * counter to 41 in the same commit.
 */
const COUNTER: Docs = { 'company/generator/id/id': { number: 40 } }
/**
 * The version text '2.0.1' is what the administrator's read must show.
 */
const RELEASE: Docs = { 'company/release': { description: 'r', version: '2.0.1', source: '', releaseAt: Timestamp.now() } }
/**
 * The bin copy uses the same course id as THE_COURSE but another path, so a row can seed both and
 * have a live and a trashed course with one id.
 */
const BINNED_COURSE: Docs = { [`trash/courses/courses/${COURSE}`]: { title: 'Paid', userId: '{teacher}', lessons } }
/** A recorded sale whose pictures were last replaced by someone else. */
const SALE: Docs = {
  'assigns/sale-2': {
    clientId: '{stranger}',
    courses: [COURSE],
    assignerId: '{receptionist}',
    clientInvoiceUrl: 'https://x.test/i1',
    referentImageUrl: 'https://x.test/r1',
    modifier: 'someone',
  },
}

/**
 * Changes the invoice picture and the modifier together. The rows vary only the modifier: the
 * caller's own uid is accepted from a reporter, while repeating the stored 'someone' is refused.
 */
const newInvoice = (t: T, modifier: string) => t.db().doc('assigns/sale-2').update({ clientInvoiceUrl: 'https://x.test/i2', modifier })
/**
 * Takes the path first and returns a row's act, so a plain read can be written as act:
 * read('aba/…') and runs only when the row does.
 */
const read = (path: string) => (t: T) => t.db().doc(path).get()
/**
 * Gives undefined when any step on the way or the link itself is absent, so a course with its link
 * removed compares as undefined instead of throwing.
 */
const linkOf = (d: any) => d?.lessons?.[0]?.videos?.[0]?.link
/**
 * The same for the documents and exam records, whose links lie one level deeper, inside groups.
 */
const groupLink = (d: any) => d?.items?.[0]?.item?.[0]?.link
/**
 * The id defaults to the seeded course; rows that create a course pass a fresh one such as
 * 'new-1'.
 */
const courseRef = (t: T, id = COURSE) => t.db().doc(`courses/${id}`)

/** Moves a live record into the bin as one batch, as the store's delete does. */
async function deleteIntoBin(t: T, kind: string, id: string, copy = true) {
  // The client of the row's caller: the batch below is sent in his name, so it is his rights that
  // the row tests.
  const db = t.db()
  // The copy's content is read as the administrator, who receives the record with its links. A
  // learner's own read could come back without them, and the batch would then fail or pass for a
  // reason other than the delete itself.
  const data = (await t.db('admin').doc(`${kind}/${id}`).get()).data()
  const batch = db.batch()
  // With copy set to false the batch holds the bare delete, the case that must be refused even for
  // the administrator. The record has to be seeded, since its data is taken as present.
  if (copy) batch.set(db.doc(`trash/${kind}/${kind}/${id}`), data!)
  batch.delete(db.doc(`${kind}/${id}`))
  // Copy and delete go in one commit, so a refusal leaves the live record in place and no
  // half-made move in the bin.
  return batch.commit()
}

/** The final delete of a trashed course: its bin copy and its sub-records in one batch, as the bin does. */
function purge(t: T) {
  // Runs in the caller's name, so one function serves the administrator's accepted purge and the
  // teacher's refused one.
  const db = t.db()
  const batch = db.batch()
  batch.delete(db.doc(`trash/courses/courses/${COURSE}`))
  // Names four sub-records whether or not they exist. The accepted purge seeds only documents and
  // examp, so deleting the missing layouts and supports records must not make the commit fail.
  for (const part of ['layouts/layout1', 'documents/document', 'examp/examp', 'supports/support']) batch.delete(db.doc(`courses/${COURSE}/${part}`))
  return batch.commit()
}

/** A new account's first profile, taking the member number 40 → 41 in the same commit. */
async function register(t: T, generatorId: number, extra: Record<string, unknown> = {}) {
  // A fresh app without a session, so the sign-up and the batch after it belong to the new account
  // and not to the row's caller.
  const app = t.server.anonymous()
  // The time and the number in the address keep accounts of different rows apart; creating the
  // account also signs this app in as it.
  const { user } = await app.auth().createUserWithEmailAndPassword(`reg-${Date.now()}-${generatorId}@example.test`, 'secret-password')
  const db = app.firestore()
  const batch = db.batch()
  // The counter goes to 41 whatever generatorId is passed. With 40 the profile takes the number
  // the counter held; with 39 it claims one below it, and the commit is refused.
  batch.update(db.doc('company/generator/id/id'), { number: 41 })
  // `extra` is spread last, so a row can replace a good value: { role: 'admin' } overrides
  // 'client', and a list of purchases overrides the empty one.
  batch.set(db.doc(`profiles/${user!.uid}`), {
    role: 'client',
    courses: [],
    status: 1,
    generatorId,
    date: FieldValue.serverTimestamp(),
    displayName: 'New',
    phoneNumber: '012',
    ...extra,
  })
  // The counter and the profile stand or fall together: a refused profile does not use up a member
  // number.
  return batch.commit()
}

/**
 * A registration that finds the first-sign-in profile already there: it completes that profile with its own
 * values and the member number 40 → 41 in one commit. `first` changes the profile written first; the account
 * and that profile are made before the row runs (`prepare`), and the row commits the registration (`act`).
 */
function registerOverBootstrap(
  generatorId: number,
  extra: Record<string, unknown> = {},
  first: Record<string, unknown> = {},
): Pick<Row<Who>, 'prepare' | 'act'> {
  // Returns two callbacks that rows spread into themselves. The split keeps the sign-up and the
  // first profile out of the judged step, so a refusal expected by the row can only come from the
  // registration commit.
  return {
    prepare: async (t) => {
      const app = t.server.anonymous()
      const { user } = await app.auth().createUserWithEmailAndPassword(`boot-${Date.now()}-${generatorId}@example.test`, 'secret-password')
      const db = app.firestore()
      const ref = db.doc(`profiles/${user!.uid}`)
      // The profile as it stands after a first sign-in: status 2 and no name or phone. Passing {
      // status: 1 } as `first` makes it look registered already, and the same registration must
      // then be refused.
      await ref.set({ role: 'client', courses: [], status: 2, displayName: null, phoneNumber: null, ...first })
      // The batch is filled here but not sent. It is bound to the new account's client, so it must
      // be built where that client is at hand.
      const batch = db.batch()
      batch.update(db.doc('company/generator/id/id'), { number: 41 })
      // A set without merge replaces the whole first profile, so status 2 becomes 1 and the null
      // name and phone get real values. `extra` comes last and may override any of them, or add a
      // field such as ios.
      batch.set(ref, {
        role: 'client',
        courses: [],
        status: 1,
        generatorId,
        date: FieldValue.serverTimestamp(),
        displayName: 'New',
        phoneNumber: '012',
        ...extra,
      })
      // The prepared value reaches act as its second argument.
      return batch
    },
    // The context is not used, because the batch already carries the new account's client; the
    // row's own caller is a visitor with no account.
    act: (_t, batch) => (batch as { commit(): Promise<void> }).commit(),
  }
}

/** A course copy as the store makes it: one transaction reads the course and writes the copy. */
function copyCourse(t: T, enrollment: number) {
  // The reading and the writing both happen as the caller, a teacher who owns the course and so
  // receives the outline with its links.
  const db = t.db()
  return db.runTransaction(async (tx) => {
    const source = (await tx.get(db.doc(`courses/${COURSE}`))).data()!
    // The source is spread first and the named fields after it, so the copy gets its own title,
    // owner, status and creation time. The seeded enrolment is 3: passing 3 carries it over
    // unchanged, passing 300 invents one, and both are refused.
    tx.set(db.doc('courses/copy-1'), {
      ...source,
      enrollment,
      title: `${source.title}: Copy`,
      userId: t.me,
      status: 'inactive',
      createAt: FieldValue.serverTimestamp(),
    })
  })
}

/**
 * Applies a change to the caller's own purchases. The whole array has to be written back, as an
 * update cannot address one element, so it starts from the stored list, read as the administrator,
 * and differs only where `change` alters it. Appending to the holder's list, for example, would
 * send his old purchase untouched plus the new one.
 */
async function ownCourses(t: T, change: (courses: any[]) => any[]) {
  const ref = t.db().doc(`profiles/${t.me}`)
  const current = (await t.db('admin').doc(ref.path).get()).data() as any
  return ref.update({ courses: change(current.courses) })
}

/** A commit sent as it is over HTTP, in the caller's name; a refusal rejects with its error code. */
async function rawCommit(t: T, body: Record<string, unknown>) {
  // Undefined for a caller who is not signed in; the request then goes out without an
  // authorization header.
  const token = await t.app().auth().currentUser?.getIdToken()
  // Bypasses the SDK's batch so that a body can carry no writes and only preconditions.
  const res = await fetch(`${t.server.url}/v1/db/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  const answer = await res.json()
  // Turns an error answer into a rejection that carries the server's code, so rows can treat it
  // like a failed SDK call and read e.code from it.
  if (!res.ok) throw Object.assign(new Error(answer.error.message), { code: answer.error.code })
  return answer
}

/** The first snapshot of a query's listener. */
const listenTo = (query: Query) =>
  new Promise<QuerySnapshot>((resolve, reject) => {
    // The comma expression stops the listener before resolving, so one snapshot is taken and
    // nothing stays open after the row. A refused listener reports through the second callback and
    // rejects the promise.
    const off = query.onSnapshot((s) => (off(), resolve(s)), reject)
  })

/**
 * Listens on courses of one status, stops after the first snapshot and rejects on error.
 * THE_COURSE is active, so 'active' matches it.
 */
async function firstSnapshot(db: Firestore, status: string) {
  return new Promise<any>((resolve, reject) => {
    const off = db
      .collection('courses')
      .where('status', '==', status)
      .onSnapshot((s) => (off(), resolve(s)), reject)
  })
}

// --- What each caller receives of the paid content ----------------------------------------------------

const paidContent = (
  [
    ['visitor', false],
    ['stranger', false],
    ['expired', false],
    ['holder', true],
    ['local', true],
    ['admin', true],
    ['teacher', true],
    ['marketing', true],
    ['manager', true],
    ['receptionist', false],
    ['reporter', false],
  ] as [Who, boolean][]
).flatMap(([who, sees]): Row<Who>[] => [
  {
    name: `paid content as ${who}: ${sees ? 'receives the video links' : 'gets the course without its video links'}`,
    who,
    allow: true,
    seed: THE_COURSE,
    act: read(`courses/${COURSE}`),
    [sees ? 'shows' : 'hides']: ['secret-video'],
    // The read is allowed for every caller in the table; what differs is the content. The title
    // and the lesson name prove that the course did arrive, so a missing link means it was
    // withheld and not that the read came back empty.
    check: (course: any) => {
      expect(course?.title).toBe('Paid')
      // For a caller who may not see it the link must be absent altogether, since an empty text
      // would not equal undefined.
      expect(linkOf(course)).toBe(sees ? 'secret-video' : undefined)
      expect(course?.lessons[0].videos[0].lesson).toBe('V1')
    },
  },
  {
    name: `paid content as ${who}: ${sees ? 'receives the documents' : 'gets the documents without links'}`,
    who,
    allow: true,
    seed: { ...THE_COURSE, ...DOCUMENTS },
    act: read(`courses/${COURSE}/documents/document`),
    // Again an allowed read for all: callers without access get the record, but no link in its
    // first group.
    check: (d) => expect(groupLink(d)).toBe(sees ? groups[0].item[0].link : undefined),
  },
])

/**
 * Exams are stricter than the documents: the 'local' purchase, which opens the video links and the
 * documents, does not open these. That is why the callers have a table of their own.
 */
const examLinks = (
  [
    ['holder', true],
    ['local', false],
    ['stranger', false],
    ['admin', true],
    ['teacher', true],
  ] as [Who, boolean][]
).map(([who, sees]): Row<Who> => ({
  name: `exam links as ${who} ${sees ? 'are given' : 'are withheld'}`,
  who,
  allow: true,
  seed: { ...THE_COURSE, ...EXAMS },
  act: read(`courses/${COURSE}/examp/examp`),
  [sees ? 'shows' : 'hides']: ['https://secret.example/doc'],
  check: (d) => expect(groupLink(d)).toBe(sees ? groups[0].item[0].link : undefined),
}))

/**
 * The expected links are listed by position. The holder has not used his support, so he sees both;
 * a caller without the right gets two entries with undefined links, not an empty list.
 */
const supportContacts = (
  [
    ['holder', ['https://t.me/lifetime', 'https://t.me/once']], // support not used yet: every contact
    ['local', [undefined, undefined]],
    ['stranger', [undefined, undefined]],
    ['expired', [undefined, undefined]],
    ['admin', ['https://t.me/lifetime', 'https://t.me/once']],
    ['marketing', ['https://t.me/lifetime', 'https://t.me/once']],
  ] as [Who, (string | undefined)[]][]
).map(([who, links]): Row<Who> => ({
  name: `support contacts as ${who} keep their places and show only what the purchase allows`,
  who,
  allow: true,
  seed: { ...THE_COURSE, ...SUPPORTS },
  act: read(`courses/${COURSE}/supports/support`),
  check: (d: any) => {
    // Withheld contacts must stay in the list. Dropping one would shift the others, and the index
    // stored in a purchase would then point at the wrong contact.
    expect(d?.items).toHaveLength(2)
    expect(d.items.map((i: any) => i.link)).toEqual(links)
  },
}))

const reads: Row<Who>[] = [
  ...paidContent,
  ...examLinks,
  ...supportContacts,
  {
    name: 'a used one-time support shows the lifetime contact and the taken one without its link',
    who: 'holder',
    allow: true,
    seed: { ...THE_COURSE, ...SUPPORTS },
    // The holder starts with click false. He marks the support as used himself, through his own
    // client, so the row also relies on that write being accepted before the contacts are read.
    prepare: async (t) => {
      const holder = t.db()
      await holder.runTransaction(async (tx) => {
        const ref = holder.doc(`profiles/${t.me}`)
        // Keeps each purchase as it is and replaces only support; index 1 picks the contact that
        // is not lifetime.
        const courses = ((await tx.get(ref)).data() as any).courses.map((c: any) => ({ ...c, support: { click: true, index: 1 } }))
        tx.update(ref, { courses })
      })
    },
    act: read(`courses/${COURSE}/supports/support`),
    hides: ['https://t.me/once'],
    // After the choice, position 0 keeps its link, while position 1 keeps its note 'n1' and loses
    // the link. Before it, the same caller saw both.
    check: (d: any) =>
      expect(d.items.map((i: any) => [i.link, i.note])).toEqual([
        ['https://t.me/lifetime', 'n0'],
        [undefined, 'n1'],
      ]),
  },
  {
    name: 'a query on the redacted outline is refused to a learner',
    who: 'stranger',
    allow: false,
    seed: THE_COURSE,
    hides: ['secret-video'],
    // Comparing with the full outline, links included, would confirm a guessed link by whether the
    // course matches, even if the answer itself left the link out. So the query is refused as a
    // whole.
    act: (t) => t.db().collection('courses').where('lessons', '==', lessons).get(),
  },
  {
    name: 'a listener never carries the links to a learner',
    who: 'stranger',
    allow: true,
    seed: THE_COURSE,
    hides: ['secret-video'],
    // The same removal must apply to live updates, not just to single reads.
    act: (t) => firstSnapshot(t.db(), 'active'),
    // One course is seeded, so [undefined] means that exactly one arrived and that it has no link;
    // an empty list would fail.
    check: (docs: any) => expect(docs.map(linkOf)).toEqual([undefined]),
  },
]

// --- Queries are judged on the fields they touch and the constraints they give ---------------------------

const DOCS_PATH = `courses/${COURSE}/documents`
/**
 * The link that the refused queries on documents and exams must not let through, taken from the
 * seed so that the two cannot drift apart.
 */
const SECRET = groups[0].item[0].link
/** Two rows for a query: answered at once, and as a listener. */
const queryRows = (name: string, who: Who, allow: boolean, seed: Docs, query: (t: T) => Query, hides: string[] = []): Row<Who>[] => [
  { name, who, allow, seed, hides, act: (t) => query(t).get() },
  { name: `${name}, as a listener`, who, allow, seed, hides, act: (t) => listenTo(query(t)) },
]
/**
 * Belongs to otherTeacher, so the same record serves the refused query by teacher and the accepted
 * one by its owner.
 */
const COMMISSION: Docs = { [`commissions/${COURSE}`]: { teacherId: '{otherTeacher}', percent: 10 } }

/**
 * Filtering or sorting on a hidden field can give its value away through which records match and
 * in what order, so such queries are judged by the caller's rights to that field. A holder may
 * filter the documents of his course, yet not the support contacts, although a direct read shows
 * him both while his support is unused; marketing may filter those.
 */
const queries: Row<Who>[] = [
  ...queryRows(
    "a visitor range-filters the documents' links",
    'visitor',
    false,
    { ...THE_COURSE, ...DOCUMENTS },
    (t) => t.db().collection(DOCS_PATH).where('items', '>=', []),
    [SECRET],
  ),
  ...queryRows(
    'a learner range-filters one link of the documents',
    'stranger',
    false,
    { ...THE_COURSE, ...DOCUMENTS },
    (t) => t.db().collection(DOCS_PATH).where('items.0.item.0.link', '>=', 'https://s'),
    [SECRET],
  ),
  ...queryRows(
    'a learner orders the documents by their items',
    'stranger',
    false,
    { ...THE_COURSE, ...DOCUMENTS },
    (t) => t.db().collection(DOCS_PATH).orderBy('items'),
    [SECRET],
  ),
  ...queryRows('a holder range-filters the documents of his course', 'holder', true, { ...THE_COURSE, ...DOCUMENTS }, (t) =>
    t.db().collection(DOCS_PATH).where('items', '>=', []),
  ),
  ...queryRows(
    'a Local Student range-filters the exam links',
    'local',
    false,
    { ...THE_COURSE, ...EXAMS },
    (t) => t.db().collection(`courses/${COURSE}/examp`).where('items', '>=', []),
    [SECRET],
  ),
  ...queryRows(
    'a holder range-filters the support contacts',
    'holder',
    false,
    { ...THE_COURSE, ...SUPPORTS },
    (t) => t.db().collection(`courses/${COURSE}/supports`).where('items.1.link', '>=', 'https://'),
    ['https://t.me/once'],
  ),
  ...queryRows('marketing range-filters the support contacts', 'marketing', true, { ...THE_COURSE, ...SUPPORTS }, (t) =>
    t.db().collection(`courses/${COURSE}/supports`).where('items.1.link', '>=', 'https://'),
  ),
  ...queryRows(
    'a learner range-filters a video link of the outline',
    'stranger',
    false,
    THE_COURSE,
    (t) => t.db().collection('courses').where('lessons.0.videos.0.link', '>=', 's'),
    ['secret-video'],
  ),
  // Others' records: refused by what the query asks, whether or not a matching record exists.
  ...[
    ['with', PAYMENT],
    ['without', {}],
  ].flatMap(([w, seed]) => [
    ...queryRows(
      `a learner queries the payments of a course ${w} a match`,
      'stranger',
      false,
      seed as Docs,
      (t) => t.db().collection('aba').where('courseId', '==', COURSE),
      ['DEZO'],
    ),
    ...queryRows(`a learner queries the codes of a coupon ${w} a match`, 'stranger', false, w === 'with' ? CODE : {}, (t) =>
      t.db().collection('couponLists').where('couponId', '==', 'c1'),
    ),
    ...queryRows(`a teacher queries the commissions of a course ${w} a match`, 'teacher', false, w === 'with' ? COMMISSION : {}, (t) =>
      t.db().collection('commissions').where('percent', '==', 10),
    ),
    {
      name: `a learner reads a payment by its number ${w} one stored`,
      who: 'stranger',
      allow: false,
      seed: seed as Docs,
      act: read('aba/DEZO1000000000001'),
    } as Row<Who>,
  ]),
  ...queryRows('the buyer queries his own payments', 'holder', true, PAYMENT, (t) => t.db().collection('aba').where('userId', '==', t.me), []),
  ...queryRows('the owner queries his own codes of a coupon', 'holder', true, CODE, (t) =>
    t.db().collection('couponLists').where('userId', '==', t.me).where('couponId', '==', 'c1').orderBy('createAt', 'desc').limit(1),
  ),
  ...queryRows('a teacher queries his own commissions', 'otherTeacher', true, COMMISSION, (t) =>
    t.db().collection('commissions').where('teacherId', '==', t.me),
  ),
  {
    name: "the buyer reads his own payment among others' through a query naming him",
    who: 'holder',
    allow: true,
    seed: {
      ...PAYMENT,
      'aba/DEZO1000000000002': { tran_id: 'DEZO1000000000002', status: 'pending', userId: '{stranger}', courseId: COURSE, amount: 10 },
    },
    // Another learner's payment is stored beside the holder's. The query is accepted because it is
    // limited to the caller's uid, and that same limit keeps the second payment out of the result.
    act: (t) => t.db().collection('aba').where('userId', '==', t.me).get(),
    shows: ['DEZO1000000000001'],
    hides: ['DEZO1000000000002'],
  },
  // Commits tell whether a document exists only to those who may read it.
  ...[
    ['stored', PAYMENT],
    ['missing', {}],
  ].flatMap(([w, seed]): Row<Who>[] => [
    {
      name: `a precondition-only commit on a ${w} payment of another`,
      who: 'stranger',
      allow: false,
      seed: seed as Docs,
      // The commit writes nothing, so its only effect would be to tell whether the payment exists
      // at version 1. It is refused both with the payment stored and with it missing, so the
      // outcome does not give that away.
      act: (t) => rawCommit(t, { writes: [], preconditions: [{ path: 'aba/DEZO1000000000001', version: 1 }] }),
    },
    {
      name: `an update of a ${w} payment of another`,
      who: 'stranger',
      allow: false,
      seed: seed as Docs,
      // Updating a missing document would normally fail as not found. A stranger must be refused
      // in either case, or the difference would show which payment numbers exist.
      act: (t) => t.db().doc('aba/DEZO1000000000001').update({ status: 'completed' }),
    },
    {
      name: `a delete of a ${w} payment of another`,
      who: 'stranger',
      allow: false,
      seed: seed as Docs,
      // The same pair for a delete, which on a missing document would otherwise simply succeed.
      act: (t) => t.db().doc('aba/DEZO1000000000001').delete(),
    },
  ]),
  {
    name: "a precondition on one's own profile is answered",
    who: 'holder',
    allow: true,
    // The profile is the caller's own, so the precondition is really evaluated and fails with
    // 'aborted' rather than being refused. The catch turns that rejection into a plain value: the
    // row counts as allowed and the check compares the code. A commit that went through would
    // yield the answer object and fail the check.
    act: (t) => rawCommit(t, { writes: [], preconditions: [{ path: `profiles/${t.me}`, version: 1 }] }).catch((e) => e.code),
    check: (code) => expect(code).toBe('aborted'),
  },
]

// --- Writes and reads of every record family ----------------------------------------------------------

const rows: Row<Who>[] = [
  // courses: authors by role; a teacher on his own courses only and without the status switch
  {
    name: 'teacher edits his own course',
    who: 'teacher',
    allow: true,
    seed: THE_COURSE,
    // The seeded userId is the teacher's, which is what separates this row from the next one,
    // where another teacher sends the same update.
    act: (t) => courseRef(t).update({ title: 'New' }),
    stored: { [`courses/${COURSE}`]: { title: 'New' } },
  },
  { name: 'another teacher edits it', who: 'otherTeacher', allow: false, seed: THE_COURSE, act: (t) => courseRef(t).update({ title: 'New' }) },
  { name: 'teacher switches its status', who: 'teacher', allow: false, seed: THE_COURSE, act: (t) => courseRef(t).update({ status: 'inactive' }) },
  {
    name: 'marketing switches its status',
    who: 'marketing',
    allow: true,
    seed: THE_COURSE,
    // The same switch from active to inactive that the owning teacher is refused in the row above.
    act: (t) => courseRef(t).update({ status: 'inactive' }),
    stored: { [`courses/${COURSE}`]: { status: 'inactive' } },
  },
  { name: 'a learner edits a course', who: 'holder', allow: false, seed: THE_COURSE, act: (t) => courseRef(t).update({ title: 'Mine' }) },
  { name: 'an admin writes the enrolment count', who: 'admin', allow: false, seed: THE_COURSE, act: (t) => courseRef(t).update({ enrollment: 99 }) },
  {
    name: 'a manager gives the course to himself',
    who: 'manager',
    allow: false,
    seed: THE_COURSE,
    // Only the owner field changes, so the refusal is about ownership; the next row shows an
    // administrator changing that field.
    act: (t) => courseRef(t).update({ userId: t.me }),
  },
  {
    name: 'an admin gives the course an owner',
    who: 'admin',
    allow: true,
    seed: THE_COURSE,
    act: (t) => courseRef(t).update({ userId: t.uid('otherTeacher') }),
    stored: { [`courses/${COURSE}`]: { userId: '{otherTeacher}' } },
  },
  {
    name: 'a teacher creates an inactive course of his own',
    who: 'teacher',
    allow: true,
    // Both values count: the course starts inactive and names its creator as owner. The next row
    // differs only in the status 'active' and is refused.
    act: (t) => courseRef(t, 'new-1').set({ title: 'N', status: 'inactive', userId: t.me }),
    stored: { 'courses/new-1': { status: 'inactive', userId: '{teacher}' } },
  },
  {
    name: 'a teacher creates an active course',
    who: 'teacher',
    allow: false,
    act: (t) => courseRef(t, 'new-2').set({ title: 'N', status: 'active', userId: t.me }),
  },
  {
    name: 'a receptionist creates a course',
    who: 'receptionist',
    allow: false,
    // The same content a teacher may create, so the role alone decides.
    act: (t) => courseRef(t, 'new-3').set({ title: 'N', status: 'inactive', userId: t.me }),
  },
  {
    name: 'a teacher writes the documents of his course',
    who: 'teacher',
    allow: true,
    seed: { ...THE_COURSE, ...DOCUMENTS },
    // Merge keeps other fields of the record, but an array is replaced as a whole, so items ends
    // up empty rather than combined with the seeded groups.
    act: (t) => t.db().doc(`courses/${COURSE}/documents/document`).set({ items: [] }, { merge: true }),
    stored: { [`courses/${COURSE}/documents/document`]: { items: [] } },
  },
  {
    name: 'marketing writes the documents',
    who: 'marketing',
    allow: false,
    seed: { ...THE_COURSE, ...DOCUMENTS },
    // Marketing can read these links, but reading them does not bring the right to write them.
    act: (t) => t.db().doc(`courses/${COURSE}/documents/document`).set({ items: [] }, { merge: true }),
  },
  {
    name: 'marketing writes the support contacts',
    who: 'marketing',
    allow: true,
    seed: { ...THE_COURSE, ...SUPPORTS },
    // The reverse of the documents: here marketing writes and, in the next row, the course's own
    // teacher is refused.
    act: (t) => t.db().doc(`courses/${COURSE}/supports/support`).set({ items: [] }, { merge: true }),
    stored: { [`courses/${COURSE}/supports/support`]: { items: [] } },
  },
  {
    name: 'a teacher writes the support contacts',
    who: 'teacher',
    allow: false,
    seed: { ...THE_COURSE, ...SUPPORTS },
    act: (t) => t.db().doc(`courses/${COURSE}/supports/support`).set({ items: [] }, { merge: true }),
  },
  // the recycle bin: moves are one commit; only the admin reads it and takes records out
  {
    name: 'a course deleted without its bin copy',
    who: 'admin',
    allow: false,
    seed: THE_COURSE,
    // The last argument leaves the bin copy out of the batch.
    act: (t) => deleteIntoBin(t, 'courses', COURSE, false),
  },
  {
    name: 'a course deleted into the bin',
    who: 'admin',
    allow: true,
    seed: THE_COURSE,
    // A null under stored means that the document must be gone, so the row checks both halves of
    // the move: the live course removed and its copy in the bin.
    act: (t) => deleteIntoBin(t, 'courses', COURSE),
    stored: { [`courses/${COURSE}`]: null, [`trash/courses/courses/${COURSE}`]: { title: 'Paid' } },
  },
  { name: 'a learner deletes a course into the bin', who: 'holder', allow: false, seed: THE_COURSE, act: (t) => deleteIntoBin(t, 'courses', COURSE) },
  { name: 'marketing reads the bin', who: 'marketing', allow: false, act: (t) => t.db().collection('trash/courses/courses').get() },
  { name: 'the admin reads the bin', who: 'admin', allow: true, act: (t) => t.db().collection('trash/courses/courses').get() },
  {
    name: 'the admin reads the account bin',
    who: 'admin',
    allow: true,
    // Nothing is seeded for this row, so it tests the right to run the sorted query and not what
    // it returns.
    act: (t) => t.db().collection('trash/accounts/accounts').orderBy('deleteAt', 'desc').get(),
  },
  {
    name: 'the admin purges a trashed course with its sub-records',
    who: 'admin',
    allow: true,
    seed: { ...BINNED_COURSE, ...DOCUMENTS, ...EXAMS },
    // Possible because no live course is seeded: only the bin copy and the sub-records exist under
    // this id.
    act: (t) => purge(t),
    stored: { [`trash/courses/courses/${COURSE}`]: null, [`courses/${COURSE}/documents/document`]: null, [`courses/${COURSE}/examp/examp`]: null },
  },
  {
    name: "the admin deletes a live course's documents",
    who: 'admin',
    allow: false,
    seed: { ...THE_COURSE, ...DOCUMENTS },
    // With the course live, its documents cannot be deleted even by the administrator, who may do
    // so as part of a purge.
    act: (t) => t.db().doc(`courses/${COURSE}/documents/document`).delete(),
  },
  {
    name: 'a purge that takes the documents of a live course of that id',
    who: 'admin',
    allow: false,
    seed: { ...THE_COURSE, ...BINNED_COURSE, ...DOCUMENTS },
    // A live course shares the id of the trashed one, so the purge would strip the live course of
    // its sub-records. The commit is refused whole, bin copy included.
    act: (t) => purge(t),
  },
  { name: 'a teacher purges a trashed course', who: 'teacher', allow: false, seed: { ...BINNED_COURSE, ...DOCUMENTS }, act: (t) => purge(t) },
  // what only the administrator may: receptionists and reporters are refused
  {
    name: 'a reporter renames a learner',
    who: 'reporter',
    allow: false,
    // The update touches nothing but the name, so it shows that a reporter's right to extend
    // access does not reach other profile fields.
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('stranger')}`)
        .update({ displayName: 'x' }),
  },
  {
    name: "a receptionist sets a learner's login status",
    who: 'receptionist',
    allow: false,
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('stranger')}`)
        .update({ status: 3 }),
  },
  { name: 'a receptionist reads the account bin', who: 'receptionist', allow: false, act: (t) => t.db().collection('trash/accounts/accounts').get() },
  {
    name: 'a reporter reads the audit trail',
    who: 'reporter',
    allow: false,
    // The sort and the limit do not matter to the outcome; the collection itself is closed to a
    // reporter.
    act: (t) => t.db().collection('trackings').orderBy('date', 'desc').limit(500).get(),
  },
  {
    name: "a receptionist reads a learner's login history",
    who: 'receptionist',
    allow: false,
    act: (t) =>
      t
        .db()
        .collection(`logs/${t.uid('stranger')}/histories`)
        .get(),
  },
  { name: 'a reporter writes the release record', who: 'reporter', allow: false, act: (t) => t.db().doc('company/release').set({ version: '9' }) },
  {
    name: 'a reporter changes a purchased course while extending it',
    who: 'reporter',
    allow: false,
    // Extending means sending the purchase again with a later expiry. Here courseId changes as
    // well, which would swap one course for another under cover of an extension.
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('expired')}`)
        .update({ courses: [{ ...purchase(later()), courseId: 'another' }] }),
  },
  // profiles: a learner changes only progress and support use of his own purchases
  { name: 'a learner reads another profile', who: 'stranger', allow: false, act: read('profiles/x') },
  { name: 'a learner sets his own role', who: 'stranger', allow: false, act: (t) => t.db().doc(`profiles/${t.me}`).update({ role: 'admin' }) },
  { name: 'a learner grants himself a course', who: 'stranger', allow: false, act: (t) => ownCourses(t, (c) => [...c, purchase(later())]) },
  { name: 'a learner moves his expiry', who: 'expired', allow: false, act: (t) => ownCourses(t, (c) => c.map((x) => ({ ...x, expired: later() }))) },
  {
    name: 'a learner makes himself a Local Student holder',
    who: 'holder',
    allow: false,
    // The seeded purchase has no local field, so the update adds one; even the value false is more
    // than a learner may write.
    act: (t) => ownCourses(t, (c) => c.map((x) => ({ ...x, local: false }))),
  },
  {
    name: 'a learner stores his progress',
    who: 'holder',
    allow: true,
    // Changes process and sends everything else back as stored, which is the kind of change a
    // learner is allowed in his own purchases.
    act: (t) => ownCourses(t, (c) => c.map((x) => ({ ...x, process: [{ index1: 0, index2: 0 }] }))),
    stored: { 'profiles/{holder}': { courses: [{ courseId: COURSE, process: [{ index1: 0, index2: 0 }] }] } },
  },
  {
    name: 'a learner takes his support contact',
    who: 'holder',
    allow: true,
    // Goes from click false to true with a contact chosen, the one direction in which a learner
    // may move his support.
    act: (t) => ownCourses(t, (c) => c.map((x) => ({ ...x, support: { click: true, index: 1 } }))),
    stored: { 'profiles/{holder}': { courses: [{ support: { click: true, index: 1 } }] } },
  },
  {
    name: 'a receptionist extends an access period',
    who: 'receptionist',
    allow: true,
    // Replaces the expired learner's single purchase with the same course and a new expiry, moving
    // it from a day ago to 30 days ahead. Since courseId stays the same, it counts as an extension
    // and not as a grant.
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('expired')}`)
        .update({ courses: [purchase(later())] }),
    stored: { 'profiles/{expired}': { courses: [{ courseId: COURSE }] } },
  },
  {
    name: 'a receptionist changes a role',
    who: 'receptionist',
    allow: false,
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('stranger')}`)
        .update({ role: 'teacher' }),
  },
  // the one-time support only goes from unused to used
  {
    name: 'a learner resets his used support',
    who: 'taken',
    allow: false,
    // The stored value is click true with index 1; going back to false would let the learner
    // choose a second time.
    act: (t) => ownCourses(t, (c) => c.map((x) => ({ ...x, support: { click: false } }))),
  },
  {
    name: 'a learner moves his used support to another contact',
    who: 'taken',
    allow: false,
    // click stays true and only the index moves from 1 to 0, so looking at click alone would not
    // catch this change.
    act: (t) => ownCourses(t, (c) => c.map((x) => ({ ...x, support: { click: true, index: 0 } }))),
  },
  { name: 'a learner drops his used support', who: 'taken', allow: false, act: (t) => ownCourses(t, (c) => c.map(({ support: _, ...x }) => x)) },
  {
    name: "a learner who bought again takes the new purchase's contact",
    who: 'rebuyer',
    allow: true,
    // The map touches both purchases: the expired one goes from index 0 to 1, and the valid one
    // from unused to index 1. The stored check expects index 1 on each, in that order.
    act: (t) => ownCourses(t, (c) => c.map((x) => ({ ...x, support: { click: true, index: 1 } }))),
    stored: { 'profiles/{rebuyer}': { courses: [{ support: { click: true, index: 1 } }, { support: { click: true, index: 1 } }] } },
  },
  // phone numbers stay unique; text fields have sane types and sizes
  {
    name: "a learner takes another's phone number",
    who: 'holder',
    allow: false,
    // This number belongs to stranger, whose profile in the table at the end of the file carries
    // it; the rows on taken numbers depend on that entry.
    act: (t) => t.db().doc(`profiles/${t.me}`).update({ phoneNumber: '012345678' }),
  },
  {
    name: 'a learner sets a new phone number',
    who: 'holder',
    allow: true,
    // No account in this file starts with this number, so the change is free to go through.
    act: (t) => t.db().doc(`profiles/${t.me}`).update({ phoneNumber: '099000111' }),
    stored: { 'profiles/{holder}': { phoneNumber: '099000111' } },
  },
  {
    name: "an admin gives a learner another's phone number",
    who: 'admin',
    allow: false,
    // Uniqueness binds administrators too, though they may edit other fields of a learner.
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('holder')}`)
        .update({ phoneNumber: '012345678' }),
  },
  {
    name: 'registration with a phone number already taken',
    who: 'visitor',
    allow: false,
    seed: COUNTER,
    // The member number 40 is the right one, so the phone number is what the refusal is about.
    act: (t) => register(t, 40, { phoneNumber: '012345678' }),
  },
  {
    name: 'a learner names himself at great length',
    who: 'holder',
    allow: false,
    // 300 characters, which is over the accepted length for a name.
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.me}`)
        .update({ displayName: 'x'.repeat(300) }),
  },
  {
    name: 'a learner stores a phone number that is no text',
    who: 'holder',
    allow: false,
    // An object where text is expected; the learner may otherwise change this field, so the type
    // is what is refused.
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.me}`)
        .update({ phoneNumber: { n: 1 } }),
  },
  {
    name: 'an admin stores a status that is no number',
    who: 'admin',
    allow: false,
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('holder')}`)
        .update({ status: 'x' }),
  },
  // device bindings: only administrators clear them
  {
    name: 'a receptionist clears a device binding',
    who: 'receptionist',
    allow: false,
    // The delete sentinel removes the field from the profile instead of storing a value. The
    // device account starts with both ios and android set, so there is something to clear.
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('device')}`)
        .update({ ios: FieldValue.delete() }),
  },
  {
    name: 'a reporter clears a device binding',
    who: 'reporter',
    allow: false,
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('device')}`)
        .update({ android: FieldValue.delete() }),
  },
  {
    name: "an admin clears a device binding with the form's edits",
    who: 'admin',
    allow: true,
    // The form sends the cleared binding and the new name in one update, so both must be accepted
    // together.
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('device')}`)
        .update({ ios: FieldValue.delete(), displayName: 'Renamed' }),
    // Reads the profile back as the administrator. The binding that the update did not name,
    // android, must still be 'dev-2', and the new name must be stored.
    check: async (_r, t) =>
      expect(
        (
          await t
            .db('admin')
            .doc(`profiles/${t.uid('device')}`)
            .get()
        ).data(),
      ).toMatchObject({ displayName: 'Renamed', android: 'dev-2' }),
  },
  {
    name: 'an admin binds a device',
    who: 'admin',
    allow: false,
    // An administrator may remove a binding but not write a device id in its place.
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('device')}`)
        .update({ ios: 'other-device' }),
  },
  // expiry: receptionists and reporters on client accounts only
  {
    name: "a reporter extends a learner's access",
    who: 'reporter',
    allow: true,
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('expired')}`)
        .update({ courses: [purchase(later())] }),
  },
  {
    name: "a receptionist extends a teacher's access",
    who: 'receptionist',
    allow: false,
    // otherTeacher already holds an expired purchase of this course, so the update is a true
    // extension; what is refused is the account's role, not the change.
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('otherTeacher')}`)
        .update({ courses: [purchase(later())] }),
  },
  {
    name: 'a receptionist extends his own access',
    who: 'receptionist',
    allow: false,
    // The receptionist's profile has an expired purchase for the same reason: the row must fail
    // because the account is not a client's, not because a course is being granted.
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.me}`)
        .update({ courses: [purchase(later())] }),
  },
  {
    name: "an admin extends a teacher's access",
    who: 'admin',
    allow: true,
    // The very change that the receptionist was refused on this account is open to the
    // administrator.
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('otherTeacher')}`)
        .update({ courses: [purchase(later())] }),
  },
  // the enrolment count is the backend's: neither a new course nor a copy carries one
  {
    name: 'a teacher presets the enrolment of a new course',
    who: 'teacher',
    allow: false,
    // The same content as the accepted creation above apart from enrollment, so that field alone
    // causes the refusal.
    act: (t) => courseRef(t, 'new-4').set({ title: 'N', status: 'inactive', userId: t.me, enrollment: 500 }),
  },
  { name: 'a teacher copies a course with its enrolment', who: 'teacher', allow: false, seed: THE_COURSE, act: (t) => copyCourse(t, 3) },
  { name: 'a teacher copies a course with another enrolment', who: 'teacher', allow: false, seed: THE_COURSE, act: (t) => copyCourse(t, 300) },
  // registration takes the next member number in the same commit
  {
    name: 'registration with the next member number',
    who: 'visitor',
    allow: true,
    seed: COUNTER,
    // The counter holds 40, the profile takes 40 and the counter moves to 41, which the stored
    // check confirms.
    act: (t) => register(t, 40),
    stored: { 'company/generator/id/id': { number: 41 } },
  },
  { name: 'registration with a number already taken', who: 'visitor', allow: false, seed: COUNTER, act: (t) => register(t, 39) },
  { name: 'registration as an administrator', who: 'visitor', allow: false, seed: COUNTER, act: (t) => register(t, 40, { role: 'admin' }) },
  {
    name: 'registration with a purchase',
    who: 'visitor',
    allow: false,
    seed: COUNTER,
    // Everything else is a good registration, so the refusal shows that a new account cannot bring
    // its own courses.
    act: (t) => register(t, 40, { courses: [purchase(later())] }),
  },
  {
    name: 'registration over the first-sign-in profile',
    who: 'visitor',
    allow: true,
    seed: COUNTER,
    ...registerOverBootstrap(40, { ios: 'device-1' }),
    stored: { 'company/generator/id/id': { number: 41 } },
  },
  { name: 'registration over it with a number already taken', who: 'visitor', allow: false, seed: COUNTER, ...registerOverBootstrap(39) },
  { name: 'registration over it as an administrator', who: 'visitor', allow: false, seed: COUNTER, ...registerOverBootstrap(40, { role: 'admin' }) },
  { name: 'registration over a registered profile', who: 'visitor', allow: false, seed: COUNTER, ...registerOverBootstrap(40, {}, { status: 1 }) },
  // sales
  {
    name: 'a receptionist records a sale with its purchases',
    who: 'receptionist',
    allow: true,
    seed: { [`courses/${COURSE}`]: { ...THE_COURSE[`courses/${COURSE}`], duration: 30 } },
    // The purchase is accepted only along with the sale it comes from; a later row sends a plain
    // grant with no sale and is refused.
    act: (t) => {
      const db = t.db()
      const batch = db.batch()
      // The sale names the client, the course and the caller as assigner. Its id is repeated in
      // the purchase as assignId, which ties the two records together.
      batch.set(db.doc('assigns/sale-1'), {
        clientId: t.uid('stranger'),
        courses: [COURSE],
        discount: 0,
        support: true,
        local: false,
        date: FieldValue.serverTimestamp(),
        assignerId: t.me,
      })
      // The expiry is 30 days from now, which agrees with the duration of 30 seeded on the course
      // for this row.
      batch.update(db.doc(`profiles/${t.uid('stranger')}`), {
        courses: [purchase(later(), { support: { click: false }, local: false, assignId: 'sale-1' })],
      })
      return batch.commit()
    },
    stored: {
      'assigns/sale-1': { clientId: '{stranger}', assignerId: '{receptionist}' },
      'profiles/{stranger}': { courses: [{ courseId: COURSE }] },
    },
  },
  {
    name: 'a receptionist grants a course without a sale',
    who: 'receptionist',
    allow: false,
    // The stranger holds no purchase, so this adds a course rather than extending one, and no sale
    // in the commit accounts for it.
    act: (t) =>
      t
        .db()
        .doc(`profiles/${t.uid('stranger')}`)
        .update({ courses: [purchase(later())] }),
  },
  {
    name: "a reporter replaces a sale's invoice, naming himself",
    who: 'reporter',
    allow: true,
    seed: SALE,
    // The stored modifier is 'someone', so the update puts the caller's uid in its place, and the
    // stored check looks for the reporter there.
    act: (t) => newInvoice(t, t.me),
    stored: { 'assigns/sale-2': { clientInvoiceUrl: 'https://x.test/i2', modifier: '{reporter}' } },
  },
  {
    name: 'a reporter replaces the invoice under the stored modifier',
    who: 'reporter',
    allow: false,
    seed: SALE,
    // Writing 'someone' again leaves the modifier as it was, so the record would credit the new
    // picture to another person.
    act: (t) => newInvoice(t, 'someone'),
  },
  {
    name: 'a reporter replaces only the referent image',
    who: 'reporter',
    allow: true,
    seed: SALE,
    // The update does not mention the modifier, and the stored check expects the old 'someone' to
    // remain. Naming oneself is thus demanded for the invoice picture but not for this one.
    act: (t) => t.db().doc('assigns/sale-2').update({ referentImageUrl: 'https://x.test/r2' }),
    stored: { 'assigns/sale-2': { referentImageUrl: 'https://x.test/r2', modifier: 'someone' } },
  },
  { name: "a teacher replaces a sale's invoice", who: 'teacher', allow: false, seed: SALE, act: (t) => newInvoice(t, t.me) },
  { name: 'a learner reads the sales', who: 'holder', allow: false, seed: SALE, hides: ['x.test'], act: (t) => t.db().collection('assigns').get() },
  {
    name: 'a reporter reads the sales',
    who: 'reporter',
    allow: true,
    seed: SALE,
    shows: ['https://x.test/i1'],
    act: (t) => t.db().collection('assigns').get(),
  },
  // payments and codes: the buyer and the staff read; nobody writes from the client
  { name: 'the buyer reads his payment', who: 'holder', allow: true, seed: PAYMENT, shows: ['completed'], act: read('aba/DEZO1000000000001') },
  { name: 'another learner reads it', who: 'stranger', allow: false, seed: PAYMENT, act: read('aba/DEZO1000000000001') },
  { name: 'a reporter reads it', who: 'reporter', allow: true, seed: PAYMENT, act: read('aba/DEZO1000000000001') },
  { name: 'a teacher reads it', who: 'teacher', allow: false, seed: PAYMENT, act: read('aba/DEZO1000000000001') },
  {
    name: 'the buyer completes his own payment',
    who: 'holder',
    allow: false,
    seed: PAYMENT,
    // Even the buyer, who may read the payment, has no right to write to it.
    act: (t) => t.db().doc('aba/DEZO1000000000001').update({ status: 'completed', apv: 'x' }),
  },
  { name: 'the owner reads his code', who: 'holder', allow: true, seed: CODE, shows: ['c1'], act: read('couponLists/1700000000000') },
  { name: 'another learner reads the code', who: 'stranger', allow: false, seed: CODE, act: read('couponLists/1700000000000') },
  {
    name: 'a learner makes himself a code',
    who: 'stranger',
    allow: false,
    // The code would name the caller as its owner, so owning the record does not help: a client
    // cannot create one at all.
    act: (t) => t.db().doc('couponLists/1').set({ userId: t.me, couponId: 'c1' }),
  },
  { name: 'a learner adds a coupon', who: 'holder', allow: false, act: (t) => t.db().doc('coupons/FREE').set({ code: 'FREE', couponValue: 100 }) },
  {
    name: 'marketing adds a coupon',
    who: 'marketing',
    allow: true,
    act: (t) => t.db().doc('coupons/SALE').set({ code: 'SALE', couponValue: 10 }),
    stored: { 'coupons/SALE': { couponValue: 10 } },
  },
  // site records
  { name: 'a teacher reads the release record', who: 'teacher', allow: false, seed: RELEASE, act: read('company/release') },
  { name: 'the admin reads the release record', who: 'admin', allow: true, seed: RELEASE, shows: ['2.0.1'], act: read('company/release') },
  { name: 'a learner edits the company information', who: 'holder', allow: false, act: (t) => t.db().doc('company/information').set({ phone: [] }) },
  {
    name: 'marketing adds a slide',
    who: 'marketing',
    allow: true,
    // The slide names the caller as its owner; the next row sends the same content as a teacher
    // and is refused.
    act: (t) => t.db().doc('slides/s1').set(slide(t.me)),
    stored: { 'slides/s1': { title: 's' } },
  },
  { name: 'a teacher adds a slide', who: 'teacher', allow: false, act: (t) => t.db().doc('slides/s1').set(slide(t.me)) },
  {
    name: 'a manager adds a news post',
    who: 'manager',
    allow: true,
    // add() picks the document id itself, so there is no path known beforehand that a stored check
    // could name.
    act: (t) => t.db().collection('news/post/items').add({ title: 'n', category: 'c', createAt: Timestamp.now(), link: 'dQw4w9WgXcQ' }),
  },
  { name: 'a news category under another title', who: 'manager', allow: false, act: (t) => t.db().doc('news/category/items/A').set({ title: 'B' }) },
]

// Hands the runner the accounts and then the rows. Purchases here get their expiry when the module
// loads, which the margins of a day back and 30 days ahead easily cover. The profile values are
// part of the tests: the stranger's phone number is the taken one, rebuyer holds an expired
// purchase before a valid one, and otherTeacher and receptionist have expired purchases so that
// extending them is a real extension.
ruleRows<Who>(
  {
    visitor: { role: 'visitor' },
    holder: { role: 'client', profile: { courses: [purchase(later(), { support: { click: false } })] } },
    expired: { role: 'client', profile: { courses: [purchase(earlier())] } },
    local: { role: 'client', profile: { courses: [purchase(later(), { local: true })] } },
    stranger: { role: 'client', profile: { phoneNumber: '012345678' } },
    taken: { role: 'client', profile: { courses: [purchase(later(), { support: { click: true, index: 1 } })] } },
    rebuyer: {
      role: 'client',
      profile: { courses: [purchase(earlier(), { support: { click: true, index: 0 } }), purchase(later(), { support: { click: false } })] },
    },
    device: { role: 'client', profile: { ios: 'dev-1', android: 'dev-2' } },
    admin: { role: 'admin' },
    teacher: { role: 'teacher' },
    otherTeacher: { role: 'teacher', profile: { courses: [purchase(earlier())] } },
    marketing: { role: 'marketing' },
    manager: { role: 'manager' },
    receptionist: { role: 'receptionist', profile: { courses: [purchase(earlier())] } },
    reporter: { role: 'reporter' },
  },
  [...reads, ...queries, ...rows],
)
