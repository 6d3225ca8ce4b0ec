// The `freeCourse` module and the news post helpers against a real server, their re-orderings included.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '@zivaruv/sdk'
import { createNewsData, ALL_CATEGORIES, type NewsData } from '../src/services/newsData.ts'
import {
  backendOf,
  dataOf,
  failure,
  notices,
  openSchool,
  picture,
  resetRecorder,
  served,
  storedPicture,
  trailOf,
  type Actor,
  type School,
} from './school.ts'

/**
 * The tests share one school, opened once, and its records outlive the test that wrote them. Each
 * test therefore either seeds a collection afresh or works on an id or title of its own. Actions
 * go through a store or the news helpers, and the outcome is mostly read straight from the
 * database, so what counts is what was stored. The recorder is reset before each test, which lets
 * a test compare the whole list of notices.
 */
let school: School
let teacher: Actor

beforeAll(async () => {
  school = await openSchool()
  teacher = await school.as('teacher')
})
// If openSchool rejects, school stays undefined, and without the optional call the teardown would
// add an error of its own to the real one.
afterAll(() => school?.stop())
beforeEach(() => resetRecorder())

/**
 * Fixed instants, counted in minutes from the start of 2027 UTC, so at(100) is 01:40. Being
 * independent of the clock, they can be compared for equality after a round trip through the
 * server.
 */
const at = (minutes: number) => Timestamp.fromMillis(Date.UTC(2027, 0, 1) + minutes * 60_000)
const ids = (rows: { id: string }[]) => rows.map((r) => r.id)

/** Replaces every free course by these, `createAt` descending in the given order. */
async function seedFreeCourses(names: string[]) {
  const all = await school.db.collection('free-courses').get()
  const batch = school.db.batch()
  // The deletes are queued before the sets because a batch applies its writes in order. A name
  // left by an earlier test is deleted and then written anew; the other way round it would end up
  // missing.
  all.docs.forEach((d) => batch.delete(d.ref))
  // The times step down by a minute: for A, B, C they are at(100), at(99), at(98). The order tests
  // below rely on these exact values.
  names.forEach((name, i) =>
    batch.set(school.db.doc(`free-courses/${name}`), {
      title: name,
      categoryId: 'c',
      description: '',
      lessons: [],
      userId: teacher.uid,
      status: 'active',
      imageUrl: '',
      createAt: at(100 - i),
    }),
  )
  await batch.commit()
}

describe('freeCourse', () => {
  it('insert adds the course active with the picture, and the trail entry', async () => {
    // The form carries id and categoryName, which serve the screen and must not reach the stored
    // record.
    const form = {
      title: 'Khmer letters',
      categoryId: 'c1',
      description: 'd',
      lessons: [{ lesson: 'L', videos: [{ youtube: true, lesson: 'V', link: 'v1' }] }],
      id: 'x',
      categoryName: 'shown',
    }
    await teacher.store.dispatch('freeCourse/insert', { form, file: picture() })
    // The lookup goes by title, as the test does not know the new document's id. The title must
    // therefore stay unique within this suite.
    const [doc] = (await school.db.collection('free-courses').where('title', '==', 'Khmer letters').get()).docs
    const stored = doc.data()
    // Comparing the full key list catches a field too many as well as one too few. It is sorted
    // because the order of keys in a stored record carries no meaning.
    expect(Object.keys(stored).sort()).toEqual(['categoryId', 'createAt', 'description', 'imageUrl', 'lessons', 'status', 'title', 'userId'])
    expect(stored).toMatchObject({ status: 'active', userId: teacher.uid, lessons: form.lessons })
    expect(await served(stored.imageUrl)).toBe(true)
    expect(await trailOf(school, 'created free-course Khmer letters')).toHaveLength(1)
  })

  it('update keeps the owner, the status and createAt, and replaces the picture after the write', async () => {
    const oldUrl = await storedPicture(school)
    // The editor is deliberately not the owner: with the teacher editing, a userId overwritten by
    // the form would go unnoticed.
    const editor = await school.as('marketing')
    await school.db.doc('free-courses/fc-up').set({
      title: 'Old',
      categoryId: 'c',
      description: '',
      lessons: [],
      userId: teacher.uid,
      status: 'inactive',
      imageUrl: oldUrl,
      createAt: at(5),
    })
    // Owner, status and createAt in the form all differ from the stored ones (editor, active,
    // at(999) against teacher, inactive, at(5)), so a value taken from the form would show. The
    // cast lets these extra fields past the type check.
    await editor.store.dispatch('freeCourse/update', {
      form: {
        id: 'fc-up',
        title: 'New',
        categoryId: 'c2',
        description: 'x',
        lessons: [],
        createAt: at(999),
        imageUrl: oldUrl,
        userId: editor.uid,
        status: 'active',
      } as never,
      file: picture(),
    })
    const after = (await dataOf(school, 'free-courses/fc-up'))!
    expect(after).toMatchObject({ title: 'New', categoryId: 'c2', status: 'inactive', userId: teacher.uid, createAt: at(5) })
    expect(await served(after.imageUrl)).toBe(true)
    expect(await served(oldUrl)).toBe(false)
    // The two spaces before the title belong to the text that is looked up.
    expect(await trailOf(school, 'updated free-course  New')).toHaveLength(1)
  })

  it('setStatus twice restores the first status and answers true with the notice', async () => {
    await school.db.doc('free-courses/fc-st').set({ title: 'S', categoryId: 'c', userId: teacher.uid, status: 'active', createAt: at(1) })
    // The status passed is the one the course has now, not the one wanted: 'active' stores
    // 'inactive', and the second call, passing 'inactive', brings 'active' back.
    await expect(teacher.store.dispatch('freeCourse/setStatus', { id: 'fc-st', status: 'active' })).resolves.toBe(true)
    expect((await dataOf(school, 'free-courses/fc-st'))?.status).toBe('inactive')
    await teacher.store.dispatch('freeCourse/setStatus', { id: 'fc-st', status: 'inactive' })
    expect((await dataOf(school, 'free-courses/fc-st'))?.status).toBe('active')
    expect(notices.map((x) => x.message)).toEqual(['ជោគជ័យ', 'ជោគជ័យ'])
  })

  it('find answers every record with id, newest createAt first', async () => {
    await seedFreeCourses(['A', 'B', 'C'])
    const rows = await school.visitor().store.dispatch('freeCourse/find')
    expect(ids(rows)).toEqual(['A', 'B', 'C'])
    expect(rows[0]).toMatchObject({ id: 'A', title: 'A', createAt: at(100) })
  })

  it('sortCourse deals the createAt values out again: C, A, B', async () => {
    await seedFreeCourses(['A', 'B', 'C'])
    // Only ids are passed, in the wanted order. The three times at(100), at(99), at(98) stay the
    // same as a set and merely change owners, C taking the newest.
    await teacher.store.dispatch('freeCourse/sortCourse', [{ id: 'C' }, { id: 'A' }, { id: 'B' }])
    const rows = await teacher.store.dispatch('freeCourse/find')
    expect(rows.map((r: { id: string; createAt: Timestamp }) => [r.id, r.createAt])).toEqual([
      ['C', at(100)],
      ['A', at(99)],
      ['B', at(98)],
    ])
  })

  it('sortCourse of some of the courses deals out their own slots and leaves the others in place', async () => {
    // A teacher's list: B and D of A, B, C, D, E.
    await seedFreeCourses(['A', 'B', 'C', 'D', 'E'])
    // B holds at(99) and D at(97). With D listed first, D takes at(99) and B takes at(97), while
    // A, C and E keep their times and so their places.
    await teacher.store.dispatch('freeCourse/sortCourse', [{ id: 'D' }, { id: 'B' }])
    const rows = await teacher.store.dispatch('freeCourse/find')
    expect(rows.map((r: { id: string; createAt: Timestamp }) => [r.id, r.createAt])).toEqual([
      ['A', at(100)],
      ['D', at(99)],
      ['C', at(98)],
      ['B', at(97)],
      ['E', at(96)],
    ])
  })

  it.each([
    ['a record that does not exist', [{ id: 'C' }, { id: 'ghost' }, { id: 'B' }], 'Document with ID ghost does not exist!'],
    ['a record twice', [{ id: 'C' }, { id: 'C' }, { id: 'B' }], 'The new order lists a free course twice'],
  ])('sortCourse with %s fails and changes nothing', async (_name, list, message) => {
    // Both bad lists begin with C, a valid record that would move to the front. An action that
    // wrote entry by entry before noticing the bad one would leave a changed order behind.
    await seedFreeCourses(['A', 'B', 'C'])
    expect((await failure(teacher.store.dispatch('freeCourse/sortCourse', list)))?.message).toBe(message)
    expect(ids(await teacher.store.dispatch('freeCourse/find'))).toEqual(['A', 'B', 'C'])
  })

  it('sortCourse under a concurrent writer: the new order holds and the other write survives', async () => {
    const names = ['A', 'B', 'C', 'D', 'E', 'F']
    await seedFreeCourses(names)
    const other = await school.as('marketing')
    // The copy matters: reverse works in place and would otherwise turn names around too, on which
    // the expectations below depend.
    const reversed = [...names].reverse().map((id) => ({ id }))
    // All calls start together so that they overlap. The edits touch only title; a sort that wrote
    // whole records back from an earlier read would wipe some of them out.
    await Promise.all([
      teacher.store.dispatch('freeCourse/sortCourse', reversed),
      ...names.map((id, k) => other.db.doc(`free-courses/${id}`).update({ title: `edited ${k}` })),
    ])
    const rows = await teacher.store.dispatch('freeCourse/find')
    expect(ids(rows)).toEqual([...names].reverse())
    // The times still run from at(100) down to at(95), so no slot was lost or dealt twice.
    expect(rows.map((r: { createAt: Timestamp }) => r.createAt.toMillis())).toEqual(names.map((_, i) => at(100 - i).toMillis()))
    // Titles are sorted on both sides because the rows now come back from F to A, with 'edited 5'
    // first.
    expect(rows.map((r: { title: string }) => r.title).sort()).toEqual(names.map((_, k) => `edited ${k}`).sort())
  })

  it('delete moves the course into the bin with its trail entry', async () => {
    await school.db.doc('free-courses/fc-del').set({ title: 'Bye', userId: teacher.uid, status: 'active', createAt: at(1) })
    await teacher.store.dispatch('freeCourse/delete', 'fc-del')
    expect(await dataOf(school, 'free-courses/fc-del')).toBeUndefined()
    // The bin mirrors the original path below trash/free-courses. toEqual requires the record to
    // arrive whole and with no field added.
    expect(await dataOf(school, 'trash/free-courses/free-courses/fc-del')).toEqual({
      title: 'Bye',
      userId: teacher.uid,
      status: 'active',
      createAt: at(1),
    })
    expect(await trailOf(school, 'deleted free-course Bye')).toHaveLength(1)
  })
})

describe('newsData', () => {
  let news: NewsData
  let editor: Actor

  beforeAll(async () => {
    editor = await school.as('marketing')
    news = createNewsData(backendOf(editor.app))
  })

  async function seedPosts() {
    // Empties the collection first, since other tests add, delete and reorder posts. As above, the
    // deletes must precede the sets of the same ids in the batch.
    const all = await school.db.collection('news/post/items').get()
    const batch = school.db.batch()
    all.docs.forEach((d) => batch.delete(d.ref))
    // p1 and p3 carry a link and p2 an imageUrl, which is what tells video from image posts in the
    // list tests. The times 30, 20 and 10 make p1 the newest.
    const posts: [string, Record<string, unknown>][] = [
      ['p1', { title: 'Video 1', category: 'Study', createAt: at(30), link: 'v1' }],
      ['p2', { title: 'Image', category: 'Study', createAt: at(20), imageUrl: 'https://x.test/i.png', url: 'https://x.test' }],
      ['p3', { title: 'Video 2', category: 'Life', createAt: at(10), link: 'v2' }],
    ]
    for (const [id, data] of posts) batch.set(school.db.doc(`news/post/items/${id}`), data)
    await batch.commit()
  }

  it('a category added twice under one title stays one document; a title with a slash is refused', async () => {
    await news.addNewsCategory('ព័ត៌មាន')
    await news.addNewsCategory('ព័ត៌មាន')
    // The title serves as the document id, so a second add lands on the same document. It also
    // explains the refusal below: a slash in an id would split the path.
    expect((await news.listNewsCategories()).filter((c) => c.title === 'ព័ត៌មាន')).toEqual([{ id: 'ព័ត៌មាន', title: 'ព័ត៌មាន' }])
    await expect(news.addNewsCategory('a/b')).rejects.toThrow('Invalid category title')
  })

  // The third row passes a kind that is neither image nor video and gets the posts unfiltered.
  it.each([
    ['image', ['p2']],
    ['video', ['p1', 'p3']],
    ['anything else', ['p1', 'p2', 'p3']],
  ])('listNewsPosts of kind %s, newest first', async (kind, expected) => {
    await seedPosts()
    expect(ids(await news.listNewsPosts(kind))).toEqual(expected)
  })

  // Study holds p1 and p2, but only p1 has a link, so the category and the kind both have to
  // match. A category without posts gives an empty list, not an error.
  it.each([
    [ALL_CATEGORIES, ['p1', 'p3']],
    ['Study', ['p1']],
    ['Empty', []],
  ])('listVideoPostsByCategory %s', async (category, expected) => {
    await seedPosts()
    expect(ids(await news.listVideoPostsByCategory(category))).toEqual(expected)
  })

  it('adds, updates (id not stored), updates fields and deletes a post', async () => {
    const ref = await news.addNewsPost({ title: 'T', category: 'Study', createAt: at(1), link: 'v9' })
    // The id only addresses the document. Fields left out of an update survive: link is still 'v9'
    // at the end although neither update mentions it.
    await news.updateNewsPost({ id: ref.id, title: 'T2', category: 'Life' } as never)
    await news.updateNewsPostFields(ref.id, { createAt: at(2) })
    expect(await dataOf(school, `news/post/items/${ref.id}`)).toEqual({ title: 'T2', category: 'Life', createAt: at(2), link: 'v9' })
    await news.deleteNewsPost(ref.id)
    expect(await dataOf(school, `news/post/items/${ref.id}`)).toBeUndefined()
  })

  it("saveNewsPostOrder: C gets A's createAt, A gets B's, B gets C's; \"Successfully committed\"", async () => {
    await seedPosts()
    const old = await news.listNewsPosts('all')
    // The first list supplies the times by position, the second says who receives them: p3 takes
    // the 30 of p1, p1 the 20 of p2, and p2 the 10 of p3.
    await news.saveNewsPostOrder(old, [old[2], old[0], old[1]])
    expect((await news.listNewsPosts('all')).map((p) => [p.id, p.createAt])).toEqual([
      ['p3', at(30)],
      ['p1', at(20)],
      ['p2', at(10)],
    ])
    expect(notices).toEqual([{ type: 'positive', message: 'Successfully committed', position: 'top' }])
  })

  it('saveNewsPostOrder with a post deleted meanwhile changes nothing and shows "failed:"', async () => {
    await seedPosts()
    const old = await news.listNewsPosts('all')
    // Deleted after the list was read, so the order being saved still names p2.
    await school.db.doc('news/post/items/p2').delete()
    // p3 and p1 do exist and would have received new times; that they keep 10 and 30 shows the
    // save is all or nothing. The error reaches the caller in addition to the notice.
    await expect(news.saveNewsPostOrder(old, [old[2], old[0], old[1]])).rejects.toThrow('Document with ID p2 does not exist!')
    expect((await news.listNewsPosts('all')).map((p) => [p.id, p.createAt])).toEqual([
      ['p1', at(30)],
      ['p3', at(10)],
    ])
    expect(notices.map((x) => [x.type, x.message])).toEqual([['negative', 'failed:']])
  })

  it('swapNewsPostOrder exchanges the stored places of two posts in one write, and a missing one changes nothing', async () => {
    await seedPosts()
    // p3 held 10 and p2 held 20; after the swap p3 stands between p1 and p2.
    await news.swapNewsPostOrder('p3', 'p2')
    expect((await news.listNewsPosts('all')).map((p) => [p.id, p.createAt])).toEqual([
      ['p1', at(30)],
      ['p3', at(20)],
      ['p2', at(10)],
    ])
    await expect(news.swapNewsPostOrder('p1', 'gone')).rejects.toThrow('Document with ID gone does not exist!')
    expect((await news.listNewsPosts('all')).map((p) => p.id)).toEqual(['p1', 'p3', 'p2'])
    // Unlike saveNewsPostOrder, the swap shows no notice, neither for the success nor for the
    // failure above.
    expect(notices).toEqual([])
  })

  it('saveNewsPostOrder under a concurrent writer: the order lands whole and the other edits survive', async () => {
    await seedPosts()
    const old = await news.listNewsPosts('all')
    // A second set of helpers on another account's app, so the edits do not come from the client
    // that saves the order.
    const other = createNewsData(backendOf((await school.as('manager')).app))
    await Promise.all([
      news.saveNewsPostOrder(old, [old[1], old[2], old[0]]),
      ...old.map((p, k) => other.updateNewsPostFields(p.id, { title: `edited ${k}` })),
    ])
    const now = await news.listNewsPosts('all')
    expect(now.map((p) => [p.id, p.createAt])).toEqual([
      ['p2', at(30)],
      ['p3', at(20)],
      ['p1', at(10)],
    ])
    expect(now.map((p) => p.title).sort()).toEqual(['edited 0', 'edited 1', 'edited 2'])
  })
})
