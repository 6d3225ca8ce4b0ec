// Fan-out inside the store's process, on each engine: listeners of one document and of one limited query, told of
// each commit before it returns, so a commit's time is the time to its last listener. Each commit changes the
// watched document and moves one news item of the watched window (a re-read on an engine over the network).
import { join } from 'node:path'
import { PgEngine, SqliteEngine, type DocEngine } from '../server/src/docstore/index.ts'
import { freshDatabase, type EngineKind } from './postgres.ts'
import { percentile, tempDir } from './report.ts'

export const STORE_COMMITS = 100

export interface StoreFigures {
  /** The commit p99 with no one listening. */
  alone: number
  /** At each number of listeners: the commit p99, and the snapshots the listeners were given. */
  scales: { p99: number; told: number }[]
}

export async function storeFanout(kind: EngineKind, listenerCounts: readonly number[]): Promise<StoreFigures> {
  const tmp = tempDir('store-fanout')
  const database = kind === 'postgres' ? await freshDatabase('storefanout') : null
  let store: DocEngine | null = null
  const stops: (() => void)[] = []
  try {
    store = kind === 'postgres' ? await PgEngine.connect(database!.url) : SqliteEngine.open(join(tmp.dir, 'fanout.sqlite'))
    const s = store
    const news = { collection: 'news/post/items', where: [], orderBy: { field: 'createAt', direction: 'desc' as const }, limit: 10 }
    await s.commit([
      { op: 'set', path: 'appInfo/update', data: { ios: '2.0.1', android: '2.0.1', alert: false, stamp: 0 } },
      ...Array.from({ length: 30 }, (_, i) => ({ op: 'set' as const, path: `news/post/items/n${i}`, data: { title: `n${i}`, createAt: i } })),
    ])
    const round = async (stamp: number) => {
      const t = performance.now()
      await s.commit([
        { op: 'update', path: 'appInfo/update', data: { stamp } },
        { op: 'update', path: `news/post/items/n${stamp % 30}`, data: { createAt: 30 + stamp } },
      ])
      return performance.now() - t
    }
    let stamp = 0
    const times = async () => {
      const out: number[] = []
      for (let i = 0; i < STORE_COMMITS; i++) out.push(await round(stamp++))
      return out
    }
    await times() // warm-up
    const alone = percentile(await times(), 99)
    let told = 0
    const scales: StoreFigures['scales'] = []
    for (const listeners of listenerCounts) {
      while (stops.length < listeners) {
        // One in ten listens to the news window, the others to the document.
        const target = stops.length % 10 === 0 ? { query: news } : { doc: 'appInfo/update' }
        stops.push(await s.watch(target, () => told++))
      }
      told = 0
      const each = await times()
      scales.push({ p99: percentile(each, 99), told })
    }
    return { alone, scales }
  } finally {
    for (const stop of stops) stop()
    await store?.close()
    await database?.drop()
    tmp.remove()
  }
}
