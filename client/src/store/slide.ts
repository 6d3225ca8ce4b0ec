// Store module `slide`: home-screen slides (`slides/<id>`), newest `date` first.
import { readExisting, savePicture, signedInUid, trail } from '../services/effects.ts'
import { COURSE_STATUSES, docId, listOf, PATHS, type Slide, type WithId } from '../model/records.ts'
import type { StoreModule } from './types.ts'

export type SlideState = Record<string, never>

const slide = (({ backend }) => {
  const db = backend.db
  // Both setStatus and delete build their reference here, so an id passes through `docId` before
  // it becomes part of a path.
  const ref = (id: unknown) => db.doc(`${PATHS.slides}/${docId(id, 'slide id')}`)

  return {
    namespaced: true,
    state: (): SlideState => ({}),
    getters: {},
    mutations: {},
    actions: {
      // The record is written inside the callback because it needs the `imageUrl` that
      // `savePicture` hands over. The trail entry comes after the await, so a rejected save leaves
      // none.
      async insert({ dispatch }, { title, file }: { title: string; file?: File | null }): Promise<void> {
        const uid = signedInUid(backend)
        const text = String(title ?? '')
        await savePicture(dispatch, { file, required: true }, (imageUrl) =>
          db.collection(PATHS.slides).add({ title: text, userId: uid, date: backend.timestamp, status: 'active', imageUrl }),
        )
        trail(dispatch, 'create slide', `created slide :${text}`)
      },

      async find(): Promise<WithId<Slide>[]> {
        return listOf<Slide>(await db.collection(PATHS.slides).orderBy('date', 'desc').get())
      },

      // `insert` stores new slides as "active", so they appear here at once, until `setStatus`
      // gives them another status.
      async findActive(): Promise<WithId<Slide>[]> {
        return listOf<Slide>(await db.collection(PATHS.slides).where('status', '==', 'active').orderBy('date', 'desc').get())
      },

      async setStatus(_ctx, { id, status }: { id: string; status: string }): Promise<void> {
        // The payload type is a plain string, so the value is checked at run time, before anything
        // is written.
        if (!(COURSE_STATUSES as readonly string[]).includes(status)) throw new Error(`Unknown status ${JSON.stringify(status)}`)
        await ref(id).update({ status })
      },

      /** Deletes the slide for good, then its picture. */
      async delete({ dispatch }, id: string): Promise<true> {
        // The snapshot is taken before the delete because the picture address and the title are
        // still needed once the record is gone.
        const snap = await readExisting(ref(id))
        await snap.ref.delete()
        // If this dispatch rejects, the slide is already deleted, but no trail entry is added and
        // the caller gets the error.
        await dispatch('deleteFile', snap.get('imageUrl') ?? null, { root: true })
        trail(dispatch, 'delete slide', `deleted slide :${snap.get('title')}`)
        return true
      },
    },
  }
}) satisfies StoreModule<SlideState>

export default slide
