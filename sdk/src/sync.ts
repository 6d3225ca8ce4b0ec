// Keeping a listener's ordered result in step with the server: applying a snapshot's changes, and after a
// reconnect turning the server's fresh result into the difference from what the listener had.
//
// Change indices follow one convention: removals first (in old order), then additions and modifications in new
// order; each index is taken from the list with the earlier changes already applied.

export interface Versioned {
  id: string
  version: number
}

export interface Change<D> {
  type: 'added' | 'modified' | 'removed'
  doc: D
  oldIndex: number
  newIndex: number
}

/** Whether two states of one document differ (by version, or by an optional content check). */
export type SameFn<D> = (a: D, b: D) => boolean

const sameVersion = <D extends Versioned>(a: D, b: D) => a.version === b.version

function positionOf<D extends Versioned>(list: D[], id: string, hint: number): number {
  return list[hint]?.id === id ? hint : list.findIndex((d) => d.id === id)
}

/** Applies changes in order to a copy of `docs`; indices are trusted when they agree with the ids, else ids win. */
export function applyChanges<D extends Versioned>(docs: readonly D[], changes: readonly Change<D>[]): D[] {
  const out = docs.slice()
  for (const c of changes) {
    if (c.type !== 'added' || out.some((d) => d.id === c.doc.id)) {
      const i = positionOf(out, c.doc.id, c.oldIndex)
      if (i >= 0) out.splice(i, 1)
    }
    if (c.type === 'removed') continue
    const at = c.newIndex >= 0 && c.newIndex <= out.length ? c.newIndex : out.length
    out.splice(at, 0, c.doc)
  }
  return out
}

/**
 * The changes that turn `before` into `after` (both in query order): documents gone are `removed`, new ones `added`,
 * and ones whose state differs `modified`. Nothing changed gives an empty list.
 */
export function diffDocs<D extends Versioned>(before: readonly D[], after: readonly D[], same: SameFn<D> = sameVersion): Change<D>[] {
  const finalPos = new Map(after.map((d, i) => [d.id, i]))
  const held = new Map(before.map((d) => [d.id, d]))
  const changes: Change<D>[] = []
  const tracker = before.slice()

  for (const d of before) {
    if (finalPos.has(d.id)) continue
    const i = tracker.indexOf(d)
    tracker.splice(i, 1)
    changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 })
  }

  // Unchanged documents that keep their relative order stay put; the rest of the tracker is documents to move.
  const settled = new Set<string>()
  let lastPos = -1
  for (const d of tracker) {
    const pos = finalPos.get(d.id)!
    if (pos > lastPos && same(d, after[pos])) {
      settled.add(d.id)
      lastPos = pos
    }
  }
  after.forEach((d, pos) => {
    const old = held.get(d.id)
    if (old && settled.has(d.id)) return
    let oldIndex = -1
    if (old) {
      oldIndex = tracker.indexOf(old)
      tracker.splice(oldIndex, 1)
    }
    // Right after the last settled document that precedes this one in the new order.
    let newIndex = 0
    for (let i = tracker.length - 1; i >= 0; i--) {
      if (settled.has(tracker[i].id) && finalPos.get(tracker[i].id)! < pos) {
        newIndex = i + 1
        break
      }
    }
    tracker.splice(newIndex, 0, d)
    settled.add(d.id)
    changes.push({ type: old ? 'modified' : 'added', doc: d, oldIndex, newIndex })
  })
  return changes
}
