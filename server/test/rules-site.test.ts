// What the site-content screens write, as a role × operation table (runner: rules-rows.ts): free courses with
// their new order, categories, packages, help videos, slides, news posts, notifications, the terms of use and
// the two promotion records. The roles are those of each screen's route; a learner's or a visitor's SDK can do
// none of it, and a record the learner pages list keeps the fields they rely on.
import { FieldValue, Timestamp } from '@zivaruv/sdk'
import { EVERY_ROLE, ruleRows, type Docs, type EveryRole, type Row, type RowContext } from './rules-rows.ts'

/**
 * The caller names are the keys of EVERY_ROLE, so a misspelled `who` fails to compile. A
 * misspelled name inside a "{...}" text does not: the runner leaves an unknown placeholder as it
 * stands, and the row then works on that literal text.
 */
type Who = EveryRole
type T = RowContext<Who>

/**
 * Written out by hand, and it has to list the same names as EVERY_ROLE. The type rejects a name
 * that is not a caller but does not notice one left out, and byRole would then make no refusal row
 * for that role.
 */
const ALL: Who[] = ['visitor', 'learner', 'admin', 'teacher', 'otherTeacher', 'marketing', 'manager', 'receptionist', 'reporter']
/**
 * The complement that byRole uses for its refusals: others(['admin']) gives the other eight
 * callers.
 */
const others = (allowed: Who[]) => ALL.filter((w) => !allowed.includes(w))
/**
 * Fixed times, counted in minutes from the start of 1 January 2027 UTC (month 0 is January), so
 * at(30) is 00:30 that day. Because they do not depend on the clock, `stored` can compare them
 * exactly and the slots of a sort can be named by number.
 */
const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2027, 0, 1) + minutes * 60_000)
/**
 * A placeholder for the time of the write rather than a time itself. No `stored` therefore names a
 * field written with it, and seeds whose order or exact value matters use at() instead.
 */
const now = FieldValue.serverTimestamp()
const PICTURE = 'https://x.test/p.png'

/** Rows for each role: allowed for `allowed`, refused for every other role. */
function byRole(what: string, allowed: Who[], row: (who: Who) => Omit<Row<Who>, 'name' | 'who' | 'allow'>, refused = others(allowed)): Row<Who>[] {
  // `row` is called once per role, and name, who and allow come after the spread so that they win
  // over anything it returns. The runner checks `stored` on refused rows as well, so it is cleared
  // there: kept, a refused rename would still be expected to show the title "Renamed". With one
  // allowed role this gives 1 allowed and 8 refused rows. `what` must differ between calls, since
  // ruleRows throws on two equal names.
  return [
    ...allowed.map((who): Row<Who> => ({ ...row(who), name: `${who} ${what}`, who, allow: true })),
    ...refused.map((who): Row<Who> => ({ ...row(who), name: `${who} ${what}`, who, allow: false, stored: undefined })),
  ]
}

// --- Free courses -----------------------------------------------------------------------------------------

const freeCourse = (extra: Record<string, unknown> = {}) => ({
  title: 'Free',
  categoryId: 'cat',
  description: '',
  lessons: [{ lesson: 'L', videos: [{ youtube: true, lesson: 'V', link: 'dQw4w9WgXcQ' }] }],
  userId: '{me}',
  createAt: now,
  status: 'active',
  imageUrl: PICTURE,
  ...extra,
})
/**
 * A course as it lies in the store before a row. The owner is passed in because the base's "{me}"
 * would make each seeded course belong to whoever the row's caller is, and the time is fixed so
 * that the course has a known slot.
 */
const stored = (owner: string, minutes: number) => ({ ...freeCourse({ userId: owner, createAt: at(minutes) }) })
/** Two free courses of the teacher and one of the other teacher, newest first: t1, o1, t2. */
const FREE: Docs = {
  'free-courses/t1': stored('{teacher}', 30),
  'free-courses/o1': stored('{otherTeacher}', 20),
  'free-courses/t2': stored('{teacher}', 10),
}

/** Save Sort as the store writes it: each listed course takes the next of the listed courses' own slots. */
function sort(order: string[], slots: number[]) {
  // Builds the act of a sorting row. order[k] receives slots[k], so both lists need the same
  // length. For example sort(['t2', 't1'], [30, 10]) over FREE moves t2 from 10 to 30 and t1 from
  // 30 to 10, while o1 keeps 20, so the order newest first becomes t2, o1, t1.
  return (t: T) => {
    // With no argument this is the firestore of the row's own caller, so the writes are judged by
    // that role's rights.
    const db = t.db()
    // All the moves go in one batch because they stand or fall together. When a teacher's sort
    // includes o1, his own t1 and t2 must stay where they were too, which the runner verifies
    // against the seeded documents.
    const batch = db.batch()
    // Only createAt is written. The row "a sort that also renames" sends a title along with it and
    // is expected to be refused.
    order.forEach((id, k) => batch.update(db.doc(`free-courses/${id}`), { createAt: at(slots[k]) }))
    return batch.commit()
  }
}

/**
 * Deletes a free course the way the rows expect it to be allowed: a copy under trash and the
 * removal of the original in the same commit. The course must have been seeded, since its data is
 * read first.
 */
async function freeCourseIntoBin(t: T, id: string) {
  const db = t.db()
  const batch = db.batch()
  // The original is read through the admin's account, not the caller's. Otherwise a role that may
  // not read the course would be refused at this read, and the row would pass without its batch
  // ever being tried. The `!` holds because the rows using this seed FREE.
  batch.set(db.doc(`trash/free-courses/free-courses/${id}`), (await t.db('admin').doc(`free-courses/${id}`).get()).data()!)
  // The removal shares the batch with the copy: the row "a free course deleted outright" expects a
  // lone delete to be refused even for the admin.
  batch.delete(db.doc(`free-courses/${id}`))
  return batch.commit()
}

/**
 * The same copy-and-remove for the seeded category, with fixed ids, so it fits only rows that seed
 * CATEGORY.
 */
async function categoryIntoBin(t: T) {
  const db = t.db()
  const batch = db.batch()
  // Typed out with the same fields as CATEGORY, so nothing has to be read before the batch. Change
  // the two together, or the bin would receive something other than what was deleted.
  batch.set(db.doc('trash/categories/categories/cat'), { icon: 'school', name: 'Office', description: '' })
  batch.delete(db.doc('categories/cat'))
  return batch.commit()
}

/**
 * The same copy-and-remove for the seeded help video h1.
 */
async function helpIntoBin(t: T) {
  const db = t.db()
  const batch = db.batch()
  // HELP is declared further down, which works because this body runs only when a row's act is
  // called, after the whole module has been evaluated. The runner does not resolve placeholders in
  // what an act writes itself, so the value can be passed on directly only because it contains
  // none.
  batch.set(db.doc('trash/helps/helps/h1'), HELP['helps/h1'])
  batch.delete(db.doc('helps/h1'))
  return batch.commit()
}

// --- Other records --------------------------------------------------------------------------------------

const CATEGORY: Docs = { 'categories/cat': { icon: 'school', name: 'Office', description: '' } }
/**
 * A package that is accepted as it stands. Each refusal row overrides one field, such as price
 * '12' or duration 30.5, so the refusal can be put down to that field.
 */
const bundle = (extra: Record<string, unknown> = {}) => ({
  title: 'Pack',
  price: 12,
  duration: 30,
  courses: ['c1', 'c2'],
  status: 'active',
  imageUrl: PICTURE,
  ...extra,
})
const BUNDLE: Docs = { 'bundles/b1': bundle() }
/**
 * What a caller sends when adding a help video. "{me}" becomes the uid of each row's caller, so
 * the same data serves both admin and marketing as their own author.
 */
const help = (extra: Record<string, unknown> = {}) => ({
  title: 'How to buy',
  videoId: 'dQw4w9WgXcQ',
  userId: '{me}',
  date: now,
  status: 'active',
  imageUrl: PICTURE,
  ...extra,
})
/**
 * The seeded author is the plain text "someone", not a caller's placeholder. An edit thus has to
 * bring its own userId: the rows that send "{me}" are allowed, and the one that changes the title
 * alone is refused.
 */
const HELP: Docs = {
  'helps/h1': { title: 'How to buy', videoId: 'dQw4w9WgXcQ', userId: 'someone', date: at(1), status: 'active', imageUrl: PICTURE },
}
/**
 * The accepted slide; the refusal rows blank its picture or title it with spaces only.
 */
const slide = (extra: Record<string, unknown> = {}) => ({
  title: 'Welcome',
  userId: '{me}',
  date: now,
  status: 'active',
  imageUrl: PICTURE,
  ...extra,
})
/**
 * Again another author's record, so hiding or deleting it cannot succeed merely because the caller
 * wrote it.
 */
const SLIDE: Docs = { 'slides/s1': { title: 'Welcome', userId: 'someone', date: at(1), status: 'active', imageUrl: PICTURE } }
/**
 * A video post is told by its `link` and carries no picture, so videoPost({ link: '' }) is neither
 * kind of post.
 */
const videoPost = (extra: Record<string, unknown> = {}) => ({ title: 'Tips', category: 'News', createAt: at(5), link: 'dQw4w9WgXcQ', ...extra })
/**
 * An image post has `imageUrl` and no `link`. Its time differs from the video post's, 6 against 5,
 * which is what makes a swap of the two visible.
 */
const imagePost = (extra: Record<string, unknown> = {}) => ({ title: 'Open', category: 'News', createAt: at(6), imageUrl: PICTURE, ...extra })
const POSTS: Docs = { 'news/post/items/p1': videoPost(), 'news/post/items/p2': imagePost() }
/**
 * A notification that leads to a page: `path` is set and `body` is empty. The text kind turns this
 * round, with path null and a body. publicAt lies 59 minutes after createdAt.
 */
const notice = (extra: Record<string, unknown> = {}) => ({
  title: 'New course',
  publicAt: at(60),
  createdAt: at(1),
  path: 'course-info/c1',
  body: '',
  ...extra,
})
const NOTICE: Docs = { 'notifications/post/items/n1': notice() }
/**
 * Seeded only for the update rows. The row in which the admin creates the terms leaves it out, so
 * the same text is then written to a document that does not exist, and that is refused.
 */
const POLICY: Docs = { 'company/policy': { policy: '<p>old</p>' } }
/**
 * An entry of `courses` is either a bare course id, as here, or an object with the id and an
 * `expiredAt` time; the promoting rows write a list that mixes both.
 */
const PROMOTED: Docs = { 'promotions/course': { courses: ['c1'] } }

/** A move of the post editor: the two posts swap their `createAt` in one transaction. */
function swapPosts(t: T) {
  const db = t.db()
  // Both reads finish before the first update, as Firestore transactions require.
  return db.runTransaction(async (tx) => {
    const [a, b] = await Promise.all([tx.get(db.doc('news/post/items/p1')), tx.get(db.doc('news/post/items/p2'))])
    // Both values come from the snapshots read above, which the updates do not alter. So p1 goes
    // from 5 to 6, and the next line still finds p1's old 5 to give to p2.
    tx.update(a.ref, { createAt: b.get('createAt') })
    tx.update(b.ref, { createAt: a.get('createAt') })
  })
}

/**
 * otherTeacher is left out on purpose of the rows that use this list alone: they act on t1, which
 * belongs to "teacher", so byRole puts the other teacher among the six refused callers. The adding
 * rows put him back, as there each caller adds a course of his own.
 */
const FREE_AUTHORS: Who[] = ['admin', 'teacher', 'marketing']

/**
 * A refusal row mostly repeats an allowed write with one thing changed, so keep the two in step
 * when a record gains a field. The `create` operation is a plain set without merge: on a seeded
 * path it replaces the whole document, which is how the row that rewrites t1 with an earlier date
 * works.
 */
const rows: Row<Who>[] = [
  // Free courses: added by the three authors, their own, "active", in a category.
  ...byRole('adds a free course', [...FREE_AUTHORS, 'otherTeacher'], () => ({
    op: 'create',
    path: 'free-courses/new',
    data: freeCourse(),
    stored: { 'free-courses/new': { userId: '{me}', status: 'active' } },
  })),
  {
    name: 'a free course added for someone else',
    who: 'marketing',
    allow: false,
    op: 'create',
    path: 'free-courses/new',
    data: freeCourse({ userId: '{teacher}' }),
  },
  {
    name: 'a free course added inactive',
    who: 'admin',
    allow: false,
    op: 'create',
    path: 'free-courses/new',
    data: freeCourse({ status: 'inactive' }),
  },
  {
    name: 'a free course added without a category',
    who: 'teacher',
    allow: false,
    op: 'create',
    path: 'free-courses/new',
    data: freeCourse({ categoryId: '' }),
  },
  {
    name: 'a free course added with an earlier date',
    who: 'admin',
    allow: false,
    op: 'create',
    path: 'free-courses/new',
    data: freeCourse({ createAt: at(999) }),
  },
  // Editing: a teacher his own only; the owner and the place stay.
  ...byRole("renames the teacher's free course", FREE_AUTHORS, () => ({
    seed: FREE,
    op: 'update',
    path: 'free-courses/t1',
    data: { title: 'Renamed' },
    stored: { 'free-courses/t1': { title: 'Renamed', userId: '{teacher}' } },
  })),
  ...byRole("switches the teacher's free course off", FREE_AUTHORS, () => ({
    seed: FREE,
    op: 'update',
    path: 'free-courses/t1',
    data: { status: 'inactive' },
    stored: { 'free-courses/t1': { status: 'inactive' } },
  })),
  {
    name: 'a free course given another owner',
    who: 'admin',
    allow: false,
    seed: FREE,
    op: 'update',
    path: 'free-courses/t1',
    data: { userId: '{admin}' },
  },
  {
    name: 'a free course set to an unknown status',
    who: 'marketing',
    allow: false,
    seed: FREE,
    op: 'update',
    path: 'free-courses/t1',
    data: { status: 'draft' },
  },
  {
    name: 'a free course edited out of its category',
    who: 'teacher',
    allow: false,
    seed: FREE,
    op: 'update',
    path: 'free-courses/t1',
    data: { categoryId: '' },
  },
  {
    name: 'a free course whole-rewritten with an earlier date',
    who: 'admin',
    allow: false,
    seed: FREE,
    op: 'create',
    path: 'free-courses/t1',
    data: freeCourse({ userId: '{teacher}', createAt: at(1) }),
  },
  // Save Sort: the listed courses exchange their own slots.
  {
    name: 'the admin sorts every free course',
    who: 'admin',
    allow: true,
    seed: FREE,
    act: sort(['t2', 't1', 'o1'], [30, 20, 10]),
    stored: { 'free-courses/t2': { createAt: at(30) }, 'free-courses/t1': { createAt: at(20) }, 'free-courses/o1': { createAt: at(10) } },
  },
  {
    name: 'a teacher sorts his own free courses within their slots',
    who: 'teacher',
    allow: true,
    seed: FREE,
    act: sort(['t2', 't1'], [30, 10]),
    stored: { 'free-courses/t2': { createAt: at(30) }, 'free-courses/t1': { createAt: at(10) }, 'free-courses/o1': { createAt: at(20) } },
  },
  {
    name: "a teacher sorts another teacher's free course too",
    who: 'teacher',
    allow: false,
    seed: FREE,
    act: sort(['o1', 't1', 't2'], [30, 20, 10]),
  },
  { name: 'a free course moved to a new time of its own', who: 'teacher', allow: false, seed: FREE, act: sort(['t1'], [99]) },
  {
    name: 'a sort that also renames',
    who: 'marketing',
    allow: false,
    seed: FREE,
    // Written by hand because sort() can send nothing but createAt. at(10) is the slot that FREE
    // gives to t2.
    act: (t) =>
      t
        .db()
        .doc('free-courses/t1')
        .update({ createAt: at(10), title: 'x' }),
  },
  // Deleting: into the bin, a teacher his own.
  ...byRole("deletes the teacher's free course into the bin", FREE_AUTHORS, () => ({
    seed: FREE,
    // Wrapped to fix the id. No `path` is given, so on a refusal the bin's document is not
    // compared itself; the runner's count of zero commits covers it.
    act: (t: T) => freeCourseIntoBin(t, 't1'),
    stored: { 'free-courses/t1': null },
  })),
  { name: 'a free course deleted outright', who: 'admin', allow: false, seed: FREE, op: 'delete', path: 'free-courses/t1' },

  // Categories: added and edited by the three authors, deleted by the admin alone.
  ...byRole('adds a category', ['admin', 'teacher', 'otherTeacher', 'marketing'], () => ({
    op: 'create',
    path: 'categories/new',
    data: { icon: 'school', name: 'Office', description: 'd' },
    stored: { 'categories/new': { name: 'Office' } },
  })),
  {
    name: 'a category without a name',
    who: 'admin',
    allow: false,
    op: 'create',
    path: 'categories/new',
    data: { icon: 'school', name: ' ', description: '' },
  },
  {
    name: 'a category name of 100,000 characters',
    who: 'admin',
    allow: false,
    op: 'create',
    path: 'categories/new',
    data: { icon: 'school', name: 'n'.repeat(100_000), description: '' },
  },
  {
    name: 'a category with another field',
    who: 'teacher',
    allow: false,
    op: 'create',
    path: 'categories/new',
    data: { icon: 'school', name: 'Office', description: '', status: 'x' },
  },
  ...byRole('edits a category', ['admin', 'teacher', 'otherTeacher', 'marketing'], () => ({
    seed: CATEGORY,
    op: 'update',
    path: 'categories/cat',
    data: { icon: 'computer' },
    stored: { 'categories/cat': { icon: 'computer' } },
  })),
  ...byRole('deletes a category into the bin', ['admin'], () => ({ seed: CATEGORY, act: categoryIntoBin, stored: { 'categories/cat': null } })),

  // Packages: the admin's; price and duration are numbers.
  ...byRole('adds a package', ['admin'], () => ({
    op: 'create',
    path: 'bundles/new',
    data: bundle(),
    stored: { 'bundles/new': { price: 12, courses: ['c1', 'c2'] } },
  })),
  { name: 'a package with a text price', who: 'admin', allow: false, op: 'create', path: 'bundles/new', data: bundle({ price: '12' }) },
  { name: 'a package with a negative duration', who: 'admin', allow: false, op: 'create', path: 'bundles/new', data: bundle({ duration: -1 }) },
  { name: 'a package of 30.5 days', who: 'admin', allow: false, op: 'create', path: 'bundles/new', data: bundle({ duration: 30.5 }) },
  {
    name: 'a package title of 5,000 characters',
    who: 'admin',
    allow: false,
    op: 'create',
    path: 'bundles/new',
    data: bundle({ title: 't'.repeat(5000) }),
  },
  {
    name: 'a package holding a course row instead of its id',
    who: 'admin',
    allow: false,
    op: 'create',
    path: 'bundles/new',
    data: bundle({ courses: [{ id: 'c1' }] }),
  },
  ...byRole('deletes a package', ['admin'], () => ({ seed: BUNDLE, op: 'delete', path: 'bundles/b1', stored: { 'bundles/b1': null } })),

  // Help videos: admin and marketing; the writer is the author, and the video id is there.
  ...byRole('adds a help video', ['admin', 'marketing'], () => ({
    op: 'create',
    path: 'helps/new',
    data: help(),
    stored: { 'helps/new': { userId: '{me}' } },
  })),
  { name: 'a help video without its video id', who: 'marketing', allow: false, op: 'create', path: 'helps/new', data: help({ videoId: '' }) },
  ...byRole('edits a help video', ['admin', 'marketing'], () => ({
    seed: HELP,
    op: 'update',
    path: 'helps/h1',
    data: { title: 'New', userId: '{me}', updatedAt: now },
    stored: { 'helps/h1': { title: 'New', userId: '{me}' } },
  })),
  {
    name: 'a help video edited under its old author',
    who: 'marketing',
    allow: false,
    seed: HELP,
    op: 'update',
    path: 'helps/h1',
    data: { title: 'New' },
  },
  ...byRole('deletes a help video into the bin', ['admin', 'marketing'], () => ({ seed: HELP, act: helpIntoBin, stored: { 'helps/h1': null } })),

  // Slides: admin and marketing add, hide and delete them.
  ...byRole('adds a slide', ['admin', 'marketing'], () => ({
    op: 'create',
    path: 'slides/new',
    data: slide(),
    stored: { 'slides/new': { status: 'active' } },
  })),
  { name: 'a slide titled with spaces', who: 'marketing', allow: false, op: 'create', path: 'slides/new', data: slide({ title: '   ' }) },
  { name: 'a slide without its picture', who: 'admin', allow: false, op: 'create', path: 'slides/new', data: slide({ imageUrl: '' }) },
  ...byRole('hides a slide', ['admin', 'marketing'], () => ({
    seed: SLIDE,
    op: 'update',
    path: 'slides/s1',
    data: { status: 'inactive' },
    stored: { 'slides/s1': { status: 'inactive' } },
  })),
  {
    name: 'a slide renamed by its status switch',
    who: 'marketing',
    allow: false,
    seed: SLIDE,
    op: 'update',
    path: 'slides/s1',
    data: { status: 'inactive', title: 'x' },
  },
  ...byRole('deletes a slide', ['admin', 'marketing'], () => ({ seed: SLIDE, op: 'delete', path: 'slides/s1', stored: { 'slides/s1': null } })),

  // News posts: admin, manager and marketing.
  ...byRole('adds a video post', ['admin', 'manager', 'marketing'], () => ({
    op: 'create',
    path: 'news/post/items/new',
    data: videoPost(),
    stored: { 'news/post/items/new': { link: 'dQw4w9WgXcQ' } },
  })),
  {
    name: 'an image post leading to a course',
    who: 'marketing',
    allow: true,
    op: 'create',
    path: 'news/post/items/new',
    data: imagePost({ path: { name: 'Course Information', params: { id: 'c1' } } }),
  },
  {
    name: 'an image post leading to a course and an address',
    who: 'marketing',
    allow: false,
    op: 'create',
    path: 'news/post/items/new',
    data: imagePost({ path: { name: 'Course Information', params: { id: 'c1' } }, url: 'https://x.test' }),
  },
  {
    name: 'a post that is neither video nor image',
    who: 'admin',
    allow: false,
    op: 'create',
    path: 'news/post/items/new',
    data: videoPost({ link: '' }),
  },
  {
    name: "an edit that drops the post's target",
    who: 'manager',
    allow: true,
    seed: { 'news/post/items/p2': imagePost({ url: 'https://x.test' }) },
    op: 'update',
    path: 'news/post/items/p2',
    data: { url: FieldValue.delete(), path: { name: 'Course Information', params: { id: 'c1' } } },
  },
  ...byRole('moves a post', ['admin', 'manager', 'marketing'], () => ({
    seed: POSTS,
    act: swapPosts,
    stored: { 'news/post/items/p1': { createAt: at(6) }, 'news/post/items/p2': { createAt: at(5) } },
  })),
  ...byRole('deletes a post', ['admin', 'manager', 'marketing'], () => ({
    seed: POSTS,
    op: 'delete',
    path: 'news/post/items/p1',
    stored: { 'news/post/items/p1': null },
  })),
  ...byRole('adds a post category', ['admin', 'manager', 'marketing'], () => ({
    op: 'create',
    path: 'news/category/items/ព័ត៌មាន',
    data: { title: 'ព័ត៌មាន' },
  })),

  // Notifications: admin, manager, marketing and receptionists.
  ...byRole('adds a notification', ['admin', 'manager', 'marketing', 'receptionist'], () => ({
    op: 'create',
    path: 'notifications/post/items/new',
    data: notice(),
    stored: { 'notifications/post/items/new': { path: 'course-info/c1' } },
  })),
  {
    name: 'a notification without its publishing time',
    who: 'receptionist',
    allow: false,
    op: 'create',
    path: 'notifications/post/items/new',
    data: notice({ publicAt: null }),
  },
  {
    name: 'a text notification',
    who: 'manager',
    allow: true,
    op: 'create',
    path: 'notifications/post/items/new',
    data: notice({ path: null, body: '<p>hi</p>' }),
  },
  ...byRole('edits a notification', ['admin', 'manager', 'marketing', 'receptionist'], () => ({
    seed: NOTICE,
    op: 'update',
    path: 'notifications/post/items/n1',
    data: { title: 'Changed' },
    stored: { 'notifications/post/items/n1': { title: 'Changed' } },
  })),
  ...byRole('deletes a notification', ['admin', 'manager', 'marketing', 'receptionist'], () => ({
    seed: NOTICE,
    op: 'delete',
    path: 'notifications/post/items/n1',
    stored: { 'notifications/post/items/n1': null },
  })),

  // The terms of use: the admin's, on the record the operator created.
  ...byRole('updates the terms of use', ['admin'], () => ({
    seed: POLICY,
    op: 'update',
    path: 'company/policy',
    data: { policy: '<p>new</p>' },
    stored: { 'company/policy': { policy: '<p>new</p>' } },
  })),
  { name: 'the terms of use created by the admin', who: 'admin', allow: false, op: 'create', path: 'company/policy', data: { policy: '<p>new</p>' } },

  // Promotions: admin and marketing.
  ...byRole('promotes courses', ['admin', 'marketing'], () => ({
    seed: PROMOTED,
    op: 'update',
    path: 'promotions/course',
    data: { courses: ['c2', { id: 'c1', expiredAt: at(100) }] },
    stored: { 'promotions/course': { courses: ['c2', { id: 'c1', expiredAt: at(100) }] } },
  })),
  {
    name: 'a promotion ending on a text',
    who: 'marketing',
    allow: false,
    seed: PROMOTED,
    op: 'update',
    path: 'promotions/course',
    data: { courses: [{ id: 'c1', expiredAt: '2027-01-01' }] },
  },
  ...byRole('sets the contact promotion', ['admin', 'marketing'], () => ({
    op: 'merge',
    path: 'promotions/contact',
    data: { imageUrl: PICTURE, videoId: 'dQw4w9WgXcQ' },
    stored: { 'promotions/contact': { videoId: 'dQw4w9WgXcQ' } },
  })),
  {
    name: 'the contact promotion with another field',
    who: 'admin',
    allow: false,
    op: 'merge',
    path: 'promotions/contact',
    data: { videoId: 'dQw4w9WgXcQ', file1: 'x' },
  },
]

// Has to come after `rows` is filled, since the table is read at once: a duplicate name throws
// here, before any test runs. The returned context is dropped because this file has no tests
// besides its rows.
ruleRows<Who>(EVERY_ROLE, rows, 'site content writes')
