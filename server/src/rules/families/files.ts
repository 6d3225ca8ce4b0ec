// Stored files: `files/<name>` (pictures of records) and `system/<name>` (release files, the admin's).
// A new picture may be uploaded by staff; once stored, a file follows the records that point at it in their
// picture fields: only a caller who may change every one of them overwrites it, deletes it or gets its
// download address. A file no record points at is its uploader's and the admin's, and any staff member may
// delete it (the old picture a record has just let go of). A search for the records that reaches its limit
// refuses.
import type { Reads } from '../../docstore/index.ts'
import type { StorageContext, StorageSection } from '../engine.ts'
import { hasRole, isStaff } from '../principal.ts'
import { roles } from '../predicates.ts'

export const files: StorageSection[] = [
  { match: 'files/{name}', write: pictureWrite, delete: pictureDelete },
  { match: 'system/{name}', write: roles('admin'), delete: roles('admin') },
]

/** The fields that hold the download address of a file under `files/`, by collection (the record formats'). */
const PICTURE_FIELDS: readonly (readonly [collection: string, field: string])[] = [
  ['courses', 'imageUrl'],
  ['free-courses', 'imageUrl'],
  ['bundles', 'imageUrl'],
  ['helps', 'imageUrl'],
  ['slides', 'imageUrl'],
  ['promotions', 'imageUrl'],
  ['news/post/items', 'imageUrl'],
  ['assigns', 'clientInvoiceUrl'],
  ['assigns', 'referentImageUrl'],
  // Bin copies keep the picture of the record they hold.
  ['trash/courses/courses', 'imageUrl'],
  ['trash/free-courses/free-courses', 'imageUrl'],
  ['trash/helps/helps', 'imageUrl'],
]

/** More records than this pointing at one file is no answer: the check refuses. */
const SEARCH_LIMIT = 100

/** The records whose picture fields hold the file's download token; null when a search reached its limit. */
export function pointersOf(store: Reads, token: string, limit = SEARCH_LIMIT): string[] | null {
  const paths = new Set<string>()
  for (const [collection, field] of PICTURE_FIELDS) {
    const ids = store.idsWithFieldContaining(collection, field, token, limit)
    if (ids.length >= limit) return null
    for (const id of ids) paths.add(`${collection}/${id}`)
  }
  return [...paths]
}

function pictureWrite(ctx: StorageContext): boolean {
  const { p, file } = ctx
  if (!isStaff(p)) return false
  if (!file) return true
  const pointers = pointersOf(ctx.store, file.token)
  if (pointers === null) return false
  if (pointers.length === 0) return hasRole(p, 'admin') || file.owner === p.uid
  return pointers.every((path) => ctx.mayChange(path))
}

function pictureDelete(ctx: StorageContext): boolean {
  if (!isStaff(ctx.p)) return false
  if (!ctx.file) return true
  const pointers = pointersOf(ctx.store, ctx.file.token)
  return pointers !== null && pointers.every((path) => ctx.mayChange(path))
}
