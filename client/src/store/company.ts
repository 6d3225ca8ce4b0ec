// Store module `company`: the school's contact data (`company/information`), kept after each read.
import { PATHS, type CompanyInfo } from '../model/records.ts'
import type { StoreModule } from './types.ts'

export interface CompanyState {
  /** The `CompanyInfo` last read; empty until then and when the document is missing. */
  company: CompanyInfo
}

const company = (({ backend }) => ({
  namespaced: true,
  state: (): CompanyState => ({ company: {} }),
  getters: {},
  mutations: {
    setDoc(state, doc: CompanyInfo | undefined) {
      state.company = doc ?? {}
    },
  },
  actions: {
    async getCompanyInfo({ commit }): Promise<CompanyInfo | undefined> {
      const data = (await backend.db.doc(PATHS.companyInfo).get()).data() as CompanyInfo | undefined
      commit('setDoc', data)
      return data
    },
  },
})) satisfies StoreModule<CompanyState>

export default company
