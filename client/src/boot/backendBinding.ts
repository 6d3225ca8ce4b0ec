// The one connection of the client to the backend, made when first imported.
import { auth as authNamespace, firestore as firestoreNamespace, initializeApp } from '@zivaruv/sdk'
import { settings } from '../settings.ts'

const app = initializeApp({ baseUrl: settings.backendUrl })

export const db = app.firestore()
export const auth = app.auth()
/** The marker that makes the database stamp its own time on a write. */
export const timestamp = firestoreNamespace.FieldValue.serverTimestamp()
export const convertToTimestamp = (date: Date) => firestoreNamespace.Timestamp.fromDate(date)
export const functions = app.functions()
/** The client namespace: file storage and authentication providers. */
export const firebase = {
  app,
  storage: () => app.storage(),
  auth: authNamespace,
  firestore: firestoreNamespace,
}
