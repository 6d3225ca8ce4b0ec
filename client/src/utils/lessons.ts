// The lesson player's walk over a course outline: where a link sits, and the playable neighbours of a position.

/** One item of an outline section, as the player receives it (a locked item has `disable` and no `link`). */
export interface OutlineItem {
  lesson?: string
  link?: string
  youtube?: boolean
  disable?: boolean
}

export interface OutlineSection {
  lesson?: string
  videos?: OutlineItem[] | null
}

/** A position in the outline: section, then item within the section, both from 0. */
export interface Position {
  index1: number
  index2: number
}

const itemsOf = (section: OutlineSection | undefined): OutlineItem[] | null => (section && Array.isArray(section.videos) ? section.videos : null)

/** The position of the item whose `link` is `link`; when several are, the last one in outline order. */
export function positionOf(lessons: readonly OutlineSection[], link: string): Position | null {
  let found: Position | null = null
  lessons.forEach((section, i) => {
    itemsOf(section)?.forEach((item, j) => {
      if (item?.link === link) found = { index1: i, index2: j }
    })
  })
  return found
}

const playable = (item: OutlineItem | undefined): string | null => (item?.youtube === true && typeof item.link === 'string' ? item.link : null)

/**
 * The link of the first playable item after `at`: the rest of its section, then the following sections from
 * their first item. The end of the course, or a section without an item list, gives none.
 */
export function nextUrl(lessons: readonly OutlineSection[], at: Position): string | null {
  for (let i = at.index1; i < lessons.length; i++) {
    const items = itemsOf(lessons[i])
    if (!items) return null
    for (let j = i === at.index1 ? at.index2 + 1 : 0; j < items.length; j++) {
      const link = playable(items[j])
      if (link !== null) return link
    }
  }
  return null
}

/**
 * The link of the first playable item before `at`: the rest of its section backwards, then the preceding
 * sections from their last item. The start of the course, or a preceding section without an item list, gives none.
 */
export function previousUrl(lessons: readonly OutlineSection[], at: Position): string | null {
  for (let i = at.index1; i >= 0; i--) {
    const items = itemsOf(lessons[i])
    if (!items) return null
    for (let j = i === at.index1 ? at.index2 - 1 : items.length - 1; j >= 0; j--) {
      const link = playable(items[j])
      if (link !== null) return link
    }
  }
  return null
}

/** Whether the pair is among the watched ones. */
export function isWatched(process: readonly Position[], at: Position): boolean {
  return process.some((p) => p?.index1 === at.index1 && p?.index2 === at.index2)
}
