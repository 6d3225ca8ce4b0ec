// The free-course administration's rows and form: who lists which free courses, the names a row shows, and
// what the form starts from.
import { toRaw } from 'vue'
import { isDocId, type Firestore, type QuerySnapshot } from '@zivaruv/sdk'
import { rowsByDocument } from '../../services/joined.ts'
import { PATHS, withId, type FreeCourseLesson, type FreeCourseRecord, type FreeCourseVideo, type WithId } from '../../model/records.ts'

/** A row: the stored record with its id, the category's name and the owner's name (display fields, never stored). */
export type FreeCourseRow = WithId<Partial<FreeCourseRecord>> & { categoryName: string; teacher: string }

/** The edited record: a row's stored fields with `id` when editing. */
export type FreeCourseFormRecord = Partial<FreeCourseRecord> & { id?: string; categoryName?: string; teacher?: string }

/** Roles that list every free course; a teacher lists his own. */
export const SEES_ALL_FREE_COURSES: readonly string[] = ['admin', 'marketing']

/**
 * The free courses the viewer keeps, newest first: every one for admin and marketing, a teacher's own for a
 * teacher (whose Save Sort then re-orders them within their own places).
 */
export function freeCourseQuery(db: Firestore, uid: string, role: string) {
  const all = db.collection(PATHS.freeCourses)
  return (SEES_ALL_FREE_COURSES.includes(role) ? all : all.where('userId', '==', uid)).orderBy('createAt', 'desc')
}

/**
 * The live listing's rows, in its order: each with its category's and owner's names (empty when gone). A snapshot
 * makes again only the rows of the free courses it changed.
 */
export function freeCourseRows(db: Firestore): (snap: QuerySnapshot) => Promise<FreeCourseRow[]> {
  return rowsByDocument(db, async (d, read) => {
    const r = withId<Partial<FreeCourseRecord>>(d)
    const field = async (path: string, name: string, id: unknown): Promise<string> => {
      const doc = isDocId(id) ? await read.doc(`${path}/${id}`) : null
      return typeof doc?.get(name) === 'string' ? String(doc.get(name)) : ''
    }
    return { ...r, categoryName: await field(PATHS.categories, 'name', r.categoryId), teacher: await field(PATHS.profiles, 'displayName', r.userId) }
  })
}

export const newFreeVideo = (): FreeCourseVideo => ({ youtube: true, lesson: '', link: '' })
export const newFreeSection = (): FreeCourseLesson => ({ lesson: '', videos: [newFreeVideo()] })

/** What the form starts from: a deep copy of the row being edited, or one empty section with one video. */
export function startingFreeCourse(updateDoc?: FreeCourseFormRecord | null): FreeCourseFormRecord {
  if (updateDoc) {
    const { categoryName: _c, teacher: _t, ...stored } = updateDoc
    const lessons = structuredClone(toRaw(updateDoc.lessons) ?? []) as FreeCourseLesson[]
    return { ...stored, lessons: lessons.length ? lessons : [newFreeSection()] }
  }
  return { title: '', categoryId: '', description: '', lessons: [newFreeSection()] }
}

/** The number of video entries of all sections. */
export function videoCount(lessons: unknown): number {
  if (!Array.isArray(lessons)) return 0
  return lessons.reduce((n: number, s) => n + (Array.isArray(s?.videos) ? s.videos.length : 0), 0)
}
