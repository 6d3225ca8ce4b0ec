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
       * Stores the form's fields, the editor and "active"; `createAt` (the display order) stays as stored.
       * A new picture is uploaded first and the old one deleted after the write.
       */
      async update({ dispatch }, { form, file }: { form: FreeCourseForm; file?: File | null }): Promise<void> {
        const uid = signedInUid(backend)
        const target = ref(form?.id)
        const fields = formFields(form)
        const stored = await readExisting(target)
        const old = stored.get('imageUrl')
        await savePicture(dispatch, { file, old: typeof old === 'string' ? old : null }, (imageUrl) =>
          target.update({ ...fields, ...(file ? { imageUrl } : {}), userId: uid, status: 'active' }),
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
       * Deals the existing `createAt` values out again so that `list`, read newest first, is the new order:
       * the k-th listed record takes the k-th newest value. One transaction over every record, so a reader
       * sees the old order or the new one; a record changed meanwhile makes it start again.
       */
      async sortCourse(_ctx, list: { id: string }[]): Promise<void> {
        if (!Array.isArray(list)) throw new Error('The new order must be a list')
        await db.runTransaction(async (tx) => {
          const current = (await newestFirst().get()).docs
          if (list.length < current.length) {
            throw new Error(`The new order lists ${list.length} free courses of ${current.length}`)
          }
          const ids = list.slice(0, current.length).map((row) => docId(row?.id, 'free course id'))
          if (new Set(ids).size !== ids.length) throw new Error('The new order lists a free course twice')
          const held = await Promise.all(current.map((d) => tx.get(d.ref)))
          const listed = await Promise.all(ids.map((id) => tx.get(ref(id))))
          for (const snap of [...listed, ...held]) if (!snap.exists) throw missing(snap.id)
          // The slots as read inside the transaction, newest first.
          const slots = held.map((snap) => snap.get('createAt')).sort((a, b) => (millisOf(b) ?? 0) - (millisOf(a) ?? 0))
          listed.forEach((snap, k) => tx.update(snap.ref, { createAt: slots[k] }))
        })
      },
    },
  }
}) satisfies StoreModule<FreeCourseState>

export default freeCourse
