// Store module `bundle`: course packages (`bundles/<id>`).
import { readExisting, savePicture } from '../services/effects.ts'
import { failureText, notifyFailure } from '../services/notices.ts'
import { openDialog } from '../utils/overlays.ts'
import { docId, numberField, PATHS, type Bundle } from '../model/records.ts'
import type { StoreModule } from './types.ts'

export type BundleState = Record<string, never>

export interface BundleForm {
  id?: string
  title?: string
  price?: number | string
  duration?: number | string
  /** The picked course rows (or their ids). */
  courses?: ({ id: string } | string)[]
  imageUrl?: string
}

/** The stored fields of a package: the picked rows replaced by their ids, always "active". */
function bundleFields(form: BundleForm): Omit<Bundle, 'imageUrl'> {
  if (!Array.isArray(form?.courses)) throw new Error('A package needs its list of courses')
  return {
    title: String(form.title ?? ''),
    price: numberField(form.price, 'price'),
    duration: numberField(form.duration, 'duration'),
    courses: form.courses.map((c) => docId(typeof c === 'string' ? c : c?.id, 'course id')),
    status: 'active',
  }
}

const bundle = (({ backend }) => {
  const db = backend.db
  const ref = (id: unknown) => db.doc(`${PATHS.bundles}/${docId(id, 'package id')}`)

  return {
    namespaced: true,
    state: (): BundleState => ({}),
    getters: {},
    mutations: {},
    actions: {
      async insert({ dispatch }, { form, file }: { form: BundleForm; file?: File | null }): Promise<void> {
        const fields = bundleFields(form)
        await savePicture(dispatch, { file, required: true }, (imageUrl) => db.collection(PATHS.bundles).add({ ...fields, imageUrl }))
      },

      /** Overwrites the package; a new picture is uploaded first and the old one deleted after the write. */
      async update({ dispatch }, { form, file }: { form: BundleForm; file?: File | null }): Promise<void> {
        const target = ref(form?.id)
        const fields = bundleFields(form)
        const stored = await readExisting(target)
        const old = stored.get('imageUrl')
        const kept = typeof old === 'string' ? old : null
        await savePicture(dispatch, { file, old: kept }, (imageUrl) => target.set({ ...fields, imageUrl: imageUrl ?? kept }))
      },

      /**
       * Asks "Do you want to delete this. <title> ?"; on OK deletes the package, then its picture (no bin).
       * Answers before the choice; a failed delete shows a negative notice.
       */
      async delete({ dispatch }, id: string): Promise<void> {
        const snap = await readExisting(ref(id))
        const data = snap.data() as Partial<Bundle>
        openDialog({
          title: 'Confirm',
          message: `Do you want to delete this. ${data.title} ?`,
          cancel: true,
          persistent: true,
        }).onOk(async () => {
          try {
            await snap.ref.delete()
            await dispatch('deleteFile', data.imageUrl ?? null, { root: true })
          } catch (err) {
            notifyFailure(failureText(err))
          }
        })
      },
    },
  }
}) satisfies StoreModule<BundleState>

export default bundle
