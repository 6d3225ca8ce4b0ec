// Store module `auth`: the first-sign-in bootstrap of a profile.
import type { StoreModule } from './types.ts'

export type AuthState = Record<string, never>

const auth = (({ backend }) => {
  /** A registration under way in this page, which writes the new account's profile itself. */
  let registration: Promise<void> | null = null
  return {
    namespaced: true,
    state: (): AuthState => ({}),
    getters: {},
    mutations: {},
    actions: {
      /**
       * Holds `insert` back until the answered release is called: a registration calls it before it makes the
       * account and releases once its own profile write has ended, so that the first-sign-in profile reads what
       * the registration wrote instead of racing it into a refused commit.
       */
      hold(): () => void {
        let release!: () => void
        const held = new Promise<void>((resolve) => (release = resolve))
        registration = held
        return () => {
          if (registration === held) registration = null
          release()
        }
      },
      /**
       * Creates the signed-in account's profile when it has none, in one transaction, so that a profile
       * written meanwhile (registration) is never overwritten.
       */
      async insert(): Promise<void> {
        await registration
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
  }
}) satisfies StoreModule<AuthState>

export default auth
