// The package page's rows: each stored package with its courses as {id, title, imageUrl}, read per result.
import type { Firestore, QuerySnapshot } from '@zivaruv/sdk'
import { withId, type Bundle, type WithId } from '../../model/records.ts'
import { rowsByDocument } from '../../services/joined.ts'

export interface PackageCourse {
  id: string
  title?: string
  imageUrl?: string
}

export type PackageRow = WithId<Omit<Partial<Bundle>, 'courses'>> & { courses: PackageCourse[]; expiry?: unknown }

/**
 * The live listing's rows, in its order; a course that no longer exists keeps its id, without title or picture.
 * A snapshot makes again only the rows of the packages it changed.
 */
export function packageRows(db: Firestore): (snap: QuerySnapshot) => Promise<PackageRow[]> {
  return rowsByDocument(db, async (d, read) => {
    const b = withId<Partial<Bundle>>(d)
    const course = async (id: string): Promise<PackageCourse> => {
      const c = await read.course(id)
      return c?.exists ? { id, title: c.get('title') as string | undefined, imageUrl: c.get('imageUrl') as string | undefined } : { id }
    }
    return { ...b, courses: await Promise.all((Array.isArray(b.courses) ? b.courses : []).map((id) => course(String(id)))) }
  })
}
