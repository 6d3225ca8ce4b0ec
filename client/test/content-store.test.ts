// The course and content modules' own logic, without a server: what a user may see of a course, the
// promoted list, the checks on outside input, and the order of a picture replacement.
import { describe, expect, it, vi } from 'vitest'
import { Notify } from 'quasar'
import { Timestamp } from '@zivaruv/sdk'
import {
  assignTitle,
  catalogueEntries,
  hiddenLinkCopy,
  lessonAccess,
  promotedEntries,
  visibleSupport,
  type CatalogueEntry,
} from '../src/model/access.ts'
import { savePicture, trail } from '../src/services/effects.ts'
import { docId, numberField, storable } from '../src/model/records.ts'
import { createStore, type ActionName, type Backend } from '../src/store/index.ts'

/**
 * A fixed moment passed to the functions that compare ends, so "expired" does not depend on the
 * day the tests run.
 */
const NOW = new Date('2027-03-01T00:00:00.000Z')
/**
 * Days may be negative: `at(-1)` is midnight UTC on 28 February 2027, and `at(0)` is exactly
 * `NOW`.
 */
const at = (days: number) => Timestamp.fromMillis(NOW.getTime() + days * 86_400_000)
/**
 * `extra` is spread last, so a row can replace the empty `process` as well as add fields such as
 * `local` or `support`.
 */
const bought = (courseId: string, days: number, extra: Record<string, unknown> = {}) => ({ courseId, expired: at(days), process: [], ...extra })

describe('the catalogue', () => {
  // `b` has no enrollment and `d` has 0, so they tie and only their place in this list puts `b`
  // first.
  const courses = [
    { id: 'a', title: 'A', enrollment: 2, lessons: [], userId: 'u', price: 1 },
    { id: 'b', title: 'B', lessons: [], userId: 'u', price: 2 },
    { id: 'c', title: 'C', enrollment: 7, lessons: [], userId: 'u', price: 3 },
    { id: 'd', title: 'D', enrollment: 0, lessons: [], userId: 'u', price: 4 },
  ]
  const seen = [{ index1: 0, index2: 0 }]

  it('orders by enrollment, highest first, absent as 0, ties in query order', () => {
    expect(catalogueEntries(courses, [], NOW).map((e) => e.id)).toEqual(['c', 'a', 'b', 'd'])
  })

  // An end equal to `NOW` still counts as valid, and an entry with no end counts as expired. With
  // two purchases of one course the valid one wins whichever comes first, and an expired one gives
  // no `process`.
  it.each([
    ['no purchase', [], undefined],
    ['an expired one', [bought('a', -1, { process: seen })], { isExpired: true, process: undefined }],
    ['one ending at this very moment', [bought('a', 0, { process: seen })], { isExpired: false, process: seen }],
    ['expired, then valid', [bought('a', -1), bought('a', 9, { process: seen })], { isExpired: false, process: seen }],
    ['valid, then expired', [bought('a', 9, { process: seen }), bought('a', -1)], { isExpired: false, process: seen }],
    ['an entry without an end', [{ courseId: 'a', process: seen }], { isExpired: true, process: undefined }],
  ])('a course with %s', (_name, purchases, expected) => {
    const entry = catalogueEntries(courses, purchases as never, NOW).find((e) => e.id === 'a') as CatalogueEntry
    if (!expected) {
      // Without a purchase `userId` and `lessons` must be left out: `toEqual` fails on extra
      // fields that hold a value.
      expect(entry).toEqual({ id: 'a', title: 'A', enrollment: 2, price: 1 })
      return
    }
    expect(entry).toMatchObject({ id: 'a', title: 'A', userId: 'u', lessons: [], paid: true, isExpired: expected.isExpired })
    // Compared apart from `toMatchObject`, so an expired entry passes whether `process` is missing
    // or set to undefined.
    expect(entry.process).toEqual(expected.process)
  })
})

describe('what of a course a user sees', () => {
  it('the hidden-link copy marks every video and drops its link, and survives links already withheld', () => {
    // The second video has no `link`, like one already withheld; it must still be marked with
    // `disable`.
    const course = {
      title: 'T',
      lessons: [
        {
          lesson: 'L',
          videos: [
            { lesson: 'V', link: 'x', youtube: true },
            { lesson: 'W', youtube: false },
          ],
        },
      ],
    }
    expect(hiddenLinkCopy(course)).toEqual({
      title: 'T',
      lessons: [
        {
          lesson: 'L',
          videos: [
            { lesson: 'V', youtube: true, disable: true },
            { lesson: 'W', youtube: false, disable: true },
          ],
        },
      ],
    })
    // The links are dropped from a copy, so the course passed in keeps its own.
    expect(course.lessons[0].videos[0].link).toBe('x')
    expect(hiddenLinkCopy({ title: 'no outline' })).toEqual({ title: 'no outline', lessons: [] })
  })

  // Null means no access; otherwise `local` comes from the first purchase still valid. In the
  // second row the one ended three days ago is skipped, the next gives `local: true`, and the
  // later one is not consulted. Marketing gets in without a purchase, whereas a receptionist does
  // not.
  it.each([
    ['a valid purchase', { role: 'client', courses: [bought('c', 3)] }, { local: false }],
    [
      'the first valid one is local',
      { role: 'client', courses: [bought('c', -3), bought('c', 3, { local: true }), bought('c', 5)] },
      { local: true },
    ],
    ['an expired purchase', { role: 'client', courses: [bought('c', -3)] }, null],
    ['marketing', { role: 'marketing' }, { local: false }],
    ['a receptionist', { role: 'receptionist' }, null],
    ['an unknown role', { role: 'owner' }, null],
    ['no profile', undefined, null],
  ])('lesson access with %s', (_name, profile, expected) => {
    expect(lessonAccess('c', profile, NOW)).toEqual(expected)
  })

  // The position in this list is what `support.index` refers to: 0 is the lifetime contact, 1 and
  // 2 are the ones a learner chooses between.
  const items = [
    { lifetime: true, icon: 'i', title: 'life', link: 'l0', note: '' },
    { lifetime: false, icon: 'i', title: 'once1', link: 'l1', note: '' },
    { lifetime: false, icon: 'i', title: 'once2', link: 'l2', note: '' },
  ]
  // An unused choice shows everything. Once used with index 2, item 1 disappears, item 2 stays
  // without its link and the lifetime item keeps `l0`. With index 0 the lifetime item itself loses
  // its link and both others go. The last purchase of the course decides, so one without `support`
  // leaves only the lifetime item even after an earlier unused choice.
  it.each([
    [
      'a manager',
      { role: 'manager' },
      [
        ['life', 'l0'],
        ['once1', 'l1'],
        ['once2', 'l2'],
      ],
    ],
    ['marketing (like a learner)', { role: 'marketing' }, [['life', 'l0']]],
    [
      'an unused choice',
      { courses: [bought('c', 3, { support: { click: false } })] },
      [
        ['life', 'l0'],
        ['once1', 'l1'],
        ['once2', 'l2'],
      ],
    ],
    [
      'a used choice of item 2',
      { courses: [bought('c', 3, { support: { click: true, index: 2 } })] },
      [
        ['life', 'l0'],
        ['once2', undefined],
      ],
    ],
    ['a used choice of the lifetime item', { courses: [bought('c', 3, { support: { click: true, index: 0 } })] }, [['life', undefined]]],
    ['the last purchase without support', { courses: [bought('c', 3, { support: { click: false } }), bought('c', 3)] }, [['life', 'l0']]],
    ['no purchase', { courses: [] }, [['life', 'l0']]],
  ])('support contacts for %s', (_name, profile, expected) => {
    expect(visibleSupport('c', profile, items).map((i) => [i.title, i.link])).toEqual(expected)
    // `items` is shared by the rows, so the link must be removed from a copy; otherwise the row
    // using index 2 would spoil the ones after it.
    expect(items[2].link).toBe('l2')
  })

  it('the picker title is HTML with the title escaped, red-prefixed for a private course', () => {
    // The title is placed inside markup, so `<` and `>` become the character references 60 and 62
    // and show as text.
    expect(assignTitle({ title: 'A <i>', private: false })).toBe('<span style="color: blue">A &#60;i&#62;</span>')
    expect(assignTitle({ title: 'B', private: true })).toBe('<span style="color: red">Microsoft Team: </span>B')
  })
})

describe('promoted courses', () => {
  // Enrollment falls from 12 for `c0` to 1 for `c11`, so the top ten are `c0` to `c9`, and `c11`
  // can appear only through a promotion.
  const catalogue = Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, enrollment: 12 - i }))
  // Both forms of entry are mixed: an object with an end, and a bare id without one. `gone` is not
  // in the catalogue and `c11` is listed twice.
  const promoted = [{ id: 'c5', expiredAt: at(-1) }, 'c11', 'gone', { id: 'c0', expiredAt: at(1) }, 'c11']

  it('without all: current promotions in list order, then the top 10, each course once', () => {
    const out = promotedEntries(promoted, catalogue, NOW, false)
    // `c5` has ended, so it is passed over as a promotion; `c11` and `c0` lead, while `gone` and
    // the second `c11` are dropped. The top ten then add `c1` to `c9`, bringing `c5` back at its
    // ordinary place: eleven in all.
    expect(out.map((e) => e.id)).toEqual(['c11', 'c0', 'c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8', 'c9'])
    expect(out[0].expiredAt).toBeUndefined()
    // The end comes out as a plain `Date`, converted from the stored `Timestamp`; a bare id has
    // none.
    expect(out[1].expiredAt).toEqual(at(1).toDate())
  })

  it('with all: every promoted entry that is in the catalogue, ended ones too', () => {
    // In this mode repeats are kept, hence `c11` twice, and no top ten is appended.
    expect(promotedEntries(promoted, catalogue, NOW, true).map((e) => e.id)).toEqual(['c5', 'c11', 'c0', 'c11'])
  })
})

describe('outside input', () => {
  it.each([
    ['an id', 'abc', true],
    ['Khmer with blanks', 'វគ្គ ១', true],
    ['a path', 'a/b', false],
    ['empty', '', false],
    ['a dot', '.', false],
    ['two dots', '..', false],
    ['a reserved name', '__x__', false],
    ['no text', 42, false],
  ])('docId with %s', (_name, id, ok) => {
    if (ok) expect(docId(id)).toBe(id)
    else expect(() => docId(id)).toThrow(/^Invalid document id/)
  })

  it.each([
    [19.99, 19.99],
    ['19.99', 19.99],
    [' 7 ', 7],
    [0, 0],
  ])('numberField(%j) is %j', (value, expected) => {
    expect(numberField(value, 'price')).toBe(expected)
  })

  // `Number('')` and `Number(null)` are both 0, so plain conversion would turn an empty field into
  // a price of 0; these must be refused before that.
  it.each([['ten'], [''], [null], [Number.NaN], [Infinity]])('numberField(%j) is refused', (value) => {
    expect(() => numberField(value, 'price')).toThrow('price must be a number')
  })

  it('storable leaves out undefined entries at any depth and keeps times as they are', () => {
    const t = Timestamp.fromMillis(5)
    // An undefined array element becomes null instead of being removed, so the elements after it
    // would keep their positions.
    const out = storable({ a: undefined, tabs: [{ title: 'Lessons', htmlRaw: undefined }, undefined], at: t })
    expect(out).toEqual({ tabs: [{ title: 'Lessons' }, null], at: t })
    // Identity, not equality: the `Timestamp` must be passed through, not rebuilt as a plain
    // object by the walk over nested entries.
    expect(out.at).toBe(t)
  })
})

describe('a picture replaced in the safe order', () => {
  function fakeDispatch(opts: { upload?: Error } = {}) {
    const calls: string[] = []
    const dispatch = vi.fn(async (type: string, payload?: unknown) => {
      // Each call is logged as its type plus the address, or the word `file` for a non-string
      // payload, so one array comparison checks both the order and the arguments.
      calls.push(`${type} ${typeof payload === 'string' ? payload : payload ? 'file' : ''}`.trim())
      if (type === 'uploadFile' || type === 'system/uploadFile') {
        if (opts.upload) throw opts.upload
        return 'new-url'
      }
      return true
    })
    return { dispatch, calls }
  }
  const file = new File(['x'], 'p.png', { type: 'image/png' })

  it('uploads, writes the record with the new address, then deletes the old file', async () => {
    const { dispatch, calls } = fakeDispatch()
    // The write logs into the same array as the dispatches, which makes its place between upload
    // and delete visible.
    const write = vi.fn(async (url: string | null | undefined) => void calls.push(`write ${url}`))
    await savePicture(dispatch as never, { file, old: 'old-url' }, write)
    expect(calls).toEqual(['uploadFile file', 'write new-url', 'deleteFile old-url'])
  })

  it('a failed write removes the new file, keeps the old one and fails', async () => {
    const { dispatch, calls } = fakeDispatch()
    // The upload has already succeeded when the write fails. No record points at `new-url`, so
    // that file is removed, while the record still refers to `old-url`, which must survive.
    await expect(savePicture(dispatch as never, { file, old: 'old-url' }, async () => Promise.reject(new Error('denied')))).rejects.toThrow('denied')
    expect(calls).toEqual(['uploadFile file', 'deleteFile new-url'])
  })

  it('a failed upload writes nothing and deletes nothing', async () => {
    const { dispatch, calls } = fakeDispatch({ upload: new Error('storage/unauthorized') })
    const write = vi.fn()
    await expect(savePicture(dispatch as never, { file, old: 'old-url' }, write)).rejects.toThrow('storage/unauthorized')
    expect(write).not.toHaveBeenCalled()
    expect(calls).toEqual(['uploadFile file'])
  })

  // In the last row the upload returns the very address the record already had, so deleting the
  // "old" file would delete the picture just stored. In the first, no file means no upload and no
  // delete, only a write of the existing address.
  it.each([
    ['keeps the old address without a file', { old: 'old-url' }, ['write old-url']],
    ['refuses an insert without a file', { required: true }, null],
    [
      'does not delete a file replaced in place under the same address',
      { file, old: 'new-url', upload: 'system/uploadFile' },
      ['system/uploadFile file', 'write new-url'],
    ],
  ])('%s', async (_name, change, expected) => {
    const { dispatch, calls } = fakeDispatch()
    const done = savePicture(dispatch as never, change, async (url) => void calls.push(`write ${url}`))
    if (!expected) await expect(done).rejects.toThrow('A picture is needed')
    else {
      await done
      expect(calls).toEqual(expected)
    }
  })

  it('a trail entry that throws or rejects never reaches the action', async () => {
    expect(() =>
      trail(
        (() => {
          throw new Error('sync')
        }) as never,
        'create slide',
        'n',
      ),
    ).not.toThrow()
    // `not.toThrow` sees only the synchronous call. A rejection that `trail` left unhandled would
    // instead be reported by Vitest as an error of the run.
    expect(() => trail((() => Promise.reject(new Error('async'))) as never, 'create slide', 'n')).not.toThrow()
    await Promise.resolve()
  })
})

describe('a failed save is never reported as success', () => {
  /** A backend whose every write is refused. */
  function refusingBackend() {
    // A function rather than one shared promise, so each rejection is created when a write is
    // attempted and has a caller to handle it.
    const refused = () => Promise.reject(Object.assign(new Error('Missing or insufficient permissions.'), { code: 'permission-denied' }))
    const doc = (path: string) => ({
      id: path.split('/').pop(),
      path,
      // Reads succeed, so an action that looks at the document first still gets as far as its
      // refused write. `ref` is built inside `get`, which keeps `doc` from recursing without end.
      get: async () => ({ exists: true, id: path.split('/').pop(), ref: doc(path), data: () => ({ title: 'T', imageUrl: 'old' }), get: () => 'old' }),
      set: refused,
      update: refused,
      delete: refused,
    })
    return {
      db: { doc, collection: () => ({ add: refused, doc }) },
      auth: { currentUser: { uid: 'staff' } },
      timestamp: {},
      convertToTimestamp: (d: Date) => Timestamp.fromDate(d),
      functions: { request: vi.fn() },
      firebase: { storage: () => ({}) },
    } as unknown as Backend
  }

  it.each<[ActionName, unknown]>([
    ['course/setStatus', { id: 'c1', status: 'active' }],
    ['course/setDocument', { courseId: 'c1', form: [] }],
    ['freeCourse/setStatus', { id: 'f1', status: 'active' }],
    ['contactPromotion/update', { videoId: 'v' }],
    ['category/insert_update', { name: 'N', icon: '', description: '' }],
  ])('%s rejects and shows no positive notice', async (action, payload) => {
    // Notify.create exists once Quasar is installed in an app; stand in for it here.
    const notify = vi.fn()
    const plugin = Notify as unknown as { create?: unknown }
    const kept = plugin.create
    plugin.create = notify
    try {
      const store = createStore(refusingBackend(), { strict: true })
      // The original message must reach the caller: an action that swallowed the refusal would
      // resolve here and fail the row.
      await expect(store.dispatch(action, payload as never)).rejects.toThrow('Missing or insufficient permissions.')
      // Only positive notices are ruled out; an action may still show an error notice of its own.
      expect(notify.mock.calls.filter(([o]) => (o as { type?: string })?.type === 'positive')).toEqual([])
    } finally {
      // `Notify` is shared by the whole module, so it is restored even when an expectation fails,
      // or the mock would leak into the next row.
      plugin.create = kept
    }
  })
})
