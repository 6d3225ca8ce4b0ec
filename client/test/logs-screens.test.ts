// The audit trail and the login history over a fake backend: the trail's entries (heading, then date), its
// "Tracking Tag" choice, and the history's "Date" column sorted by the stored time.
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { QSelect } from 'quasar'
import { Timestamp } from '@zivaruv/sdk'
import LoginHistory from '../src/components/office/LoginHistory.vue'
import TrackingTimeline from '../src/components/office/TrackingTimeline.vue'
import { mountScreen, waitFor } from './harness.ts'

type Data = Record<string, unknown>

/** Documents by path; a collection query filters on `==`, orders by one field and limits, as the backend does. */
function fakeBackend(docs: Record<string, Data>) {
  // A path that is not among the documents gives a snapshot with exists false and undefined data,
  // not an error.
  const snapOf = (path: string) => ({ exists: !!docs[path], id: path.split('/').pop(), data: () => docs[path], get: (f: string) => docs[path]?.[f] })
  // Each step returns a new query and leaves the old one unchanged, so one base query can be
  // narrowed in several ways. Filters add up, while a second orderBy or limit replaces the first.
  const query = (path: string, wheres: [string, unknown][] = [], order: [string, string] | null = null, max = Infinity) => ({
    // The operator is ignored and the values are compared with ===, so this fake suits equality
    // filters alone.
    where: (field: string, _op: string, value: unknown) => query(path, [...wheres, [field, value]], order, max),
    orderBy: (field: string, dir = 'asc') => query(path, wheres, [field, dir], max),
    limit: (n: number) => query(path, wheres, order, n),
    async get() {
      // Keeps direct children: for 'logs/u1/histories' (three segments) a match has four, such as
      // 'logs/u1/histories/fri'. The prefix test alone would let in documents of deeper
      // collections.
      const inside = Object.keys(docs).filter((p) => p.startsWith(`${path}/`) && p.split('/').length === path.split('/').length + 1)
      const rows = inside.filter((p) => wheres.every(([f, v]) => docs[p][f] === v))
      if (order) {
        const [field, dir] = order
        // The ordered field has to hold a Timestamp in the rows being sorted; a plain number or a
        // missing value would throw here.
        const ms = (p: string) => (docs[p][field] as Timestamp).toMillis()
        rows.sort((a, b) => (dir === 'desc' ? ms(b) - ms(a) : ms(a) - ms(b)))
      }
      // The limit is applied after filtering and sorting, so it keeps the first rows of the
      // requested order.
      return { docs: rows.slice(0, max).map(snapOf) }
    },
  })
  return {
    db: { collection: (path: string) => query(path), doc: (path: string) => ({ get: async () => snapOf(path) }) },
    auth: { currentUser: { uid: 'me' } },
  }
}

/**
 * Month 0 is January. The date is built in the device's time zone, so a text written in that zone
 * reads 9:00 AM for hour 9 wherever the test runs.
 */
const at = (day: number, hour: number) => Timestamp.fromDate(new Date(2027, 0, day, hour, 0))
const ENTRY = { platform: {}, userAgent: 'ua' }

describe('the audit trail', () => {
  // The entries are stored oldest first, so a trail that kept the given order would fail the
  // newest-first test. They hold a userId alone; name and role come from the profile.
  const backend = fakeBackend({
    'profiles/s1': { displayName: 'Sokha', role: 'admin' },
    'trackings/t1': { ...ENTRY, userId: 's1', title: 'create course', note: 'course 1', date: at(1, 9) },
    'trackings/t2': { ...ENTRY, userId: 's1', title: 'delete help', note: 'help 1', date: at(2, 9) },
    'trackings/t3': { ...ENTRY, userId: 's1', title: 'update course layout', note: 'layout 1', date: at(3, 9) },
  })

  it('shows each entry newest first: its heading, then its date as written', async () => {
    const { wrapper } = await mountScreen(TrackingTimeline, { modules: ['tracking'], backend })
    await waitFor('the trail', () => wrapper.findAll('.q-timeline__entry').length === 3)
    const first = wrapper.find('.q-timeline__entry')
    // findAll returns matches in document order, so the list of test ids proves that the heading
    // stands before the date.
    const lines = first.findAll('[data-testid="tracking-heading"], [data-testid="tracking-date"]').map((e) => e.attributes('data-testid'))
    expect(lines).toEqual(['tracking-heading', 'tracking-date'])
    // t3 is the newest entry, and this heading joins the role and the display name found in
    // profiles/s1.
    expect(first.find('[data-testid="tracking-heading"]').text()).toBe('admin: Sokha')
    expect(first.find('[data-testid="tracking-date"]').text()).toBe('Sunday, January 3, 2027 9:00 AM')
    // Nothing in the subtitle: the kit writes it in capitals, above the title.
    expect(first.find('.q-timeline__subtitle').text()).toBe('')
  })

  it('"Tracking Tag" offers the titles holding the typed text in any case, and a choice shows only that title', async () => {
    const { wrapper } = await mountScreen(TrackingTimeline, { modules: ['tracking'], backend })
    await waitFor('the trail', () => wrapper.findAll('.q-timeline__entry').length === 3)
    const select = wrapper.findComponent(QSelect)
    // Calls the select's own filter method, with the menu kept closed, as typing would. The
    // options are read after the flush, once the screen has passed the narrowed list back as a
    // prop.
    const offered = async (typed: string) => {
      ;(select.vm as unknown as { filter: (t: string, keepClosed: boolean) => void }).filter(typed, true)
      await flushPromises()
      return select.props('options') as string[]
    }
    // An empty text offers the full list, so adding or removing a title changes this count.
    expect(await offered('')).toHaveLength(29)
    const course = await offered('COURSE')
    // The three titles must be among those offered, whatever their order; the next check rules out
    // a title without the word.
    expect(course).toEqual(expect.arrayContaining(['create course', 'update course layout', 'recovery free-course from trash']))
    expect(course.every((t) => t.toLowerCase().includes('course'))).toBe(true)
    expect(await offered('no such title')).toEqual([])
    // Emits the event a user's choice would raise. One stored entry, t3, has exactly this title,
    // so the trail shrinks from three entries to one.
    select.vm.$emit('update:modelValue', 'update course layout')
    await waitFor('the chosen title only', () => wrapper.findAll('.q-timeline__entry').length === 1)
    expect(wrapper.find('.q-timeline__entry').text()).toContain('layout 1')
  })
})

describe('the login history', () => {
  it('"Date" sorts by the stored time, not by the weekday in its text', async () => {
    // Friday 1, Saturday 2 and Monday 4 January: as text, Monday would come between the other two.
    const backend = fakeBackend({
      'profiles/u1': { displayName: 'Dara', phoneNumber: '012', role: 'client' },
      'logs/u1/histories/fri': { ...ENTRY, type: 'login:fri', date: at(1, 9), note: 'created' },
      'logs/u1/histories/mon': { ...ENTRY, type: 'login:mon', date: at(4, 9), note: null },
      'logs/u1/histories/sat': { ...ENTRY, type: 'login:sat', date: at(2, 9), note: null },
    })
    const { wrapper } = await mountScreen(LoginHistory, { modules: ['log'], backend, props: { id: 'u1' } })
    // Picks the marker out of each row's text. A row without one, such as a placeholder, gives
    // undefined.
    const types = () => wrapper.findAll('tbody tr').map((r) => r.text().match(/login:(fri|sat|mon)/)?.[0])
    await waitFor('the history', () => types().length === 3)
    // Before a click the newest login stands first, although the documents are stored as Friday,
    // Monday, Saturday.
    expect(types()).toEqual(['login:mon', 'login:sat', 'login:fri'])
    // The header is looked up again for each click, so a re-render in between cannot leave the
    // test holding a stale element.
    const dateHeader = () => wrapper.findAll('th').find((th) => th.text().includes('Date'))!
    await dateHeader().trigger('click')
    // The first click sorts upward by time and the second downward. Sorted as text, the upward
    // order would be Friday, Monday, Saturday.
    expect(types()).toEqual(['login:fri', 'login:sat', 'login:mon'])
    await dateHeader().trigger('click')
    expect(types()).toEqual(['login:mon', 'login:sat', 'login:fri'])
  })
})
