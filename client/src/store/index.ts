// The root store: the nineteen namespaced modules (those the first screens use at once, the others with their
// first use), the little state screens share, and the root actions every module uses (server clock, file
// upload and deletion).
import type { InjectionKey } from 'vue'
import { createStore as createVuexStore, useStore as useVuexStore, type ActionTree, type Store } from 'vuex'
import auth from './auth.ts'
import coupon from './coupon.ts'
import course from './course.ts'
import freeCourse from './freeCourse.ts'
import { deleteByUrl, filesPath, uploadTo } from '../services/files.ts'
import promotionCourse from './promotionCourse.ts'
import slide from './slide.ts'
import type { Backend, RootState, StoreDeps, StoreModule } from './types.ts'

export type { Backend, RootState, StoreDeps, StoreModule } from './types.ts'

/** The modules the first screens (home with its strips, a course page, the layouts and the root screen) use: in the entry. */
const FIRST_MODULES = { course, auth, slide, coupon, freeCourse, promotionCourse }

/** Every other module, each in a chunk of its own, registered with the first dispatch of one of its actions. */
const LATER_MODULES = {
  category: () => import('./category.ts'),
  bundle: () => import('./bundle.ts'),
  assign: () => import('./assign.ts'),
  container: () => import('./container.ts'),
  help: () => import('./help.ts'),
  company: () => import('./company.ts'),
  system: () => import('./system.ts'),
  recovery: () => import('./recovery.ts'),
  user: () => import('./user.ts'),
  log: () => import('./log.ts'),
  tracking: () => import('./tracking.ts'),
  contactPromotion: () => import('./contactPromotion.ts'),
  payway: () => import('./payway.ts'),
}

type LaterBuilders = { [K in keyof typeof LATER_MODULES]: Awaited<ReturnType<(typeof LATER_MODULES)[K]>>['default'] }

/** The module builders by the names they are registered under. */
type ModuleBuilders = typeof FIRST_MODULES & LaterBuilders

/** The names of the nineteen modules. */
export type ModuleName = keyof ModuleBuilders

export const MODULE_NAMES = [...Object.keys(FIRST_MODULES), ...Object.keys(LATER_MODULES)] as ModuleName[]

type LaterName = keyof typeof LATER_MODULES

const isLater = (name: string): name is LaterName => Object.hasOwn(LATER_MODULES, name)

type StateOf<B> = B extends (deps: StoreDeps) => { state?: infer F } ? (F extends () => infer S ? S : F) : never

/** Each module's state, under its module name. */
export type ModuleStates = { [K in ModuleName]: StateOf<ModuleBuilders[K]> }

/** Reads the server clock from the HTTPS function `date1`; fails without a readable date. */
export async function serverDate(backend: Backend): Promise<Date> {
  const answer = (await backend.functions.request('date1', { method: 'GET' })) as { date?: unknown } | null
  const date = typeof answer?.date === 'string' || typeof answer?.date === 'number' ? new Date(answer.date) : null
  if (!date || Number.isNaN(date.getTime())) throw new Error('The server clock gave no readable date')
  return date
}

/** The root actions every module uses. */
const rootActions = (backend: Backend) =>
  ({
    setRoute({ commit }, name: string | null | undefined): void {
      commit('setRoute', name ?? null)
    },
    getDate(): Promise<Date> {
      return serverDate(backend)
    },
    /** Stores a file under `files/` with the progress overlay; answers its download address. */
    uploadFile(_ctx, file: File): Promise<string> {
      return uploadTo(backend, filesPath(file), file)
    },
    /** Deletes a stored file by its download address; always answers true. */
    deleteFile(_ctx, url: string | null | undefined): Promise<true> {
      return deleteByUrl(backend, url)
    },
  }) satisfies ActionTree<RootState, RootState>

// The typed boundary: every action by its dispatched name ("course/find", "getDate"), with what it takes
// and what it answers, read off the module builders themselves.

type ActionsOf<B> = B extends (deps: StoreDeps) => { actions?: infer A } ? NonNullable<A> : never
type Handler<H> = H extends { handler: infer F } ? F : H

type ModuleActionName = {
  [M in ModuleName]: `${M}/${keyof ActionsOf<ModuleBuilders[M]> & string}`
}[ModuleName]

/** The names a screen may dispatch. */
export type ActionName = keyof ReturnType<typeof rootActions> | ModuleActionName

type HandlerOf<K extends ActionName> = K extends `${infer M}/${infer A}`
  ? M extends ModuleName
    ? A extends keyof ActionsOf<ModuleBuilders[M]>
      ? Handler<ActionsOf<ModuleBuilders[M]>[A]>
      : never
    : never
  : K extends keyof ReturnType<typeof rootActions>
    ? ReturnType<typeof rootActions>[K]
    : never

/** What an action takes after its context: `[]`, `[payload]` or `[payload?]`. */
export type ActionArgs<K extends ActionName> = K extends ActionName
  ? HandlerOf<K> extends (ctx: never, ...rest: infer P) => unknown
    ? P
    : never
  : never
/** What an action's promise answers. */
export type ActionAnswer<K extends ActionName> = K extends ActionName
  ? HandlerOf<K> extends (...args: never[]) => infer R
    ? Awaited<R>
    : never
  : never

/** `dispatch` checked against the declared actions: a known name, its payload, its typed answer. */
export interface StoreDispatch {
  <K extends ActionName>(type: K, ...payload: ActionArgs<K>): Promise<ActionAnswer<K>>
}

/** The store as screens see it: vuex's store with a checked `dispatch`. */
export type AppStore = Omit<Store<RootState & ModuleStates>, 'dispatch'> & { dispatch: StoreDispatch }

export const storeKey: InjectionKey<AppStore> = Symbol('store')

export function useStore(): AppStore {
  return useVuexStore(storeKey as unknown as InjectionKey<Store<RootState & ModuleStates>>) as unknown as AppStore
}

export interface StoreOptions {
  strict?: boolean
  /** The router store actions open routes through. */
  router?: StoreDeps['router']
  /** Only these modules (a screen test's store); every module by default. */
  modules?: readonly ModuleName[]
}

/** What the store keeps to register its later modules. */
const laterOf = new WeakMap<object, { deps: StoreDeps; allowed: ReadonlySet<string>; loading: Map<string, Promise<void>> }>()

/**
 * Registers the named modules that are not registered yet, loading their chunks: a screen that reads a
 * module's state before its first dispatch has them registered before it is shown (the route's
 * `meta.modules`). Modules the store was not made with are left out.
 */
export function loadModules(store: AppStore, names: readonly ModuleName[]): Promise<void> {
  const later = laterOf.get(store)
  if (!later) return Promise.resolve()
  // The first screens' modules are registered with the store.
  const registering = names
    .filter((name): name is LaterName => isLater(name) && later.allowed.has(name) && !store.hasModule(name))
    .map((name) => {
      let loading = later.loading.get(name)
      if (!loading) {
        loading = LATER_MODULES[name]().then(({ default: build }) => {
          if (!store.hasModule(name)) store.registerModule(name, (build as StoreModule<unknown>)(later.deps))
        })
        // A chunk that failed to load is asked for again with the next dispatch.
        loading.catch(() => later.loading.delete(name))
        later.loading.set(name, loading)
      }
      return loading
    })
  return Promise.all(registering).then(() => {})
}

const laterModuleOf = (type: unknown): LaterName | null => {
  if (typeof type !== 'string') return null
  const slash = type.indexOf('/')
  const name = slash > 0 ? type.slice(0, slash) : ''
  return isLater(name) ? name : null
}

export function createStore(backend: Backend, options: StoreOptions = {}): AppStore {
  const deps: StoreDeps = { backend, router: options.router ?? null }
  const names = options.modules ?? MODULE_NAMES
  const first = names.filter((name) => Object.hasOwn(FIRST_MODULES, name)) as (keyof typeof FIRST_MODULES)[]
  const modules = Object.fromEntries(first.map((name) => [name, FIRST_MODULES[name](deps)]))
  const store = createVuexStore<RootState>({
    strict: options.strict ?? false,
    state: () => ({ routerFrom: null, imageUrl: null }),
    mutations: {
      setRoute(state, name: string | null) {
        state.routerFrom = name
      },
      setImage(state, url: string | null) {
        state.imageUrl = url
      },
    },
    actions: rootActions(backend),
    modules,
  }) as unknown as AppStore
  laterOf.set(store, { deps, allowed: new Set(names), loading: new Map() })
  // A later module's action registers its module first; the dispatch then goes on as it would have.
  const dispatch = store.dispatch as (type: unknown, payload?: unknown, options?: unknown) => Promise<unknown>
  store.dispatch = ((type: unknown, payload?: unknown, opts?: unknown) => {
    const name = laterModuleOf(type)
    if (!name || store.hasModule(name) || !laterOf.get(store)?.allowed.has(name)) return dispatch(type, payload, opts)
    return loadModules(store, [name]).then(() => dispatch(type, payload, opts))
  }) as AppStore['dispatch']
  return store
}
