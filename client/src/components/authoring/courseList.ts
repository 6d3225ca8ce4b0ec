// The course list's rows: the courses the viewer may author under the chosen filter, newest first, each
// with its category's name.
import { isDocId, type Firestore } from '@zivaruv/sdk'
import type { Course, WithId } from '../../model/records.ts'
import { readRole } from '../../composables/useViewer.ts'
import { joinedReader } from '../../services/joined.ts'

export type CourseRow = WithId<Partial<Course>> & { categoryName: string }

/** Roles that list every course; any other (a teacher) lists only the courses it owns. */
export const SEES_ALL_COURSES: readonly string[] = ['admin', 'manager', 'marketing']

/**
 * The viewer's role and rows. Private: the courses whose `private` is true; Public: those whose `private` is
 * set and not true (a course without the field is in neither list). A category that no longer exists
 * gives an empty name.
 */
export async function loadCourseRows(db: Firestore, uid: string, privateOnes: boolean): Promise<{ role: string | null; rows: CourseRow[] }> {
  const role = await readRole(db, uid)
  let query = db.collection('courses').where('private', privateOnes ? '==' : '!=', true)
  if (!SEES_ALL_COURSES.includes(role ?? '')) query = query.where('userId', '==', uid)
  const snap = await query.orderBy('createAt', 'desc').get()
  const courses = snap.docs.map((d) => ({ ...(d.data() as Partial<Course>), id: d.id }))

  const read = joinedReader(db, { strict: true })
  const nameOf = async (id: unknown): Promise<string> => (isDocId(id) ? String((await read.doc(`categories/${id}`))?.get('name') ?? '') : '')
  const rows = await Promise.all(courses.map(async (c) => ({ ...c, categoryName: await nameOf(c.categoryId) })))
  return { role, rows }
}

/** The Setup dialog's entries: label, the route it opens (none for the copy), admins only. */
export const SETUP_ENTRIES = [
  { label: 'Setup Layout', route: 'Course Layout' },
  { label: 'Setup Document', route: 'course-document' },
  { label: 'Setup Examp', route: 'course-examp' },
  { label: 'Setup Support', route: 'course-support' },
  { label: 'Duplicated', route: null },
  { label: 'Setup Commissions', route: 'commission-form', adminOnly: true },
] as const
