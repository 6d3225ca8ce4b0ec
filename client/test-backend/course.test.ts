// The `course` module's writes and reads against a real server through the SDK.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '@zivaruv/sdk'
import { EXAM_BATCH } from '../src/store/course.ts'
import {
  courseData,
  dataOf,
  failure,
  notices,
  openSchool,
  picture,
  purchase,
  resetRecorder,
  served,
  storedPicture,
  trailOf,
  type Actor,
  type School,
} from './school.ts'

/**
 * The server and both staff actors are shared by the suites, except for the exam links, which get
 * a school of their own. Courses pile up during the run, so counts are compared with the
 * collection's current size and not with fixed numbers.
 */
let school: School
let teacher: Actor
let admin: Actor
let n = 0

const LAYOUT = {
  videoId: 'intro',
  tabs: [{ title: 'About', htmlRaw: '<p>a</p>' }, { title: 'Lessons' }],
  whatYouGet: 'w',
  rightInfoP1: 'r1',
  rightInfoP2: 'r2',
}
/**
 * Documents and exams have the same shape, groups of items with links, so this one value serves
 * for both.
 */
const GROUPS = [{ label: 'Files', item: [{ title: 'Sheet', icon: 'source', link: 'https://x.test/sheet' }] }]
/**
 * The order matters: a purchase stores the chosen contact as an index into this list, so index 2
 * means Coach. The first entry is the lifetime one, which learners see whatever support they
 * bought.
 */
const SUPPORTS = [
  { lifetime: true, icon: 'telegram', title: 'Group', link: 'https://t.me/group', note: 'n0' },
  { lifetime: false, icon: 'telegram', title: 'Teacher', link: 'https://t.me/teacher', note: 'n1' },
  { lifetime: false, icon: 'telegram', title: 'Coach', link: 'https://t.me/coach', note: 'n2' },
]

/** A course of the teacher, with the sub-records named. */
async function seedCourse(extra: Record<string, unknown> = {}, parts: ('layout' | 'documents' | 'examp' | 'supports')[] = []) {
  // Id and title take the same number, course12 and "Course 12", so a test can work out the title
  // from the id by cutting off the six letters of "course".
  const id = `course${++n}`
  // The extra fields come last, so a test can replace even the owner, as the tests with a missing
  // or nameless owner do.
  await school.db.doc(`courses/${id}`).set(courseData(`Course ${n}`, { userId: teacher.uid, ...extra }))
  const paths = { layout: 'layouts/layout1', documents: 'documents/document', examp: 'examp/examp', supports: 'supports/support' }
  const bodies = { layout: LAYOUT, documents: { items: GROUPS }, examp: { items: GROUPS }, supports: { items: SUPPORTS } }
  // Parts that are not named get no document at all, which is how the tests obtain a course whose
  // sub-records are missing.
  for (const part of parts) await school.db.doc(`courses/${id}/${paths[part]}`).set(bodies[part])
  return id
}

beforeAll(async () => {
  school = await openSchool()
  // The display names are looked for later, when the permission list has to show an owner by name.
  teacher = await school.as('teacher', { displayName: 'Teacher Dara' })
  admin = await school.as('admin', { displayName: 'Admin Sokha' })
})
afterAll(() => school?.stop())
beforeEach(() => resetRecorder())

describe('course/insert and course/update', () => {
  it('insert uploads the picture, then adds the course inactive, owned by its creator, without display fields', async () => {
    // The form carries fields that must not reach the document as sent: id, categoryName and
    // enrollment have to be dropped, while status and userId are replaced with "inactive" and the
    // creator's uid.
    const form = { ...courseData('New course'), id: 'ignored', categoryName: 'shown only', status: 'active', userId: 'someone', enrollment: 99 }
    await teacher.store.dispatch('course/insert', { form, file: picture() })
    // The new id is not known to the test, so the course is found by a title no other test uses.
    const snap = await school.db.collection('courses').where('title', '==', 'New course').get()
    expect(snap.size).toBe(1)
    const stored = snap.docs[0].data()
    expect(stored).toMatchObject({
      title: 'New course',
      price: 25,
      originalPrice: 40,
      duration: 365,
      private: false,
      status: 'inactive',
      userId: teacher.uid,
    })
    expect(stored).not.toHaveProperty('categoryName')
    expect(stored).not.toHaveProperty('id')
    expect(stored).not.toHaveProperty('enrollment')
    expect(stored.createAt).toBeInstanceOf(Timestamp)
    expect(await served(stored.imageUrl)).toBe(true)
    expect(await trailOf(school, 'created course New course')).toMatchObject([{ title: 'create course', userId: teacher.uid }])
  })

  it.each([
    ['without a picture', { form: courseData('No picture') }, 'A picture is needed'],
    ['with a price that is no number', { form: courseData('Bad price', { price: 'ten' }), file: picture() }, 'price must be a number'],
    [
      'with a duration that is no number of days',
      { form: courseData('Bad duration', { duration: 'one year' }), file: picture() },
      'duration must be a whole number',
    ],
    ['with a duration of 0 days', { form: courseData('Zero duration', { duration: 0 }), file: picture() }, 'duration must be a whole number'],
  ])('insert %s fails and adds nothing', async (_name, payload, message) => {
    expect((await failure(teacher.store.dispatch('course/insert', payload)))?.message).toContain(message)
    // Each row has its own title, so the count of 0 speaks for that row alone.
    const title = payload.form.title
    expect((await school.db.collection('courses').where('title', '==', title).get()).size).toBe(0)
  })

  it.each([
    ['with a new picture', true],
    ['without a picture', false],
  ])('update %s writes the form fields and modifier; status, owner, createAt and enrollment stay', async (_name, withFile) => {
    // The course starts with a picture that is really stored, so the test can see whether the
    // update removes it or leaves it in place.
    const oldUrl = await storedPicture(school)
    const id = await seedCourse({ imageUrl: oldUrl, enrollment: 7, status: 'active' })
    const before = await dataOf(school, `courses/${id}`)
    // The form starts from the stored course, then sets the protected fields to values that differ
    // from the stored ones: enrollment 0 against 7, another owner, another status, and a createAt
    // at the epoch. If one of them were written, the comparison below would fail.
    const form = {
      ...before,
      id,
      title: 'Renamed',
      price: 30,
      lessons: [{ lesson: 'Only', videos: [] }],
      status: 'inactive',
      userId: 'intruder',
      enrollment: 0,
      createAt: Timestamp.fromMillis(0),
    }
    await teacher.store.dispatch('course/update', { form, file: withFile ? picture() : undefined })
    const after = (await dataOf(school, `courses/${id}`))!
    expect(after).toMatchObject({ title: 'Renamed', price: 30, lessons: [{ lesson: 'Only', videos: [] }], modifier: teacher.uid })
    expect(after).toMatchObject({ status: 'active', userId: teacher.uid, enrollment: 7, createAt: before!.createAt })
    // A new picture must replace the old one completely: the course points to another URL and the
    // old file is gone. Without a file the course still uses the old picture, so deleting it would
    // leave a dead link.
    if (withFile) {
      expect(after.imageUrl).not.toBe(oldUrl)
      expect(await served(after.imageUrl)).toBe(true)
      expect(await served(oldUrl)).toBe(false)
    } else {
      expect(after.imageUrl).toBe(oldUrl)
      expect(await served(oldUrl)).toBe(true)
    }
    // Both rows rename their course to the same title, so the second may also find the entry of
    // the first; the check asks for at least one entry instead of an exact count.
    expect(await trailOf(school, 'updated course  Renamed', 1)).not.toHaveLength(0)
  })

  it('update of a course that no longer exists fails before uploading and creates nothing', async () => {
    const err = await failure(teacher.store.dispatch('course/update', { form: { ...courseData('Gone'), id: 'no-such-course' }, file: picture() }))
    // The missing course is reported as an error instead of being created by the write, which the
    // next line confirms.
    expect(err?.message).toBe('Document with ID no-such-course does not exist!')
    expect(await dataOf(school, 'courses/no-such-course')).toBeUndefined()
  })

  // Put after "courses/", the id "a/b" would make a path of three segments instead of naming one
  // course.
  it.each([
    ['a path instead of an id', 'a/b'],
    ['no id', undefined],
  ])('update with %s is refused with a clear error', async (_name, id) => {
    const err = await failure(teacher.store.dispatch('course/update', { form: { ...courseData('X'), id } }))
    expect(err?.message).toMatch(/^Invalid course id/)
  })
})

describe('course status, sub-records and owner', () => {
  it('setStatus toggles active and inactive, with the notice', async () => {
    const id = await seedCourse({ status: 'inactive' })
    // The status sent is the one the course has now, not the one wanted: sending "inactive" makes
    // it active, and sending "active" turns it back.
    await admin.store.dispatch('course/setStatus', { id, status: 'inactive' })
    expect((await dataOf(school, `courses/${id}`))?.status).toBe('active')
    await admin.store.dispatch('course/setStatus', { id, status: 'active' })
    expect((await dataOf(school, `courses/${id}`))?.status).toBe('inactive')
    expect(notices.map((x) => [x.type, x.message])).toEqual([
      ['positive', 'ជោគជ័យ'],
      ['positive', 'ជោគជ័យ'],
    ])
  })

  it('a refused write fails and shows no success notice', async () => {
    const id = await seedCourse({ status: 'inactive' })
    // A teacher does not switch the status.
    expect((await failure(teacher.store.dispatch('course/setStatus', { id, status: 'inactive' })))?.code).toBe('permission-denied')
    // The success notice may appear only once the write has been accepted, so a refused one leaves
    // the list empty.
    expect(notices).toEqual([])
  })

  it.each([
    ['course/setDocument', 'documents/document', (courseId: string) => ({ courseId, form: GROUPS })],
    ['course/setExamp', 'examp/examp', (courseId: string) => ({ courseId, form: GROUPS })],
    ['course/setSupport', 'supports/support', (courseId: string) => ({ courseId, items: SUPPORTS })],
  ])('%s merges {items} into %s, keeps other fields and answers true', async (action, part, payload) => {
    const id = await seedCourse()
    // The extra field tells a merge from an overwrite: items must be replaced while "kept"
    // survives.
    await school.db.doc(`courses/${id}/${part}`).set({ items: [], kept: 'yes' })
    // Support contacts are written by an admin here; documents and exam links are written by the
    // teacher who owns the course.
    const writer = action === 'course/setSupport' ? admin : teacher
    await expect(writer.store.dispatch(action, payload(id))).resolves.toBe(true)
    expect(await dataOf(school, `courses/${id}/${part}`)).toEqual({ items: action === 'course/setSupport' ? SUPPORTS : GROUPS, kept: 'yes' })
    expect(notices.map((x) => x.message)).toEqual(['ជោគជ័យ'])
  })

  it('setPermission changes only the owner', async () => {
    const id = await seedCourse()
    const before = await dataOf(school, `courses/${id}`)
    // The payload also carries a title, as a table row would. The comparison with the whole
    // earlier document shows that nothing but userId changed.
    await admin.store.dispatch('course/setPermission', { id, userId: admin.uid, title: 'not written' })
    expect(await dataOf(school, `courses/${id}`)).toEqual({ ...before, userId: admin.uid })
  })

  it('publicLayout replaces the landing page and answers true', async () => {
    // The course already has a landing page with other texts. The exact comparison below shows
    // that the old values are gone and that empty strings are stored as they are.
    const id = await seedCourse({}, ['layout'])
    const form = { videoId: 'new', tabs: [{ title: 'About', htmlRaw: 'x' }, { title: 'Lessons' }], whatYouGet: '', rightInfoP1: '', rightInfoP2: '' }
    await expect(teacher.store.dispatch('course/publicLayout', { id, form })).resolves.toBe(true)
    expect(await dataOf(school, `courses/${id}/layouts/layout1`)).toEqual(form)
    // The space after the id closes it: without it, the text for course1 would also be the
    // beginning of the text for course12.
    expect(await trailOf(school, `updated course layout id=${id} `)).toHaveLength(1)
  })
})

describe('course/mainSetExamp, over more courses than one commit holds', () => {
  // A school of its own: the courses are listed in id order, so the test knows which commit writes which.
  let exams: School
  let examAdmin: Actor
  let examTeacher: Actor
  // Two full commits and one course more, so the work takes three commits. The zero padding makes
  // the order of the ids as text equal to their numeric order; without it x10 would come before
  // x2. Four digits are enough below 10000 courses.
  const ids = Array.from({ length: 2 * EXAM_BATCH + 1 }, (_, i) => `x${String(i).padStart(4, '0')}`)
  // Different from GROUPS, so after a partly refused run each course shows whether its commit went
  // through.
  const NEW = [{ label: 'New', item: [{ title: 'Paper', icon: 'book', link: 'https://x.test/new' }] }]
  const itemsOf = async (id: string) => (await exams.db.doc(`courses/${id}/examp/examp`).get()).get('items')

  beforeAll(async () => {
    exams = await openSchool()
    examAdmin = await exams.as('admin')
    examTeacher = await exams.as('teacher')
    // The seeding is split into batches as well. The number of courses is odd, so the last batch
    // is shorter, and slice simply stops at the end of the list.
    for (let at = 0; at < ids.length; at += 250) {
      const batch = exams.db.batch()
      for (const id of ids.slice(at, at + 250)) {
        // The number in the id spreads the flags: x0000 is private and inactive, x0001 public and
        // active, x0002 public and inactive, x0003 private and active. The first four courses thus
        // already hold each mix that a filtered listing could miss.
        const k = Number(id.slice(1))
        batch.set(
          exams.db.doc(`courses/${id}`),
          courseData(`Course ${id}`, { userId: examTeacher.uid, private: k % 3 === 0, status: k % 2 ? 'active' : 'inactive' }),
        )
      }
      await batch.commit()
    }
  })
  afterAll(() => exams?.stop())

  it('gives every course, private and inactive ones too, the same exam links, with one notice', async () => {
    await expect(examAdmin.store.dispatch('course/mainSetExamp', GROUPS)).resolves.toBe(true)
    const all = (await exams.db.collection('courses').get()).docs.map((d) => d.id)
    // The listing has to come back in exactly the order of ids. The next test relies on this to
    // know which commit writes which course.
    expect(all).toEqual(ids)
    for (const id of all) expect(await itemsOf(id)).toEqual(GROUPS)
    expect(notices.map((x) => x.message)).toEqual(['ជោគជ័យ'])
  })

  it('refused part way: the commits before stay, the rest keep their links, the error says how many, no success', async () => {
    // Another teacher's course, listed in the second commit: the teacher may not write its exam links.
    const other = await exams.as('teacher')
    // The trailing "a" sorts this course right after the id it is built from. With a batch of 100
    // it would be x0150a, between x0150 and x0151, and so in the second commit. This needs a batch
    // size above 51.
    await exams.db.doc(`courses/${ids[EXAM_BATCH + 50]}a`).set(courseData('Not his', { userId: other.uid }))
    const err = await failure(examTeacher.store.dispatch('course/mainSetExamp', NEW))
    // The total is one above ids.length because the other teacher's course is listed too, while
    // the count written is exactly the first commit.
    expect(err?.message).toMatch(
      new RegExp(`^The exam links were written to ${EXAM_BATCH} of ${ids.length + 1} courses; the other courses keep theirs`),
    )
    for (const id of ids.slice(0, EXAM_BATCH)) expect(await itemsOf(id)).toEqual(NEW)
    // One refused course fails its whole commit, so the teacher's own courses next to it keep
    // their links as well, and the third commit writes nothing either. The old links are those the
    // previous test stored, so these two tests must run in this order.
    for (const id of ids.slice(EXAM_BATCH)) expect(await itemsOf(id)).toEqual(GROUPS)
    expect(await itemsOf(`${ids[EXAM_BATCH + 50]}a`)).toBeUndefined()
    expect(notices).toEqual([])
  })
})

describe('course/duplicate', () => {
  it.each([
    ['every sub-record', ['layout', 'documents', 'examp', 'supports'] as const],
    ['no landing page', ['documents', 'examp', 'supports'] as const],
    ['no sub-record at all', [] as const],
  ])('copies a course with %s, writing only the sub-records it has', async (_name, parts) => {
    // These fields show what a copy takes along: private and modifier are carried over, enrollment
    // is dropped and the picture is cleared. The spread turns the readonly tuple into the mutable
    // array seedCourse accepts.
    const id = await seedCourse({ enrollment: 12, private: true, modifier: 'm1', imageUrl: 'https://x.test/p.png' }, [...parts])
    const source = (await dataOf(school, `courses/${id}`))!
    const copyId: string = await teacher.store.dispatch('course/duplicate', id)
    expect(copyId).toMatch(/^[A-Za-z0-9]{20}$/)
    const copy = (await dataOf(school, `courses/${copyId}`))!
    // Taking enrollment out of the source lets the exact comparison below fail if the copy has
    // such a field.
    const { enrollment: _enrollment, ...copied } = source
    // The copy belongs to whoever made it and starts inactive. Its createAt is compared with
    // itself because the time cannot be foreseen; the next expectation checks that it is later
    // than the source's.
    expect(copy).toEqual({
      ...copied,
      title: `${source.title}: Copy`,
      imageUrl: null,
      userId: teacher.uid,
      status: 'inactive',
      createAt: copy.createAt,
    })
    expect((copy.createAt as Timestamp).toMillis()).toBeGreaterThan((source.createAt as Timestamp).toMillis())
    const subs = { layout: 'layouts/layout1', documents: 'documents/document', examp: 'examp/examp', supports: 'supports/support' }
    for (const [part, path] of Object.entries(subs)) {
      expect(await dataOf(school, `courses/${copyId}/${path}`)).toEqual(await dataOf(school, `courses/${id}/${path}`))
      // For a missing sub-record the line above compares undefined with undefined. This one ties
      // existence to the parts seeded, so an empty document written for a missing part would be
      // caught.
      expect((await dataOf(school, `courses/${copyId}/${path}`)) !== undefined).toBe((parts as readonly string[]).includes(part))
    }
  })

  it('of a missing course fails and writes nothing', async () => {
    const count = (await school.db.collection('courses').get()).size
    expect((await failure(teacher.store.dispatch('course/duplicate', 'missing-course')))?.message).toBe(
      'Document with ID missing-course does not exist!',
    )
    expect((await school.db.collection('courses').get()).size).toBe(count)
  })
})

describe('course reads', () => {
  let paid: string
  // The tables below name actors by key, because they are built before beforeAll has signed
  // anybody in.
  const who: Record<string, Actor> = {}

  beforeAll(async () => {
    paid = await seedCourse({}, ['layout', 'documents', 'examp', 'supports'])
    who.visitor = school.visitor()
    who.stranger = await school.as('client')
    who.holder = await school.as('client', { courses: [purchase(paid, 30, { support: { click: false } })] })
    // This learner has already chosen a contact, the one at index 2.
    who.taken = await school.as('client', { courses: [purchase(paid, 30, { support: { click: true, index: 2 } })] })
    who.noSupport = await school.as('client', { courses: [purchase(paid, 30)] })
    // Three purchases of the same course show how they combine: the first has ended, the second is
    // local, the third is a normal one. The course must report local as true, while the lifetime
    // support link, which localOnly does not get, is still given.
    who.local = await school.as('client', { courses: [purchase(paid, -5), purchase(paid, 30, { local: true }), purchase(paid, 60)] })
    who.localOnly = await school.as('client', { courses: [purchase(paid, 30, { local: true })] })
    who.expired = await school.as('client', { courses: [purchase(paid, -1, { support: { click: false } })] })
    who.marketing = await school.as('marketing')
    who.receptionist = await school.as('receptionist')
    who.teacher = teacher
  })

  // Each video of the first lesson is reduced to its link and its disable flag, the two values
  // that tell an open course from a closed one.
  const links = (course: Record<string, any>) => course.lessons?.[0]?.videos.map((v: Record<string, unknown>) => [v.link, v.disable])
  const open = [
    ['vid-1', undefined],
    ['https://x.test/n', undefined],
  ]
  const hidden = [
    [undefined, true],
    [undefined, true],
  ]

  // Running purchases, the marketing role and the teacher get the links; an ended purchase counts
  // like none, and a receptionist is staff but gets none. The local flag is undefined where the
  // links are hidden, otherwise true or false.
  it.each([
    ['visitor', hidden, undefined],
    ['stranger', hidden, undefined],
    ['expired', hidden, undefined],
    ['holder', open, false],
    ['local', open, true],
    ['marketing', open, false],
    ['teacher', open, false],
    ['receptionist', hidden, undefined],
  ])('getContainer of a course for a %s', async (name, expected, local) => {
    const course = await who[name].store.dispatch('course/getContainer', { database: 'courses', id: paid })
    expect(course.title).toBe(`Course ${paid.slice(6)}`)
    expect(course).not.toHaveProperty('id')
    expect(links(course)).toEqual(expected)
    expect(course.local).toBe(local)
  })

  // A wrong request resolves with an empty map instead of failing, unlike findInfo, which rejects
  // for a missing course.
  it.each([
    ['no id', { database: 'courses' }],
    ['another collection', { database: 'profiles', id: 'x' }],
    ['a missing course', { database: 'courses', id: 'nothing-here' }],
  ])('getContainer with %s answers an empty map', async (_name, payload) => {
    await expect(who.holder.store.dispatch('course/getContainer', payload)).resolves.toEqual({})
  })

  it('getContainer of a free course answers it as stored', async () => {
    const free = {
      title: 'Free',
      categoryId: 'c',
      description: '',
      lessons: [{ lesson: 'L', videos: [{ youtube: true, lesson: 'V', link: 'free-vid' }] }],
      status: 'active',
    }
    await school.db.doc('free-courses/fc-read').set(free)
    // The exact comparison shows that a free course keeps its links even for a visitor, and that
    // no local or disable flag is added.
    await expect(who.visitor.store.dispatch('course/getContainer', { database: 'free-courses', id: 'fc-read' })).resolves.toEqual(free)
  })

  it('findInfo answers the hidden-link copy with id, even to staff; a missing course fails', async () => {
    const info = await who.teacher.store.dispatch('course/findInfo', paid)
    expect(info.id).toBe(paid)
    // The same teacher gets open links from getContainer, so the difference comes from the action
    // and not from the role.
    expect(links(info)).toEqual(hidden)
    expect((await failure(who.visitor.store.dispatch('course/findInfo', 'nothing-here')))?.message).toMatch(/does not exist/)
  })

  // Titles and links are decided separately. With an unused choice the learner sees the lifetime
  // contact and both others; once index 2 is taken, Coach stays and Teacher disappears; without
  // bought support the lifetime contact remains. A link can be missing although its title is
  // shown, as for localOnly.
  it.each([
    ['teacher', ['Group', 'Teacher', 'Coach'], ['https://t.me/group', 'https://t.me/teacher', 'https://t.me/coach']],
    ['holder', ['Group', 'Teacher', 'Coach'], ['https://t.me/group', 'https://t.me/teacher', 'https://t.me/coach']],
    ['taken', ['Group', 'Coach'], ['https://t.me/group', undefined]],
    ['noSupport', ['Group'], ['https://t.me/group']],
    ['local', ['Group'], ['https://t.me/group']],
    ['localOnly', ['Group'], [undefined]],
    // The choice of an unused contact shows every title; the server withholds the links after the end.
    ['expired', ['Group', 'Teacher', 'Coach'], [undefined, undefined, undefined]],
    ['stranger', ['Group'], [undefined]],
    ['visitor', ['Group'], [undefined]],
  ])('checkSupport for a %s', async (name, titles, expectedLinks) => {
    const items = await who[name].store.dispatch('course/checkSupport', { database: 'courses', id: paid })
    expect(items.map((i: Record<string, unknown>) => i.title)).toEqual(titles)
    expect(items.map((i: Record<string, unknown>) => i.link)).toEqual(expectedLinks)
  })

  it('checkSupport answers nothing outside courses', async () => {
    // The id is that of a course the holder has bought, so it is the collection name alone that
    // makes the action answer nothing.
    await expect(who.holder.store.dispatch('course/checkSupport', { database: 'free-courses', id: paid })).resolves.toBeUndefined()
  })

  it('the sub-record readers answer what is stored, and null or nothing when it is missing', async () => {
    const bare = await seedCourse()
    const store = who.teacher.store
    expect(await store.dispatch('course/getLayout', paid)).toEqual(LAYOUT)
    expect(await store.dispatch('course/getDocument', paid)).toEqual(GROUPS)
    expect(await store.dispatch('course/getExamp', paid)).toEqual(GROUPS)
    expect(await store.dispatch('course/getSupport', paid)).toEqual(SUPPORTS)
    // A missing landing page is answered with null, but missing items with undefined; a caller
    // that compares strictly must tell the two apart.
    expect(await store.dispatch('course/getLayout', bare)).toBeNull()
    for (const action of ['course/getDocument', 'course/getExamp', 'course/getSupport']) expect(await store.dispatch(action, bare)).toBeUndefined()
    // A learner without the course gets the documents without their links.
    expect((await who.stranger.store.dispatch('course/getDocument', paid))[0].item[0]).toEqual({ title: 'Sheet', icon: 'source' })
  })

  it('getCourseAssign marks the courses a learner holds, expired or not, and escapes titles', async () => {
    const tricky = await seedCourse({ title: '<b>Bold</b> & co', private: true })
    // The rows are asked for a learner whose purchase has ended. The course is still marked with
    // disable true, so having bought it counts and not whether it still runs.
    const rows = await who.receptionist.store.dispatch('course/getCourseAssign', who.expired.uid)
    const byId = new Map(rows.map((r: Record<string, unknown>) => [r.id, r]))
    expect(byId.get(paid)).toEqual({
      id: paid,
      title: `<span style="color: blue">Course ${paid.slice(6)}</span>`,
      price: 25,
      imageUrl: null,
      disable: true,
    })
    // The title is put into coloured HTML, so its own special characters have to be escaped: the
    // bold tag must show as text. The red prefix appears because the course is private, and
    // disable is false because this learner never bought it.
    expect(byId.get(tricky)).toMatchObject({
      title: '<span style="color: red">Microsoft Team: </span>&#60;b&#62;Bold&#60;/b&#62; &#38; co',
      disable: false,
    })
    expect(rows.length).toBe((await school.db.collection('courses').get()).size)
  })

  it('findCoursePermission names the owner from staff profiles, or shows the owner id', async () => {
    // Two ways an owner can lack a name: a user id without a profile, and a profile whose
    // displayName is empty. Both rows must fall back to the owner's id, so testing for a missing
    // name alone would not be enough.
    const orphan = await seedCourse({ userId: 'left-the-school' })
    const nameless = await school.as('teacher', { displayName: '' })
    const unnamed = await seedCourse({ userId: nameless.uid })
    const rows = await admin.store.dispatch('course/findCoursePermission')
    const byId = new Map(rows.map((r: Record<string, unknown>) => [r.id, r]))
    expect(byId.get(paid)).toMatchObject({ userId: teacher.uid, displayName: 'Teacher Dara', title: `Course ${paid.slice(6)}` })
    expect(byId.get(orphan)).toMatchObject({ displayName: 'left-the-school' })
    expect(byId.get(unnamed)).toMatchObject({ displayName: nameless.uid })
  })

  it('findCourseData answers every course with id, without lessons', async () => {
    const rows = await admin.store.dispatch('course/findCourseData')
    expect(rows.length).toBe((await school.db.collection('courses').get()).size)
    // A check with every passes on an empty list, so the comparison of the length before it is
    // needed.
    expect(rows.every((r: Record<string, unknown>) => typeof r.id === 'string' && !('lessons' in r))).toBe(true)
  })
})

describe('course/clickSupport', () => {
  it('marks every purchase of the course sold with support, leaves the others and writes only courses', async () => {
    const id = await seedCourse()
    const learner = await school.as('client', {
      displayName: 'Kept',
      courses: [
        purchase(id, 30, { support: { click: false } }),
        purchase(id, 30),
        purchase('other', 30, { support: { click: false } }),
        purchase(id, -3, { support: { click: false } }),
      ],
    })
    // Purchases 1 and 4 are of this course and were sold with support, so both are marked,
    // although the fourth has ended. The second has no support field and must not gain one; the
    // third is for another course and keeps click false.
    await learner.store.dispatch('course/clickSupport', { courseId: id, index: 1 })
    const profile = (await dataOf(school, `profiles/${learner.uid}`))!
    expect((profile.courses as Record<string, unknown>[]).map((c) => c.support)).toEqual([
      { click: true, index: 1 },
      undefined,
      { click: false },
      { click: true, index: 1 },
    ])
    // The display name stands for the rest of the profile, which a write of the courses must leave
    // alone.
    expect(profile.displayName).toBe('Kept')
  })

  it('by staff without a purchase changes nothing and does not fail', async () => {
    const id = await seedCourse()
    const before = await dataOf(school, `profiles/${admin.uid}`)
    // Staff can open a course without having bought it, so finding no purchase to mark has to end
    // quietly and leave the profile as it was.
    await expect(admin.store.dispatch('course/clickSupport', { courseId: id, index: 0 })).resolves.toBeUndefined()
    expect(await dataOf(school, `profiles/${admin.uid}`)).toEqual(before)
  })

  it('loses no progress written at the same time, nor is lost by it', async () => {
    const id = await seedCourse()
    const learner = await school.as('client', { courses: [purchase(id, 30, { support: { click: false } })] })
    const pairs = [0, 1, 2, 3].map((k) => ({ index1: 0, index2: k, courseId: id }))
    // Five actions start together and change the same purchase in one profile. If each wrote back
    // the courses it had read earlier, the last one would erase what the others had added.
    await Promise.all([
      ...pairs.map((p) => learner.store.dispatch('container/setProcess', p)),
      learner.store.dispatch('course/clickSupport', { courseId: id, index: 0 }),
    ])
    const [entry] = (await dataOf(school, `profiles/${learner.uid}`))!.courses as Record<string, any>[]
    expect(entry.support).toEqual({ click: true, index: 0 })
    // The order in which the four entries arrive is not fixed, so they are sorted first. The
    // default sort compares text, which is correct for single digits.
    expect(entry.process.map((p: { index2: number }) => p.index2).sort()).toEqual([0, 1, 2, 3])
  })
})
