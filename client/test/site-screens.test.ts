// The site-content screens over a fake backend: each live page keeps one listener, stopped when the page goes;
// a join that resolves late never replaces newer rows; the free-course preview; the notification form's times;
// the post editor's targets, its moves while a drag is unsaved, and an edited post's target.
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import CategoryPage from '../src/pages/authoring/CategoryPage.vue'
import FreeCourseAdminPage from '../src/pages/authoring/FreeCourseAdminPage.vue'
import HelpAdminPage from '../src/pages/authoring/HelpAdminPage.vue'
import PackagePage from '../src/pages/authoring/PackagePage.vue'
import PostNotificationPage from '../src/pages/authoring/PostNotificationPage.vue'
import DisplayCourse from '../src/components/authoring/DisplayCourse.vue'
import { pickerText, publicAtOf, tableTime } from '../src/components/authoring/notifications.ts'
import { postTarget } from '../src/components/authoring/posts.ts'
import PostAdmin from '../src/components/authoring/PostAdmin.vue'
import { SortableList } from '../src/components/staff/index.ts'
import { mountScreen, waitFor } from './harness.ts'

type Data = Record<string, unknown>

/**
 * A backend whose collection listeners the test drives and whose document reads answer from `docs`, or wait
 * for `hold(path)` to be released.
 */
function fakeBackend(docs: Record<string, Data> = {}) {
  const listeners: { path: string; next: (s: unknown) => void; stopped: boolean }[] = []
  // `holding` names the paths whose reads must wait, while `held` keeps the release of a read that
  // is waiting. A path can therefore be held before anyone reads it.
  const held = new Map<string, { release: () => void }>()
  const holding = new Set<string>()
  // The id is the last part of the path, 'slow' for 'categories/slow'. A path not in `docs` gives
  // a snapshot with `exists` false and no data.
  const snapOf = (path: string) => {
    const data = docs[path]
    return { exists: !!data, id: path.split('/').pop(), data: () => data, get: (f: string) => data?.[f] }
  }
  const query = (path: string) => {
    // Filters and sorting return the same query and change nothing, so a page gets exactly the
    // rows the test sends, in the order they were sent.
    const q = {
      where: () => q,
      orderBy: () => q,
      onSnapshot(next: (s: unknown) => void) {
        const l = { path, next, stopped: false }
        listeners.push(l)
        return () => (l.stopped = true)
      },
    }
    return q
  }
  const db = {
    collection: query,
    doc: (path: string) => ({
      // A held read stays pending until it is released, and its snapshot is taken at that moment,
      // so it reflects `docs` as they are then. A second read of the same held path replaces the
      // first one's release.
      get: () =>
        holding.has(path) ? new Promise((resolve) => held.set(path, { release: () => resolve(snapOf(path)) })) : Promise.resolve(snapOf(path)),
    }),
  }
  // Dates pass through convertToTimestamp unchanged, so the pages work with plain Date objects
  // here.
  const backend = { db, auth: { currentUser: { uid: 'me' } }, convertToTimestamp: (d: Date) => d }
  /** A result of `path` listing these documents. */
  const result = (rows: Record<string, Data>) => ({ docs: Object.entries(rows).map(([id, data]) => ({ id, data: () => data })) })
  return {
    backend,
    listeners,
    docs,
    hold: (path: string) => holding.add(path),
    // Does nothing when no read of the path is waiting. The path also stays in `holding`, so later
    // reads of it wait as well.
    release: (path: string) => held.get(path)?.release(),
    result,
  }
}

describe('live site pages', () => {
  it.each<[string, Component, string]>([
    ['free courses', FreeCourseAdminPage, 'free-courses'],
    ['categories', CategoryPage, 'categories'],
    ['packages', PackagePage, 'bundles'],
    ['help videos', HelpAdminPage, 'helps'],
    ['notifications', PostNotificationPage, 'notifications/post/items'],
  ])('%s: one listener on its collection, stopped when the page goes', async (_name, page, path) => {
    // The id 'me' matches the fake's signed-in user, so this is that user's own profile.
    const fake = fakeBackend({ 'profiles/me': { role: 'admin' } })
    const { wrapper } = await mountScreen(page, { backend: fake.backend })
    await waitFor('the listener', () => fake.listeners.length > 0)
    await flushPromises()
    // Comparing the whole list catches a second listener as well as a wrong path: a page that
    // subscribed twice would show two entries.
    expect(fake.listeners.map((l) => [l.path, l.stopped])).toEqual([[path, false]])
    wrapper.unmount()
    expect(fake.listeners.map((l) => l.stopped)).toEqual([true])
  })

  it('a free-course result whose category names come late never replaces a newer one', async () => {
    const fake = fakeBackend({
      'profiles/me': { role: 'marketing' },
      'categories/slow': { name: 'Slow' },
      'categories/fast': { name: 'Fast' },
    })
    // Held before the page is mounted, so the first read of this category already waits.
    fake.hold('categories/slow')
    const { wrapper } = await mountScreen(FreeCourseAdminPage, { backend: fake.backend })
    await waitFor('the listener', () => fake.listeners.length > 0)
    const [listener] = fake.listeners
    // Row a needs the held category and can't be completed yet. Row b, sent right after it, has a
    // category that answers at once, so the newer result overtakes the older.
    listener.next(fake.result({ a: { title: 'Old row', categoryId: 'slow', status: 'active' } }))
    listener.next(fake.result({ b: { title: 'New row', categoryId: 'fast', status: 'active' } }))
    await waitFor('the newer rows', () => wrapper.text().includes('New row'))
    fake.release('categories/slow')
    // Gives the released older result its chance to reach the page; without this the check for
    // 'Old row' would pass before anything could go wrong.
    await flushPromises()
    expect(wrapper.text()).toContain('Fast')
    expect(wrapper.text()).not.toContain('Old row')
  })

  it('a package row lists its courses in stored order; a course gone keeps its id alone', async () => {
    const fake = fakeBackend({ 'courses/c1': { title: 'Word', imageUrl: 'https://x.test/w.png' } })
    const { wrapper } = await mountScreen(PackagePage, { backend: fake.backend })
    await waitFor('the listener', () => fake.listeners.length > 0)
    // 'gone' has no document in the fake while c1 is titled Word. It is placed first, so both a
    // dropped course and a changed order would show.
    fake.listeners[0].next(fake.result({ b1: { title: 'Office', price: 12, duration: 30, courses: ['gone', 'c1'], status: 'active' } }))
    await waitFor('the row', () => wrapper.text().includes('12 $'))
    // The page is told apart by its aria-label, and the cards that follow are looked for in the
    // document body, outside the wrapper.
    document.body.querySelector<HTMLElement>('[aria-label="Courses of Office"]')!.click()
    await waitFor('the courses', () => document.body.querySelectorAll('[data-testid="package-courses"] .zv-package-course').length === 2)
    const cards = [...document.body.querySelectorAll('[data-testid="package-courses"] .zv-package-course .absolute-bottom')].map((c) =>
      c.textContent?.trim(),
    )
    // The missing course still has its card, labelled with the id because there is no title to
    // show; c1 shows its title.
    expect(cards).toEqual(['gone', 'Word'])
  })
})

describe('DisplayCourse', () => {
  it('counts every video entry, lists them under their sections, and disables an entry without a link', async () => {
    const course = {
      id: 'f1',
      title: 'Free maths',
      description: '<p>Numbers</p>',
      lessons: [
        {
          lesson: 'Part one',
          videos: [
            { youtube: true, lesson: 'V1', link: 'dQw4w9WgXcQ' },
            { youtube: true, lesson: 'V2', link: '' },
            { youtube: false, lesson: 'Sheet', link: 'https://x.test/s' },
          ],
        },
        {
          lesson: 'Part two',
          videos: [
            { youtube: true, lesson: 'V3', link: 'oHg5SJYRHA0' },
            { youtube: true, lesson: 'V4', link: 'M7lc1UVf-VE' },
          ],
        },
      ],
    }
    const fake = fakeBackend({ 'company/information': { telegramchat: 'https://t.me/x', phone: ['012 345 678'] } })
    const { wrapper } = await mountScreen(DisplayCourse, { backend: fake.backend, modules: ['company'], props: { course } })
    // Three entries in the first part and two in the second make 5. The sheet, which is not a
    // YouTube video, and V2 with its empty link both count.
    expect(wrapper.find('[data-testid="video-count"]').text()).toBe('5 វីដេអូ')
    expect(wrapper.findAll('[data-testid="display-video"] .q-item__section--main').map((r) => r.text())).toEqual(['V1', 'V2', 'Sheet', 'V3', 'V4'])
    expect(wrapper.text()).toContain('Part one')
    expect(wrapper.text()).toContain('Part two')
    const buttons = wrapper.findAll('[data-testid="display-video"] button')
    // In list order: V2 has an empty link, so its button is disabled, and the sheet has `youtube:
    // false`, so it is opened and not played.
    expect(buttons.map((b) => [b.attributes('aria-label'), b.attributes('disabled') !== undefined])).toEqual([
      ['Play', false],
      ['Play', true],
      ['Open', false],
      ['Play', false],
      ['Play', false],
    ])
    expect(wrapper.text()).toContain('Numbers')
    // The phone number comes from the company document, which is read asynchronously, so it can
    // appear after the course itself.
    await waitFor('the contact block', () => wrapper.text().includes('012 345 678'))
    expect(wrapper.find('a[href="tel:012 345 678"]').exists()).toBe(true)
    // Button 0 belongs to V1, so its link is the id expected in the player's address.
    await buttons[0].trigger('click')
    await waitFor('the player', () => document.body.querySelector('[data-testid="video-embed"]'))
    // The question mark right after the id makes sure the id is complete and that the player's
    // options follow it.
    expect(document.body.querySelector('[data-testid="video-embed"]')!.getAttribute('src')).toContain('/embed/dQw4w9WgXcQ?')
  })
})

describe('notification times', () => {
  it.each<[string, string, string]>([
    ['a picked day and hour, as local time', '2024-05-01 18:30', '01-05-2024:18:30'],
    ['midnight', '2024-12-31 00:00', '31-12-2024:00:00'],
  ])('%s', (_name, text, shown) => {
    const date = publicAtOf(text, new Date())
    // Local getters are compared, so the test holds in any time zone. Months count from 0 in a
    // Date: '2024-05-01 18:30' splits into 2024, 5, 1, 18, 30, and the 5 becomes 4 to match
    // getMonth.
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes()]).toEqual(
      text
        .split(/[- :]/)
        .map(Number)
        .map((n, i) => (i === 1 ? n - 1 : n)),
    )
    expect(tableTime(date)).toBe(shown)
    // The date turned back into text must equal the input, so a stored time can be opened in the
    // form and saved again without shifting.
    expect(pickerText(date)).toBe(text)
  })

  it('an empty field publishes a week later; a text that is no time is refused', () => {
    const now = new Date(2027, 0, 1, 9, 0)
    // Seven days of 86,400,000 ms are 604,800,000 ms, counted from the `now` that is passed in and
    // not from the clock.
    expect(publicAtOf('', now).getTime() - now.getTime()).toBe(7 * 86_400_000)
    // A Date built from these numbers would silently roll over, 30 February 2024 to 1 March and
    // 24:00 to the next midnight. They have to be refused, or a notification would go out on a day
    // nobody picked.
    for (const bad of ['2024-02-30 10:00', '2024-05-01 24:00', 'tomorrow']) expect(() => publicAtOf(bad, now)).toThrow('is no time')
    expect(tableTime(undefined)).toBe('')
  })
})

describe('post targets', () => {
  it.each<[string, string | null, string | null, object]>([
    ['a course', 'c1', null, { path: { name: 'Course Information', params: { id: 'c1' } } }],
    ['a course over a typed address', 'c1', 'https://x.test', { path: { name: 'Course Information', params: { id: 'c1' } } }],
    ['an address', null, ' https://x.test/a ', { url: 'https://x.test/a' }],
    ['nothing', null, '  ', {}],
  ])('%s', (_name, course, url, target) => {
    // A chosen course wins over a typed address, so a post never gets both. Addresses are trimmed,
    // and one of spaces alone counts as none, which leaves an empty target.
    expect(postTarget(course, url)).toEqual(target)
  })
})

describe('the post editor', () => {
  const picture = 'data:image/png;base64,iVBORw0KGgo='
  // Listed newest first by `createAt`, because the fake below does not sort. p1 leads to a course,
  // p2 to an address and p3 nowhere.
  const POSTS: Record<string, Data> = {
    p1: { title: 'To Excel', category: 'Study', imageUrl: picture, path: { name: 'Course Information', params: { id: 'c9' } }, createAt: 3 },
    p2: { title: 'To a site', category: 'Study', imageUrl: picture, url: 'https://x.test/a', createAt: 2 },
    p3: { title: 'Plain', category: 'Study', imageUrl: picture, createAt: 1 },
  }
  /** Lists answer from these records; nothing is written. */
  function listingBackend() {
    const lists: Record<string, Record<string, Data>> = {
      'news/post/items': POSTS,
      'news/category/items': { Study: { title: 'Study' } },
      courses: { c9: { title: 'Excel' }, c8: { title: 'Word' } },
    }
    const query = (path: string) => {
      const q = {
        where: () => q,
        orderBy: () => q,
        // Rows are found by collection path, in the order of the object's keys; a path not listed
        // above gives an empty result instead of an error.
        get: async () => ({ docs: Object.entries(lists[path] ?? {}).map(([id, data]) => ({ id, data: () => data })) }),
      }
      return q
    }
    return {
      db: { collection: query, doc: () => ({ get: async () => ({ exists: false, data: () => undefined }) }) },
      auth: { currentUser: { uid: 'me' } },
    }
  }
  // Looked up anew at each call, so a redrawn grid is never stale. Until the page has drawn it the
  // result is null despite the `!`, which is why the waits below use `grid()?.`.
  const grid = () => document.body.querySelector('[data-testid="post-grid"]')!
  const moves = () => grid().querySelectorAll('[aria-label="Move up"], [aria-label="Move down"]').length

  it('offers the move arrows only while the order on screen is the stored one', async () => {
    const { wrapper } = await mountScreen(PostAdmin, { modules: ['course'], backend: listingBackend() })
    await waitFor('the posts', () => grid()?.querySelectorAll('[data-testid^="post-p"]').length === 3)
    // Three posts in a row allow four moves: the first down, the middle one up or down, and the
    // last up.
    expect(moves()).toBe(4)
    const row = wrapper.findComponent(SortableList)
    // The order as loaded, kept so that it can be restored after the simulated drag.
    const stored = (row.props() as { modelValue: { id: string }[] }).modelValue
    // Emitting the list's own event stands in for dragging the second post to the front, with no
    // pointer events needed.
    row.vm.$emit('update:modelValue', [stored[1], stored[0], stored[2]])
    await flushPromises()
    expect(moves()).toBe(0)
    // A new array with the stored order brings the arrows back, so it is the order that counts and
    // not the identity of the array.
    row.vm.$emit('update:modelValue', [...stored])
    await flushPromises()
    expect(moves()).toBe(4)
  })

  it('an edited picture post shows its course, or its address, as stored', async () => {
    await mountScreen(PostAdmin, { modules: ['course'], backend: listingBackend() })
    await waitFor('the posts', () => grid()?.querySelectorAll('[data-testid^="post-p"]').length === 3)
    const form = () => document.body.querySelector('[data-testid="post-form"]') as HTMLElement
    const edit = (id: string) => (document.body.querySelector(`[data-testid="post-${id}"] [aria-label="Edit"]`) as HTMLElement).click()
    edit('p1')
    await flushPromises()
    // p1 stores only the course id c9 in its path; 'Excel' is the title that the course list gives
    // for that id.
    expect(form().textContent).toContain('Excel')
    // p2 is opened directly after p1, without closing the form, so a course left over from the
    // first post would show here.
    edit('p2')
    await flushPromises()
    expect(form().textContent).not.toContain('Excel')
    // What an input holds is not part of textContent, so the address has to be read from the
    // values of the inputs.
    expect([...form().querySelectorAll('input')].map((i) => i.value)).toContain('https://x.test/a')
  })
})
