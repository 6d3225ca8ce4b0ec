// Store module `system`: the release record (`company/release`) and the release file under `system/`.
import { savePicture } from '../services/effects.ts'
import { systemPath, uploadTo } from '../services/files.ts'
import { PATHS } from '../model/records.ts'
import type { StoreModule } from './types.ts'

export type SystemState = Record<string, never>

export interface ReleaseForm {
  description?: string
  version?: string
  /** The address of the release file now stored. */
  source?: string
}

const system = (({ backend }) => ({
  namespaced: true,
  state: (): SystemState => ({}),
  getters: {},
  mutations: {},
  actions: {
    /** Stores the release file at `system/<name>` with the progress overlay; answers its download address. */
    uploadFile(_ctx, file: File): Promise<string> {
      return uploadTo(backend, systemPath(file), file)
    },

    /**
     * With a file only: uploads it, replaces `company/release`, then deletes the file it replaced (unless the
     * upload replaced it in place under the same name). Without a file nothing is stored.
     */
    async update({ dispatch }, { form, file }: { form: ReleaseForm; file?: File | null }): Promise<void> {
      if (!file) return
      const old = typeof form?.source === 'string' && form.source ? form.source : null
      await savePicture(dispatch, { file, old, upload: 'system/uploadFile' }, (source) =>
        backend.db.doc(PATHS.release).set({
          description: String(form?.description ?? ''),
          version: String(form?.version ?? ''),
          source,
          releaseAt: backend.timestamp,
        }),
      )
    },
  },
})) satisfies StoreModule<SystemState>

export default system
