// `course/find` against a real server: which courses, which entry each caller gets, and the order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { courseData, openSchool, purchase, type School } from './school.ts'

/**
 * Ten courses are stored once and only read afterwards, so the tests can share them in any order.
 * What differs is the caller: a visitor gets reduced entries, a learner with a purchase gets
 * fuller ones, and the purchase's end decides whether links come along.
 */
let school: School

// id → enrollment (undefined: none stored), and what keeps a course out of the catalogue
const COURSES: [string, number | undefined, Record<string, unknown>?][] = [
  ['c01', 5],
  ['c02', undefined],
  ['c03', 9],
  ['c04', undefined],
  ['c05', 5],
  ['c06', 50, { private: true }],
  ['c07', 50, { status: 'inactive' }],
  ['c08', 50, { private: undefined }],
  ['c09', 1],
  ['c10', undefined],
]

beforeAll(async () => {
  school = await openSchool()
  for (const [id, enrollment, extra] of COURSES) {
    // The enrollment key is added only when a number is given, which leaves c02, c04 and c10
    // without the field.
    const data: Record<string, unknown> = { ...courseData(`Course ${id}`, extra), ...(enrollment === undefined ? {} : { enrollment }) }
    // An undefined in `extra` means "no such field". For c08, `private: undefined` first overrides
    // the default and is then removed here, so the course has no `private` field at all; the
    // expected lists leave it out despite its enrollment of 50.
    for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k]
    await school.db.doc(`courses/${id}`).set(data)
  }
})
afterAll(() => school?.stop())

/**
 * Kept in alphabetical order because it is compared with sorted keys. The comparison is exact, so
 * an extra field such as `lessons` or `userId` in a visitor's entry fails the test.
 */
const REDUCED = ['categoryId', 'description', 'duration', 'enrollment', 'id', 'imageUrl', 'originalPrice', 'price', 'status', 'title']

describe('course/find', () => {
  it('gives a visitor reduced entries of the active public courses, highest enrollment first, ties in id order', async () => {
    const entries = await school.visitor().store.dispatch('course/find')
    // Enrollments run 9, 5, 5, 1, then three courses without one, which count as 0. c01 stands
    // before c05, and c02 before c04 and c10, by id.
    expect(entries.map((e: { id: string }) => e.id)).toEqual(['c03', 'c01', 'c05', 'c09', 'c02', 'c04', 'c10'])
    for (const e of entries) expect(Object.keys(e).sort()).toEqual(REDUCED)
    expect(entries.find((e: { id: string }) => e.id === 'c02')).toMatchObject({ enrollment: 0, price: 25, originalPrice: 40 })
  })

  it('with a limit takes the first courses by id, then sorts them', async () => {
    const entries = await school.visitor().store.dispatch('course/find', 3)
    // The limit cuts before the sort: c01, c02 and c03 are taken, with 5, 0 and 9, and come out as
    // c03, c01, c02. Sorting first would have given c03, c01, c05.
    expect(entries.map((e: { id: string }) => e.id)).toEqual(['c03', 'c01', 'c02'])
  })

  const seen = [{ index1: 0, index2: 1 }]
  // The two mixed rows hold the same purchases in opposite order, so a valid one must win wherever
  // it stands in the list. The expired-only row stores progress but expects `process` undefined:
  // progress is given only with a valid purchase.
  it.each([
    ['no purchase', [], undefined],
    ['only an expired purchase', [purchase('c01', -1, { process: seen })], { paid: true, isExpired: true, process: undefined }],
    [
      'an expired, then a valid purchase',
      [purchase('c01', -1), purchase('c01', 30, { process: seen })],
      { paid: true, isExpired: false, process: seen },
    ],
    [
      'a valid, then an expired purchase',
      [purchase('c01', 30, { process: seen }), purchase('c01', -1)],
      { paid: true, isExpired: false, process: seen },
    ],
    ['a purchase of another course', [purchase('c03', 30)], undefined],
  ])('a learner with %s', async (_name, courses, expected) => {
    const { store } = await school.as('client', { courses })
    const entries = await store.dispatch('course/find')
    const entry = entries.find((e: { id: string }) => e.id === 'c01')
    if (!expected) {
      expect(Object.keys(entry).sort()).toEqual(REDUCED)
      return
    }
    expect(entry).toMatchObject({ id: 'c01', title: 'Course c01', enrollment: 5, userId: 'teacher0', paid: true, isExpired: expected.isExpired })
    expect(entry.process).toEqual(expected.process)
    expect(entry.lessons[0].videos).toHaveLength(2)
    // Links reach only holders of an unexpired purchase.
    const links = entry.lessons[0].videos.map((v: { link?: string }) => v.link)
    expect(links).toEqual(expected.isExpired ? [undefined, undefined] : ['vid-1', 'https://x.test/n'])
    // Owning a course does not move it: the order is the one a visitor gets.
    expect(entries.map((e: { id: string }) => e.id)).toEqual(['c03', 'c01', 'c05', 'c09', 'c02', 'c04', 'c10'])
  })
})
