// What the course authoring screens write, as a role × operation table (runner: rules-rows.ts): the course
// record by each author as the course list and form allow him, its four sub-records, copies and deletions.
// A learner's or a visitor's SDK can do none of it.
import { FieldValue, Timestamp } from '@zivaruv/sdk'
import { EVERY_ROLE, ruleRows, type Docs, type EveryRole, type Row, type RowContext } from './rules-rows.ts'

/**
 * Taken from the runner's own list, so `otherTeacher` stands beside `teacher` and a misspelled
 * role in a row fails type checking.
 */
type Who = EveryRole
type T = RowContext<Who>

/**
 * The seed, the sub-record paths and the bin path all build on this id. The rows that add or copy
 * a course use other ids, `new` and `copy-1`, so they create a record rather than overwrite this
 * one.
 */
const COURSE = 'course-a'
const PATH = `courses/${COURSE}`
/**
 * A filled outline. Several rows rest on its differing from `emptyOutline`: marketing may send
 * this one back unchanged over the stored course, but may not put it on a new one.
 */
const lessons = [{ lesson: 'L1', videos: [{ lesson: 'V1', link: 'dQw4w9WgXcQ', youtube: true }] }]
/**
 * Not an empty array: one section holding one video, with blank texts. It is what `newCourse`
 * carries, and it doubles as the "changed" outline in the rows that replace the stored sections.
 */
const emptyOutline = [{ lesson: '', videos: [{ youtube: true, lesson: '', link: '' }] }]
const groups = [{ label: 'G', item: [{ title: 'T', icon: 'source', link: 'https://x.test/doc' }] }]

/**
 * The values are picked so that the edits below are real changes: `private: false` can be ticked,
 * `active` can be switched to `inactive`, and the owner `{teacher}` can be told apart from
 * `otherTeacher`. The enrolment count of 4 is there for the copies, which have to leave it behind.
 */
const STORED = {
  title: 'Stored',
  price: 10,
  originalPrice: 20,
  duration: 30,
  private: false,
  status: 'active',
  userId: '{teacher}',
  lessons,
  createAt: Timestamp.now(),
  enrollment: 4,
}
/**
 * The seed of the rows that need an existing course. The rows that write `courses/new` go without
 * it.
 */
const THE_COURSE: Docs = { [PATH]: STORED }
/**
 * One path per sub-record, all below the seeded course. `as const` keeps the keys and paths as
 * literals, and the sub-record table further down takes its part names from these keys. That table
 * gives nine rows for each of layout, documents and examp and eight for supports, where
 * `otherTeacher` is not listed: 35 in all.
 */
const PARTS = {
  layout: `${PATH}/layouts/layout1`,
  documents: `${PATH}/documents/document`,
  examp: `${PATH}/examp/examp`,
  supports: `${PATH}/supports/support`,
} as const
/**
 * The keys must match those of `PARTS`, because one part name indexes both. Allowed and refused
 * roles send the same body, so in those rows the role alone decides the outcome.
 */
const bodies = {
  layout: { videoId: '', tabs: [], whatYouGet: '', rightInfoP1: '', rightInfoP2: '' },
  documents: { items: groups },
  examp: { items: groups },
  supports: { items: [] },
}

/** A new course as the course form adds it. */
const newCourse = (extra: Record<string, unknown> = {}) => ({
  title: 'New',
  description: '',
  categoryId: 'c',
  price: 1,
  originalPrice: 2,
  duration: 365,
  private: false,
  lessons: emptyOutline,
  userId: '{me}',
  createAt: FieldValue.serverTimestamp(),
  status: 'inactive',
  imageUrl: 'https://x.test/p.png',
  ...extra,
})

/** A copy as the course list's "Duplicated" makes it: one transaction reads the course, writes it and a sub-record. */
function copy(t: T) {
  // Without an argument `db()` acts as the row's own role, so the read and both writes below are
  // made with that role's rights.
  const db = t.db()
  // The read has to happen inside the transaction. `copyUnread` writes the same outline without
  // it, and marketing is refused there although its copy through this function is allowed.
  return db.runTransaction(async (tx) => {
    // Takes the enrolment count out and keeps the rest, so from the seed the 4 is dropped while
    // title, prices and `lessons` go on into the copy. The `!` relies on the row having seeded
    // `THE_COURSE`.
    const { enrollment: _e, ...data } = (await tx.get(db.doc(PATH))).data()!
    // The fields after the spread replace the source's: the owner becomes the copier instead of
    // `{teacher}`, and `active` becomes `inactive`. Spreading `data` last would bring the old
    // values back. `lessons` is not named here and so passes through unchanged, which the allowed
    // rows check.
    tx.set(db.doc('courses/copy-1'), {
      ...data,
      title: 'Stored: Copy',
      imageUrl: null,
      userId: t.me,
      status: 'inactive',
      createAt: FieldValue.serverTimestamp(),
    })
    // Written in the same transaction, so the copy and its documents record are stored together or
    // not at all. The groups come from the constant, since the seed holds no sub-record to read.
    tx.set(db.doc('courses/copy-1/documents/document'), { items: groups })
  })
}

/** The same copy with the source's outline, but without reading it in the commit. */
async function copyUnread(t: T) {
  const db = t.db()
  // A separate read before the write, so the commit itself has no record of the course having been
  // read.
  const { enrollment: _e, ...data } = (await db.doc(PATH).get()).data()!
  // The course fields are those `copy` writes. What differs is the missing read in the commit and
  // the missing documents record.
  return db
    .doc('courses/copy-1')
    .set({ ...data, title: 'Stored: Copy', imageUrl: null, userId: t.me, status: 'inactive', createAt: FieldValue.serverTimestamp() })
}

/** Moves the course into the recycle bin in one commit, as the course form's "delete" does. */
async function deleteIntoBin(t: T) {
  const db = t.db()
  // Neither write is sent before `commit()`, and the two then stand or fall together. The admin's
  // plain delete of the same course is expected to be refused, so the bin entry has to travel with
  // the deletion.
  const batch = db.batch()
  // The source is read as the admin whoever is acting. A role that may not delete is thus refused
  // at the commit under test and not earlier, while the data is being fetched.
  batch.set(db.doc(`trash/courses/courses/${COURSE}`), (await t.db('admin').doc(PATH).get()).data()!)
  batch.delete(db.doc(PATH))
  // The promise is returned so that a refusal reaches the runner instead of being lost.
  return batch.commit()
}

/**
 * One row per role, in the order given. The callback puts the role into the name as well, so
 * `['admin', 'teacher']` yields two rows with separate titles.
 */
const each = <R>(whos: Who[], make: (who: Who) => R): R[] => whos.map(make)
/**
 * Roles refused in every group of rows that uses this list. Teacher, marketing and manager are
 * left out because their rights change with the operation: a manager adds courses and switches the
 * status but may not rename one.
 */
const OUTSIDERS: Who[] = ['visitor', 'learner', 'receptionist', 'reporter']

/**
 * A row either describes one write with `op`, `path` and `data`, or runs its own function through
 * `act`; `stored` lists what must be found afterwards. Text limits are tested close to the edge: a
 * group label of 500 characters passes, while a document title or an icon name of 501 is refused.
 * The six link cases run against both documents and support contacts, which makes twelve rows.
 */
const rows: Row<Who>[] = [
  // Adding a course: the four authors, inactive and their own, with whole days of access.
  ...each(['admin', 'teacher', 'marketing', 'manager'], (who): Row<Who> => ({
    name: `${who} adds a course`,
    who,
    allow: true,
    op: 'create',
    path: 'courses/new',
    data: newCourse(),
    stored: { 'courses/new': { status: 'inactive', userId: '{me}' } },
  })),
  ...each(OUTSIDERS, (who): Row<Who> => ({ name: `${who} adds a course`, who, allow: false, op: 'create', path: 'courses/new', data: newCourse() })),
  { name: 'a course added active', who: 'admin', allow: false, op: 'create', path: 'courses/new', data: newCourse({ status: 'active' }) },
  {
    name: 'a course added for someone else',
    who: 'admin',
    allow: false,
    op: 'create',
    path: 'courses/new',
    data: newCourse({ userId: '{teacher}' }),
  },
  {
    name: 'a course added with an enrolment count',
    who: 'admin',
    allow: false,
    op: 'create',
    path: 'courses/new',
    data: newCourse({ enrollment: 100 }),
  },
  {
    name: 'a course added with a text duration',
    who: 'teacher',
    allow: false,
    op: 'create',
    path: 'courses/new',
    data: newCourse({ duration: '30 days' }),
  },
  { name: 'a course added with 0 days', who: 'teacher', allow: false, op: 'create', path: 'courses/new', data: newCourse({ duration: 0 }) },
  {
    name: 'marketing adds a course with an outline',
    who: 'marketing',
    allow: false,
    op: 'create',
    path: 'courses/new',
    data: newCourse({ lessons }),
  },

  // Copies: by any author, with the outline as stored; never by a learner.
  ...each(['admin', 'teacher', 'marketing', 'manager'], (who): Row<Who> => ({
    name: `${who} copies a course`,
    who,
    allow: true,
    seed: THE_COURSE,
    act: copy,
    stored: { 'courses/copy-1': { title: 'Stored: Copy', userId: '{me}', lessons } },
  })),
  { name: 'learner copies a course', who: 'learner', allow: false, seed: THE_COURSE, act: copy },
  { name: 'marketing writes a stored outline without reading it', who: 'marketing', allow: false, seed: THE_COURSE, act: copyUnread },
  {
    name: 'a copy keeping the enrolment count',
    who: 'admin',
    allow: false,
    seed: THE_COURSE,
    // Spreads the whole seed, so `enrollment: 4` goes along where `copy` would have removed it.
    // `userId` has to be replaced with `t.me`, because the seed holds the placeholder `{teacher}`.
    act: (t) =>
      t
        .db()
        .doc('courses/copy-1')
        .set({ ...STORED, userId: t.me, status: 'inactive' }),
  },

  // Editing the card and the outline.
  ...each(['admin', 'teacher', 'marketing'], (who): Row<Who> => ({
    name: `${who} renames the course`,
    who,
    allow: true,
    seed: THE_COURSE,
    op: 'update',
    path: PATH,
    data: { title: 'Renamed', modifier: '{me}' },
    stored: { [PATH]: { title: 'Renamed' } },
  })),
  ...each(['otherTeacher', 'manager', ...OUTSIDERS], (who): Row<Who> => ({
    name: `${who} renames the course`,
    who,
    allow: false,
    seed: THE_COURSE,
    op: 'update',
    path: PATH,
    data: { title: 'Renamed' },
  })),
  ...each(['admin', 'teacher'], (who): Row<Who> => ({
    name: `${who} changes the sections`,
    who,
    allow: true,
    seed: THE_COURSE,
    op: 'update',
    path: PATH,
    data: { lessons: emptyOutline },
    stored: { [PATH]: { lessons: emptyOutline } },
  })),
  {
    name: 'marketing changes the sections',
    who: 'marketing',
    allow: false,
    seed: THE_COURSE,
    op: 'update',
    path: PATH,
    data: { lessons: emptyOutline },
  },
  {
    name: 'marketing rewrites the whole course with other sections',
    who: 'marketing',
    allow: false,
    seed: THE_COURSE,
    op: 'create',
    path: PATH,
    data: { ...STORED, lessons: emptyOutline },
  },
  {
    name: 'marketing sends the sections back as stored',
    who: 'marketing',
    allow: true,
    seed: THE_COURSE,
    op: 'merge',
    path: PATH,
    data: { title: 'Same outline', lessons },
  },
  { name: 'manager changes the sections', who: 'manager', allow: false, seed: THE_COURSE, op: 'merge', path: PATH, data: { lessons: emptyOutline } },
  { name: 'teacher ticks Private', who: 'teacher', allow: false, seed: THE_COURSE, op: 'update', path: PATH, data: { private: true } },
  {
    name: 'admin ticks Private',
    who: 'admin',
    allow: true,
    seed: THE_COURSE,
    op: 'update',
    path: PATH,
    data: { private: true },
    stored: { [PATH]: { private: true } },
  },
  { name: 'admin stores a text duration', who: 'admin', allow: false, seed: THE_COURSE, op: 'update', path: PATH, data: { duration: 'a year' } },

  // The status switch: admin, manager and marketing.
  ...each(['admin', 'manager', 'marketing'], (who): Row<Who> => ({
    name: `${who} switches the status`,
    who,
    allow: true,
    seed: THE_COURSE,
    op: 'update',
    path: PATH,
    data: { status: 'inactive' },
    stored: { [PATH]: { status: 'inactive' } },
  })),
  ...each(['teacher', ...OUTSIDERS], (who): Row<Who> => ({
    name: `${who} switches the status`,
    who,
    allow: false,
    seed: THE_COURSE,
    op: 'update',
    path: PATH,
    data: { status: 'inactive' },
  })),

  // The owner: the admin's alone.
  {
    name: 'admin gives the course another owner',
    who: 'admin',
    allow: true,
    seed: THE_COURSE,
    op: 'update',
    path: PATH,
    data: { userId: '{otherTeacher}' },
    stored: { [PATH]: { userId: '{otherTeacher}' } },
  },
  ...each(['teacher', 'marketing', 'manager', 'learner'], (who): Row<Who> => ({
    name: `${who} gives the course another owner`,
    who,
    allow: false,
    seed: THE_COURSE,
    op: 'update',
    path: PATH,
    data: { userId: '{otherTeacher}' },
  })),

  // Deleting: the admin's alone, into the bin.
  {
    name: 'admin deletes the course into the bin',
    who: 'admin',
    allow: true,
    seed: THE_COURSE,
    act: deleteIntoBin,
    stored: { [PATH]: null, [`trash/courses/courses/${COURSE}`]: { title: 'Stored' } },
  },
  ...each(['teacher', 'marketing', 'manager', 'learner'], (who): Row<Who> => ({
    name: `${who} deletes the course into the bin`,
    who,
    allow: false,
    seed: THE_COURSE,
    act: deleteIntoBin,
  })),
  { name: 'admin deletes the course outright', who: 'admin', allow: false, seed: THE_COURSE, op: 'delete', path: PATH },

  // The sub-records, by the roles whose Setup entries open them; a teacher on his own course only.
  ...(
    [
      ['layout', ['admin', 'teacher', 'marketing', 'manager'], ['otherTeacher', ...OUTSIDERS]],
      ['documents', ['admin', 'teacher'], ['otherTeacher', 'marketing', 'manager', ...OUTSIDERS]],
      ['examp', ['admin', 'teacher'], ['otherTeacher', 'marketing', 'manager', ...OUTSIDERS]],
      ['supports', ['admin', 'marketing', 'manager'], ['teacher', ...OUTSIDERS]],
    ] as [keyof typeof PARTS, Who[], Who[]][]
  ).flatMap(([part, allowed, refused]) => [
    ...each(allowed, (who): Row<Who> => ({
      name: `${who} writes the ${part}`,
      who,
      allow: true,
      seed: THE_COURSE,
      op: 'merge',
      path: PARTS[part],
      data: bodies[part],
      stored: { [PARTS[part]]: bodies[part] },
    })),
    ...each(refused, (who): Row<Who> => ({
      name: `${who} writes the ${part}`,
      who,
      allow: false,
      seed: THE_COURSE,
      op: 'merge',
      path: PARTS[part],
      data: bodies[part],
    })),
  ]),

  // What the link groups and support contacts hold: links of the vocabulary's schemes, one-line texts of a
  // bounded length.
  ...(
    [
      ['a chat link', 'tg://resolve?domain=school', true],
      ['a phone link', 'tel:012345678', true],
      ['a link not yet filled in', '', true],
      ['a script link', 'javascript:alert(1)', false],
      ['a file-transfer link', 'ftp://x.test/f', false],
      ['a link without its scheme', 'x.test/doc', false],
    ] as [string, string, boolean][]
  ).flatMap(([what, link, allow]): Row<Who>[] => [
    {
      name: `documents with ${what}`,
      who: 'teacher',
      allow,
      seed: THE_COURSE,
      op: 'merge',
      path: PARTS.documents,
      data: { items: [{ label: 'G', item: [{ title: 'T', icon: 'book', link }] }] },
    },
    {
      name: `support contacts with ${what}`,
      who: 'marketing',
      allow,
      seed: THE_COURSE,
      op: 'merge',
      path: PARTS.supports,
      data: { items: [{ lifetime: true, icon: 'telegram', title: '<p>T</p>', link, note: '' }] },
    },
  ]),
  {
    name: 'an exam group label of 500 characters',
    who: 'teacher',
    allow: true,
    seed: THE_COURSE,
    op: 'merge',
    path: PARTS.examp,
    data: { items: [{ label: 'g'.repeat(500), item: [] }] },
  },
  {
    name: 'an exam group label of 100,000 characters',
    who: 'teacher',
    allow: false,
    seed: THE_COURSE,
    op: 'merge',
    path: PARTS.examp,
    data: { items: [{ label: 'g'.repeat(100_000), item: [] }] },
  },
  {
    name: 'a document title of 501 characters',
    who: 'admin',
    allow: false,
    seed: THE_COURSE,
    op: 'merge',
    path: PARTS.documents,
    data: { items: [{ label: 'G', item: [{ title: 't'.repeat(501), icon: 'book', link: 'https://x.test' }] }] },
  },
  {
    name: 'a support icon name of 501 characters',
    who: 'admin',
    allow: false,
    seed: THE_COURSE,
    op: 'merge',
    path: PARTS.supports,
    data: { items: [{ icon: 'i'.repeat(501), link: 'https://t.me/x' }] },
  },
]

// Hands the table over together with the accounts its `who` names refer to. The last argument is a
// title for this set of rows.
ruleRows<Who>(EVERY_ROLE, rows, 'course authoring writes')
