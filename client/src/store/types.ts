// Types shared by the root store and its modules.
import type { Module } from 'vuex'
import type * as Binding from '../boot/backendBinding.ts'

/** What the store modules reach the backend through: the backend binding's handles. */
export type Backend = Pick<typeof Binding, 'db' | 'auth' | 'timestamp' | 'convertToTimestamp' | 'functions' | 'firebase'>

export interface RootState {
  /** The name of the route left by the last navigation. */
  routerFrom: string | null
  /** A picture address that the learner layout shows full width. */
  imageUrl: string | null
}

/** Every module file exports one of these: the module, built over the backend handles. */
export type StoreModule<S> = (backend: Backend) => Module<S, RootState>
