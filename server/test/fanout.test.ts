// Snapshot delivery to many listeners: after the commit, once per listener in commit order, one encoding per view,
// and batched writes when deliveries fall behind. A store in memory and stand-in connections.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Timestamp } from '@zivaruv/sdk'
import { NeedsRead, type Reads } from '../src/docstore/index.ts'
import { SqliteEngine } from '../src/index.ts'
import { CommitQueue } from '../src/http/db.ts'
import { Fanout, commitsOf, type Recipient } from '../src/http/fanout.ts'
import type { Principal } from '../src/rules/index.ts'

/**
 * Frozen because Stands share it by default. A test that needs another caller spreads it into a
 * new object or replaces `who`, never edits it.
 */
const VISITOR: Principal = Object.freeze({ uid: null, email: null, service: false, role: null, profile: null })
const ADMIN: Principal = Object.freeze({ uid: 'a', email: 'a@example.test', service: false, role: 'admin', profile: { role: 'admin' } })

/** A connection that keeps what it was sent: each write is the frames of one flush. */
class Stand implements Recipient {
  /**
   * One inner array per flush that had something to send, so `writes.length` counts writes while
   * `frames.length` counts frames: three frames queued before one flush give 1 and 3.
   */
  writes: Buffer[][] = []
  refused: { id: number; err: unknown }[] = []
  private outbox: Buffer[] = []
  constructor(readonly who: Principal = VISITOR) {}
  /**
   * Reads `who` at the time of the call, so a caller swapped in the middle of a test counts from
   * the next delivery on.
   */
  principal = (_reads: Reads) => this.who
  /**
   * True only for the frame that finds the outbox empty: three in a row return true, false, false,
   * and the next true comes after a flush.
   */
  enqueue(frame: Buffer) {
    this.outbox.push(frame)
    return this.outbox.length === 1
  }
  /**
   * An empty outbox adds no write, which keeps the write count honest. The array itself moves into
   * `writes`, so a new one must replace it or later frames would slip into a write already
   * recorded.
   */
  flush() {
    if (this.outbox.length) this.writes.push(this.outbox)
    this.outbox = []
  }
  refuse(id: number, err: unknown) {
    this.refused.push({ id, err })
  }
  /**
   * Flattening keeps the same Buffer objects, which lets tests compare frames by identity.
   */
  get frames(): Buffer[] {
    return this.writes.flat()
  }
  get messages(): { id: number; changes: { type: string; doc: { data?: Record<string, unknown> } }[] }[] {
    return this.frames.map((f) => JSON.parse(f.toString()))
  }
}

/**
 * Awaiting a settled promise would run microtasks only; setImmediate gives the event loop a turn,
 * in which scheduled deliveries can run.
 */
const turn = () => new Promise((r) => setImmediate(r))
async function settled(fanout: Fanout) {
  while (fanout.size.queued > 0 || fanout.size.waiting > 0) await turn()
}

let store: SqliteEngine
let fanout: Fanout
beforeEach(() => {
  store = SqliteEngine.open(':memory:')
  fanout = new Fanout(store)
})
afterEach(() => store.close())

/**
 * Listeners of one path pass the same key and so share a feed; the key's `doc` prefix and line
 * break precede the path.
 */
const listen = (to: Stand, path: string, id = 1) => fanout.listen(`doc\n${path}`, { doc: path }, id, to, () => 1)
/**
 * The commit call is made before the first await, so calls that are not awaited still reach the
 * store in the order written.
 */
const stamp = async (n: number) => await store.commit([{ op: 'set', path: 'appInfo/update', data: { n } }])

describe('fan-out', () => {
  it('serves listeners after the commit returns, each snapshot once, in commit order', async () => {
    const stands = Array.from({ length: 300 }, () => new Stand())
    for (const s of stands) await listen(s, 'appInfo/update')
    // Not awaited on purpose: the forty commits are issued without giving the event loop a turn,
    // so deliveries pile up behind them.
    for (let n = 1; n <= 40; n++) stamp(n)
    // The commits returned before any listener was served (the first snapshot excepted).
    expect(stands.every((s) => s.frames.length === 1)).toBe(true)
    await settled(fanout)
    for (const s of stands) expect(s.messages.slice(1).map((m) => m.changes[0].doc.data?.n)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
    // Behind by forty commits, each connection got its snapshots in far fewer writes.
    const writes = stands.reduce((n, s) => n + s.writes.length, 0)
    // One write per frame would make 300 × 41 = 12,300, the first snapshots included, which is
    // over this limit of 12,000; frames have to share writes to pass.
    expect(writes).toBeLessThan(stands.length * 40)
  })

  it('a listener that joins while snapshots wait starts from the latest state and gets only what follows', async () => {
    const early = new Stand()
    await listen(early, 'appInfo/update')
    // Left unawaited so that both snapshots are still due to `early` when `late` joins.
    stamp(1)
    stamp(2)
    const late = new Stand()
    await listen(late, 'appInfo/update')
    stamp(3)
    await settled(fanout)
    expect(early.messages.map((m) => m.changes[0].doc.data?.n ?? null)).toEqual([null, 1, 2, 3])
    // State 2 arrives as the first snapshot, hence 'added'. A queued delivery of 1 or 2 reaching
    // this listener as well would show up here as an extra entry.
    expect(late.messages.map((m) => [m.changes[0].type, m.changes[0].doc.data?.n])).toEqual([
      ['added', 2],
      ['modified', 3],
    ])
  })

  it('encodes a snapshot once per view and listener id: who sees the same gets the same frame', async () => {
    const lessons = [{ lesson: 'One', videos: [{ lesson: 'Intro', link: 'secret-video', youtube: true }] }]
    await store.commit([{ op: 'set', path: 'courses/c1', data: { title: 'Course', status: 'active', lessons, createAt: Timestamp.now() } }])
    const visitors = [new Stand(), new Stand(), new Stand()]
    const admins = [new Stand(ADMIN), new Stand(ADMIN)]
    for (const s of [...visitors, ...admins]) await listen(s, 'courses/c1')
    const other = new Stand()
    await listen(other, 'courses/c1', 7)
    await store.commit([{ op: 'update', path: 'courses/c1', data: { title: 'Renamed' } }])
    await settled(fanout)

    const last = (s: Stand) => s.frames[s.frames.length - 1]
    // A Set compares Buffers by reference, so size 1 means one shared object, not merely equal
    // bytes.
    expect(new Set(visitors.map(last)).size).toBe(1)
    expect(new Set(admins.map(last)).size).toBe(1)
    expect(last(visitors[0])).not.toBe(last(admins[0]))
    expect(last(visitors[0]).toString()).not.toContain('secret-video')
    expect(last(admins[0]).toString()).toContain('secret-video')
    // The listener id is part of the frame, so id 7 cannot reuse the bytes made for id 1. Index 1
    // is the update, after the first snapshot at index 0.
    expect(other.messages[1]).toMatchObject({ id: 7, changes: [{ type: 'modified', doc: { data: { title: 'Renamed' } } }] })
  })

  it('a listener whose snapshot the rules refuse ends, and the others go on', async () => {
    const own = new Stand({ ...VISITOR, uid: 'u1', email: 'u1@example.test', role: 'client', profile: {} })
    const watcher = new Stand(ADMIN)
    await store.commit([{ op: 'set', path: 'profiles/u1', data: { role: 'client' } }])
    const l = await listen(own, 'profiles/u1')
    await listen(watcher, 'profiles/u1')
    // The caller is now someone else: the next snapshot is refused.
    ;(own as { who: Principal }).who = VISITOR
    await store.commit([{ op: 'update', path: 'profiles/u1', data: { displayName: 'x' } }])
    await settled(fanout)
    expect(own.refused).toMatchObject([{ id: 1, err: { code: 'permission-denied' } }])
    // Just the first snapshot, taken while the caller was still u1; the refused one leaves no
    // frame behind.
    expect(own.frames).toHaveLength(1)
    expect(watcher.frames).toHaveLength(2)
    fanout.stop(l)
  })

  it('stops watching a target when its last listener stops', async () => {
    const a = await listen(new Stand(), 'appInfo/update')
    const b = await listen(new Stand(), 'appInfo/update', 2)
    expect(fanout.size.feeds).toBe(1)
    fanout.stop(a)
    // The second stop of the same listener must change nothing. If it counted again, the feed
    // would end while `b` still listens.
    fanout.stop(a)
    expect(fanout.size.feeds).toBe(1)
    fanout.stop(b)
    expect(fanout.size.feeds).toBe(0)
    stamp(1)
    expect(fanout.size.queued).toBe(0)
  })

  it('a delivery whose rules lack a read waits for it, then goes on in commit order', async () => {
    // The reader at hand lacks the profile until `withReads` has fetched it, as an engine over the network does.
    let fetched = false
    const reader = store.reader()
    const lacking: Reads = {
      ...reader,
      // Throws for the one path the principal needs, and passes other reads to the real reader.
      get: (path) => {
        if (path === 'profiles/a' && !fetched) throw new NeedsRead({ kind: 'docs', paths: [path] })
        return reader.get(path)
      },
    }
    // Inherits from the real store, so the two overrides below shadow its methods for this fan-out
    // alone and leave `store` as it was.
    const engine = Object.create(store) as SqliteEngine
    engine.reader = () => lacking
    engine.withReads = async (decide) => {
      fetched = true
      return decide(reader)
    }
    const lagging = new Fanout(engine)
    class Reading extends Stand {
      /**
       * The read comes first and may throw NeedsRead; ADMIN is returned only once the profile can
       * be read.
       */
      override principal = (reads: Reads) => (reads.get('profiles/a'), ADMIN)
    }
    const s = new Reading()
    await lagging.listen('doc\nappInfo/update', { doc: 'appInfo/update' }, 1, s, () => 1)
    // Listening may already have fetched the profile, so the flag is reset to make the coming
    // deliveries lack it again.
    fetched = false
    for (let n = 1; n <= 3; n++) await stamp(n)
    await settled(lagging)
    // Waits on the frames themselves, one first snapshot plus three commits, because a delivery
    // still fetching its read need not show in the sizes.
    while (s.frames.length < 4) await turn()
    expect(s.messages.map((m) => m.changes[0].doc.data?.n)).toEqual([undefined, 1, 2, 3])
  })

  it('a commit group scheduled while a delivery slice waits is applied and answered first', async () => {
    const commits = new CommitQueue(store)
    const s = new Stand()
    await listen(s, 'appInfo/update')
    const order: string[] = []
    // Bound before the next line replaces it; otherwise the wrapper would call itself. The swap
    // follows `listen`, so the first snapshot is not logged.
    const enqueue = s.enqueue.bind(s)
    s.enqueue = (frame) => (order.push('delivered'), enqueue(frame))
    await stamp(1) // its delivery slice is scheduled before the group below
    await commits.submit({ writes: [{ op: 'set', path: 'appInfo/update', data: { n: 2 } }] }).then(() => order.push('answered'))
    await settled(fanout)
    // The group's answer must precede the delivery of commit 1, although that one was scheduled
    // earlier.
    expect(order[0]).toBe('answered')
    expect(s.messages.slice(1).map((m) => m.changes[0].doc.data?.n)).toEqual([1, 2])
  })

  it('deliveries go on while commit groups keep coming', async () => {
    const s = new Stand()
    await listen(s, 'appInfo/update')
    // These flags never clear, so deliveries that gave way to commits without limit would leave
    // `settled` looping until the test times out.
    commitsOf(store, { due: true, applying: true }) // as if a group were always waiting
    for (let n = 1; n <= 3; n++) await stamp(n)
    await settled(fanout)
    expect(s.messages.slice(1).map((m) => m.changes[0].doc.data?.n)).toEqual([1, 2, 3])
  })
})
