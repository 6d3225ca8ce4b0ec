// The screen test harness: a page mounted with the screen kit, a fresh strict store holding only the modules
// it reads, a memory router over the app's route table and the backend injected. `client/test-backend`
// mounts the same way against the real server (screens.ts there).
import { afterEach } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type MountingOptions, type VueWrapper } from '@vue/test-utils'
import { QLayout, QPageContainer } from 'quasar'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw, type Router } from 'vue-router'
import { backendKey, type Backend } from '../src/composables/useBackend.ts'
import { routes } from '../src/router/routes.ts'
import { createStore, loadModules, storeKey, type AppStore, type ModuleName } from '../src/store/index.ts'

export { waitFor } from './waitFor.ts'

export type { ModuleName }

export interface ScreenOptions {
  /** The store modules the screen reads; the store holds only these. */
  modules?: readonly ModuleName[]
  /** The backend the screen and its modules reach: a fake with what the screen uses, or a real one. */
  backend?: object
  /**
   * The address the screen is shown at ('/course-layout/c1'): the page takes the place of that route's
   * screen and reads its parameters; the route's guard runs. Without it the component is drawn as it is.
   */
  route?: string
  /** The component's props. */
  props?: Record<string, unknown>
  /** More mounting options (stubs, provides). */
  global?: MountingOptions<unknown>['global']
}

export interface MountedScreen {
  wrapper: VueWrapper
  store: AppStore
  router: Router
  backend: Backend
}

const Blank = defineComponent({ name: 'OtherScreen', render: () => null })
const mounted: VueWrapper[] = []

afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
})

/** The route table with every screen blank but `page`, which stands at the route `address` leads to. */
function routesFor(page: Component, address: string | undefined, props: Record<string, unknown> | undefined): RouteRecordRaw[] {
  const target = address ? createRouter({ history: createMemoryHistory(), routes }).resolve(address).matched.at(-1) : undefined
  if (address && !target) throw new Error(`No route answers ${address}`)
  return routes.map((r) => {
    if (target && r.path === target.path) return { ...r, component: page, props: () => props ?? {} } as RouteRecordRaw
    return { ...r, component: Blank } as RouteRecordRaw
  })
}

/**
 * Mounts a screen: `const { wrapper, store, router } = await mountScreen(CourseListPage, { modules: ['course'],
 * backend: fake, route: '/course' })`. Dialogs teleport to `document.body`; look for them there. The screen
 * is unmounted after the test.
 */
export async function mountScreen(page: Component, options: ScreenOptions = {}): Promise<MountedScreen> {
  const backend = (options.backend ?? {}) as Backend
  const router = createRouter({ history: createMemoryHistory(), routes: routesFor(page, options.route, options.props) })
  const store = createStore(backend, { strict: true, router, modules: options.modules ?? [] })
  await loadModules(store, options.modules ?? [])
  const content = options.route ? () => h(RouterView) : () => h(page, options.props)
  const Shell = defineComponent({ render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, content)) })
  const global = options.global ?? {}
  const wrapper = mount(Shell, {
    attachTo: document.body,
    global: {
      ...global,
      plugins: [...(global.plugins ?? []), router, [store, storeKey]],
      provide: { ...(global.provide as object | undefined), [backendKey]: backend },
    },
  })
  mounted.push(wrapper)
  if (options.route) {
    await router.push(options.route)
    const at = router.currentRoute.value.fullPath
    if (at !== options.route) {
      throw new Error(`The screen was to be shown at ${options.route}, but navigation ended at ${at} (a guard: is someone signed in?)`)
    }
  }
  await flushPromises()
  return { wrapper, store, router, backend }
}
