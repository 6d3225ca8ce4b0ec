// The signed-in staff member a back-office screen is shown to: the uid, and the role read from the profile
// once the screen is made (null until it is read).
import { ref, type Ref } from 'vue'
import { useBackend } from '../../composables/useBackend.ts'

export interface Viewer {
  uid: string | null
  role: Ref<string | null>
  /** Resolves with the role once it is read (null when it cannot be). */
  ready: Promise<string | null>
}

export function useViewer(): Viewer {
  const { db, auth } = useBackend()
  const uid = auth.currentUser?.uid ?? null
  const role = ref<string | null>(null)
  const ready = uid
    ? db
        .doc(`profiles/${uid}`)
        .get()
        .then(
          (snap) => (role.value = typeof snap.get('role') === 'string' ? (snap.get('role') as string) : null),
          () => null,
        )
    : Promise.resolve(null)
  return { uid, role, ready }
}
