// The root screen against a fake backend: the layout follows the latest authentication report, and
// every navigation records the route left and applies the role check.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createStore } from 'vuex'
import { createMemoryHistory, createRouter } from 'vue-router'

type Snap = { exists: boolean; data: () => Record<string, unknown> | undefined }

/**
 * Hoisted so that the object exists before the imports and module mocks are evaluated.
 */
const fake = vi.hoisted(() => {
  const snap = (data?: Record<string, unknown>): Snap => ({ exists: !!data, data: () => data })
  /** Profile reads wait until the test answers them. */
  const profileReads: { uid: string; answer: (data?: Record<string, unknown>) => void }[] = []
  const fake = {
    snap,
    profileReads,
    // A placeholder until the root screen subscribes; onAuthStateChanged then puts the screen's
    // listener here, and calling report() plays an authentication change.
    report: (_user: { uid: string } | null) => {},
    auth: {
      currentUser: null as { uid: string } | null,
      onAuthStateChanged(listener: (user: { uid: string } | null) => void) {
        fake.report = listener
        return () => {}
      },
    },
    db: {
      doc: (path: string) => ({
        set: async () => {},
        // The two settings documents answer at once. Any other path is taken for a profile, and
        // its promise stays open until the test calls answer(), which lets a test choose the order
        // in which profiles arrive. Calling answer() without data plays a profile that doesn't
        // exist.
        get: (): Promise<Snap> => {
          if (path === 'appInfo/update') return Promise.resolve(snap({ ios: '2.0.1', android: '2.0.1', electron: '2.0.1', alert: false }))
          if (path === 'invoiceNumber/number') return Promise.resolve(snap({ number: 1 }))
          const uid = path.replace(/^profiles\//, '')
          return new Promise((resolve) => profileReads.push({ uid, answer: (data) => resolve(snap(data)) }))
        },
      }),
    },
  }
  return fake
})
// Each layout shows the role it was chosen for.
vi.mock('../src/layouts/index.ts', () => ({
  // Writes the role as plain text, with 'visitor' for null, so a test can read which layout was
  // chosen. It draws no page content.
  layoutFor: (role: string | null) => defineComponent({ render: () => h('div', { 'data-test': 'layout' }, role ?? 'visitor') }),
}))

/**
 * Imported dynamically so that the screen is loaded with the mocked layouts already in place.
 */
const { backendKey } = await import('../src/composables/useBackend.ts')
const { storeKey } = await import('../src/store/index.ts')
const App = (await import('../src/App.vue')).default

/** `firstPath` "/slow" is the first navigation's, to a screen that loads until `loaded()` is called. */
async function mountApp(firstPath = '/about') {
  let loaded = () => {}
  // The promise runs its function at once, so `loaded` is the real resolver before mountApp
  // returns it. Each mount has its own promise, and one test can't release the screen of another.
  const slow = new Promise<{ render: () => null }>((resolve) => (loaded = () => resolve({ render: () => null })))
  // Holds just enough state, actions and modules for the root screen to run. routerFrom is kept
  // for real because the tests read it; a route without a name is stored as null.
  const store = createStore({
    state: () => ({ routerFrom: null as string | null }),
    mutations: { setRoute: (state, name: string | null) => void (state.routerFrom = name) },
    actions: {
      setRoute: ({ commit }, name) => commit('setRoute', name ?? null),
      getDate: () => new Date(),
    },
    modules: {
      coupon: { namespaced: true, actions: { couponFeature: () => ({}) } },
      auth: { namespaced: true, actions: { insert: () => {} } },
    },
  })
  const page = { render: () => null }
  const history = createMemoryHistory()
  // Installing the router starts the first navigation, to the history's address.
  if (firstPath === '/slow') history.replace(firstPath)
  const router = createRouter({
    history,
    routes: [
      { path: '/', name: 'home', component: page },
      { path: '/about', name: 'about', component: page },
      { path: '/container', name: 'container', component: page, meta: { role: ['client', 'teacher'] } },
      { path: '/slow', name: 'slow', component: () => slow },
    ],
  })
  // A push to "/slow" must not be awaited: it would end only after loaded(), which the test calls
  // after this function has returned.
  if (firstPath !== '/slow') await router.push(firstPath)
  const w = mount(App, {
    attachTo: document.body,
    global: { plugins: [router, [store, storeKey]], provide: { [backendKey]: { auth: fake.auth, db: fake.db } } },
  })
  await flushPromises()
  return { w, store, router, loaded }
}

const shown = (w: Awaited<ReturnType<typeof mountApp>>['w']) => w.find('[data-test="layout"]').text()

beforeEach(() => {
  // Emptied in place, because the fake's get() keeps pushing to this same array; a new array would
  // not be seen there.
  fake.profileReads.length = 0
})

describe('the root screen', () => {
  it.each([
    ['a sign-out', null, 'visitor'],
    ['another user', { uid: 'u2', role: 'teacher' }, 'teacher'],
  ] as const)('the latest report wins: an older report whose profile arrives after %s is dropped', async (_name, later, expected) => {
    const { w } = await mountApp()
    // This profile read is left open on purpose while the second report comes in, so the two
    // answers arrive in the opposite order to their reports.
    fake.report({ uid: 'u1' })
    await flushPromises()
    fake.report(later ? { uid: later.uid } : null)
    await flushPromises()
    if (later) fake.profileReads.find((r) => r.uid === later.uid)!.answer({ role: later.role })
    await flushPromises()
    expect(shown(w)).toBe(expected)
    // The first report's profile comes last: it changes nothing.
    fake.profileReads.find((r) => r.uid === 'u1')!.answer({ role: 'admin' })
    await flushPromises()
    expect(shown(w)).toBe(expected)
    w.unmount()
  })

  it.each([
    { who: 'a visitor', user: null },
    { who: 'a signed-in user', user: { uid: 'u1' } },
  ])("shows $who's frame while the first screen loads", async ({ user }) => {
    const { w, loaded } = await mountApp('/slow')
    fake.report(user)
    await flushPromises()
    // A visitor causes no profile read, so there is nothing to answer in that case.
    fake.profileReads.find((r) => r.uid === 'u1')?.answer({ role: 'client' })
    await flushPromises()
    // The route's component is still unresolved here, so the frame must not wait for the first
    // navigation to finish.
    expect(w.find('[data-test="layout"]').exists()).toBe(true)
    loaded()
    await flushPromises()
    expect(shown(w)).toBe(user ? 'client' : 'visitor')
    w.unmount()
  })

  it('records the route left at every navigation, and sends a role not listed home', async () => {
    const { w, store, router } = await mountApp()
    // /about was reached before the root screen was mounted and nothing has been left since, so
    // the record is still null.
    expect(store.state.routerFrom).toBeNull()
    fake.report({ uid: 'u1' })
    await flushPromises()
    fake.profileReads[0].answer({ role: 'client' })
    await flushPromises()
    expect(shown(w)).toBe('client')

    await router.push('/container')
    await flushPromises()
    // Client is listed in the route's roles, so the navigation stands, and the route left is the
    // one shown before it.
    expect([router.currentRoute.value.name, store.state.routerFrom]).toEqual(['container', 'about'])

    // Signed out: the same route sends the visitor home, and home records where the check came from.
    fake.report(null)
    await flushPromises()
    await router.push('/about')
    await router.push('/container')
    await flushPromises()
    // The refused route counts as the one left: the visitor ends on home with 'container'
    // recorded, not 'about', the last page that was really open.
    expect([router.currentRoute.value.name, store.state.routerFrom]).toEqual(['home', 'container'])
    w.unmount()
  })

  // The route lists client and teacher. An admin is sent home like anyone else not listed, so the
  // list is taken literally and admin has no implied access.
  it.each([
    ['a listed role stays', { uid: 'u1', role: 'teacher' }, 'container'],
    ['another role goes home', { uid: 'u1', role: 'admin' }, 'home'],
    ['a visitor goes home', null, 'home'],
  ] as const)('a reload on a route with roles waits for the role: %s', async (_name, user, ends) => {
    const { w, router } = await mountApp('/container')
    fake.report(user ? { uid: user.uid } : null)
    await flushPromises()
    if (user) {
      // While the profile is read, the route is neither kept nor refused yet.
      expect(router.currentRoute.value.name).toBe('container')
      fake.profileReads[0].answer({ role: user.role })
      await flushPromises()
    }
    // Home is reached without any push by the test: the check must run again by itself once the
    // role is known.
    expect(router.currentRoute.value.name).toBe(ends)
    w.unmount()
  })
})
