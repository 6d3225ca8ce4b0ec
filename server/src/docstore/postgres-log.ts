// The change log's entries: one commit's time and changes as one JSON text,
// [seconds, nanoseconds, [[path, before, after], …]], a document being null or
// [version, created s, created ns, updated s, updated ns, data in its stored form].
import { Timestamp } from '@zivaruv/sdk'
import { decodeStoredData, encodeStored } from './codec.ts'
import type { CommitEvent, DocChange, StoredDoc } from './types.ts'

/** The entry of one commit; each document's stored text is used when given, else it is encoded. */
export function encodeChanges(at: Timestamp, changes: readonly { ch: DocChange; before?: string; after?: string }[]): string {
  const doc = (d: StoredDoc | null, text: string | undefined) =>
    d
      ? `[${d.version},${d.createTime.seconds},${d.createTime.nanoseconds},${d.updateTime.seconds},${d.updateTime.nanoseconds},${text ?? encodeStored(d.data)}]`
      : 'null'
  let out = `[${at.seconds},${at.nanoseconds},[`
  changes.forEach(({ ch, before, after }, i) => {
    out += `${i ? ',' : ''}[${JSON.stringify(ch.path)},${doc(ch.before, before)},${doc(ch.after, after)}]`
  })
  return `${out}]]`
}

type LoggedDoc = [number, number, number, number, number, Record<string, unknown>] | null

/** A logged entry as the event its listeners hear (frozen, as the engine's own events). */
export function decodeChanges(body: string): CommitEvent {
  const [s, n, list] = JSON.parse(body) as [number, number, [string, LoggedDoc, LoggedDoc][]]
  const changes = list.map(([path, before, after]) => Object.freeze({ path, before: docOf(path, before), after: docOf(path, after) }))
  return Object.freeze({ commitTime: new Timestamp(s, n), changes: Object.freeze(changes) as DocChange[] })
}

function docOf(path: string, d: LoggedDoc): StoredDoc | null {
  if (!d) return null
  const [version, cs, cn, us, un, data] = d
  return {
    path,
    id: path.slice(path.lastIndexOf('/') + 1),
    data: decodeStoredData(data),
    version,
    createTime: new Timestamp(cs, cn),
    updateTime: new Timestamp(us, un),
  }
}
