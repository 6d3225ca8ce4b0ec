// Stored files: `files/<name>` (pictures of records) for staff, `system/<name>` (release files) for the admin.
import type { StorageSection } from '../engine.ts'
import { isStaff } from '../principal.ts'
import { roles } from '../predicates.ts'

export const files: StorageSection[] = [
  { match: 'files/{name}', write: ({ p }) => isStaff(p), delete: ({ p }) => isStaff(p) },
  { match: 'system/{name}', write: roles('admin'), delete: roles('admin') },
]
