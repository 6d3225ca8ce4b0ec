// Store module `container`: a learner's progress through a course. Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type ContainerState = Record<string, never>

const container: StoreModule<ContainerState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default container
