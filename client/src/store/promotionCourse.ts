// Store module `promotionCourse`: the promoted courses of the home page (`promotions/course`).
import { isDocId } from '@zivaruv/sdk'
import { promotedEntries, promotedId, type CatalogueEntry } from '../model/access.ts'
import { notifySuccess, readIfAllowed } from '../services/effects.ts'
import { docId, millisOf, PATHS, type PromotedCourse } from '../model/records.ts'
import type { StoreModule } from './types.ts'
import { hideOverlay, showMessage } from '../utils/overlays.ts'

export type PromotionCourseState = Record<string, never>

export type PromotedEntry = CatalogueEntry & {
  expiredAt?: Date | null
  /** False for an entry whose course is not in the catalogue now (inactive, private or gone); `all` only. */
  inCatalogue?: boolean
}

const promotionCourse = (({ backend }) => {
  /** A promoted entry whose course the catalogue does not list: what its course record shows, if readable. */
  async function outsideEntry(id: string, raw: unknown): Promise<PromotedEntry> {
    const end = typeof raw === 'object' && raw ? millisOf((raw as { expiredAt?: unknown }).expiredAt) : null
    const course = isDocId(id) ? await readIfAllowed(backend.db.doc(`${PATHS.courses}/${id}`)) : null
    const data = (course?.exists ? course.data() : {}) as Partial<CatalogueEntry>
    return {
      id,
      title: typeof data.title === 'string' ? data.title : '',
      imageUrl: data.imageUrl,
      price: data.price,
      originalPrice: data.originalPrice,
      expiredAt: end === null ? undefined : new Date(end),
      inCatalogue: false,
    } as PromotedEntry
  }

  return {
    namespaced: true,
    state: (): PromotionCourseState => ({}),
    getters: {},
    mutations: {},
    actions: {
      /**
       * The promoted catalogue entries with `expiredAt`; unless `all`, the current ones and then the top 10.
       * With `all` (the promotion editor) every stored entry comes back in stored order, so that saving the
       * list again loses none: one whose course is not in the catalogue now is marked `inCatalogue` false and
       * carries what its course record shows (only its id when the course is gone).
       */
      async find({ dispatch }, all?: boolean): Promise<PromotedEntry[]> {
        const [doc, catalogue] = await Promise.all([
          backend.db.doc(PATHS.promotedCourses).get(),
          dispatch('course/find', undefined, { root: true }) as Promise<CatalogueEntry[]>,
        ])
        const stored = doc.get('courses')
        const promoted: unknown[] = Array.isArray(stored) ? stored : []
        if (all !== true) return promotedEntries(promoted, catalogue, new Date(), false)
        const listed = new Map(promotedEntries(promoted, catalogue, new Date(), true).map((e) => [e.id, e]))
        return Promise.all(
          promoted.flatMap((raw) => {
            const id = promotedId(raw as PromotedCourse)
            if (id === null) return []
            const entry = listed.get(id)
            return [entry ? Promise.resolve({ ...entry, inCatalogue: true }) : outsideEntry(id, raw)]
          }),
        )
      },

      /** Stores the entries in order: {id, expiredAt} when an end is set, else the bare course id. */
      async update(_ctx, entries: { id: string; expiredAt?: unknown }[]): Promise<void> {
        showMessage('សូមធ្វើការរង់ចាំ!...')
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
          hideOverlay()
        }
        notifySuccess('Success !')
      },
    },
  }
}) satisfies StoreModule<PromotionCourseState>

export default promotionCourse
