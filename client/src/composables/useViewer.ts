// The signed-in staff member a screen is shown to: the uid, and the role read from the profile once the
// screen is made (null until it is read). `readRole` is the one read of a viewer's role.
import { ref, type Ref } from 'vue'
import type { Firestore } from '@zivaruv/sdk'
import { useBackend } from './useBackend.ts'

export interface Viewer {
  uid: string | null
  role: Ref<string | null>
  /** Resolves with the role once it is read (null when it cannot be). */
  ready: Promise<string | null>
}

/** The `role` of `profiles/<uid>`, or null when the profile has none; a failed read fails. */
export async function readRole(db: Firestore, uid: string): Promise<string | null> {
  const role = (await db.doc(`profiles/${uid}`).get()).get('role')
  return typeof role === 'string' ? role : null
}

export function useViewer(): Viewer {
  const { db, auth } = useBackend()
  const uid = auth.currentUser?.uid ?? null
  const role = ref<string | null>(null)
  const ready = uid
    ? readRole(db, uid).then(
        (read) => (role.value = read),
        () => null,
      )
    : Promise.resolve(null)
  return { uid, role, ready }
}
