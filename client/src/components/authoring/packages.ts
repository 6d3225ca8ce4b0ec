// The package page's rows: each stored package with its courses as {id, title, imageUrl}, read per result.
import type { Firestore, QuerySnapshot } from '@zivaruv/sdk'
import { listOf, type Bundle, type WithId } from '../../model/records.ts'
import { joinedReader } from '../../services/joined.ts'

export interface PackageCourse {
  id: string
  title?: string
  imageUrl?: string
}

export type PackageRow = WithId<Omit<Partial<Bundle>, 'courses'>> & { courses: PackageCourse[]; expiry?: unknown }

/** The rows of one result, in its order; a course that no longer exists keeps its id, without title or picture. */
export async function packageRows(db: Firestore, snap: QuerySnapshot): Promise<PackageRow[]> {
  const read = joinedReader(db)
  const course = async (id: string): Promise<PackageCourse> => {
    const d = await read.course(id)
    return d?.exists ? { id, title: d.get('title') as string | undefined, imageUrl: d.get('imageUrl') as string | undefined } : { id }
  }
  return Promise.all(
    listOf<Partial<Bundle>>(snap).map(async (b) => ({
      ...b,
      courses: await Promise.all((Array.isArray(b.courses) ? b.courses : []).map((id) => course(String(id)))),
    })),
  )
}
