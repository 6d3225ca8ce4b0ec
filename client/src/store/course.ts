// Store module `course`: courses and their sub-records, the catalogue and course access. Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type CourseState = Record<string, never>

const course: StoreModule<CourseState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default course
