// The client's handles on the backend, built over one SDK app. Start-up builds them once from the settings
// and provides them to the app (`provideBackend`); tests and benchmarks build them over an app of their own.
import { auth as authNamespace, firestore as firestoreNamespace, initializeApp, type App } from '@zivaruv/sdk'

/** The handles over one SDK app. */
export function backendOf(app: App) {
  return {
    db: app.firestore(),
    auth: app.auth(),
    /** The marker that makes the database stamp its own time on a write. */
    timestamp: firestoreNamespace.FieldValue.serverTimestamp(),
    convertToTimestamp: (date: Date) => firestoreNamespace.Timestamp.fromDate(date),
    functions: app.functions(),
    /** The client namespace: file storage and authentication providers. */
    firebase: {
      app,
      storage: () => app.storage(),
      auth: authNamespace,
      firestore: firestoreNamespace,
    },
  }
}

/** What screens and store modules reach the backend through. */
export type Backend = ReturnType<typeof backendOf>

/** The one connection of the page to the backend at `baseUrl`. */
export function createBackend(options: { baseUrl: string }): Backend {
  return backendOf(initializeApp({ baseUrl: options.baseUrl }))
}
