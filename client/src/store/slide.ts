// Store module `slide`: home-screen slides (`slides/<id>`). Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type SlideState = Record<string, never>

const slide: StoreModule<SlideState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default slide
