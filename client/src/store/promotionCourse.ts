// Store module `promotionCourse`: the promoted courses (`promotions/course`). Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type PromotionCourseState = Record<string, never>

const promotionCourse: StoreModule<PromotionCourseState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default promotionCourse
