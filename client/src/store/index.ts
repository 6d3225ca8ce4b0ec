// The root store: the nineteen namespaced modules, the little state screens share, and the root actions
// every module uses (server clock, file upload and deletion).
import type { InjectionKey } from 'vue'
import { createStore as createVuexStore, useStore as useVuexStore, type ActionTree, type Store } from 'vuex'
import assign from './assign.ts'
import auth from './auth.ts'
import bundle from './bundle.ts'
import category from './category.ts'
import company from './company.ts'
import contactPromotion from './contactPromotion.ts'
import container from './container.ts'
import coupon from './coupon.ts'
import course from './course.ts'
import { deleteByUrl, filesPath, uploadTo } from '../services/files.ts'
import freeCourse from './freeCourse.ts'
import help from './help.ts'
import log from './log.ts'
import payway from './payway.ts'
import promotionCourse from './promotionCourse.ts'
import recovery from './recovery.ts'
import slide from './slide.ts'
import system from './system.ts'
import tracking from './tracking.ts'
import type { Backend, RootState, StoreDeps } from './types.ts'
import user from './user.ts'

export type { Backend, RootState, StoreDeps, StoreModule } from './types.ts'

/** The module builders, registered under these names. */
export const MODULES = {
  category,
  course,
  bundle,
  assign,
  container,
  help,
  freeCourse,
  auth,
  slide,
  company,
  system,
  recovery,
  user,
  log,
  tracking,
  contactPromotion,
  promotionCourse,
  payway,
  coupon,
}

type StateOf<B> = B extends (deps: StoreDeps) => { state?: infer F } ? (F extends () => infer S ? S : F) : never

/** Each module's state, under its module name. */
export type ModuleStates = { [K in keyof typeof MODULES]: StateOf<(typeof MODULES)[K]> }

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
  [M in keyof typeof MODULES & string]: `${M}/${keyof ActionsOf<(typeof MODULES)[M]> & string}`
}[keyof typeof MODULES & string]

/** The names a screen may dispatch. */
export type ActionName = keyof ReturnType<typeof rootActions> | ModuleActionName

type HandlerOf<K extends ActionName> = K extends `${infer M}/${infer A}`
  ? M extends keyof typeof MODULES
    ? A extends keyof ActionsOf<(typeof MODULES)[M]>
      ? Handler<ActionsOf<(typeof MODULES)[M]>[A]>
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
  modules?: readonly (keyof typeof MODULES)[]
}

export function createStore(backend: Backend, options: StoreOptions = {}): AppStore {
  const deps: StoreDeps = { backend, router: options.router ?? null }
  const names = options.modules ?? (Object.keys(MODULES) as (keyof typeof MODULES)[])
  const modules = Object.fromEntries(names.map((name) => [name, MODULES[name](deps)]))
  return createVuexStore<RootState>({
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
}
