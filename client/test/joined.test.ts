// The reader of joined documents: each path read once per reader, and a live listing's rows made again only
// for the documents a snapshot changed.
import { describe, expect, it } from 'vitest'
import { Timestamp, type Firestore, type QuerySnapshot } from '@zivaruv/sdk'
import { joinedReader, rowsByDocument, rowsInSlices, textOf } from '../src/services/joined.ts'

/** A database whose documents are `profiles/<uid>` with a name; counts its reads, fails those of `broken`. */
function fakeDb(broken = new Set<string>()) {
  const reads: string[] = []
  const asked: unknown[] = []
  const db = {
    doc: (path: string) => ({
      get: async (options?: unknown) => {
        reads.push(path)
        asked.push(options)
        if (broken.has(path)) throw new Error('offline')
        return { exists: true, get: (f: string) => (f === 'displayName' ? `name of ${path}` : undefined) }
      },
    }),
  } as unknown as Firestore
  return { db, reads, asked, broken }
}

const snapOf = (docs: [id: string, version: number, payer: string][]) =>
  ({ docs: docs.map(([id, v, payer]) => ({ id, updateTime: new Timestamp(v, 0), data: () => ({ payer }) })) }) as unknown as QuerySnapshot

describe('joined documents', () => {
  it('a reader reads each path once and refuses ids that name no document', async () => {
    const { db, reads } = fakeDb()
    const read = joinedReader(db)
    const names = await Promise.all(['a', 'b', 'a', 'a'].map(async (uid) => textOf(await read.profile(uid), 'displayName')))
    expect(names).toEqual(['name of profiles/a', 'name of profiles/b', 'name of profiles/a', 'name of profiles/a'])
    expect(await Promise.all([read.profile(''), read.profile('a/b'), read.course(3)])).toEqual([null, null, null])
    expect(reads).toEqual(['profiles/a', 'profiles/b'])
  })

  it('a reader made with a field list asks each of its reads for those fields only', async () => {
    const { db, reads, asked } = fakeDb()
    const read = joinedReader(db, { fields: ['displayName', 'title'] })
    await Promise.all([read.profile('a'), read.course('c1'), read.doc('news/n1'), read.profile('a')])
    expect(reads).toEqual(['profiles/a', 'courses/c1', 'news/n1'])
    expect(asked).toEqual(Array(3).fill({ fields: ['displayName', 'title'] }))
    await joinedReader(db).profile('b')
    expect(asked[3]).toBeUndefined()
  })

  it('rows are started 250 at a time, the later slices only after a pause, and answered in order', async () => {
    const started: number[] = []
    const rows = rowsInSlices(
      Array.from({ length: 600 }, (_, i) => i),
      async (i) => (started.push(i), i * 2),
    )
    // Only the first slice starts within the turn; the rest wait for a task.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    expect(started.length).toBe(250)
    expect(await Promise.all(rows)).toEqual(Array.from({ length: 600 }, (_, i) => i * 2))
    expect(started).toEqual(Array.from({ length: 600 }, (_, i) => i))
  })

  it("a live listing's snapshot makes again only the rows of the documents it added or changed; a failed row is made again", async () => {
    const { db, reads, broken } = fakeDb(new Set(['profiles/p3']))
    const made: string[] = []
    const rows = rowsByDocument(db, async (d, read) => {
      made.push(d.id)
      return `${d.id}: ${textOf(await read.profile((d.data() as { payer: string }).payer), 'displayName')}`
    })
    expect(
      await rows(
        snapOf([
          ['x', 1, 'p1'],
          ['y', 1, 'p2'],
        ]),
      ),
    ).toEqual(['x: name of profiles/p1', 'y: name of profiles/p2'])
    // y changed, z is new, x is as it was
    expect(
      await rows(
        snapOf([
          ['z', 1, 'p1'],
          ['x', 1, 'p1'],
          ['y', 2, 'p3'],
        ]),
      ),
    ).toEqual(['z: name of profiles/p1', 'x: name of profiles/p1', 'y: '])
    expect(made).toEqual(['x', 'y', 'z', 'y'])
    expect(reads).toEqual(['profiles/p1', 'profiles/p2', 'profiles/p3'])
    broken.clear()
    // A row whose making threw is made again; rows that only lost a joined read keep their empty name.
    const failing = rowsByDocument(db, async (d) => {
      if (made.push(d.id) === 5) throw new Error('once')
      return d.id
    })
    await expect(failing(snapOf([['w', 1, 'p1']]))).rejects.toThrow('once')
    expect(await failing(snapOf([['w', 1, 'p1']]))).toEqual(['w'])
  })
})
