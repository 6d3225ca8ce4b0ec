// The catalogue's list: the chosen category (or the free courses), then the search text.

export interface CatalogueCard {
  id: string
  title?: unknown
  categoryId?: unknown
  [field: string]: unknown
}

/** The pseudo-category of the free courses. */
export const FREE = 'free'

/**
 * The cards shown: none while the categories or the courses are missing; the free courses under "free", else
 * the courses of the chosen category (every course when none is chosen), in their order; then those whose
 * title contains the search text, ignoring case.
 */
export function coursesQuery(input: {
  categories: readonly unknown[]
  courses: readonly CatalogueCard[]
  items: readonly CatalogueCard[]
  categoryId: string | null
  filter: string
}): CatalogueCard[] {
  if (input.categories.length === 0 || input.courses.length === 0) return []
  const source =
    input.categoryId === FREE ? input.items : input.categoryId ? input.courses.filter((c) => c.categoryId === input.categoryId) : input.courses
  const text = input.filter.toLowerCase()
  if (!text) return [...source]
  return source.filter((c) => typeof c.title === 'string' && c.title.toLowerCase().includes(text))
}
