// Store module `payway`: the watchers on online payments (`aba/<tran_id>`). Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type PaywayState = Record<string, never>

const payway: StoreModule<PaywayState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default payway
