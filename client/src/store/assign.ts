// Store module `assign`: manual sales (`assigns/<id>`) and the purchase entries they grant. Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type AssignState = Record<string, never>

const assign: StoreModule<AssignState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default assign
