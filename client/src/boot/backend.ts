// The client's handles on the backend, built over one SDK app. Start-up builds them once from the settings
// and provides them to the app (`provideBackend`); tests and benchmarks build them over an app of their own.
import { auth as authNamespace, firestore as firestoreNamespace, initializeApp, type App, type FirstAnswer } from '@zivaruv/sdk'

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

/** The one connection of the page to the backend at `baseUrl`, with the answers the server put into the page. */
export function createBackend(options: { baseUrl: string; firstAnswers?: readonly FirstAnswer[] }): Backend {
  return backendOf(initializeApp({ baseUrl: options.baseUrl, firstAnswers: options.firstAnswers }))
}

/** The answers of a visitor's first reads that the server put into the page (a JSON block); none when absent or unreadable. */
export function firstAnswersOf(doc: Document): FirstAnswer[] {
  const text = doc.getElementById('first-answers')?.textContent
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(isFirstAnswer) : []
  } catch {
    return []
  }
}

function isFirstAnswer(v: unknown): v is FirstAnswer {
  const a = v as Partial<FirstAnswer> | null
  return !!a && typeof a === 'object' && typeof a.method === 'string' && typeof a.path === 'string' && typeof a.status === 'number' && 'answer' in a
}
