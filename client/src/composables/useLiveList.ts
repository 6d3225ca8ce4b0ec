// A live list that a screen owns: a query in, `{ rows, loading, error }` out, its listener kept by the
// screen's subscription owner. The lifetime is stated where it is used:
// - 'page': one listener, started when the screen is created, stopped when it goes;
// - 'listing': one listener at a time, replaced whenever the query's reactive inputs change (or on
//   `relist()`), the last one stopped when the screen goes.
// Results of a replaced listener, and of an older snapshot still being turned into rows, are dropped.
// A listing may also be one-time (`{ once }`: a search, a loaded range): it replaces the listener in force
// the same way, and its answer is dropped when another listing started meanwhile.
import { ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import type { QuerySnapshot, SdkError } from '@zivaruv/sdk'
import { listOf, type WithId } from '../model/records.ts'
import { useSubscriptions } from './useSubscriptions.ts'

/** What the list listens to: a query of the SDK (or anything that listens the same way). */
export interface LiveQuery {
  onSnapshot(next: (snap: QuerySnapshot) => void, error: (err: SdkError) => void): () => void
}

/** A one-time listing: its rows, read once. */
export interface OnceListing<T> {
  once(): Promise<T[]>
}

export type LiveLifetime = 'page' | 'listing'

export interface LiveListOptions<T> {
  lifetime: LiveLifetime
  /** Turns a snapshot into rows (may read more); each document's data with its `id` by default. A one-time
   * listing answers its rows itself. */
  rows?: (snap: QuerySnapshot) => T[] | Promise<T[]>
}

export interface LiveList<T> {
  /** The rows of the latest snapshot; kept as they were when a listener fails or is replaced. */
  rows: ShallowRef<T[]>
  /** True from the start of a listing until its first rows (or its failure). */
  loading: Ref<boolean>
  /** The failure of the current listing, if any. */
  error: ShallowRef<Error | null>
  /** Starts the listing again from the query (a 'listing' list replaces its listener). */
  relist(): void
}

const KEY = 'live-list'
let lists = 0

/**
 * `useLiveList(() => db.collection('helps'), { lifetime: 'page' })`; the query function may answer null
 * (nothing to list yet: no rows, not loading). Call it in `setup`.
 */
export function useLiveList<T = WithId<Record<string, unknown>>>(
  query: () => LiveQuery | OnceListing<T> | null,
  options: LiveListOptions<T>,
): LiveList<T> {
  const subs = useSubscriptions()
  const name = `${KEY}-${++lists}`
  const toRows = options.rows ?? ((snap: QuerySnapshot) => listOf<Record<string, unknown>>(snap) as T[])
  const rows = shallowRef<T[]>([])
  const loading = ref(false)
  const error = shallowRef<Error | null>(null)
  // Each listing and each snapshot gets a number; only the latest of both may write.
  let listing = 0

  const settle = (current: number, next: Promise<T[]>, isLatest: () => boolean = () => true) =>
    next.then(
      (found) => {
        if (current !== listing || !isLatest()) return
        rows.value = found
        loading.value = false
      },
      (err: unknown) => {
        if (current !== listing || !isLatest()) return
        error.value = err instanceof Error ? err : new Error(String(err))
        loading.value = false
      },
    )

  const start = (q: LiveQuery | OnceListing<T> | null) => {
    const current = ++listing
    let delivered = 0
    subs.stop(name)
    error.value = null
    loading.value = q !== null
    if (!q) return
    if ('once' in q) {
      void settle(
        current,
        Promise.resolve().then(() => q.once()),
      )
      return
    }
    const stop = q.onSnapshot(
      (snap) => {
        const seq = ++delivered
        void settle(
          current,
          Promise.resolve().then(() => toRows(snap)),
          () => seq === delivered,
        )
      },
      (err) => {
        if (current !== listing) return
        error.value = err
        loading.value = false
      },
    )
    subs.keep(name, stop)
  }

  if (options.lifetime === 'listing') watch(query, start, { immediate: true })
  else start(query())

  return { rows, loading, error, relist: () => start(query()) }
}
