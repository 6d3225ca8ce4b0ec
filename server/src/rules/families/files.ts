// Stored files: `files/<name>` (pictures of records) and `system/<name>` (release files, the admin's).
// A new picture may be uploaded by staff; once stored, a file follows the records that point at it: only a
// caller who may change every one of them overwrites it, deletes it or gets its download address. A file no
// record points at is its uploader's and the admin's, and any staff member may delete it (the old picture a
// record has just let go of).
import type { StorageContext, StorageSection } from '../engine.ts'
import { hasRole, isStaff } from '../principal.ts'
import { roles } from '../predicates.ts'

export const files: StorageSection[] = [
  { match: 'files/{name}', write: pictureWrite, delete: pictureDelete },
  { match: 'system/{name}', write: roles('admin'), delete: roles('admin') },
]

function pictureWrite(ctx: StorageContext): boolean {
  const { p, file } = ctx
  if (!isStaff(p)) return false
  if (!file) return true
  const pointers = ctx.pointers()
  if (pointers.length === 0) return hasRole(p, 'admin') || file.owner === p.uid
  return pointers.every((path) => ctx.mayChange(path))
}

function pictureDelete(ctx: StorageContext): boolean {
  if (!isStaff(ctx.p)) return false
  return !ctx.file || ctx.pointers().every((path) => ctx.mayChange(path))
}
