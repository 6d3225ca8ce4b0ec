/*
 * Checks the route table as plain data, then the sign-in guard both called directly and through
 * real navigation, and finally the store modules that entering a route registers. The apps here
 * get backends built around one mutable `session` object, so a test signs a visitor in or out by
 * assigning `currentUser`, and the guard sees the change at its next call. The value outlives a
 * test, so the ones that depend on it set it before they navigate or call the guard.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { provideBackend, type Backend } from '../src/composables/useBackend.ts'
import { createRouter, routes } from '../src/router/index.ts'
import { requireSignIn } from '../src/router/guard.ts'

// The guard reads the signed-in user from the backend the app provides.
const session = { currentUser: null as null | { uid: string } }
const app = createApp({})
provideBackend(app, { auth: session } as unknown as Backend)

describe('route table', () => {
  it('holds 63 routes: 62 distinct names, then the nameless catch-all', () => {
    expect(routes).toHaveLength(63)
    const names = routes.slice(0, -1).map((r) => r.name)
    // A Set drops repeats, so one name used twice among the 62 would leave 61 and fail.
    expect(new Set(names).size).toBe(62)
    expect(routes[62]).toMatchObject({ path: '/:pathMatch(.*)*' })
    expect(routes[62].name).toBeUndefined()
  })

  it.each([
    ['/', 'home', undefined, false],
    ['/system', 'Update System Online', ['admin'], true],
    ['/course-layout/:id', 'Course Layout', ['admin', 'teacher', 'marketing', 'manager'], true],
    ['/post-notification', 'post-notification', ['admin', 'manager', 'marketing', 'receptionist'], true],
    ['/coupon', 'coupon', ['client'], true],
    ['/learn-recovery/:id', 'learn-recovery', ['admin'], false],
    ['/container', 'container', ['client', 'teacher', 'receptionist', 'reporter'], false],
    ['/pay-page/:id', 'Pay Page', undefined, false],
    ['/direct/', 'direct', undefined, false],
  ])('%s is %j with roles %j, guarded %s', (path, name, role, guarded) => {
    const route = routes.find((r) => r.path === path)
    expect(route).toMatchObject({ name })
    expect(route?.meta?.role).toEqual(role)
    // Identity is compared: `true` needs this very function, and a wrapper around it or an array
    // holding it would count as unguarded.
    expect(route?.beforeEnter === requireSignIn).toBe(guarded)
  })

  it('every route with the guard also lists roles', () => {
    for (const r of routes) if (r.beforeEnter) expect(r.meta?.role?.length).toBeGreaterThan(0)
  })

  it('only the home screen (the first of most visits) and the image screen are part of the main program', () => {
    // A lazily loaded screen is a function that imports it, so `typeof` gives 'object' only for
    // components imported statically.
    const eager = routes.filter((r) => typeof r.component === 'object')
    expect(eager.map((r) => r.name)).toEqual(['home', 'image'])
  })
})

describe('sign-in guard', () => {
  it.each([
    [null, { name: 'login' }],
    [{ uid: 'u1' }, true],
  ])('with user %j answers %j', (user, answer) => {
    session.currentUser = user
    // The guard runs outside any component here, so the app context has to be supplied for it to
    // reach the provided backend.
    expect(app.runWithContext(() => (requireSignIn as () => unknown)())).toEqual(answer)
  })

  it('a visitor is sent to login; a signed-in user passes; unknown addresses reach the catch-all', async () => {
    const router = createRouter()
    app.use(router)
    session.currentUser = null
    await router.push('/user')
    expect(router.currentRoute.value.name).toBe('login')
    session.currentUser = { uid: 'u1' }
    // The first push ended at login, so this one is a real navigation and not a repeat of the
    // current address.
    await router.push('/user')
    expect(router.currentRoute.value.name).toBe('user')
    await router.push('/no/such/page')
    expect(router.currentRoute.value.matched[0].path).toBe('/:pathMatch(.*)*')
  })
})

describe('store modules of a route', () => {
  it('a screen that reads a module before its first dispatch finds it registered when its route is entered', async () => {
    const { createApp: createRoot } = await import('../src/boot/app.ts')
    const { router, store } = createRoot({ auth: session } as unknown as Backend)
    const root = createApp({})
    provideBackend(root, { auth: session } as unknown as Backend)
    root.use(router)
    session.currentUser = { uid: 'admin1' }
    expect(['log', 'tracking'].map((name) => store.hasModule(name))).toEqual([false, false])
    await router.push('/tracking')
    expect(router.currentRoute.value.name).toBe('tracking')
    // Only the entered route's module appears; `log` stays out until its own route is entered, and
    // `tracking` then remains registered.
    expect(['log', 'tracking'].map((name) => store.hasModule(name))).toEqual([false, true])
    await router.push('/log-history/u1')
    expect(['log', 'tracking'].map((name) => store.hasModule(name))).toEqual([true, true])
  })
})
