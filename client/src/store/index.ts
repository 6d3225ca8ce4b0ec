// The root store: the nineteen namespaced modules, the little state screens share, and the root actions
// every module uses (server clock, file upload and deletion).
import type { InjectionKey } from 'vue'
import type { Router } from 'vue-router'
import { createStore as createVuexStore, useStore as useVuexStore, type Store } from 'vuex'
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
import type { Backend, RootState, StoreModule } from './types.ts'
import user from './user.ts'

export type { Backend, RootState, StoreModule } from './types.ts'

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

type StateOf<B> = B extends StoreModule<infer S> ? S : never

/** Each module's state, under its module name. */
export type ModuleStates = { [K in keyof typeof MODULES]: StateOf<(typeof MODULES)[K]> }

/** The store, holding the router that start-up gives it (store actions open routes through it). */
export type AppStore = Store<RootState & ModuleStates> & { $router?: Router }

export const storeKey: InjectionKey<AppStore> = Symbol('store')

export function useStore(): AppStore {
  return useVuexStore(storeKey)
}

/** Reads the server clock from the HTTPS function `date1`; fails without a readable date. */
export async function serverDate(backend: Backend): Promise<Date> {
  const answer = (await backend.functions.request('date1', { method: 'GET' })) as { date?: unknown } | null
  const date = typeof answer?.date === 'string' || typeof answer?.date === 'number' ? new Date(answer.date) : null
  if (!date || Number.isNaN(date.getTime())) throw new Error('The server clock gave no readable date')
  return date
}

export function createStore(backend: Backend, options: { strict?: boolean } = {}): AppStore {
  const modules = Object.fromEntries(Object.entries(MODULES).map(([name, build]) => [name, build(backend)]))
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
    actions: {
      setRoute({ commit }, name: string | null | undefined) {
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
    },
    modules,
  }) as AppStore
}
