// Store module `freeCourse`: free courses (`free-courses/<id>`). Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type FreeCourseState = Record<string, never>

const freeCourse: StoreModule<FreeCourseState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default freeCourse
