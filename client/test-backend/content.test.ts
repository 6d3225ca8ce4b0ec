// The content modules against a real server: categories, packages, help videos, slides, company data,
// the release record, promotions and a learner's progress.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '@zivaruv/sdk'
import {
  courseData,
  dataOf,
  DAY,
  dialogs,
  failure,
  notices,
  openSchool,
  overlay,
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
 * One server and two staff sessions, admin and marketing, serve the whole run; tests that need
 * another role sign it in themselves. Most tests dispatch a store action as some role and then
 * read the stored document, the trail entry or the picture's address back. Documents stay between
 * tests, and some tests build on what an earlier one left, so their order within a group matters.
 */
let school: School
let admin: Actor
let marketing: Actor

beforeAll(async () => {
  school = await openSchool()
  admin = await school.as('admin')
  marketing = await school.as('marketing')
})
afterAll(() => school?.stop())
// `dialogs`, `notices` and `overlay` are shared recorders. Without this reset, the exact counts
// and lists checked below would include what earlier tests had shown.
beforeEach(() => resetRecorder())

describe('category', () => {
  it('insert_update adds without an id and overwrites with one, each with its trail entry', async () => {
    const teacher = await school.as('teacher')
    // `categoryName` is a field the form carries but the record must not: the row read back has
    // only the id, icon, name and description.
    await teacher.store.dispatch('category/insert_update', { icon: 'language', name: 'Languages', description: 'd', categoryName: 'x' })
    const [row] = (await teacher.store.dispatch('category/find')).filter((c: { name: string }) => c.name === 'Languages')
    expect(row).toEqual({ id: row.id, icon: 'language', name: 'Languages', description: 'd' })
    await teacher.store.dispatch('category/insert_update', { id: row.id, icon: 'translate', name: 'Tongues', description: '' })
    // An exact comparison, not a partial one: the update replaces the fields, and an empty
    // description is stored as an empty string.
    expect(await dataOf(school, `categories/${row.id}`)).toEqual({ icon: 'translate', name: 'Tongues', description: '' })
    expect(await teacher.store.dispatch('category/getCategory')).toEqual(await teacher.store.dispatch('category/find'))
    expect(await trailOf(school, 'created category Languages')).toHaveLength(1)
    // The double space is part of the stored trail text; the lookup has to repeat it.
    expect(await trailOf(school, 'updated category  Tongues')).toHaveLength(1)
  })

  it('a refused write fails instead of passing for done', async () => {
    const learner = await school.as('client')
    expect((await failure(learner.store.dispatch('category/insert_update', { icon: 'x', name: 'Mine', description: '' })))?.code).toBe(
      'permission-denied',
    )
    // Searched by name because a refused add returns no id to look for.
    expect((await school.db.collection('categories').where('name', '==', 'Mine').get()).size).toBe(0)
  })
})

describe('bundle', () => {
  it('insert stores course ids, "active" and the picture; update replaces the picture after the write', async () => {
    // The form is mixed on purpose: the price is a string and becomes the number 19.99, and the
    // courses are one whole row and one bare id, both stored as ids.
    const form = { title: 'Pack', price: '19.99', duration: 90, courses: [{ id: 'c1', title: 'row' }, 'c2'] }
    await admin.store.dispatch('bundle/insert', { form, file: picture() })
    const [doc] = (await school.db.collection('bundles').where('title', '==', 'Pack').get()).docs
    expect(doc.data()).toMatchObject({ title: 'Pack', price: 19.99, duration: 90, courses: ['c1', 'c2'], status: 'active' })
    // Kept before the update, since the record points at the new picture afterwards and the old
    // address could no longer be read from it.
    const oldUrl = doc.data().imageUrl
    // The stored data goes back in as the form, so this time `courses` holds bare ids already and
    // must pass through unchanged.
    await admin.store.dispatch('bundle/update', { form: { ...doc.data(), id: doc.id, title: 'Pack 2' }, file: picture() })
    const after = (await dataOf(school, `bundles/${doc.id}`))!
    expect(after).toMatchObject({ title: 'Pack 2', courses: ['c1', 'c2'] })
    expect(await served(after.imageUrl)).toBe(true)
    expect(await served(oldUrl)).toBe(false)
  })

  it.each([
    ['OK deletes the package, then its picture', 'ok', false],
    ['cancel deletes nothing', 'cancel', true],
  ])('delete asks first: %s', async (_name, choice, kept) => {
    // Each row stores its own picture and rewrites the same package, so the second row does not
    // depend on whether the first one deleted it.
    const imageUrl = await storedPicture(school)
    await school.db.doc('bundles/b-del').set({ title: 'Old pack', price: 1, duration: 1, courses: [], status: 'active', imageUrl })
    // The action settles once the question is shown, before it is answered. The deletion belongs
    // to the answer, so nothing may be checked until the handler below has run.
    await expect(admin.store.dispatch('bundle/delete', 'b-del')).resolves.toBeUndefined()
    expect(dialogs.map((d) => [d.options.title, d.options.message, d.options.persistent])).toEqual([
      ['Confirm', 'Do you want to delete this. Old pack ?', true],
    ])
    // Plays the user's answer by calling the recorded handler and waits for what it returns, so
    // the deletion is finished before the reads. Cancel may have no handler, hence the optional
    // call.
    await (choice === 'ok' ? dialogs[0].ok?.() : dialogs[0].cancel?.())
    expect((await dataOf(school, 'bundles/b-del')) !== undefined).toBe(kept)
    // `kept` covers both: record and picture go together or stay together.
    expect(await served(imageUrl)).toBe(kept)
  })
})

describe('help', () => {
  it('insert, then update with a new picture: the date stays, updatedAt appears, the old picture goes last', async () => {
    await marketing.store.dispatch('help/insert', { form: { title: 'Pay', videoId: 'v1' }, file: picture() })
    const [row] = (await marketing.store.dispatch('help/find')).filter((h: { title: string }) => h.title === 'Pay')
    expect(row).toMatchObject({ videoId: 'v1', status: 'active', userId: marketing.uid })
    expect(row.date).toBeInstanceOf(Timestamp)
    // A new record has no `updatedAt`; the field first appears with an update, so its presence
    // tells an edited help video from an untouched one.
    expect(row).not.toHaveProperty('updatedAt')
    // The whole row is sent back, its `date` included, and the check below expects that date
    // unchanged although the title and picture are new.
    await marketing.store.dispatch('help/update', { form: { ...row, title: 'Pay 2' }, file: picture() })
    const after = (await dataOf(school, `helps/${row.id}`))!
    expect(after).toMatchObject({ title: 'Pay 2', videoId: 'v1', date: row.date, status: 'active' })
    expect(after.updatedAt).toBeInstanceOf(Timestamp)
    expect(await served(after.imageUrl)).toBe(true)
    expect(await served(row.imageUrl)).toBe(false)
    expect(await trailOf(school, 'created help :Pay')).toHaveLength(1)
    expect(await trailOf(school, 'updated help :Pay 2')).toHaveLength(1)
  })
})

describe('slide', () => {
  it('insert, find newest first, findActive, setStatus and delete with its picture', async () => {
    // The inserts run one after another so that their order is definite: S1 is the oldest and S3
    // the newest, which `find` turns into S3, S2, S1.
    for (const title of ['S1', 'S2', 'S3']) await marketing.store.dispatch('slide/insert', { title, file: picture() })
    const found = await marketing.store.dispatch('slide/find')
    expect(found.map((s: { title: string }) => s.title)).toEqual(['S3', 'S2', 'S1'])
    // `found` is newest first, so index 1 is S2 and index 0, deleted further down, is S3. With S2
    // inactive, the visitor's list is S3 and S1.
    await marketing.store.dispatch('slide/setStatus', { id: found[1].id, status: 'inactive' })
    expect((await school.visitor().store.dispatch('slide/findActive')).map((s: { title: string }) => s.title)).toEqual(['S3', 'S1'])
    await expect(marketing.store.dispatch('slide/delete', found[0].id)).resolves.toBe(true)
    expect(await dataOf(school, `slides/${found[0].id}`)).toBeUndefined()
    expect(await served(found[0].imageUrl)).toBe(false)
    expect(await trailOf(school, 'deleted slide :S3')).toHaveLength(1)
    // S2 still exists at this point, so the failure comes from the status value and not from a
    // missing slide.
    expect((await failure(marketing.store.dispatch('slide/setStatus', { id: found[1].id, status: 'hidden' })))?.message).toMatch(/Unknown status/)
  })
})

describe('company and system', () => {
  it('getCompanyInfo answers and keeps the company data; nothing when it is missing', async () => {
    const store = school.visitor().store
    // The missing case comes first, since the record stored further down would hide it. The action
    // then answers undefined and the state keeps its empty object.
    await expect(store.dispatch('company/getCompanyInfo')).resolves.toBeUndefined()
    expect(store.state.company.company).toEqual({})
    const info = { facebook: 'https://fb.test/s', phone: ['012 345 678'] }
    await school.db.doc('company/information').set(info)
    await expect(store.dispatch('company/getCompanyInfo')).resolves.toEqual(info)
    expect(store.state.company.company).toEqual(info)
  })

  // `same` tells whether the old address still answers afterwards. With release-2.zip the old file
  // is another one and is removed. With release-1.zip the upload has already replaced it in place,
  // so removing "the old file" would remove the new release.
  it.each([
    ['a file of another name', 'release-2.zip', false],
    ['a file of the same name', 'release-1.zip', true],
  ])('system/update with %s replaces the release, and the old file goes only when it is another', async (_name, name, same) => {
    // Puts a first release file in storage so that `source` is a real address; the update gets it
    // in the form as the file to be replaced.
    const first = await admin.app
      .storage()
      .ref('system/release-1.zip')
      .put(new Blob(['one']), { contentType: 'application/zip' })
    const source = await first.ref.getDownloadURL()
    const file = new File(['two'], name, { type: 'application/zip' })
    await admin.store.dispatch('system/update', { form: { description: 'New', version: '2.0.2', source }, file })
    const release = (await dataOf(school, 'company/release'))!
    expect(release).toMatchObject({ description: 'New', version: '2.0.2' })
    expect(release.releaseAt).toBeInstanceOf(Timestamp)
    // The content is fetched, not just the address checked: "two" shows that the record leads to
    // the new upload, also when both files have the same name.
    expect(await (await fetch(release.source as string)).text()).toBe('two')
    expect(await served(source)).toBe(same)
  })

  it('system/update without a file stores nothing', async () => {
    // Compared with a snapshot taken here, so the test holds whether or not an earlier one has
    // stored a release.
    const before = await dataOf(school, 'company/release')
    await admin.store.dispatch('system/update', { form: { description: 'Changed', version: '9', source: '' } })
    expect(await dataOf(school, 'company/release')).toEqual(before)
  })
})

describe('contactPromotion', () => {
  it('submit needs a picture at first, then replaces it after the record points at the new one', async () => {
    // With no record yet, `find` answers an empty object rather than undefined. These first steps
    // have to run before the first successful submit.
    await expect(marketing.store.dispatch('contactPromotion/find')).resolves.toEqual({})
    expect((await failure(marketing.store.dispatch('contactPromotion/submit', { videoId: 'v0' })))?.message).toBe('A picture is needed')
    expect(await dataOf(school, 'promotions/contact')).toBeUndefined()

    // `file1` and `id` are form fields only; the stored keys must be just `imageUrl` and
    // `videoId`.
    await marketing.store.dispatch('contactPromotion/submit', { videoId: 'v1', file1: picture(), id: 'x' })
    const first = (await dataOf(school, 'promotions/contact'))!
    expect(Object.keys(first).sort()).toEqual(['imageUrl', 'videoId'])
    // Without a file, the address already in the form is kept, so a picture is required only while
    // there is none.
    await marketing.store.dispatch('contactPromotion/submit', { ...first, videoId: 'v2' })
    expect(await dataOf(school, 'promotions/contact')).toEqual({ ...first, videoId: 'v2' })
    // The form is built from `first`, so its `imageUrl` is the address to be replaced. The old
    // picture must be gone once the record holds the new one.
    await marketing.store.dispatch('contactPromotion/submit', { ...first, file1: picture() })
    const last = await marketing.store.dispatch('contactPromotion/find')
    expect(await served(last.imageUrl)).toBe(true)
    expect(await served(first.imageUrl)).toBe(false)
    // Three submits succeeded, so there are three notices; the refused one at the start added
    // none.
    expect(notices.map((x) => x.message)).toEqual(['Success', 'Success', 'Success'])
  })

  it('a refused save fails, shows no success and keeps the old picture', async () => {
    // Uses the record left by the test above: its picture must exist for the last check to mean
    // anything.
    const before = (await dataOf(school, 'promotions/contact'))!
    const learner = await school.as('client')
    expect(await failure(learner.store.dispatch('contactPromotion/update', { videoId: 'mine' }))).not.toBeNull()
    expect(notices).toEqual([])
    expect(await served(before.imageUrl)).toBe(true)
  })
})

describe('promotionCourse', () => {
  beforeAll(async () => {
    // Enrollment falls as the number rises, from 99 for p01 to 88 for p12, so the top 10 are p01
    // to p10 and p11 and p12 can appear only by promotion. Padding to two digits keeps id order
    // and number order the same.
    for (let i = 1; i <= 12; i++) await school.db.doc(`courses/p${String(i).padStart(2, '0')}`).set(courseData(`P${i}`, { enrollment: 100 - i }))
    await school.db.doc('courses/hidden').set(courseData('Hidden', { private: true }))
  })

  it.each([
    // p11's promotion ended yesterday; "hidden" is not in the catalogue (kept, marked, for the editor only); p10
    // is both promoted and in the top 10.
    [false, ['p12', 'p10', 'p01', 'p02', 'p03', 'p04', 'p05', 'p06', 'p07', 'p08', 'p09']],
    [true, ['p12', 'p11', 'hidden', 'p10']],
  ])('find (all: %s): promoted entries in list order, then the top 10 without repeats', async (all, expected) => {
    // Bare ids have no end, so p12 stays promoted without limit. With `all` false the list gives
    // p12 and p10, and the top 10 add p01 to p09, since p10 is already there: 11 entries. With
    // `all` true the four entries are answered as listed and nothing is added.
    await school.db.doc('promotions/course').set({
      courses: [
        'p12',
        { id: 'p11', expiredAt: Timestamp.fromMillis(Date.now() - DAY) },
        'hidden',
        { id: 'p10', expiredAt: Timestamp.fromMillis(Date.now() + DAY) },
      ],
    })
    const entries = await school.visitor().store.dispatch('promotionCourse/find', all)
    expect(entries.map((e: { id: string }) => e.id)).toEqual(expected)
    expect(entries[0]).toMatchObject({ id: 'p12', title: 'P12', expiredAt: undefined })
    // Holds for both rows: index 1 is p10 with `all` false and p11 with it true, and both have an
    // end. It is stored as a Timestamp and handed out as a Date.
    expect(entries[1].expiredAt).toBeInstanceOf(Date)
    if (all) expect(entries.map((e: { inCatalogue?: boolean }) => e.inCatalogue)).toEqual([true, true, false, true])
    if (all) expect(entries[2]).toMatchObject({ id: 'hidden', title: 'Hidden', expiredAt: undefined })
  })

  it('find with no promoted list answers the first 10 catalogue entries', async () => {
    // The record exists but has no `courses` field, which must count as an empty list. Enrollments
    // of 99 down to 90 then give p01 to p10.
    await school.db.doc('promotions/course').set({})
    expect((await school.visitor().store.dispatch('promotionCourse/find')).map((e: { id: string }) => e.id)).toEqual([
      'p01',
      'p02',
      'p03',
      'p04',
      'p05',
      'p06',
      'p07',
      'p08',
      'p09',
      'p10',
    ])
  })

  it('update writes bare ids for entries without an end and {id, expiredAt} for the others', async () => {
    // The record has to exist beforehand, because `update` fails without it, as the next test
    // shows.
    await school.db.doc('promotions/course').set({ courses: [] })
    const end = new Date(Date.now() + 3 * DAY)
    await marketing.store.dispatch('promotionCourse/update', [
      { id: 'p01', expiredAt: undefined, title: 'row' },
      { id: 'p02', expiredAt: end },
    ])
    // The row's `title` is dropped, and p01, whose end is undefined, shrinks to its id. p02 keeps
    // its end, turned from a Date into a Timestamp.
    expect(await dataOf(school, 'promotions/course')).toEqual({ courses: ['p01', { id: 'p02', expiredAt: Timestamp.fromDate(end) }] })
    expect(overlay).toEqual({ shown: ['សូមធ្វើការរង់ចាំ!...'], hidden: 1 })
    expect(notices.map((x) => x.message)).toEqual(['Success !'])
  })

  it('update without the record fails, hides the overlay and shows no success', async () => {
    await school.db.doc('promotions/course').delete()
    expect(await failure(marketing.store.dispatch('promotionCourse/update', [{ id: 'p01' }]))).not.toBeNull()
    // The overlay must be hidden on failure as well; otherwise it would go on covering the page
    // after the refused save.
    expect(overlay.hidden).toBe(1)
    expect(notices).toEqual([])
  })
})

describe('container', () => {
  it('setProcess appends the pair to every purchase of the course; getProcess reads the last non-empty one', async () => {
    // k1 is bought twice, once valid and once expired, with k2 in between, so the test can see
    // that both k1 entries get the pair and that k2 keeps its empty list.
    const learner = await school.as('client', { courses: [purchase('k1', 30), purchase('k2', 30), purchase('k1', -2)] })
    await learner.store.dispatch('container/setProcess', { index1: 1, index2: 0, courseId: 'k1' })
    const courses = (await dataOf(school, `profiles/${learner.uid}`))!.courses as Record<string, unknown>[]
    expect(courses.map((c) => c.process)).toEqual([[{ index1: 1, index2: 0 }], [], [{ index1: 1, index2: 0 }]])
    // The courses array is written back as a whole, so the end of a purchase must come through as
    // a Timestamp and not as a plain object.
    expect(courses[0].expired).toBeInstanceOf(Timestamp)
    await expect(learner.store.dispatch('container/getProcess', { userId: learner.uid, courseId: 'k1' })).resolves.toEqual([{ index1: 1, index2: 0 }])
    await expect(learner.store.dispatch('container/getProcess', { userId: learner.uid, courseId: 'k2' })).resolves.toEqual([])
  })

  it('nothing is stored without a purchase of the course, nor when nobody is signed in', async () => {
    const learner = await school.as('client', { courses: [purchase('k1', 30)] })
    const before = await dataOf(school, `profiles/${learner.uid}`)
    // Neither call throws: a course that was not bought and a visitor without a profile are passed
    // over silently. A negative position, below, is an error instead.
    await learner.store.dispatch('container/setProcess', { index1: 0, index2: 0, courseId: 'other' })
    await school.visitor().store.dispatch('container/setProcess', { index1: 0, index2: 0, courseId: 'k1' })
    expect(await dataOf(school, `profiles/${learner.uid}`)).toEqual(before)
    expect((await failure(learner.store.dispatch('container/setProcess', { index1: -1, index2: 0, courseId: 'k1' })))?.message).toMatch(/positions/)
  })

  it('calls dispatched at once, with a staff expiry change in between, lose no pair', async () => {
    const learner = await school.as('client', { courses: [purchase('k1', 30)] })
    const desk = await school.as('receptionist')
    const later = Timestamp.fromMillis(Date.now() + 90 * DAY)
    // Staff and learner both change the same `courses` array. The transaction reads it and writes
    // it back whole, with a new end and the other fields as read, so a write based on an outdated
    // read would undo the other side's change.
    const extend = desk.db.runTransaction(async (tx) => {
      const ref = desk.db.doc(`profiles/${learner.uid}`)
      const courses = (await tx.get(ref)).get('courses') as Record<string, unknown>[]
      tx.update(ref, { courses: courses.map((c) => ({ ...c, expired: later })) })
    })
    // All six changes start without waiting for one another, which makes their reads and writes
    // overlap. Run one by one, they would pass even if `setProcess` wrote from an old copy.
    await Promise.all([
      extend,
      ...[0, 1, 2, 3, 4].map((k) => learner.store.dispatch('container/setProcess', { index1: 0, index2: k, courseId: 'k1' })),
    ])
    const [entry] = (await dataOf(school, `profiles/${learner.uid}`))!.courses as Record<string, any>[]
    // Sorted because the order in which the calls reach the record is open; what counts is that 0
    // to 4 are all there, once each.
    expect(entry.process.map((p: { index2: number }) => p.index2).sort()).toEqual([0, 1, 2, 3, 4])
    // The end is the other half of the check: had a progress write used courses read before the
    // extension, the 30-day end would be back.
    expect(entry.expired).toEqual(later)
  })
})
