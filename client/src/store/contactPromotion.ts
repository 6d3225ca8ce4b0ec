// Store module `contactPromotion`: the contact promotion (`promotions/contact`). Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type ContactPromotionState = Record<string, never>

const contactPromotion: StoreModule<ContactPromotionState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default contactPromotion
