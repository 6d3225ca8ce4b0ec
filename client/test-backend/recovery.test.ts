// The recycle bin against a real server: moves in and out as one commit, lists, final deletion, races.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '@zivaruv/sdk'
import { courseData, dataOf, failure, openSchool, resetRecorder, served, storedPicture, trailOf, type Actor, type School } from './school.ts'

/**
 * Each kind of record goes through the same tests: the service key seeds a live record, the kind's
 * own delete action moves it into the bin, and an admin's `recovery/...` actions list, restore or
 * purge it. The checks then read the live place, the bin place, the picture's address and the
 * audit trail directly. One server serves the whole file and nothing is cleaned up between tests,
 * so records are told apart by id. The last group covers missing ids, lost pictures, accounts,
 * course sub-records and access.
 */
let school: School
let admin: Actor
/**
 * Shared by the four kinds and never reset, so no two seeds get the same id even though earlier
 * records stay in the database.
 */
let n = 0

beforeAll(async () => {
  school = await openSchool()
  admin = await school.as('admin')
  // The one category that exists for the seeded records. Courses point to it and must get its name
  // in the bin list; the free course points to `cat-gone`, which is never written.
  await school.db.doc('categories/cat-kept').set({ icon: 'school', name: 'Languages', description: '' })
})
afterAll(() => school?.stop())
beforeEach(() => resetRecorder())

/**
 * One row of the table the shared tests run over. It holds what differs between kinds: where the
 * record lives, who may delete it, which action does so, and what the trail and the picture must
 * look like afterwards.
 */
interface Kind {
  /**
   * Also the middle part of the action names (`recovery/course.find`), the prefix of seeded ids
   * and the key into `folder`, so it must match the store's spelling.
   */
  kind: 'course' | 'category' | 'freeCourse' | 'help'
  live: string
  /**
   * Role of the account that moves the record into the bin. Listing, recovery and final deletion
   * are done by an admin for every kind.
   */
  deleter: string
  /** The module action that moves a record into the bin. */
  remove: string
  /**
   * A function, because the picture's address is known only once `seed` has stored a file. The
   * category ignores the argument.
   */
  record: (imageUrl: string) => Record<string, unknown>
  name: string
  /**
   * Whether a final delete must also remove the stored file. `seed` stores one for categories too,
   * but their record does not refer to it, so it has to stay.
   */
  picture: boolean
  /**
   * Exact trail texts: `trailOf` looks them up by equality, so the spaces and colons count.
   */
  notes: { remove: string; recovery: string; delete: string }
  /** A concurrent edit of the live record as its screen writes it (the `description` by default). */
  edit?: (text: string, editor: string) => Record<string, unknown>
}

const KINDS: Kind[] = [
  {
    kind: 'course',
    live: 'courses',
    deleter: 'admin',
    remove: 'course/delete',
    picture: true,
    name: 'Algebra',
    record: (imageUrl) => courseData('Algebra', { imageUrl, categoryId: 'cat-kept' }),
    notes: { remove: 'deleted course Algebra', recovery: 'recovered course from trash :Algebra', delete: 'deleted course from trash :Algebra' },
  },
  {
    kind: 'category',
    live: 'categories',
    deleter: 'admin',
    remove: 'category/removeCategory',
    picture: false,
    name: 'Music',
    record: () => ({ icon: 'music_note', name: 'Music', description: 'd' }),
    notes: { remove: 'deleted category Music', recovery: 'recovered category from trash :Music', delete: 'deleted category from trash :Music' },
  },
  {
    kind: 'freeCourse',
    live: 'free-courses',
    deleter: 'marketing',
    remove: 'freeCourse/delete',
    picture: true,
    name: 'Free maths',
    record: (imageUrl) => ({
      title: 'Free maths',
      categoryId: 'cat-gone',
      description: '',
      lessons: [],
      userId: 'u',
      status: 'active',
      imageUrl,
      createAt: Timestamp.now(),
    }),
    notes: {
      remove: 'deleted free-course Free maths',
      recovery: 'recovered free-course from trash :Free maths',
      delete: 'deleted free-course from trash :Free maths',
    },
  },
  {
    kind: 'help',
    live: 'helps',
    deleter: 'marketing',
    remove: 'help/delete',
    picture: true,
    name: 'How to pay',
    record: (imageUrl) => ({ title: 'How to pay', videoId: 'v', userId: 'u', date: Timestamp.now(), status: 'active', imageUrl }),
    notes: { remove: 'deleted help :How to pay', recovery: 'recovered help from trash :How to pay', delete: 'deleted help from trash :How to pay' },
    // A help video has no description; an edit writes its title and makes the editor its author.
    edit: (text, editor) => ({ title: text, userId: editor }),
  },
]

const folder = { course: 'courses', category: 'categories', freeCourse: 'free-courses', help: 'helps' }
/**
 * The folder name appears twice because the bin is a subcollection under a document of `trash`:
 * course `course-1` lies at `trash/courses/courses/course-1`.
 */
const binPath = (k: Kind, id: string) => `trash/${folder[k.kind]}/${folder[k.kind]}/${id}`

describe.each(KINDS)('the $kind bin', (k) => {
  // Writes the live record directly instead of through a store action, and returns the very object
  // written so that later copies can be compared with it field by field.
  async function seed() {
    const id = `${k.kind}-${++n}`
    const imageUrl = await storedPicture(school)
    const record = k.record(imageUrl)
    await school.db.doc(`${k.live}/${id}`).set(record)
    return { id, record, imageUrl }
  }

  it('delete copies the record unchanged into the bin and removes the live one in the same commit', async () => {
    const { id, record, imageUrl } = await seed()
    const deleter = await school.as(k.deleter)
    await deleter.store.dispatch(k.remove, id)
    expect(await dataOf(school, `${k.live}/${id}`)).toBeUndefined()
    expect(await dataOf(school, binPath(k, id))).toEqual(record)
    expect(await served(imageUrl)).toBe(true)
    // Every test of a kind produces the same note, so entries pile up over the run; only their
    // presence is checked, not their number.
    expect(await trailOf(school, k.notes.remove)).not.toHaveLength(0)
  })

  it('find lists the bin with ids (and the category name of courses and free courses, when it exists)', async () => {
    const { id } = await seed()
    await (await school.as(k.deleter)).store.dispatch(k.remove, id)
    const rows = await admin.store.dispatch(`recovery/${k.kind}.find`)
    // The bin still holds records of earlier tests, so the row is picked by id rather than by
    // position.
    const row = rows.find((r: { id: string }) => r.id === id)
    expect(row).toMatchObject({ id })
    if (k.kind === 'course') expect(row.categoryName).toBe('Languages')
    else expect(row).not.toHaveProperty('categoryName')
  })

  it('recovery brings the record back under its id, replacing what is there, and empties the bin place', async () => {
    const { id, record } = await seed()
    await (await school.as(k.deleter)).store.dispatch(k.remove, id)
    // Puts a foreign document in the record's place. The exact comparison below fails if recovery
    // merges into it, since `squatter` would remain.
    await school.db.doc(`${k.live}/${id}`).set({ squatter: true })
    await expect(admin.store.dispatch(`recovery/${k.kind}.recovery`, id)).resolves.toBe(true)
    expect(await dataOf(school, `${k.live}/${id}`)).toEqual(record)
    expect(await dataOf(school, binPath(k, id))).toBeUndefined()
    expect(await trailOf(school, k.notes.recovery)).not.toHaveLength(0)
  })

  it('delete for good removes the bin copy, then the picture of kinds that have one', async () => {
    const { id, imageUrl } = await seed()
    await (await school.as(k.deleter)).store.dispatch(k.remove, id)
    // The category's action resolves with nothing, the other three with `true`.
    await expect(admin.store.dispatch(`recovery/${k.kind}.delete`, id)).resolves.toBe(k.kind === 'category' ? undefined : true)
    expect(await dataOf(school, binPath(k, id))).toBeUndefined()
    expect(await served(imageUrl)).toBe(!k.picture)
    expect(await trailOf(school, k.notes.delete)).not.toHaveLength(0)
  })

  it('a move into the bin under concurrent edits copies exactly the last state of the live record', async () => {
    const { id, record } = await seed()
    // Two separate accounts with an SDK app each, so the edits and the move reach the server as
    // independent clients.
    const [deleter, editor] = [await school.as(k.deleter), await school.as('admin')]
    const edit = k.edit ?? ((text: string) => ({ description: text }))
    // Name of the field an edit changes, taken from the first key of a sample edit: `title` for a
    // help, `description` for the rest. An `edit` function must therefore put its text field
    // first.
    const edited = Object.keys(edit('', ''))[0]
    // The edits are started here but not awaited, so they overlap with the move. `failure` turns a
    // rejection into a value, which lets `Promise.all` wait for every outcome.
    const edits = [1, 2, 3, 4].map((v) => failure(editor.db.doc(`${k.live}/${id}`).update(edit(`edit ${v}`, editor.uid ?? ''))))
    const moved = failure(deleter.store.dispatch(k.remove, id))
    const results = await Promise.all([moved, ...edits])
    // The move itself must succeed however many edits interfere.
    expect(results[0]).toBeNull()
    // Each edit either landed before the move (and is in the copy) or found no live record.
    for (const err of results.slice(1)) if (err) expect(err.code).toBe('not-found')
    expect(await dataOf(school, `${k.live}/${id}`)).toBeUndefined()
    const copy = await dataOf(school, binPath(k, id))
    // The texts of the edits that succeeded. With outcomes null, null, error, error this gives
    // `edit 1` and `edit 2`.
    const landed = results
      .slice(1)
      .map((e, i) => (e ? null : `edit ${i + 1}`))
      .filter(Boolean)
    // The results do not tell in which order the edits were applied, so the copy may hold any of
    // those that landed. If none did, it must equal the seeded record.
    if (landed.length) expect(landed).toContain(copy?.[edited])
    else expect(copy).toEqual(record)
  })

  it('recovery racing a final delete ends with the record either back or gone for good, never half', async () => {
    const { id, imageUrl } = await seed()
    await (await school.as(k.deleter)).store.dispatch(k.remove, id)
    const other = await school.as('admin')
    const [restored, purged] = await Promise.all([
      failure(admin.store.dispatch(`recovery/${k.kind}.recovery`, id)),
      failure(other.store.dispatch(`recovery/${k.kind}.delete`, id)),
    ])
    // A null means success. Both actions need the bin copy and the winner removes it, so exactly
    // one may succeed.
    expect([restored, purged].filter((e) => e === null)).toHaveLength(1)
    expect(await dataOf(school, binPath(k, id))).toBeUndefined()
    const live = await dataOf(school, `${k.live}/${id}`)
    if (restored === null) {
      expect(live).toBeDefined()
      // A delete that lost the race must not have taken the picture of the restored record with
      // it.
      expect(await served(imageUrl)).toBe(true)
    } else {
      expect(live).toBeUndefined()
      expect(await served(imageUrl)).toBe(!k.picture)
    }
  })
})

describe('the bin, other cases', () => {
  it('recovery and delete of an id not in the bin fail and change nothing', async () => {
    expect((await failure(admin.store.dispatch('recovery/course.recovery', 'nothing')))?.message).toBe('Document with ID nothing does not exist!')
    expect((await failure(admin.store.dispatch('recovery/help.delete', 'nothing')))?.message).toBe('Document with ID nothing does not exist!')
    expect(await dataOf(school, 'courses/nothing')).toBeUndefined()
  })

  it('a trashed help whose picture is already gone is still deleted, with its trail entry', async () => {
    // Written straight into the bin with an address that serves no file, so removing the picture
    // cannot succeed. The action must still finish.
    await school.db.doc('trash/helps/helps/h-gone').set({ title: 'Gone picture', imageUrl: 'http://127.0.0.1:1/nothing.png' })
    await expect(admin.store.dispatch('recovery/help.delete', 'h-gone')).resolves.toBe(true)
    expect(await dataOf(school, 'trash/helps/helps/h-gone')).toBeUndefined()
    // No other test uses this title, so here the number of entries can be exact.
    expect(await trailOf(school, 'deleted help from trash :Gone picture')).toHaveLength(1)
  })

  it('course.findOne and account.findOne answer the stored fields; accounts come newest deleteAt first', async () => {
    await school.db.doc('trash/courses/courses/c-one').set({ title: 'One' })
    await school.db.doc('trash/accounts/accounts/a1').set({ displayName: 'Old', deleteAt: Timestamp.fromMillis(1000) })
    await school.db.doc('trash/accounts/accounts/a2').set({ displayName: 'New', deleteAt: Timestamp.fromMillis(2000) })
    expect(await admin.store.dispatch('recovery/course.findOne', 'c-one')).toEqual({ title: 'One' })
    expect(await admin.store.dispatch('recovery/account.findOne', 'a1')).toEqual({ displayName: 'Old', deleteAt: Timestamp.fromMillis(1000) })
    // Compares the whole list, so any other test that put an account into this bin would break it.
    // `find` adds the id, while `findOne` above returns the stored fields alone.
    expect((await admin.store.dispatch('recovery/account.find')).map((r: { id: string }) => r.id)).toEqual(['a2', 'a1'])
  })

  it("a trashed course shows its owner's name as teacher, and a final delete takes its sub-records with it", async () => {
    const owner = await school.as('teacher', { displayName: 'Owner Name' })
    await school.db.doc('trash/courses/courses/c-subs').set(courseData('With parts', { userId: owner.uid }))
    await school.db.doc('trash/courses/courses/c-orphan').set(courseData('No owner', { userId: 'nobody-here' }))
    const parts = ['layouts/layout1', 'documents/document', 'examp/examp', 'supports/support']
    // Sub-records stay under the live path while their course is in the bin, so the final delete
    // has to reach back into `courses/c-subs`.
    for (const part of parts) await school.db.doc(`courses/c-subs/${part}`).set({ items: [] })
    const rows = await admin.store.dispatch('recovery/course.find')
    expect(rows.find((r: { id: string }) => r.id === 'c-subs')).toMatchObject({ teacher: 'Owner Name' })
    // An owner without a profile gives an empty name instead of a missing property or a failed
    // list.
    expect(rows.find((r: { id: string }) => r.id === 'c-orphan')).toMatchObject({ teacher: '' })
    await admin.store.dispatch('recovery/course.delete', 'c-subs')
    for (const part of parts) expect(await dataOf(school, `courses/c-subs/${part}`)).toBeUndefined()
  })

  it('a learner may not read the bin', async () => {
    const learner = await school.as('client')
    // The error passes through the store action with its code intact.
    expect((await failure(learner.store.dispatch('recovery/course.find')))?.code).toBe('permission-denied')
  })
})
