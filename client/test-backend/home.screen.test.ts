// The home page and its coupon list against the real server: the slide show's cycle and the timers that end
// with the page; which offers show a code, a button or nothing, and what the button does for a visitor.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { Timestamp } from '@zivaruv/sdk'
import CouponList from '../src/components/learner/CouponList.vue'
import HomePage from '../src/pages/learner/HomePage.vue'
import { courseData, DAY } from './fixtures.ts'
import { mountScreenOn, servedSchool, waitFor, type ServedSchool } from './screens.ts'

/**
 * The tests mount real screens against one served school and steer them by what a browser would
 * do: a picture's load event, a click, time passing. The records are written once with admin
 * rights and deleted at the end; the coupon switch is set per test and removed after it. Most
 * tests wait for a visible sign before asserting, above all before asserting that something is
 * absent, since a page still loading would pass such a check for no reason.
 */
let school: ServedSchool
const slides = ['home-s1', 'home-s2', 'home-s3']
const coupons = ['home-single', 'home-shared-nocode', 'HOME10']

/**
 * Valid for five more days and active, so the offers differ in userType, code and value alone.
 */
const coupon = (userType: string, code: string | null, couponValue: number) => ({
  userType,
  code,
  limit: false,
  amount: 0,
  couponType: 'percent',
  couponValue,
  expire: Timestamp.fromMillis(Date.now() + 5 * DAY),
  courses: ['home-course'],
  createAt: Timestamp.now(),
  status: 'active',
})

beforeAll(async () => {
  school = servedSchool()
  const db = school.admin.firestore()
  const now = Date.now()
  // Each slide is a second older than the one before, which puts home-s1 first. The hidden slide
  // is as new as home-s1: if its status were ignored, the show would have four slides and the
  // cycle below would read 1, 2, 3, 0.
  await Promise.all([
    ...slides.map((id, k) =>
      db.doc(`slides/${id}`).set({ title: id, userId: 't', date: Timestamp.fromMillis(now - k * 1000), status: 'active', imageUrl: `/${id}.png` }),
    ),
    db.doc('slides/home-hidden').set({ title: 'hidden', userId: 't', date: Timestamp.fromMillis(now), status: 'inactive', imageUrl: '/hidden.png' }),
    db.doc('courses/home-course').set(courseData('Photoshop', { price: 19.99 })),
    db.doc('coupons/home-single').set(coupon('signle', null, 5)),
    db.doc('coupons/home-shared-nocode').set(coupon('multiple', null, 20)),
    db.doc('coupons/HOME10').set(coupon('multiple', 'HOME10', 10)),
  ])
})

afterAll(async () => {
  const db = school.admin.firestore()
  await Promise.all([
    ...[...slides, 'home-hidden'].map((id) => db.doc(`slides/${id}`).delete()),
    ...coupons.map((id) => db.doc(`coupons/${id}`).delete()),
    db.doc('courses/home-course').delete(),
  ])
})

afterEach(() => {
  // Done here and not at the end of a test, so that a failed test does not leave its fake
  // intervals to the next one.
  vi.useRealTimers()
})

type Wrapper = Awaited<ReturnType<typeof mountScreenOn>>['wrapper']

/** The first slide's picture arrives, as a browser reports it (here no picture loads by itself). */
async function firstSlideLoads(wrapper: Wrapper): Promise<void> {
  // Looked up anew on each call, because the element may appear or be replaced while the page
  // renders.
  const img = () => wrapper.find('[data-testid="slides"] img')
  await waitFor('the first slide', () => img().exists())
  await img().trigger('load')
}

describe('HomePage', () => {
  it('shows the active slides newest first, a new one every 5 s and the first after the last; its timers end with the page', async () => {
    // Must come before the mount, so that the page's intervals are the fake ones. Only intervals
    // are replaced; setTimeout stays real, and the exchange with the server runs at its usual
    // pace.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { wrapper } = await mountScreenOn(school.visitor(), HomePage, {
      modules: ['slide', 'coupon', 'promotionCourse', 'course', 'freeCourse'],
      route: '/',
    })
    const shown = () => wrapper.find('[data-testid="slides"]')
    await firstSlideLoads(wrapper)
    await waitFor('the closing section', () => wrapper.find('[data-testid="home-why"]').exists())
    expect(shown().find('img').attributes('alt')).toBe('home-s1')
    const seen = []
    // Four steps for three slides: from slide 0 the show goes to 1 and 2, wraps to 0 on the third
    // step, and the fourth proves that it carries on.
    for (let step = 0; step < 4; step++) {
      vi.advanceTimersByTime(5000)
      // Vue applies the new slide number to the page asynchronously, so the attribute is stale
      // until the next tick.
      await wrapper.vm.$nextTick()
      seen.push(shown().attributes('data-slide'))
    }
    expect(seen).toEqual(['1', '2', '0', '1'])
    // The slide show's and the caret's.
    expect(vi.getTimerCount()).toBe(2)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('HomePage with the coupon switch on', () => {
  // Restores fetch and removes the switch even after a failure; the next test would otherwise
  // start with a delayed fetch or a setting it did not choose.
  afterEach(async () => {
    vi.restoreAllMocks()
    await school.admin.firestore().doc('company/coupon').delete()
  })

  it('shows what follows the coupon list only once the list is in place, so that its arrival moves nothing', async () => {
    await school.admin.firestore().doc('company/coupon').set({ feature: true })
    // The coupons answer last, as they do on a slow line (their read follows the server clock's).
    const realFetch = globalThis.fetch
    // Only requests that name the coupons collection are held back, by 400 ms; the others pass at
    // once. The original fetch is captured beforehand because calling the global one in here would
    // call this mock again.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (typeof init?.body === 'string' && init.body.includes('"collection":"coupons"')) await new Promise((r) => setTimeout(r, 400))
      return realFetch(input, init)
    })
    const { wrapper } = await mountScreenOn(school.visitor(), HomePage, {
      modules: ['slide', 'coupon', 'promotionCourse', 'course', 'freeCourse'],
      route: '/',
    })
    // Watched at every change of the page, not by polling: the first moment the image strip exists counts.
    let stripBeforeList = false
    const seen = new MutationObserver(() => {
      if (wrapper.find('[data-testid="strip-image-posts"]').exists() && !wrapper.find('[data-testid="coupon-list"]').exists()) stripBeforeList = true
    })
    // Observation has to begin before the first slide's load event, which is what lets the rest of
    // the page in.
    seen.observe(document.body, { childList: true, subtree: true })
    await firstSlideLoads(wrapper)
    await waitFor('the image strip', () => wrapper.find('[data-testid="strip-image-posts"]').exists())
    seen.disconnect()
    expect(wrapper.find('[data-testid="coupon-list"]').exists()).toBe(true)
    expect(stripBeforeList).toBe(false)
  })

  it('shows the rest of the page when the switch is off', async () => {
    await school.admin.firestore().doc('company/coupon').set({ feature: false })
    const { wrapper } = await mountScreenOn(school.visitor(), HomePage, {
      modules: ['slide', 'coupon', 'promotionCourse', 'course', 'freeCourse'],
      route: '/',
    })
    await firstSlideLoads(wrapper)
    // The closing section marks the rest of the page as rendered; only then does the missing
    // coupon list mean that the switch kept it out.
    await waitFor('the closing section', () => wrapper.find('[data-testid="home-why"]').exists())
    expect(wrapper.find('[data-testid="coupon-list"]').exists()).toBe(false)
  })

  it.each([{ feature: true }, { feature: false }])(
    'loads the rest of the page only once the first slide has painted (switch $feature)',
    async ({ feature }) => {
      await school.admin.firestore().doc('company/coupon').set({ feature })
      const { wrapper, store } = await mountScreenOn(school.visitor(), HomePage, {
        modules: ['slide', 'coupon', 'promotionCourse', 'course', 'freeCourse'],
        route: '/',
      })
      await waitFor('the first slide', () => wrapper.find('[data-testid="slides"] img').exists())
      await waitFor('the switch', () => store.state.coupon.couponFeature === feature)
      // An absence can only be checked by giving it time to be broken. The slide and the switch
      // have both arrived, so for these 300 ms the outstanding load event is what holds the rest
      // back.
      await new Promise((r) => setTimeout(r, 300))
      // The result follows the order of this fixed list, not the order on the page, so it tells
      // only which parts exist.
      const rest = () => ['coupon-list', 'strip-image-posts', 'home-why'].filter((id) => wrapper.find(`[data-testid="${id}"]`).exists())
      expect(rest()).toEqual([])
      await firstSlideLoads(wrapper)
      await waitFor('the closing section', () => wrapper.find('[data-testid="home-why"]').exists())
      expect(rest()).toEqual(feature ? ['coupon-list', 'strip-image-posts', 'home-why'] : ['strip-image-posts', 'home-why'])
    },
  )
})

describe('CouponList', () => {
  // An offer with a code and an offer still to be claimed have different test ids; a coupon that
  // shows nothing has neither.
  const offer = (wrapper: Awaited<ReturnType<typeof mountScreenOn>>['wrapper'], id: string) => wrapper.find(`[data-testid="coupon-${id}"]`)
  const button = (wrapper: Awaited<ReturnType<typeof mountScreenOn>>['wrapper'], id: string) => wrapper.find(`[data-testid="coupon-generate-${id}"]`)

  it("offers a visitor the single-user coupon's button, which leads to the sign-in page; a shared coupon without a code shows nothing", async () => {
    const { wrapper, router } = await mountScreenOn(school.visitor(), CouponList, { modules: ['coupon'] })
    // HOME10 has a code for everybody, so its appearance shows that the list has rendered and the
    // absence checked below is meaningful.
    await waitFor('the offers', () => offer(wrapper, 'HOME10').exists())
    expect(button(wrapper, 'home-single').exists()).toBe(true)
    expect(offer(wrapper, 'home-shared-nocode').exists() || button(wrapper, 'home-shared-nocode').exists()).toBe(false)
    await button(wrapper, 'home-single').trigger('click')
    await waitFor('the sign-in route', () => router.currentRoute.value.name === 'login')
  })

  it('shows a learner his own code, the first offer unfolded, the prices as charged', async () => {
    const { app, uid } = await school.as('client')
    // The document id is itself the learner's code: it is the text expected in the offer, while
    // the coupon's own code is null.
    await school.admin.firestore().doc('couponLists/1700000000001').set({ userId: uid, couponId: 'home-single', createAt: Timestamp.now() })
    const { wrapper } = await mountScreenOn(app, CouponList, { modules: ['coupon'] })
    await waitFor('his code', () => offer(wrapper, 'home-single').exists())
    expect(offer(wrapper, 'home-single').text()).toContain('1700000000001')
    // Only the first offer of the list is unfolded: its courses show.
    const course = (id: string) => offer(wrapper, id).find('[data-testid="coupon-course-home-course"]')
    await waitFor("the first offer's courses", () => course('home-single').exists() && course('home-single').isVisible())
    // 5 percent off 19.99 leaves 18.9905, shown as 18.99.
    expect(offer(wrapper, 'home-single').text()).toContain('Photoshop (19.99)/18.99$')
    // Folded courses may be left out of the page or merely hidden, and both count. exists() comes
    // first because isVisible() throws on an element that was not found.
    expect(course('HOME10').exists() && course('HOME10').isVisible()).toBe(false)
    await school.admin.firestore().doc('couponLists/1700000000001').delete()
  })

  it('"ទាញយកូដគូប៉ុង" pressed twice takes one code', async () => {
    const { app, uid } = await school.as('client')
    const { wrapper } = await mountScreenOn(app, CouponList, { modules: ['coupon'] })
    await waitFor('the button', () => button(wrapper, 'home-single').exists())
    // Native clicks, with nothing awaited in between: the second press comes before Vue can
    // re-render the button or the server can answer the first. An awaited trigger would give the
    // page a tick to react.
    const press = button(wrapper, 'home-single').element as HTMLElement
    press.click()
    press.click()
    await waitFor('his new code', () => offer(wrapper, 'home-single').exists())
    const codes = await school.admin.firestore().collection('couponLists').where('userId', '==', uid).get()
    // A second code would show up as a second 'home-single' in this list.
    expect(codes.docs.map((d) => d.get('couponId'))).toEqual(['home-single'])
    // The codes are deleted through the query's result, as their ids were made during the test.
    await Promise.all(codes.docs.map((d) => d.ref.delete()))
  })
})
