// Store module `bundle`: course packages (`bundles/<id>`). Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type BundleState = Record<string, never>

const bundle: StoreModule<BundleState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default bundle
