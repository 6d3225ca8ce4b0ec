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

export interface JoinedReaderOptions {
  /** A failed read fails the listing. */
  strict?: boolean
  /**
   * The only fields the listing shows of the documents it joins (a payer's name and phone, a course's title):
   * they come without the rest (a profile's purchases, a course's lessons).
   */
  fields?: readonly string[]
}

export function joinedReader(db: Firestore, opts: JoinedReaderOptions = {}): JoinedReader {
  const reads = new Map<string, Promise<DocumentSnapshot | null>>()
  const options = opts.fields ? { fields: opts.fields } : undefined
  const doc = (path: string) => {
    let read = reads.get(path)
    if (!read) {
      let got: Promise<DocumentSnapshot | null>
      try {
        got = db.doc(path).get(options)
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

/** Rows a listing starts at once: a long listing's first reads go out while its later rows wait their turn. */
const ROWS_PER_SLICE = 250

/** Waits for a task of its own (a message, which browsers do not hold back as they do nested timers). */
const pause = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })

/**
 * The row of each item, started `ROWS_PER_SLICE` at a time with a pause (a task) between slices, so that the
 * reads of the first rows reach the server while the later rows are still to be started.
 */
export function rowsInSlices<D, T>(items: readonly D[], makeRow: (item: D) => Promise<T>): Promise<T>[] {
  let slice: Promise<void> = Promise.resolve()
  return items.map((item, i) => {
    if (i > 0 && i % ROWS_PER_SLICE === 0) slice = slice.then(pause)
    return slice.then(() => makeRow(item))
  })
}

const versionOf = (d: QueryDocumentSnapshot) => {
  const t = d.updateTime
  return t ? `${t.seconds}.${t.nanoseconds}` : ''
}

/**
 * The rows function of a live listing whose rows join other documents: each document's row is made once per
 * version of it (with one reader for the whole listing, in slices: `rowsInSlices`), and a snapshot makes again
 * only the rows of the documents it added or changed.
 */
export function rowsByDocument<T>(
  db: Firestore,
  makeRow: (doc: QueryDocumentSnapshot, read: JoinedReader) => Promise<T>,
  opts: Pick<JoinedReaderOptions, 'fields'> = {},
): (snap: QuerySnapshot) => Promise<T[]> {
  const read = joinedReader(db, opts)
  type Made = { version: string; row: Promise<T>; failed: boolean }
  let made = new Map<string, Made>()
  return (snap) => {
    const next = new Map<string, Made>()
    const changed: { doc: QueryDocumentSnapshot; version: string }[] = []
    for (const d of snap.docs) {
      const version = versionOf(d)
      const known = made.get(d.id)
      if (known && !known.failed && known.version === version && version !== '') next.set(d.id, known)
      else changed.push({ doc: d, version })
    }
    const rows = rowsInSlices(changed, ({ doc }) => makeRow(doc, read))
    changed.forEach(({ doc, version }, i) => {
      const entry: Made = { version, row: rows[i], failed: false }
      // A row that failed is made again at the next snapshot.
      entry.row.catch(() => (entry.failed = true))
      next.set(doc.id, entry)
    })
    made = next
    return Promise.all(snap.docs.map((d) => next.get(d.id)!.row))
  }
}
