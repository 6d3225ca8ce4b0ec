// Store module `system`: the release record (`company/release`) and the release file under `system/`.
import { systemPath, uploadTo } from './files.ts'
import type { StoreModule } from './types.ts'

export type SystemState = Record<string, never>

const system: StoreModule<SystemState> = (backend) => ({
  namespaced: true,
  state: () => ({}),
  getters: {},
  mutations: {},
  actions: {
    /** Stores the release file at `system/<name>` with the progress overlay; answers its download address. */
    uploadFile(_ctx, file: File): Promise<string> {
      return uploadTo(backend, systemPath(file), file)
    },
  },
})

export default system
