// Store module `freeCourse`: free courses (`free-courses/<id>`), shown newest `createAt` first.
import { missing, notifySuccess, readExisting, savePicture, signedInUid, trail } from '../services/effects.ts'
import { docId, FREE_COURSE_FORM_FIELDS, listOf, millisOf, pick, PATHS, type FreeCourseRecord, type WithId } from '../model/records.ts'
import type { StoreModule } from './types.ts'

export type FreeCourseState = Record<string, never>

export type FreeCourseForm = Partial<FreeCourseRecord> & { id?: string }

function formFields(form: FreeCourseForm): Record<string, unknown> {
  const fields = pick(form as Record<string, unknown>, FREE_COURSE_FORM_FIELDS)
  if ('lessons' in fields && !Array.isArray(fields.lessons)) throw new Error('lessons must be a list')
  return fields
}

const freeCourse = (({ backend }) => {
  const db = backend.db
  const ref = (id: unknown) => db.doc(`${PATHS.freeCourses}/${docId(id, 'free course id')}`)
  const newestFirst = () => db.collection(PATHS.freeCourses).orderBy('createAt', 'desc')

  return {
    namespaced: true,
    state: (): FreeCourseState => ({}),
    getters: {},
    mutations: {},
    actions: {
      /** Uploads the picture, then adds the free course "active". */
      async insert({ dispatch }, { form, file }: { form: FreeCourseForm; file?: File | null }): Promise<void> {
        const uid = signedInUid(backend)
        const fields = formFields(form)
        await savePicture(dispatch, { file, required: true }, (imageUrl) =>
          db.collection(PATHS.freeCourses).add({ ...fields, userId: uid, createAt: backend.timestamp, status: 'active', imageUrl }),
        )
        trail(dispatch, 'create free-course', `created free-course ${form.title}`)
      },

      /**
       * Stores the form's fields. The owner, the status and `createAt` (the display order) stay as stored: an
       * edit by another author neither takes the course over nor publishes it (the status has its own switch).
       * A new picture is uploaded first and the old one deleted after the write.
       */
      async update({ dispatch }, { form, file }: { form: FreeCourseForm; file?: File | null }): Promise<void> {
        signedInUid(backend)
        const target = ref(form?.id)
        const fields = formFields(form)
        const stored = await readExisting(target)
        const old = stored.get('imageUrl')
        await savePicture(dispatch, { file, old: typeof old === 'string' ? old : null }, (imageUrl) =>
          target.update({ ...fields, ...(file ? { imageUrl } : {}) }),
        )
        trail(dispatch, 'update free-course', `updated free-course  ${form.title}`)
      },

      /** Moves the free course into the recycle bin. */
      async delete({ dispatch }, id: string): Promise<void> {
        const snap = await readExisting(ref(id))
        await dispatch('recovery/freeCourse.add', { ...snap.data(), id }, { root: true })
        trail(dispatch, 'delete free-course', `deleted free-course ${snap.get('title')}`)
      },

      async find(): Promise<WithId<FreeCourseRecord>[]> {
        return listOf<FreeCourseRecord>(await newestFirst().get())
      },

      /** Toggles "active" and "inactive". */
      async setStatus(_ctx, { id, status }: { id: string; status: string }): Promise<true> {
        await ref(id).update({ status: status === 'active' ? 'inactive' : 'active' })
        notifySuccess()
        return true
      },

      /**
       * Deals the listed records' own `createAt` values out again so that `list`, read newest first, is their
       * new order: the k-th listed record takes the k-th newest of those values. A whole list (admin and
       * marketing) re-orders the collection; a teacher's list of his own courses re-orders them within their
       * own slots and leaves everybody else's where they are. One transaction, so a reader sees the old order
       * or the new one; a record changed meanwhile makes it start again.
       */
      async sortCourse(_ctx, list: { id: string }[]): Promise<void> {
        if (!Array.isArray(list)) throw new Error('The new order must be a list')
        const ids = list.map((row) => docId(row?.id, 'free course id'))
        if (new Set(ids).size !== ids.length) throw new Error('The new order lists a free course twice')
        await db.runTransaction(async (tx) => {
          const listed = await Promise.all(ids.map((id) => tx.get(ref(id))))
          for (const snap of listed) if (!snap.exists) throw missing(snap.id)
          // The slots as read inside the transaction, newest first.
          const slots = listed.map((snap) => snap.get('createAt')).sort((a, b) => (millisOf(b) ?? 0) - (millisOf(a) ?? 0))
          listed.forEach((snap, k) => {
            if (millisOf(snap.get('createAt')) !== millisOf(slots[k])) tx.update(snap.ref, { createAt: slots[k] })
          })
        })
      },
    },
  }
}) satisfies StoreModule<FreeCourseState>

export default freeCourse
