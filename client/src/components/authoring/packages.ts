// The package page's rows: each stored package with its courses as {id, title, imageUrl}, read per result.
import type { Firestore, QuerySnapshot } from '@zivaruv/sdk'
import { isDocId } from '@zivaruv/sdk'
import { listOf, PATHS, type Bundle, type WithId } from '../../model/records.ts'

export interface PackageCourse {
  id: string
  title?: string
  imageUrl?: string
}

export type PackageRow = WithId<Omit<Partial<Bundle>, 'courses'>> & { courses: PackageCourse[]; expiry?: unknown }

/** The rows of one result, in its order; a course that no longer exists keeps its id, without title or picture. */
export async function packageRows(db: Firestore, snap: QuerySnapshot): Promise<PackageRow[]> {
  const reads = new Map<string, Promise<PackageCourse>>()
  const course = (id: string): Promise<PackageCourse> => {
    if (!reads.has(id)) {
      const read = isDocId(id)
        ? db.doc(`${PATHS.courses}/${id}`).get().then(
            (d) => (d.exists ? { id, title: d.get('title') as string | undefined, imageUrl: d.get('imageUrl') as string | undefined } : { id }),
            () => ({ id }),
          )
        : Promise.resolve({ id })
      reads.set(id, read)
    }
    return reads.get(id)!
  }
  return Promise.all(
    listOf<Partial<Bundle>>(snap).map(async (b) => ({
      ...b,
      courses: await Promise.all((Array.isArray(b.courses) ? b.courses : []).map((id) => course(String(id)))),
    })),
  )
}
