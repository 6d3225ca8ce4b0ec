// The change log's entries: one commit's time and changes as one JSON text,
// [seconds, nanoseconds, [[path, before, after], …]], a document being null or
// [version, created s, created ns, updated s, updated ns, data in its stored form]. An entry written with its
// group's first commit time apart (the log's `base`) may give a time as null, k: k microseconds after it.
import { Timestamp } from '@zivaruv/sdk'
import { decodeStoredData, encodeStored } from './codec.ts'
import type { CommitEvent, DocChange, StoredDoc } from './types.ts'

/**
 * The entry of one commit; each document's stored text is used when given, else it is encoded. `ordinal` tells the
 * times that are the k-th commit time of the group (written as null, k).
 */
export function encodeChanges(
  at: Timestamp,
  changes: readonly { ch: DocChange; before?: string; after?: string }[],
  ordinal?: (t: Timestamp) => number | undefined,
): string {
  const time = (t: Timestamp) => {
    const k = ordinal?.(t)
    return k === undefined ? `${t.seconds},${t.nanoseconds}` : `null,${k}`
  }
  const doc = (d: StoredDoc | null, text: string | undefined) =>
    d ? `[${d.version},${time(d.createTime)},${time(d.updateTime)},${text ?? encodeStored(d.data)}]` : 'null'
  let out = `[${time(at)},[`
  changes.forEach(({ ch, before, after }, i) => {
    out += `${i ? ',' : ''}[${JSON.stringify(ch.path)},${doc(ch.before, before)},${doc(ch.after, after)}]`
  })
  return `${out}]]`
}

type LoggedDoc = [number, number | null, number, number | null, number, Record<string, unknown>] | null

/** A logged entry as the event its listeners hear (frozen, as the engine's own events); `base`: the log's, "s:n". */
export function decodeChanges(body: string, base?: string | null): CommitEvent {
  const [s, n, list] = JSON.parse(body) as [number | null, number, [string, LoggedDoc, LoggedDoc][]]
  let first: Timestamp | null = null
  const time = (sec: number | null, k: number) => {
    if (sec !== null) return new Timestamp(sec, k)
    if (!base) throw new Error("A change of the log gives a time after its group's first without that time")
    first ??= new Timestamp(...(base.split(':').map(Number) as [number, number]))
    return commitTimeAfter(first, k)
  }
  const changes = list.map(([path, before, after]) => Object.freeze({ path, before: docOf(path, before, time), after: docOf(path, after, time) }))
  return Object.freeze({ commitTime: time(s, n), changes: Object.freeze(changes) as DocChange[] })
}

/** The k-th commit time of a group after its first: k microseconds later. */
export function commitTimeAfter(first: Timestamp, k: number): Timestamp {
  if (k === 0) return first
  const n = first.nanoseconds + k * 1000
  return new Timestamp(first.seconds + Math.floor(n / 1e9), n % 1e9)
}

function docOf(path: string, d: LoggedDoc, time: (s: number | null, n: number) => Timestamp): StoredDoc | null {
  if (!d) return null
  const [version, cs, cn, us, un, data] = d
  return {
    path,
    id: path.slice(path.lastIndexOf('/') + 1),
    data: decodeStoredData(data),
    version,
    createTime: time(cs, cn),
    updateTime: time(us, un),
  }
}
