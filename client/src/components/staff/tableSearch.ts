// The staff table's search: narrows the shown rows without a new query.

export interface SearchColumn<Row> {
  name: string
  field?: string | ((row: Row) => unknown)
}

function valueOf<Row>(row: Row, col: SearchColumn<Row>): unknown {
  if (typeof col.field === 'function') return col.field(row)
  return col.field === undefined ? undefined : (row as Record<string, unknown>)[col.field]
}

/** The rows in which some column's value contains the text, ignoring case; every row for an empty text. */
export function searchRows<Row>(rows: readonly Row[], text: unknown, columns: readonly SearchColumn<Row>[]): Row[] {
  const needle = typeof text === 'string' ? text.trim().toLowerCase() : ''
  if (!needle) return [...rows]
  return rows.filter((row) =>
    columns.some((col) => {
      const v = valueOf(row, col)
      return v !== undefined && v !== null && typeof v !== 'object' && String(v).toLowerCase().includes(needle)
    }),
  )
}

export const TABLE_TEXTS = {
  search: 'Search',
  sad: 'Well this is sad...',
  noData: "I didn't find anything for you",
  noResults: "The filter didn't uncover any results",
  failed: 'The list could not be loaded: what is shown may be incomplete. Reload the page to try again.',
} as const

/** Below this width (px) of its frame, a staff table shows each row as a card. */
export const CARD_WIDTH = 600
