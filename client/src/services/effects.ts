// What the course and content modules do around their writes: notices, trail entries, the signed-in
// user, refused reads, and pictures replaced in the safe order.
import { SdkError, type DocumentReference, type DocumentSnapshot } from '@zivaruv/sdk'
import type { Dispatch } from 'vuex'
import type { TrackingTitle } from '../store/tracking.ts'
import type { Backend } from '../boot/backend.ts'

// The actions' notices are the notices helper's; the store modules take them from here with the rest.
export { SUCCESS, notifyFailure, notifySuccess } from './notices.ts'

/** Adds an audit-trail entry; never awaited, and neither a refusal nor a failure reaches the caller. */
export function trail(dispatch: Dispatch, title: TrackingTitle, note: string): void {
  try {
    Promise.resolve(dispatch('tracking/add', { title, note }, { root: true })).catch(() => {})
  } catch {
    /* the trail never stops the action it records */
  }
}

/** The signed-in user's uid; a writing action without one fails before it changes anything. */
export function signedInUid(backend: Backend): string {
  const uid = backend.auth.currentUser?.uid
  if (!uid) throw new Error('Nobody is signed in')
  return uid
}

export function missing(id: string): Error {
  return new Error(`Document with ID ${id} does not exist!`)
}

export function isRefused(err: unknown): boolean {
  return err instanceof SdkError && err.code === 'permission-denied'
}

/** Reads a document; one the server refuses to show this caller counts as missing. */
export async function readIfAllowed(ref: DocumentReference): Promise<DocumentSnapshot | null> {
  try {
    return await ref.get()
  } catch (err) {
    if (isRefused(err)) return null
    throw err
  }
}

/** Reads a document that must exist; fails with "Document with ID … does not exist!" otherwise. */
export async function readExisting(ref: DocumentReference): Promise<DocumentSnapshot> {
  const snap = await ref.get()
  if (!snap.exists) throw missing(ref.id)
  return snap
}

export interface PictureChange {
  /** The new file, if one was picked. */
  file?: File | Blob | null
  /** The address the record holds now; deleted once the record points at the new file. */
  old?: string | null
  /** An insert: without a file nothing is stored. */
  required?: boolean
  /** The upload action (root `uploadFile` unless said otherwise). */
  upload?: string
}

/**
 * Writes a record whose picture may change, in the safe order: upload the new file, write the record that
 * points at it, then delete the file it replaced. A failed upload writes nothing; a failed record write
 * removes the new file again and leaves the old one in place. `write` gets the address to store.
 */
export async function savePicture<T>(
  dispatch: Dispatch,
  change: PictureChange,
  write: (imageUrl: string | null | undefined) => Promise<T>,
): Promise<T> {
  if (!change.file) {
    if (change.required) throw new Error('A picture is needed')
    return write(change.old)
  }
  const uploadAction = change.upload ?? 'uploadFile'
  const url: string = await dispatch(uploadAction, change.file, { root: true })
  let result: T
  try {
    result = await write(url)
  } catch (err) {
    // The same address means the upload replaced the file in place; there is nothing else to remove.
    if (url !== change.old) await dispatch('deleteFile', url, { root: true })
    throw err
  }
  if (change.old && change.old !== url) await dispatch('deleteFile', change.old, { root: true })
  return result
}
