// Store module `company`: the company information (`company/information`). Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type CompanyState = Record<string, never>

const company: StoreModule<CompanyState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default company
