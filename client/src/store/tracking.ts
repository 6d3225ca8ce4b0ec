// Store module `tracking`: the audit trail of staff actions (`trackings/<id>`), append-only.
import { Platform } from 'quasar'
import type { Query } from '@zivaruv/sdk'
import { joinedReader } from '../services/joined.ts'
import { platformFlags } from '../utils/index.ts'
import { longDate } from '../utils/longDate.ts'
import type { StoreModule } from './types.ts'
import { hideOverlay, showMessage } from '../utils/overlays.ts'

/** The 29 titles of the audit trail, in the order the audit page offers them. */
export const TRACKING_TITLES = [
  'delete category',
  'create category',
  'update category',
  'create free-course',
  'update free-course',
  'delete free-course',
  'create course',
  'update course',
  'update course layout',
  'delete course',
  'create user',
  'update user',
  'assign course',
  'assign course reject',
  'assign course approve',
  'assign course update invoice',
  'create slide',
  'delete slide',
  'create help',
  'update help',
  'delete help',
  'delete course from trash',
  'recovery course from trash',
  'delete category from trash',
  'recovery category from trash',
  'delete free-course from trash',
  'recovery free-course from trash',
  'delete help from trash',
  'recovery help from trash',
] as const

/**
 * Derived from the array above, so a title added there extends both this union and the run-time
 * check in `add`.
 */
export type TrackingTitle = (typeof TRACKING_TITLES)[number]

export interface TrackingRow {
  id: string
  userId?: string
  title?: string
  note?: string
  /** The long form of the stored date. */
  date: string
  /**
   * An empty string when the author has no profile or the profile field is not a string; the same
   * holds for `role`.
   */
  displayName: string
  role: string
}

export interface TrackingState {
  trackings: TrackingRow[]
  /**
   * Starts as the constant list itself, and no mutation here replaces it.
   */
  trackingTags: readonly TrackingTitle[]
}

const tracking = (({ backend }) => ({
  namespaced: true,
  state: (): TrackingState => ({ trackings: [], trackingTags: TRACKING_TITLES }),
  getters: {},
  mutations: {
    // Replaces the whole list, so rows of an earlier load with another title do not stay behind.
    setTracking(state, trackings: TrackingRow[]) {
      state.trackings = trackings
    },
  },
  actions: {
    /** Adds a trail entry in the signed-in user's name; not awaited, and a failure is never reported. */
    add(_ctx, entry: { title: TrackingTitle; note: string }): void {
      const user = backend.auth.currentUser
      // The title is checked at run time as well as by its type: with nobody signed in or a title
      // outside the list, nothing is written and the caller is not told.
      if (!user || !TRACKING_TITLES.includes(entry.title)) return
      backend.db
        .collection('trackings')
        .add({
          userId: user.uid,
          title: entry.title,
          note: entry.note,
          date: backend.convertToTimestamp(new Date()),
          platform: platformFlags(Platform.is as unknown as Record<string, unknown>),
          userAgent: navigator.userAgent,
        })
        .catch(() => {})
    },

    /** The newest 500 entries (optionally of one title), each with its author's name and role. */
    async getData({ commit }, title?: string): Promise<TrackingRow[]> {
      showMessage('Fetching Data...!')
      try {
        let query: Query = backend.db.collection('trackings')
        // An empty title counts as no filter. The filter is part of the query, so the limit
        // applies after it: a title gives its own newest 500 entries, not just those found among
        // the newest 500 of all titles.
        if (title) query = query.where('title', '==', title)
        const snap = await query.orderBy('date', 'desc').limit(500).get()
        // One reader serves the whole listing, so the lookups of all rows go through the same
        // instance.
        const read = joinedReader(backend.db, { strict: true })
        const authorOf = async (uid: unknown) => (await read.profile(uid))?.data() as Record<string, unknown> | undefined
        // `Promise.all` keeps the order of the documents, so rows stay newest first whichever
        // author lookup finishes first. One rejected lookup rejects the whole load.
        const rows = await Promise.all(
          snap.docs.map(async (d) => {
            const data = d.data() as Record<string, unknown>
            const author = await authorOf(data.userId)
            // The stored fields are spread first so that the computed ones win: `date` becomes
            // text, and a stored `displayName` or `role` would be overwritten by the profile's
            // value.
            return {
              ...data,
              id: d.id,
              displayName: typeof author?.displayName === 'string' ? author.displayName : '',
              role: typeof author?.role === 'string' ? author.role : '',
              date: longDate(data.date),
            } as TrackingRow
          }),
        )
        // Reached only when every row is built, so a failed load leaves the previous list in the
        // state.
        commit('setTracking', rows)
        return rows
      } finally {
        // Runs on failure too, so the overlay does not stay up while the error goes on to the
        // caller.
        hideOverlay()
      }
    },
  },
})) satisfies StoreModule<TrackingState>

export default tracking
