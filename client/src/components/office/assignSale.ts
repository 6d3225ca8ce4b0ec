// The manual sale form's figures and notices.
import { isWholeCents } from '../../model/saleGrants.ts'
import type { AssignCourseOption } from '../../store/course.ts'
import { toCents } from '../../utils/money.ts'

/** A course option of the sale form, as `course/getCourseAssign` builds it: its title is rich text. */
export type CourseOption = AssignCourseOption

export type SaleCourse = Pick<CourseOption, 'id' | 'title' | 'price' | 'imageUrl'>

export const SALE_TEXTS = {
  /** The total would be below 0 (or the discount is no amount). */
  checkTotal: 'សូមធ្វើការពិនិត្យ Discount Price និង Total ',
  /** No client, no client name or no course. */
  incomplete: 'សូមធ្វើការបញ្ចូលទិន្នន័យឲ្យបានគ្រប់និងត្រឹមត្រូវ',
} as const

/**
 * The sale's total in cents: the chosen courses' prices less the discount (an emptied discount counts as 0);
 * a course without a price adds nothing; null when the discount is no amount in whole cents. A negative
 * discount raises the total.
 */
export function saleTotalCents(courses: readonly { price?: unknown }[], discount: unknown): number | null {
  const dollars = discount === '' || discount === null || discount === undefined ? 0 : typeof discount === 'string' ? Number(discount) : discount
  const off = typeof dollars === 'number' && isWholeCents(dollars) ? toCents(dollars) : null
  if (off === null) return null
  return courses.reduce((sum, c) => sum + (toCents(c.price) ?? 0), 0) - off
}
