// The course form's record: what it starts from, and what a save sends for the viewer's role.
import { toRaw } from 'vue'
import type { Course, CourseLesson } from '../../model/records.ts'
import { wholeDays } from '../../utils/duration.ts'
import { newSection } from './courseDefaults.ts'

/** The edited record: a course's stored fields, with `id` when editing; the number fields as typed. */
export type CourseFormRecord = Omit<Partial<Course>, 'price' | 'originalPrice'> & {
  id?: string
  categoryName?: string
  price?: number | string
  originalPrice?: number | string
}

/** What a save sends: the stored formats. */
export type SavedCourse = Partial<Course> & { id?: string }

/** What the form starts from: a copy of the row being edited, or the defaults of a new course. */
export function startingRecord(updateDoc?: CourseFormRecord | null): CourseFormRecord {
  // The sections are copied deep (a row of the list may be reactive), so the list keeps them until saved.
  if (updateDoc) return { ...updateDoc, lessons: structuredClone(toRaw(updateDoc.lessons) ?? []) as CourseLesson[] }
  return { private: false, duration: 365, description: '', lessons: [newSection()] }
}

/** Who sees the Private checkbox: everybody adding, everybody but a teacher editing. */
export const showsPrivate = (role: string | null | undefined, editing: boolean): boolean => !editing || role !== 'teacher'

/** Who sees the section editor: everybody but marketing. */
export const showsSections = (role: string | null | undefined): boolean => role !== 'marketing'

/**
 * The record a save sends: prices as numbers, duration as whole days, and without the fields the role
 * does not edit (a teacher's edit leaves `private`, marketing's edit leaves `lessons` as stored), so a
 * save from an older copy never reverts what another role changed meanwhile.
 */
export function savedRecord(form: CourseFormRecord, role: string | null | undefined): SavedCourse {
  const editing = !!form.id
  const days = wholeDays(form.duration)
  if (days === null) throw new Error('Duration must be a whole number of days')
  const { categoryName: _display, ...rest } = form
  const out: SavedCourse = { ...rest, price: Number(form.price), originalPrice: Number(form.originalPrice), duration: days }
  if (editing && !showsPrivate(role, true)) delete out.private
  if (editing && !showsSections(role)) delete out.lessons
  return out
}
