/*
 * Checks the two halves of keeping a listener's list current: `diffDocs` works out the changes
 * between two lists, and `applyChanges` replays such changes on a held list. Both count each index
 * on the list as the earlier changes have left it, so the order of the changes matters. Lists are
 * written as short text such as 'a1 b2', which `docs` parses and `ids` writes back, so whole lists
 * compare as strings. The diff tests feed their result through `applyChanges`, so a fault in
 * either function shows up there.
 */
import { describe, expect, it } from 'vitest'
import { applyChanges, diffDocs, type Change, type Versioned } from '../src/sync.ts'

/** 'a1 b2' → [{ id: 'a', version: 1 }, { id: 'b', version: 2 }] */
const docs = (s: string): Versioned[] =>
  s
    .split(' ')
    .filter(Boolean)
    .map((x) => ({ id: x[0], version: Number(x.slice(1)) }))
/**
 * Keeps the version next to the id, so a document in the right place but with old content still
 * fails the comparison.
 */
const ids = (list: Versioned[]) => list.map((d) => `${d.id}${d.version}`).join(' ')
/** 'removed b 1 -1' style lines for the changes. */
const show = (changes: Change<Versioned>[]) => changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex} ${c.newIndex}`)

describe('diffDocs: what changed while the listener was away', () => {
  // Indexes are those at the moment of each change. In 'all gone', b is also removed at 0, because
  // a has already left. In the move to the end, a is taken from 0, leaving b c, and goes back in
  // at 2. The swap row keeps all versions the same, so a changed order alone must produce changes
  // too.
  it.each([
    ['nothing changed', 'a1 b1 c1', 'a1 b1 c1', []],
    ['one added in the middle', 'a1 c1', 'a1 b1 c1', ['added b -1 1']],
    ['one removed', 'a1 b1 c1', 'a1 c1', ['removed b 1 -1']],
    ['one modified in place', 'a1 b1', 'a1 b2', ['modified b 1 1']],
    ['one modified and moved to the end', 'a1 b1 c1', 'b1 c1 a2', ['modified a 0 2']],
    ['all gone', 'a1 b1', '', ['removed a 0 -1', 'removed b 0 -1']],
    ['from nothing', '', 'a1 b1', ['added a -1 0', 'added b -1 1']],
    ['all replaced', 'a1 b1', 'c1 d1', ['removed a 0 -1', 'removed b 0 -1', 'added c -1 0', 'added d -1 1']],
    ['added ahead of a modified one that moves', 'm1 a1', 'a1 n1 m2', null],
    ['removed, moved to the front and added at once', 'a1 b1 c1 d1', 'd2 a1 e1 b1', null],
    ['two unchanged documents swapped', 'a1 b1 c1', 'c1 b1 a1', null],
  ])('%s', (_name, before, after, expected) => {
    const b = docs(before)
    const a = docs(after)
    const changes = diffDocs(b, a)
    // Rows with null prescribe no particular sequence; they only have to pass the two checks
    // below.
    if (expected) expect(show(changes)).toEqual(expected)
    // Applied one after another, the changes turn the old list into the new one.
    expect(ids(applyChanges(b, changes))).toBe(after)
    // `includes` compares by reference, so added and modified changes must carry the very objects
    // of the new list and not the old ones. A removed document isn't in that list.
    expect(changes.every((c) => c.type === 'removed' || a.includes(c.doc))).toBe(true)
  })

  it('reports a document whose content differs at the same version when asked to compare content', () => {
    const before = [{ id: 'a', version: 1, raw: '{"x":1}' }]
    const after = [{ id: 'a', version: 1, raw: '{}' }]
    // By default equal versions count as equal content, so the different `raw` goes unseen until
    // the caller passes its own comparison.
    expect(diffDocs(before, after)).toEqual([])
    expect(diffDocs(before, after, (x, y) => x.version === y.version && x.raw === y.raw)).toMatchObject([
      { type: 'modified', oldIndex: 0, newIndex: 0 },
    ])
  })
})

describe('applyChanges: a server snapshot on the held list', () => {
  const v = (id: string, version = 1) => ({ id, version })

  it('applies removals, then moves and additions, each index on the list as changed so far', () => {
    const changes: Change<Versioned>[] = [
      { type: 'removed', doc: v('b'), oldIndex: 1, newIndex: -1 },
      { type: 'modified', doc: v('d', 2), oldIndex: 2, newIndex: 0 },
      { type: 'added', doc: v('e'), oldIndex: -1, newIndex: 2 },
    ]
    // Removing b leaves a c d. Moving d from 2 to 0 gives d a c, and adding e at 2 gives d a e c.
    // Read against the original list, index 2 would have been c.
    expect(ids(applyChanges(docs('a1 b1 c1 d1'), changes))).toBe('d2 a1 e1 c1')
  })

  // The id decides which document is meant, and the index is only a hint. The stale 0 points at a,
  // yet c is removed. Index 9 ends up at the end. The held a is taken out before a2 goes in at 2,
  // so it isn't doubled. For the unknown q nothing is removed, although index 0 holds a.
  it.each([
    ['a stale old index', { type: 'removed', doc: v('c'), oldIndex: 0, newIndex: -1 }, 'a1 b1'],
    ['a new index past the end', { type: 'added', doc: v('z'), oldIndex: -1, newIndex: 9 }, 'a1 b1 c1 z1'],
    ['an addition of a document already held', { type: 'added', doc: v('a', 2), oldIndex: -1, newIndex: 2 }, 'b1 c1 a2'],
    ['a removal of a document not held', { type: 'removed', doc: v('q'), oldIndex: 0, newIndex: -1 }, 'a1 b1 c1'],
  ] as const)('goes by id on %s', (_name, change, expected) => {
    expect(ids(applyChanges(docs('a1 b1 c1'), [change as Change<Versioned>]))).toBe(expected)
  })

  it('leaves the held list untouched', () => {
    const held = docs('a1 b1')
    // The result is dropped on purpose: had the removal been made in place, `held` would now read
    // 'b1'.
    applyChanges(held, [{ type: 'removed', doc: held[0], oldIndex: 0, newIndex: -1 }])
    expect(ids(held)).toBe('a1 b1')
  })
})
