// Store module `user`: account administration. Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type UserState = Record<string, never>

const user: StoreModule<UserState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default user
