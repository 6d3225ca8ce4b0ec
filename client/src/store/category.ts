// Store module `category`: categories (`categories/<id>`). Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type CategoryState = Record<string, never>

const category: StoreModule<CategoryState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default category
