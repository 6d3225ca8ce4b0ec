// Types shared by the root store and its modules.
import type { Module } from 'vuex'
import type { Router } from 'vue-router'
import type { Backend } from '../boot/backend.ts'

export type { Backend } from '../boot/backend.ts'

export interface RootState {
  /** The name of the route left by the last navigation. */
  routerFrom: string | null
  /** A picture address that the learner layout shows full width. */
  imageUrl: string | null
}

/** What a module builder is given: the backend handles and, in the app, the router. */
export interface StoreDeps {
  backend: Backend
  router?: Pick<Router, 'push' | 'back'> | null
}

/**
 * Every module file exports one of these: the module, built over what it is given. Declare it with
 * `((deps) => ({ ... })) satisfies StoreModule<State>` (and `state: (): State => ...`) so that the root
 * store sees each action's payload and answer.
 */
export type StoreModule<S> = (deps: StoreDeps) => Module<S, RootState>
