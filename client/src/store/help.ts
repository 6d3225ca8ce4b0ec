// Store module `help`: help videos (`helps/<id>`).
import { readExisting, savePicture, signedInUid, trail } from '../services/effects.ts'
import { docId, listOf, PATHS, type HelpItem, type WithId } from '../model/records.ts'
import type { StoreModule } from './types.ts'

/**
 * The module holds no state: its actions work directly on the stored records. `insert` and
 * `update` check the user and build the fields before `savePicture` runs the database write with
 * the picture's address. The trail entry comes last, so a failed write leaves none.
 */
export type HelpState = Record<string, never>

export type HelpForm = Partial<HelpItem> & { id?: string }

const help = (({ backend }) => {
  const db = backend.db
  const ref = (id: unknown) => db.doc(`${PATHS.helps}/${docId(id, 'help id')}`)
  // Drops every other form field and turns a missing one into empty text: `{ title: 'Intro' }`
  // gives `videoId: ''`, so an update needs both fields or it blanks the stored one.
  const formFields = (form: HelpForm) => ({ title: String(form?.title ?? ''), videoId: String(form?.videoId ?? '') })

  return {
    namespaced: true,
    state: (): HelpState => ({}),
    getters: {},
    mutations: {},
    actions: {
      async insert({ dispatch }, { form, file }: { form: HelpForm; file?: File | null }): Promise<void> {
        const uid = signedInUid(backend)
        const fields = formFields(form)
        await savePicture(dispatch, { file, required: true }, (imageUrl) =>
          db.collection(PATHS.helps).add({ ...fields, userId: uid, date: backend.timestamp, status: 'active', imageUrl }),
        )
        trail(dispatch, 'create help', `created help :${fields.title}`)
      },

      /** Overwrites the help video (its `date` kept); a new picture goes up before the old one is deleted. */
      async update({ dispatch }, { form, file }: { form: HelpForm; file?: File | null }): Promise<void> {
        const uid = signedInUid(backend)
        const target = ref(form?.id)
        const fields = formFields(form)
        // Read before any upload, so a missing record fails without leaving a new picture behind.
        const stored = await readExisting(target)
        const old = stored.get('imageUrl')
        const kept = typeof old === 'string' ? old : null
        // The write also sets `userId` to the editor and `status` to "active"; without a new
        // address, `kept` preserves the stored one.
        await savePicture(dispatch, { file, old: kept }, (imageUrl) =>
          target.update({ ...fields, userId: uid, updatedAt: backend.timestamp, status: 'active', imageUrl: imageUrl ?? kept }),
        )
        trail(dispatch, 'update help', `updated help :${fields.title}`)
      },

      /** Moves the help video into the recycle bin. */
      async delete({ dispatch }, id: string): Promise<void> {
        const snap = await readExisting(ref(id))
        // `root: true` reaches the other module from this namespaced one; `id` comes last so it
        // wins over a stored field of that name.
        await dispatch('recovery/help.add', { ...snap.data(), id }, { root: true })
        trail(dispatch, 'delete help', `deleted help :${snap.get('title')}`)
      },

      async find(): Promise<WithId<HelpItem>[]> {
        return listOf<HelpItem>(await db.collection(PATHS.helps).get())
      },
    },
  }
}) satisfies StoreModule<HelpState>

export default help
