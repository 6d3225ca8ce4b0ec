// Store module `promotionCourse`: the promoted courses of the home page (`promotions/course`).
import { Loading } from 'quasar'
import { promotedEntries, promotedId, type CatalogueEntry } from '../model/access.ts'
import { notifySuccess } from '../services/effects.ts'
import { docId, millisOf, PATHS, type PromotedCourse } from '../model/records.ts'
import type { StoreModule } from './types.ts'

export type PromotionCourseState = Record<string, never>

export type PromotedEntry = CatalogueEntry & { expiredAt?: Date | null }

const promotionCourse = (({ backend }) => ({
  namespaced: true,
  state: (): PromotionCourseState => ({}),
  getters: {},
  mutations: {},
  actions: {
    /** The promoted catalogue entries with `expiredAt`; unless `all`, the current ones and then the top 10. */
    async find({ dispatch }, all?: boolean): Promise<PromotedEntry[]> {
      const [doc, catalogue] = await Promise.all([
        backend.db.doc(PATHS.promotedCourses).get(),
        dispatch('course/find', undefined, { root: true }) as Promise<CatalogueEntry[]>,
      ])
      const promoted = doc.get('courses')
      return promotedEntries(Array.isArray(promoted) ? promoted : [], catalogue, new Date(), all === true)
    },

    /** Stores the entries in order: {id, expiredAt} when an end is set, else the bare course id. */
    async update(_ctx, entries: { id: string; expiredAt?: unknown }[]): Promise<void> {
      Loading.show({ message: 'សូមធ្វើការរង់ចាំ!...' })
      try {
        if (!Array.isArray(entries)) throw new Error('The promoted courses must be a list')
        const courses: PromotedCourse[] = entries.map((entry) => {
          const id = docId(promotedId(entry), 'course id')
          const raw = typeof entry === 'object' && entry ? entry.expiredAt : undefined
          if (raw === undefined || raw === null || raw === '') return id
          const end = millisOf(raw)
          if (end === null) throw new Error(`The end of the promotion of ${id} is no date`)
          return { id, expiredAt: backend.convertToTimestamp(new Date(end)) }
        })
        await backend.db.doc(PATHS.promotedCourses).update({ courses })
      } finally {
        Loading.hide()
      }
      notifySuccess('Success !')
    },
  },
})) satisfies StoreModule<PromotionCourseState>

export default promotionCourse
