// Course authoring's own rules: what a course form's save sends per role, the landing page's tab rules,
// and the starting lists of the editors.
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { savedRecord, showsPrivate, showsSections, startingRecord } from '../src/components/authoring/courseForm.ts'
import { defaultLayout, defaultSupport, examStart, newGroup, newLinkItem } from '../src/components/authoring/courseDefaults.ts'
import { selectedAfterRemove, tabTitleRule, TAB_MESSAGES } from '../src/components/authoring/layoutTabs.ts'

const stored = {
  id: 'c1', title: 'T', categoryId: 'k', categoryName: 'Cat', price: '10', originalPrice: '20', duration: '30 days', private: true,
  lessons: [{ lesson: 'L', videos: [] }], imageUrl: 'https://x.test/p.png', status: 'active' as const,
}

describe('course form save by role', () => {
  it.each<[string, string, boolean, string[]]>([
    ['admin', 'edit', true, ['private', 'lessons']],
    ['manager', 'edit', true, ['private', 'lessons']],
    ['teacher', 'edit', true, ['lessons']],
    ['marketing', 'edit', true, ['private']],
    ['teacher', 'add', false, ['private', 'lessons']],
    ['marketing', 'add', false, ['private', 'lessons']],
  ])('%s %s sends %j of the role-bound fields', (role, _op, editing, kept) => {
    const form = editing ? startingRecord(stored) : { ...startingRecord(), title: 'N', categoryId: 'k', price: 1, originalPrice: 2 }
    const sent = savedRecord(form, role)
    expect(['private', 'lessons'].filter((f) => f in sent)).toEqual(kept)
    expect(sent).not.toHaveProperty('categoryName')
    expect(typeof sent.price).toBe('number')
    expect(sent.duration).toBe(editing ? 30 : 365)
  })

  it('refuses a duration that is no whole number of days', () => {
    expect(() => savedRecord({ ...startingRecord(stored), duration: 'a year' }, 'admin')).toThrow(/whole number of days/)
  })

  it('edits a copy: the row handed in (reactive, as a list row is) keeps its sections', () => {
    const form = startingRecord({ ...reactive(stored) })
    form.lessons!.push({ lesson: 'new', videos: [] })
    expect(stored.lessons).toHaveLength(1)
  })

  it.each([
    ['teacher', true, false, true],
    ['teacher', false, true, true],
    ['marketing', true, true, false],
    ['admin', true, true, true],
  ])('%s (editing %s): Private checkbox %s, sections %s', (role, editing, priv, sections) => {
    expect(showsPrivate(role, editing)).toBe(priv)
    expect(showsSections(role)).toBe(sections)
  })
})

describe('landing page tabs', () => {
  const tabs = [{ title: 'អំពីវគ្គសិក្សា' }, { title: 'មាតិកាមេរៀន' }, { title: 'FAQ' }]
  it.each<[string, unknown, number, true | string]>([
    ['a new title', 'Reviews', -1, true],
    ['an empty title', '  ', -1, TAB_MESSAGES.empty],
    ['a repeated title', ' FAQ ', -1, TAB_MESSAGES.repeated],
    ['a tab keeping its own title', 'FAQ', 2, true],
    ['a free tab taking the about tab\'s title', 'អំពីវគ្គសិក្សា', 2, TAB_MESSAGES.repeated],
  ])('%s', (_name, title, index, answer) => {
    expect(tabTitleRule(tabs, title, index)).toBe(answer)
  })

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
    expect(layout.tabs[1]).not.toHaveProperty('htmlRaw')
    expect(layout.videoId).toBe('')
    expect(layout.rightInfoP2).toBe('')
    for (const html of [layout.tabs[0].htmlRaw!, layout.whatYouGet, layout.rightInfoP1]) {
      expect(html).toContain('<font face="Battambang" size="3">')
      expect(html).not.toMatch(/[A-Za-z]{4,}(?![^<]*>)/) // no Latin words outside tags
    }
  })

  it('the exam groups are six, numbered I. to VI. with a tab', () => {
    const groups = examStart()
    expect(groups.map((g) => g.label.split('\t')[0])).toEqual(['I.', 'II.', 'III.', 'IV.', 'V.', 'VI.'])
    expect(groups.map((g) => g.item[0].icon)).toEqual(['book', 'source', 'source', 'source', 'source', 'source'])
  })

  it('the default contacts: a one-time group without link, then two lifetime contacts', () => {
    expect(defaultSupport().map((s) => [s.lifetime, s.icon, s.link !== ''])).toEqual([
      [false, 'telegram', false],
      [true, 'telegram', true],
      [true, 'telegram', true],
    ])
  })

  it('new rows are named by their position from 0', () => {
    expect(newGroup(1)).toEqual({ label: 'Title1', item: [{ title: 'Title', icon: 'source', link: '' }] })
    expect(newLinkItem(1)).toEqual({ title: 'title 1', icon: 'source', link: '' })
  })
})
