// Store module `log`: a user's login history (`logs/<uid>/histories/<id>`), append-only.
import { Platform } from 'quasar'
import { platformFlags } from '../utils/index.ts'
import { timeOf } from '../utils/dates.ts'
import { longDate } from '../utils/longDate.ts'
import type { StoreModule } from './types.ts'

export interface LogEntry {
  id: string
  type?: string
  /** The long form of the stored date. */
  date: string
  /** The stored date in milliseconds, which the history sorts by (null without one). */
  time: number | null
  platform?: unknown
  userAgent?: string
  note?: string | null
}

export interface LogState {
  /** The profile of the history last loaded. */
  profile: Record<string, unknown>
  logs: LogEntry[]
}

const log = (({ backend }) => ({
  namespaced: true,
  state: (): LogState => ({ profile: {}, logs: [] }),
  getters: {},
  mutations: {
    setProfile(state, profile: Record<string, unknown>) {
      state.profile = profile
    },
    setLog(state, logs: LogEntry[]) {
      state.logs = logs
    },
  },
  actions: {
    /** True when the signed-in user has no history entry yet; false when nobody is signed in. */
    async checkEmpty(): Promise<boolean> {
      const user = backend.auth.currentUser
      if (!user) return false
      const snap = await backend.db.collection(`logs/${user.uid}/histories`).limit(1).get()
      return snap.empty
    },

    /** Adds a history entry of the signed-in user; answers once it is stored or its write has failed. */
    async addLog({ dispatch }, type: string): Promise<void> {
      const user = backend.auth.currentUser
      if (!user) return
      try {
        const empty: boolean = await dispatch('checkEmpty')
        await backend.db.collection(`logs/${user.uid}/histories`).add({
          type,
          date: backend.convertToTimestamp(new Date()),
          platform: platformFlags(Platform.is as unknown as Record<string, unknown>),
          userAgent: navigator.userAgent,
          note: empty ? 'created' : null,
        })
      } catch {
        /* a failed history write is not reported */
      }
    },

    /** Loads one user's profile and history, newest first. */
    async getData({ commit }, uid: string): Promise<LogEntry[]> {
      const [profile, entries] = await Promise.all([
        backend.db.doc(`profiles/${uid}`).get(),
        backend.db.collection(`logs/${uid}/histories`).orderBy('date', 'desc').get(),
      ])
      const logs = entries.docs.map((d) => {
        const data = d.data() as Record<string, unknown>
        return { ...data, id: d.id, date: longDate(data.date), time: timeOf(data.date) } as LogEntry
      })
      commit('setProfile', profile.data() ?? {})
      commit('setLog', logs)
      return logs
    },
  },
})) satisfies StoreModule<LogState>

export default log
