// Store module `auth`: the first-sign-in bootstrap of a profile.
import type { StoreModule } from './types.ts'

export type AuthState = Record<string, never>

const auth = (({ backend }) => ({
  namespaced: true,
  state: (): AuthState => ({}),
  getters: {},
  mutations: {},
  actions: {
    /**
     * Creates the signed-in account's profile when it has none, in one transaction, so that a profile
     * written meanwhile (registration) is never overwritten.
     */
    async insert(): Promise<void> {
      const user = backend.auth.currentUser
      if (!user) return
      const ref = backend.db.doc(`profiles/${user.uid}`)
      const phoneNumber = (user as { phoneNumber?: string | null }).phoneNumber ?? null
      await backend.db.runTransaction(async (tx) => {
        const snap = await tx.get(ref)
        if (snap.exists) return
        tx.set(ref, {
          role: 'client',
          courses: [],
          status: 2,
          displayName: user.displayName ?? null,
          phoneNumber,
        })
      })
    },
  },
})) satisfies StoreModule<AuthState>

export default auth
