// The course catalogue screen against the real server: what a learner sees of owned and other courses, and
// where a card leads.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ClientCoursePage from '../src/pages/learner/ClientCoursePage.vue'
import { courseData, purchase } from './fixtures.ts'
import { mountScreenOn, servedSchool, waitFor, type ServedSchool } from './screens.ts'

/**
 * The admin handle seeds a category and two courses, and the test then looks at them as a learner
 * who owns just the first. The page, its router and the store are real, so the cards and the route
 * after a click come from data read through the learner's own session.
 */
let school: ServedSchool
const ids = ['screen-c1', 'screen-c2']

beforeAll(async () => {
  school = servedSchool()
  const db = school.admin.firestore()
  await db.doc('categories/screen-cat').set({ name: 'Office', icon: 'work', status: 'active' })
  // Both courses share the category stored just before. The second gets a price of its own, 12, so
  // that the "12$" expected on its card can be told from the default price.
  await db.doc(`courses/${ids[0]}`).set(courseData('Word basics', { categoryId: 'screen-cat' }))
  await db.doc(`courses/${ids[1]}`).set(courseData('Excel basics', { categoryId: 'screen-cat', price: 12 }))
})
afterAll(async () => {
  const db = school.admin.firestore()
  await Promise.all([...ids.map((id) => db.doc(`courses/${id}`).delete()), db.doc('categories/screen-cat').delete()])
})

describe('ClientCoursePage on the server', () => {
  it('shows an owned course as bought and another with its price; that card opens its landing page', async () => {
    const { app } = await school.as('client', { courses: [purchase(ids[0], 30)] })
    const { wrapper, router } = await mountScreenOn(app, ClientCoursePage, { modules: ['category', 'course'], route: '/client-course' })
    // Looks the card up again on each call, because the list is rendered after the mount and a
    // wrapper found earlier could be out of date.
    const card = (id: string) => wrapper.find(`[data-testid="course-card-${id}"]`)
    await waitFor('both course cards', () => card(ids[0]).exists() && card(ids[1]).exists())
    expect(card(ids[0]).text()).toContain('Word basics')
    expect(card(ids[0]).text()).toContain('ទិញរួច')
    expect(card(ids[1]).text()).toContain('12$')
    await card(ids[1]).trigger('click')
    // Navigation finishes some time after the click, so the route name is awaited before the
    // parameters are read.
    await waitFor('the landing page route', () => router.currentRoute.value.name === 'Course Information')
    expect(router.currentRoute.value.params).toEqual({ id: ids[1] })
  })
})
