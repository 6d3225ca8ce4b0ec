// Store module `contactPromotion`: the promoted contact video and picture (`promotions/contact`).
import { notifySuccess, savePicture } from '../services/effects.ts'
import { omit, PATHS, type ContactPromotion } from '../model/records.ts'
import type { StoreModule } from './types.ts'

export type ContactPromotionState = Record<string, never>

export interface ContactForm extends Partial<ContactPromotion> {
  id?: string
  file1?: File | null
}

const contactPromotion = (({ backend }) => {
  const ref = () => backend.db.doc(PATHS.contactPromotion)

  return {
    namespaced: true,
    state: (): ContactPromotionState => ({}),
    getters: {},
    mutations: {},
    actions: {
      async find(): Promise<Partial<ContactPromotion>> {
        return ((await ref().get()).data() ?? {}) as Partial<ContactPromotion>
      },

      /**
       * Saves the contact: a new picture is uploaded first (required when there is no record yet), the record
       * updated, and only then the old picture deleted. Fails when the save fails.
       */
      async submit({ dispatch }, contact: ContactForm): Promise<void> {
        const copy = omit(contact as Record<string, unknown>, ['id', 'file1'])
        const stored = await ref().get()
        const old = stored.get('imageUrl')
        await savePicture(dispatch, { file: contact?.file1, old: typeof old === 'string' ? old : null, required: !stored.exists }, (imageUrl) =>
          dispatch('update', contact?.file1 ? { ...copy, imageUrl } : copy),
        )
      },

      /** Merges the fields into `promotions/contact`, then the notice "Success". */
      async update(_ctx, fields: Partial<ContactPromotion>): Promise<void> {
        await ref().set(omit(fields as Record<string, unknown>, ['id', 'file1']), { merge: true })
        notifySuccess('Success')
      },
    },
  }
}) satisfies StoreModule<ContactPromotionState>

export default contactPromotion
