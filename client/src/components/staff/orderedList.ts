// The ordered lists of the staff editors (sections, videos, link groups, contacts): the row moves, in place,
// and which move buttons a row shows. Lists are changed in place so that bound form fields follow their rows.

/** Inserts `item` right after position `index`; -1 puts it first (the add button of an empty list). */
export function insertAfter<T>(list: T[], index: number, item: T): T[] {
  const at = Math.min(Math.max(index + 1, 0), list.length)
  list.splice(at, 0, item)
  return list
}

export function append<T>(list: T[], item: T): T[] {
  list.push(item)
  return list
}

export function removeAt<T>(list: T[], index: number): T[] {
  if (index >= 0 && index < list.length) list.splice(index, 1)
  return list
}

/** Swaps the row at `index` with the one above it; the first row stays. */
export function moveUp<T>(list: T[], index: number): T[] {
  if (index > 0 && index < list.length) [list[index - 1], list[index]] = [list[index], list[index - 1]]
  return list
}

/** Swaps the row at `index` with the one below it; the last row stays. */
export function moveDown<T>(list: T[], index: number): T[] {
  if (index >= 0 && index < list.length - 1) [list[index], list[index + 1]] = [list[index + 1], list[index]]
  return list
}

/** The move buttons of row `index` of `count`: the first only down, the last only up, a single row none. */
export function moveButtons(index: number, count: number): { up: boolean; down: boolean } {
  return { up: index > 0 && index < count, down: index >= 0 && index < count - 1 }
}

/**
 * The add and delete buttons of row `index` of `count`: every row both (the add button of an empty list,
 * index -1, only add), or, with `lastAdds`, the last row only add and every other only delete.
 */
export function editButtons(index: number, count: number, lastAdds = false): { add: boolean; remove: boolean } {
  const row = index >= 0 && index < count
  if (!lastAdds) return { add: true, remove: row }
  const last = index === count - 1 || count === 0
  return { add: last, remove: row && !last }
}
