// Store module `recovery`: the recycle bin (`trash/<kind>/<kind>/<id>`). Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type RecoveryState = Record<string, never>

const recovery: StoreModule<RecoveryState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default recovery
