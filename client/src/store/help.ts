// Store module `help`: help videos (`helps/<id>`). Its actions are added together with the screens that use them.
import type { StoreModule } from './types.ts'

export type HelpState = Record<string, never>

const help: StoreModule<HelpState> = () => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {},
})

export default help
