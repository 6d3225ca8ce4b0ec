// Course authoring's own rules: what a course form's save sends per role, the landing page's tab rules,
// the starting lists of the editors, and the list editors' "Submit" only after the stored list was read.
import { describe, expect, it } from 'vitest'
import { reactive, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import CourseDocumentPage from '../src/pages/authoring/CourseDocumentPage.vue'
import CourseExamPage from '../src/pages/authoring/CourseExamPage.vue'
import CoursePromotion from '../src/components/authoring/CoursePromotion.vue'
import CourseSupportPage from '../src/pages/authoring/CourseSupportPage.vue'
import CourseForm from '../src/components/authoring/CourseForm.vue'
import { savedRecord, startingRecord } from '../src/components/authoring/courseForm.ts'
import { defaultLayout, defaultSupport, examStart, newGroup, newLinkItem } from '../src/components/authoring/courseDefaults.ts'
import { selectedAfterRemove, tabTitleRule, TAB_MESSAGES } from '../src/components/authoring/layoutTabs.ts'
import { mountScreen, waitFor } from './harness.ts'

/**
 * Price and duration are texts here, '10' and '30 days', so a save has to turn them into numbers.
 * categoryName is present so that the test can show it being left out.
 */
const stored = {
  id: 'c1',
  title: 'T',
  categoryId: 'k',
  categoryName: 'Cat',
  price: '10',
  originalPrice: '20',
  duration: '30 days',
  private: true,
  lessons: [{ lesson: 'L', videos: [] }],
  imageUrl: 'https://x.test/p.png',
  status: 'active' as const,
}

describe('course form save by role', () => {
  // When editing, a teacher sends the sections but not the private flag, and marketing the
  // reverse; admin and manager send both. A new course carries both fields whatever the role,
  // since no stored value exists to keep.
  it.each<[string, string, boolean, string[]]>([
    ['admin', 'edit', true, ['private', 'lessons']],
    ['manager', 'edit', true, ['private', 'lessons']],
    ['teacher', 'edit', true, ['lessons']],
    ['marketing', 'edit', true, ['private']],
    ['teacher', 'add', false, ['private', 'lessons']],
    ['marketing', 'add', false, ['private', 'lessons']],
  ])('%s %s sends %j of the role-bound fields', (role, _op, editing, kept) => {
    // A blank record has to be given a title, a category and prices before it can be saved; the
    // stored one is complete.
    const form = editing ? startingRecord(stored) : { ...startingRecord(), title: 'N', categoryId: 'k', price: 1, originalPrice: 2 }
    const sent = savedRecord(form, role)
    // Looks at whether the key is present, not at its value: a field sent as undefined or false
    // would still count as sent.
    expect(['private', 'lessons'].filter((f) => f in sent)).toEqual(kept)
    expect(sent).not.toHaveProperty('categoryName')
    expect(typeof sent.price).toBe('number')
    // '30 days' is sent as 30. A new course, whose duration the test leaves alone, gets the
    // starting value of 365.
    expect(sent.duration).toBe(editing ? 30 : 365)
  })

  it('refuses a duration that is no whole number of days', () => {
    // A text without a number must stop the save with an error instead of sending NaN or a
    // default.
    expect(() => savedRecord({ ...startingRecord(stored), duration: 'a year' }, 'admin')).toThrow(/whole number of days/)
  })

  it('edits a copy: the row handed in (reactive, as a list row is) keeps its sections', () => {
    // The spread copies the top level alone, so lessons is still a reactive proxy over
    // stored.lessons. Unless startingRecord copies deeper, the push below would write through it
    // and the stored list would have two sections.
    const form = startingRecord({ ...reactive(stored) })
    form.lessons!.push({ lesson: 'new', videos: [] })
    expect(stored.lessons).toHaveLength(1)
  })

  // What is shown matches what is sent: a teacher sees the Private checkbox when adding but not
  // when editing, and marketing gets no sections editor while editing.
  it.each([
    ['teacher', true, false, true],
    ['teacher', false, true, true],
    ['marketing', true, true, false],
    ['admin', true, true, true],
  ])('the form for %s (editing %s) shows the Private checkbox %s and the sections %s', async (role, editing, priv, sections) => {
    const none = { docs: [], empty: true, size: 0 }
    // Every step returns the same object, so any chain of calls ends in get() with an empty
    // result.
    const query = { orderBy: () => query, where: () => query, get: async () => none }
    const backend = { db: { collection: () => query }, auth: { currentUser: { uid: 'me' } } }
    const { wrapper } = await mountScreen(CourseForm, {
      modules: ['category', 'course'],
      backend,
      props: { role, updateDoc: editing ? stored : null },
    })
    expect(wrapper.find('[data-testid="course-form"]').text().includes('Private:')).toBe(priv)
    expect(wrapper.find('[data-testid="lessons-editor"]').exists()).toBe(sections)
  })
})

describe('landing page tabs', () => {
  const tabs = [{ title: 'អំពីវគ្គសិក្សា' }, { title: 'មាតិកាមេរៀន' }, { title: 'FAQ' }]
  // An index of -1 stands for a tab not in the list yet; otherwise the tab at that index is left
  // out of the comparison, so 'FAQ' at 2 may keep its name. Titles are trimmed first: '  ' is
  // empty and ' FAQ ' repeats 'FAQ'.
  it.each<[string, unknown, number, true | string]>([
    ['a new title', 'Reviews', -1, true],
    ['an empty title', '  ', -1, TAB_MESSAGES.empty],
    ['a repeated title', ' FAQ ', -1, TAB_MESSAGES.repeated],
    ['a tab keeping its own title', 'FAQ', 2, true],
    ["a free tab taking the about tab's title", 'អំពីវគ្គសិក្សា', 2, TAB_MESSAGES.repeated],
  ])('%s', (_name, title, index, answer) => {
    expect(tabTitleRule(tabs, title, index)).toBe(answer)
  })

  // Removing the selected tab goes back to the first. Removing one before it shifts the selection
  // down by one, 4 to 3, so the same tab stays selected. Removing one after it changes nothing.
  it.each([
    [3, 3, 0],
    [4, 2, 3],
    [2, 3, 2],
  ])('selected %i, removing %i, selects %i', (selected, removed, after) => {
    expect(selectedAfterRemove(selected, removed)).toBe(after)
  })
})

describe('starting lists', () => {
  it('the sample layout has the about and lesson-list tabs, all in Battambang at size 3', () => {
    const layout = defaultLayout()
    expect(layout.tabs.map((t) => t.title)).toEqual(['អំពីវគ្គសិក្សា', 'មាតិកាមេរៀន'])
    // The lesson-list tab has no stored HTML of its own, and the key must be absent, not empty.
    expect(layout.tabs[1]).not.toHaveProperty('htmlRaw')
    expect(layout.videoId).toBe('')
    expect(layout.rightInfoP2).toBe('')
    for (const html of [layout.tabs[0].htmlRaw!, layout.whatYouGet, layout.rightInfoP1]) {
      expect(html).toContain('<font face="Battambang" size="3">')
      // Finds four or more Latin letters in a row, unless a ">" follows before the next "<", which
      // means they stand inside a tag. So "face" in the font tag is passed over.
      expect(html).not.toMatch(/[A-Za-z]{4,}(?![^<]*>)/) // no Latin words outside tags
    }
  })

  it('the exam groups are six, numbered I. to VI. with a tab', () => {
    const groups = examStart()
    // The number is split from the rest of the label at the tab character, so a space in its place
    // would fail.
    expect(groups.map((g) => g.label.split('\t')[0])).toEqual(['I.', 'II.', 'III.', 'IV.', 'V.', 'VI.'])
    expect(groups.map((g) => g.item[0].icon)).toEqual(['book', 'source', 'source', 'source', 'source', 'source'])
  })

  it('the default contacts: a one-time group without link, then two lifetime contacts', () => {
    // Checks whether a link is there, not its address, so the addresses can change without
    // touching the test.
    expect(defaultSupport().map((s) => [s.lifetime, s.icon, s.link !== ''])).toEqual([
      [false, 'telegram', false],
      [true, 'telegram', true],
      [true, 'telegram', true],
    ])
  })

  it('new rows are named by their position from 0', () => {
    // The two forms differ: a group is 'Title1' without a space, a link 'title 1' with one. The
    // first link inside a new group has no number.
    expect(newGroup(1)).toEqual({ label: 'Title1', item: [{ title: 'Title', icon: 'source', link: '' }] })
    expect(newLinkItem(1)).toEqual({ title: 'title 1', icon: 'source', link: '' })
  })
})

describe('the list editors after their read', () => {
  const GROUPS = [{ label: 'Books', item: [{ title: 'Book', icon: 'book', link: 'https://x.test/b' }] }]
  const SUPPORTS = [{ lifetime: true, icon: 'telegram', title: 'Group', link: 'https://t.me/g', note: '' }]

  /** A backend holding one course's sub-record, whose read fails when `failing`; writes are recorded. */
  function fakeBackend(path: string, stored: unknown, failing: boolean) {
    const writes: { path: string; data: unknown }[] = []
    const db = {
      // Only the sub-record under test has data and can fail to load; other documents answer as
      // not existing. A write is recorded with its path, so one sent to the wrong place is noticed
      // as well.
      doc: (at: string) => ({
        get: async () => {
          if (at === path && failing) throw new Error('The server did not answer')
          const data = at === path ? { items: stored } : undefined
          return { exists: !!data, id: at.split('/').pop(), data: () => data, get: (f: string) => (data as Record<string, unknown> | undefined)?.[f] }
        },
        set: async (data: unknown) => void writes.push({ path: at, data }),
      }),
    }
    return { writes, backend: { db, auth: { currentUser: { uid: 'me' } } } }
  }

  it.each<[string, Component, string, string, unknown]>([
    ['documents', CourseDocumentPage, '/course-document/c1', 'courses/c1/documents/document', GROUPS],
    ['exam links', CourseExamPage, '/course-examp/c1', 'courses/c1/examp/examp', GROUPS],
    ['support contacts', CourseSupportPage, '/course-support/c1', 'courses/c1/supports/support', SUPPORTS],
  ])('%s: a failed read leaves "Submit" refused; a read one stores what was read', async (_name, page, route, path, stored) => {
    for (const failing of [true, false]) {
      // A new backend for each round, so writes from one can't be counted in the other.
      const fake = fakeBackend(path, stored, failing)
      const { wrapper } = await mountScreen(page, { modules: ['course', 'tracking'], backend: fake.backend, route })
      await flushPromises()
      const submit = wrapper.find('button[type="submit"]')
      expect(submit.attributes('disabled') !== undefined).toBe(failing)
      // The submit event goes to the form itself, past the disabled button. The page's own handler
      // must therefore refuse too, or a list that was never read could be overwritten.
      await wrapper.find('form').trigger('submit')
      if (failing) {
        await flushPromises()
        // Leaves time for a late write to appear before the test concludes that there was none.
        await new Promise((r) => setTimeout(r, 50))
        expect(fake.writes).toEqual([])
      } else {
        await waitFor('the write', () => fake.writes.length > 0)
        // One write, to the path that was read, with the list unchanged: opening and submitting
        // must not add, drop or reshape a row.
        expect(fake.writes).toEqual([{ path, data: { items: stored } }])
      }
      wrapper.unmount()
    }
  })
})

describe('the promoted courses after their read', () => {
  it('a failed read of the promoted list leaves "Update" refused; a read one stores it unchanged', async () => {
    for (const failing of [true, false]) {
      const writes: unknown[] = []
      const none = { docs: [], empty: true, size: 0 }
      // Course queries find nothing, so the promoted id 'gone' matches no course.
      const query = { where: () => query, limit: () => query, get: async () => none }
      const backend = {
        auth: { currentUser: null },
        convertToTimestamp: (d: Date) => d,
        db: {
          collection: () => query,
          doc: () => ({
            get: async () => {
              if (failing) throw new Error('The server did not answer')
              // The stored list names a course that can't be found. The editor must keep the id
              // when saving, not drop it because it has nothing to show for it.
              return { exists: true, data: () => ({ courses: ['gone'] }), get: () => ['gone'] }
            },
            update: async (data: unknown) => void writes.push(data),
          }),
        },
      }
      const { wrapper } = await mountScreen(CoursePromotion, { modules: ['course', 'promotionCourse'], backend })
      await flushPromises()
      const update = wrapper.findAll('button').find((b) => b.text() === 'Update')!
      // "Update" is refused exactly when the read failed, since saving then would replace a list
      // nobody has seen.
      expect(update.attributes('disabled') !== undefined).toBe(failing)
      await update.trigger('click')
      await flushPromises()
      // After a failed read nothing may be written; after a good one there is a single update
      // holding the same ids.
      expect(writes).toEqual(failing ? [] : [{ courses: ['gone'] }])
      wrapper.unmount()
    }
  })
})
