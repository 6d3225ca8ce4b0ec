// The course authoring screens against the real server: what the landing-page editor publishes, the main
// exam list written into every course after one question, the support editor's add, and a link that must be
// typed before the documents are stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CourseDocumentPage from '../src/pages/authoring/CourseDocumentPage.vue'
import CourseLayoutPage from '../src/pages/authoring/CourseLayoutPage.vue'
import CourseSupportPage from '../src/pages/authoring/CourseSupportPage.vue'
import MainExamPage from '../src/pages/authoring/MainExamPage.vue'
import { mainExamStart } from '../src/components/authoring/courseDefaults.ts'
import { MESSAGES } from '../src/components/staff/index.ts'
import { courseData } from './fixtures.ts'
import { mountScreenOn, servedSchool, waitFor, type ServedSchool } from './screens.ts'

/**
 * The tests share this handle, set in `beforeAll`, and follow one path: `school.admin` stores a
 * document, `school.as` signs in a role, `mountScreenOn` opens a page on that role's app, and a
 * click is then judged by reading the document back. Pages load and save asynchronously, so a
 * `waitFor` stands between a click and the check of its effect.
 */
let school: ServedSchool
/**
 * The first course serves the stored-layout and document tests, the second the video-rule and
 * support tests. The two layout tests write the same `layout1` path, so a course apiece keeps one
 * test's layout out of the other.
 */
const ids = ['auth-c1', 'auth-c2']
const db = () => school.admin.firestore()
/**
 * Questions and notices are drawn outside the mounted page's own element, so `wrapper.text()`
 * would miss them; the whole document is searched instead.
 */
const body = () => document.body.textContent ?? ''
/**
 * Polls because a button may appear only after loading or after a question opens. The label must
 * match exactly once trimmed, and the first match in the document wins, so a label used here has
 * to be unique on the screen.
 */
const button = (label: string) =>
  waitFor(
    `the "${label}" button`,
    () => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLElement | undefined,
  )
/**
 * Holds at once when no overlay is up, so it says only that nothing covers the page now. The first
 * layout test therefore also waits for a stored tab's title.
 */
const overlayGone = () => waitFor('the overlay to close', () => !document.body.querySelector('.q-loading'))

beforeAll(async () => {
  school = servedSchool()
  for (const id of ids)
    await db()
      .doc(`courses/${id}`)
      .set(courseData(`Course ${id}`))
})
afterAll(async () => {
  for (const id of ids) await db().doc(`courses/${id}`).delete()
})

describe('CourseLayoutPage', () => {
  it('shows the stored layout once read, and "Public" stores exactly it (a field it lacks stays away)', async () => {
    // The gaps are deliberate: "Lessons" has no `htmlRaw` and `rightInfoP2` is absent, while
    // `rightInfoP1` is present but empty. A save that filled in missing fields with defaults would
    // no longer equal this object.
    const stored = {
      videoId: 'M7lc1UVf-VE',
      tabs: [{ title: 'About', htmlRaw: '<p>a</p>' }, { title: 'Lessons' }, { title: 'FAQ', htmlRaw: '<p>q</p>' }],
      whatYouGet: '<p>w</p>',
      rightInfoP1: '',
    }
    await db().doc(`courses/${ids[0]}/layouts/layout1`).set(stored)
    const { app } = await school.as('manager')
    const { wrapper } = await mountScreenOn(app, CourseLayoutPage, { modules: ['course', 'tracking'], route: `/course-layout/${ids[0]}` })
    // "FAQ" is the title of the last stored tab, so its appearance shows that the stored layout
    // has reached the form. "Public" must not be pressed before that, since the test is about
    // sending back what was read.
    await waitFor('the stored tabs', () => wrapper.text().includes('FAQ'))
    await overlayGone()
    ;(await button('Public')).click()
    await waitFor('the layout stored', async () => (await db().doc(`courses/${ids[0]}/layouts/layout1`).get()).get('videoId') === stored.videoId)
    expect((await db().doc(`courses/${ids[0]}/layouts/layout1`).get()).data()).toEqual(stored)
  })
})

describe('CourseLayoutPage: a video address that names no video', () => {
  it('"Public" shows the field\'s rule and stores nothing', async () => {
    const stored = { videoId: 'M7lc1UVf-VE', tabs: [], whatYouGet: '', rightInfoP1: '', rightInfoP2: '' }
    await db().doc(`courses/${ids[1]}/layouts/layout1`).set(stored)
    const { app } = await school.as('marketing')
    const { wrapper } = await mountScreenOn(app, CourseLayoutPage, { modules: ['course', 'tracking'], route: `/course-layout/${ids[1]}` })
    await overlayGone()
    // The input is found by its label and its model event is emitted directly, which sets the form
    // value without native typing. `flushPromises` then lets the page take in the value before
    // "Public" is pressed.
    const field = wrapper.findAllComponents({ name: 'QInput' }).find((i) => i.props('label') === 'Youtube Link')!
    field.vm.$emit('update:modelValue', 'https://vimeo.com/76979871')
    await flushPromises()
    ;(await button('Public')).click()
    await waitFor('the rule under the field', () => body().includes(MESSAGES.videoId))
    // A refusal gives no storage event to wait for. The pause leaves a wrongly sent write time to
    // arrive; reading at once could find the old layout merely because the write was still under
    // way.
    await new Promise((r) => setTimeout(r, 200))
    expect((await db().doc(`courses/${ids[1]}/layouts/layout1`).get()).data()).toEqual(stored)
  })
})

describe('MainExamPage', () => {
  it('asks "Confirm" with the number of courses, then writes the list into every course with one notice', async () => {
    const { app } = await school.as('admin')
    await mountScreenOn(app, MainExamPage, { modules: ['course'], route: '/setup-main-examp' })
    // Counted in the store and not taken from `ids.length`: the question speaks of all courses,
    // and the collection may hold more than the two seeded here.
    const total = (await db().collection('courses').get()).size
    ;(await button('Submit')).click()
    await waitFor('the question', () => body().includes(`Do you want to replace the exam links of all ${total} courses ?`))
    ;(await button('OK')).click()
    await waitFor('the notice', () => body().includes('ជោគជ័យ'))
    // The form is submitted untouched, so both courses must hold exactly the starting list. The
    // notice is awaited first because it marks the end of the writes.
    for (const id of ids) expect((await db().doc(`courses/${id}/examp/examp`).get()).get('items')).toEqual(mainExamStart())
    // Splitting on the word gives one piece more than it has occurrences: a single notice makes
    // two pieces, and 2 - 1 = 1. A notice per course would give a higher count.
    expect(body().split('ជោគជ័យ').length - 1).toBe(1)
  })
})

describe('CourseSupportPage', () => {
  it('opens an empty stored list on the three defaults; every add appends at the end', async () => {
    await db().doc(`courses/${ids[1]}/supports/support`).set({ items: [] })
    const { app } = await school.as('marketing')
    const { wrapper } = await mountScreenOn(app, CourseSupportPage, { modules: ['course'], route: `/course-support/${ids[1]}` })
    await overlayGone()
    // Reads the legends afresh on each call, so the same helper serves before and after the add.
    // Whitespace is collapsed first because the caption may be broken over lines in the markup; a
    // legend without a number yields undefined and fails the comparison.
    const captions = () =>
      wrapper.findAll('legend').map(
        (l) =>
          l
            .text()
            .replace(/\s+/g, ' ')
            .match(/Support \d+/)?.[0],
      )
    expect(captions()).toEqual(['Support 1', 'Support 2', 'Support 3'])
    // Index 1 is the second of the three entries: the button pressed is not the last one's, yet
    // the new entry is expected as number four.
    await wrapper
      .findAll('[aria-label="Support controls"]')[1]
      .findAll('button')
      .find((b) => b.attributes('aria-label') === 'Add')!
      .trigger('click')
    await flushPromises()
    expect(captions()).toEqual(['Support 1', 'Support 2', 'Support 3', 'Support 4'])
    const links = wrapper.findAll('input[aria-label="Link"]').map((i) => (i.element as HTMLInputElement).value)
    expect(links[0]).toBe('')
    expect(links[3]).toBe('')
  })
})

describe('CourseDocumentPage', () => {
  it('a new link starts empty, and "Submit" stores nothing until it is typed', async () => {
    // One group with one link. Both have an input labelled "Title", so a lookup by that label
    // gives the group's title first and its links' titles after it.
    await db()
      .doc(`courses/${ids[0]}/documents/document`)
      .set({ items: [{ label: 'Books', item: [{ title: 'Book', icon: 'book', link: 'https://x.test/b' }] }] })
    const { app } = await school.as('teacher')
    // The teacher is made the course's owner. The uid exists only after sign-in, so this comes
    // after `school.as`, and it comes before the mount so that the page opens on a course the
    // teacher already owns.
    await db().doc(`courses/${ids[0]}`).update({ userId: app.auth().currentUser!.uid })
    const { wrapper } = await mountScreenOn(app, CourseDocumentPage, { modules: ['course'], route: `/course-document/${ids[0]}` })
    await waitFor('the stored group', () => (wrapper.find('input[aria-label="Title"]').element as HTMLInputElement | undefined)?.value === 'Books')
    await wrapper
      .find('[aria-label="Link controls"]')
      .findAll('button')
      .find((b) => b.attributes('aria-label') === 'Add')!
      .trigger('click')
    await flushPromises()
    // The new link already carries the generated title "title 1", which leaves its address as the
    // value still to be typed and so the cause of the refusal.
    const titles = wrapper.findAll('input[aria-label="Title"]').map((i) => (i.element as HTMLInputElement).value)
    expect(titles).toEqual(['Books', 'Book', 'title 1'])
    ;(await button('Submit')).click()
    await waitFor('the refusal', () => body().includes('This field is required !'))
    const items = (await db().doc(`courses/${ids[0]}/documents/document`).get()).get('items') as { item: unknown[] }[]
    // The list has one number per group, its count of links. [1] is the seeded state; had the
    // untyped link been stored, it would be [2].
    expect(items.map((g) => g.item.length)).toEqual([1])
  })
})
