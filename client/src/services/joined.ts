// The documents a listing joins to its rows (the names of the people in it, its courses …), read through one
// reader per listing: each path once, and the reads a listing makes together go to the server as one request
// (the SDK sends the reads of one turn together). A live listing makes its rows with `rowsByDocument`, so that a
// snapshot makes again only the rows of the documents it changed.
import { isDocId, type DocumentSnapshot, type Firestore, type QueryDocumentSnapshot, type QuerySnapshot } from '@zivaruv/sdk'
import { coursePath, PATHS } from '../model/records.ts'

export interface JoinedReader {
  /**
   * The document at `path`, read once by this reader. A failed read answers null (the row shows it empty), or,
   * for a reader made with `{ strict: true }`, fails the listing.
   */
  doc(path: string): Promise<DocumentSnapshot | null>
  /** `profiles/<uid>`; null without a usable uid. */
  profile(uid: unknown): Promise<DocumentSnapshot | null>
  /** The course; null without a usable id. */
  course(id: unknown): Promise<DocumentSnapshot | null>
}

export function joinedReader(db: Firestore, opts: { strict?: boolean } = {}): JoinedReader {
  const reads = new Map<string, Promise<DocumentSnapshot | null>>()
  const doc = (path: string) => {
    let read = reads.get(path)
    if (!read) {
      let got: Promise<DocumentSnapshot | null>
      try {
        got = db.doc(path).get()
      } catch (err) {
        got = Promise.reject(err) // a path that names no document
      }
      reads.set(path, (read = opts.strict ? got : got.catch(() => null)))
    }
    return read
  }
  return {
    doc,
    profile: (uid) => (isDocId(uid) ? doc(`${PATHS.profiles}/${uid}`) : Promise.resolve(null)),
    course: (id) => (isDocId(id) ? doc(coursePath(id)) : Promise.resolve(null)),
  }
}

/** A joined document's text field; '' when the document is missing or unread. */
export const textOf = (snap: DocumentSnapshot | null, field: string): string => (snap?.exists ? String(snap.get(field) ?? '') : '')

const versionOf = (d: QueryDocumentSnapshot) => {
  const t = d.updateTime
  return t ? `${t.seconds}.${t.nanoseconds}` : ''
}

/**
 * The rows function of a live listing whose rows join other documents: each document's row is made once per
 * version of it (with one reader for the whole listing), and a snapshot makes again only the rows of the
 * documents it added or changed.
 */
export function rowsByDocument<T>(
  db: Firestore,
  makeRow: (doc: QueryDocumentSnapshot, read: JoinedReader) => Promise<T>,
): (snap: QuerySnapshot) => Promise<T[]> {
  const read = joinedReader(db)
  type Made = { version: string; row: Promise<T>; failed: boolean }
  let made = new Map<string, Made>()
  return (snap) => {
    const next = new Map<string, Made>()
    for (const d of snap.docs) {
      const version = versionOf(d)
      const known = made.get(d.id)
      if (known && !known.failed && known.version === version && version !== '') {
        next.set(d.id, known)
        continue
      }
      const entry: Made = { version, row: makeRow(d, read), failed: false }
      // A row that failed is made again at the next snapshot.
      entry.row.catch(() => (entry.failed = true))
      next.set(d.id, entry)
    }
    made = next
    return Promise.all(snap.docs.map((d) => next.get(d.id)!.row))
  }
}
