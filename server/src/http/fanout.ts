// Delivery of live snapshots. Listeners of one target (a document, or a query) share one feed: one watch on the
// store. A commit only queues each changed feed's snapshot; the listeners are served afterwards, in slices of a few
// milliseconds, so that the writer is answered first and other requests wait little. Each snapshot is encoded once
// per view (what the rules let a caller see of it) and the same frame goes to every listener of that view and id.
// Frames first wait in their connection's outbox, in commit order; a connection's waiting frames are written
// together, so when deliveries fall behind, each socket gets several snapshots in one write.
import { NeedsRead, type DocEngine, type Reads, type StoredDoc, type WatchSnapshot, type WatchTarget } from '../docstore/index.ts'
import { redact, rules, type Principal } from '../rules/index.ts'
import { encodeDoc, missingDoc } from './wire.ts'

/** Longest stretch of delivering before other work gets a turn. */
const SLICE_MS = 2
/** Frames put into outboxes, and outboxes written, between two looks at the clock. */
const FRAMES_PER_STEP = 64
const WRITES_PER_STEP = 16

/** What deliveries know of the commits of their store. */
export interface CommitTurns {
  /** A group of commits is scheduled: the next slice gives way to it, so its writers do not wait behind it. */
  readonly due: boolean
  /**
   * A group is being applied (by an engine that answers later, over several round trips): meanwhile each turn
   * delivers one step, not a whole slice, so that each of the engine's answers waits little.
   */
  readonly applying: boolean
}

const commitTurns = new WeakMap<DocEngine, CommitTurns>()

/** Tells the fan-outs of `store` where to look for its commit queue's state. */
export function commitsOf(store: DocEngine, turns: CommitTurns): void {
  commitTurns.set(store, turns)
}

/** What a feed needs of a connection. */
export interface Recipient {
  /** The caller as the rules see it now, its profile read through `reads`. */
  principal(reads: Reads): Principal
  /** Puts a frame (made by the fan-out's framer) into the outbox; true when the outbox was empty. */
  enqueue(frame: Buffer): boolean
  /** Writes every frame of the outbox. */
  flush(): void
  /** The rules refused a snapshot: the listener ends with the error. */
  refuse(id: number, err: unknown): void
}

export class Listener {
  live = true

  constructor(
    readonly feed: Feed,
    readonly id: number,
    readonly to: Recipient,
    /** Snapshots queued up to this one were already in the first snapshot. */
    readonly fromSeq: number,
    /** What this listener counts against its connection's and address's budgets. */
    readonly cost: number,
  ) {}
}

export class Feed {
  /** The current result (for a document target: zero or one document). */
  docs: readonly StoredDoc[] = []
  readonly listeners = new Set<Listener>()
  stop: () => void = () => {}
  /** Settles once the first snapshot is in `docs` (rejects when the store refused the watch). */
  ready: Promise<void> = Promise.resolve()
  /** Snapshots after the first are queued for the listeners. */
  started = false
  /** Listeners waiting for `ready`: the feed stays while there are any. */
  waiters = 0

  constructor(
    readonly key: string,
    readonly target: WatchTarget,
  ) {}
}

/** One encoding of a snapshot, and its frames by listener id. */
interface View {
  changes: string
  frames: Map<number, Buffer>
}

/** One queued snapshot of a feed. */
interface Delivery {
  feed: Feed
  seq: number
  snap: WatchSnapshot
  /** The listeners to serve, taken when serving starts; `next` is the first not yet served. */
  targets: Listener[] | null
  next: number
  /** By principal, then by view key (principals who see the same share one encoding). */
  views: Map<Principal, View | { refused: unknown }>
  byKey: Map<string, View>
}

type Decision = true | { redact: string[] }
const decisionKey = (d: Decision) => (d === true ? '' : d.redact.join('\u0000'))

/** Turns a message's text into what is written for it (the transport's frame). */
export type Framer = (text: string) => Buffer

export class Fanout {
  private readonly feeds = new Map<string, Feed>()
  private queue: (Delivery | undefined)[] = []
  private head = 0
  /** Connections with frames in their outbox, in the order they got their first. */
  private waiting: (Recipient | undefined)[] = []
  private waitingHead = 0
  private seq = 0
  private scheduled = false
  /** Waiting for reads the rules need before the next frame (see `waitFor`). */
  private paused = false
  /** The last turn was given to a commit group: the next one delivers, so commits never starve delivery. */
  private gaveWay = false

  constructor(
    private readonly store: DocEngine,
    private readonly framer: Framer = (text) => Buffer.from(text),
  ) {}

  /**
   * Adds a listener of `target` (known by `key`): `admit` sees the current result before anything is sent and
   * answers the listener's cost, or throws; then the first snapshot is written. Throws when the target is invalid,
   * refused by `admit` or by the rules; nothing is kept then.
   */
  async listen(key: string, target: WatchTarget, id: number, to: Recipient, admit: (docs: readonly StoredDoc[]) => number): Promise<Listener> {
    let feed = this.feeds.get(key)
    if (!feed) {
      const created = new Feed(key, target)
      created.ready = this.store
        .watch(target, (snap) => {
          created.docs = snap.docs
          if (created.started) this.queued(created, snap)
        })
        .then(
          (stop) => {
            created.stop = stop
            created.started = true
            // Everyone who waited for it left meanwhile.
            if (created.waiters === 0) this.dropIfUnused(created)
          },
          (err) => {
            if (this.feeds.get(key) === created) this.feeds.delete(key)
            throw err
          },
        )
      feed = created
      this.feeds.set(key, feed)
    }
    feed.waiters++
    try {
      await feed.ready
    } finally {
      feed.waiters--
    }
    try {
      const cost = admit(feed.docs)
      const docs = feed.docs
      const frame = await this.store.withReads((r) => this.first(feed.target, docs, id, to.principal(r), r))
      const l = new Listener(feed, id, to, this.seq, cost)
      feed.listeners.add(l)
      to.enqueue(frame)
      to.flush()
      return l
    } catch (err) {
      this.dropIfUnused(feed)
      throw err
    }
  }

  stop(l: Listener): void {
    if (!l.live) return
    l.live = false
    l.feed.listeners.delete(l)
    this.dropIfUnused(l.feed)
  }

  /** Feeds and queued snapshots (for tests and diagnostics). */
  get size(): { feeds: number; queued: number; waiting: number } {
    return { feeds: this.feeds.size, queued: this.queue.length - this.head, waiting: this.waiting.length - this.waitingHead }
  }

  private dropIfUnused(feed: Feed) {
    if (feed.listeners.size > 0 || feed.waiters > 0 || !feed.started || this.feeds.get(feed.key) !== feed) return
    this.feeds.delete(feed.key)
    feed.stop()
  }

  /** Called from the store's commit: only queues. */
  private queued(feed: Feed, snap: WatchSnapshot) {
    if (feed.listeners.size === 0) return
    this.queue.push({ feed, seq: ++this.seq, snap, targets: null, next: 0, views: new Map(), byKey: new Map() })
    this.schedule()
  }

  private schedule() {
    if (this.scheduled || this.paused) return
    this.scheduled = true
    setImmediate(() => this.drain())
  }

  /**
   * Until both are done or the slice is used up: first the frames of every queued snapshot into outboxes, in
   * commit order (cheap), then outboxes written, in the order they filled. A connection not written yet when
   * the next snapshots come gets them in the same write. A commit group scheduled meanwhile runs first, once
   * between two slices; while one is being applied, a turn is one step.
   */
  private drain() {
    this.scheduled = false
    const commits = commitTurns.get(this.store)
    if (!this.gaveWay && commits?.due) {
      this.gaveWay = true
      return this.schedule()
    }
    this.gaveWay = false
    const deadline = commits?.applying ? 0 : performance.now() + SLICE_MS
    for (;;) {
      if (this.paused) return
      if (this.head < this.queue.length) this.fillOutboxes()
      else if (this.waitingHead < this.waiting.length) this.writeOutboxes()
      else break
      if (performance.now() >= deadline) {
        this.compact()
        return this.schedule()
      }
    }
    this.queue = []
    this.head = 0
    this.waiting = []
    this.waitingHead = 0
  }

  /** Drops the served front of the queues once it is most of them. */
  private compact() {
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head)
      this.head = 0
    }
    if (this.waitingHead > 1024 && this.waitingHead * 2 > this.waiting.length) {
      this.waiting = this.waiting.slice(this.waitingHead)
      this.waitingHead = 0
    }
  }

  private fillOutboxes() {
    for (let n = 0; n < FRAMES_PER_STEP && this.head < this.queue.length;) {
      const d = this.queue[this.head]!
      d.targets ??= [...d.feed.listeners]
      while (d.next < d.targets.length && n < FRAMES_PER_STEP) {
        const l = d.targets[d.next++]
        if (!l.live || l.fromSeq >= d.seq) continue
        n++
        let frame
        try {
          frame = this.frameFor(d, l)
        } catch (err) {
          if (!(err instanceof NeedsRead)) throw err
          // The rules need a document the store has not at hand: fetched first, then this listener again.
          d.next--
          this.waitFor(d, l)
          return
        }
        if (frame && l.to.enqueue(frame)) this.waiting.push(l.to)
      }
      if (d.next >= d.targets.length) this.queue[this.head++] = undefined
    }
  }

  /** Pauses delivery until what the listener's view needs was read (in commit order, nothing is skipped). */
  private waitFor(d: Delivery, l: Listener) {
    this.paused = true
    void this.store
      .withReads((r) => this.viewOf(d, l.to.principal(r), r))
      .catch(() => {})
      .finally(() => {
        this.paused = false
        this.schedule()
      })
  }

  private writeOutboxes() {
    for (let n = 0; n < WRITES_PER_STEP && this.waitingHead < this.waiting.length; n++) {
      const to = this.waiting[this.waitingHead]!
      this.waiting[this.waitingHead++] = undefined
      to.flush()
    }
  }

  /** The frame of a queued snapshot for a listener; null when the rules refuse it (the listener ends). */
  private frameFor(d: Delivery, l: Listener): Buffer | null {
    const reads = this.store.reader()
    const p = l.to.principal(reads)
    let view = d.views.get(p)
    if (view === undefined) {
      try {
        view = this.viewOf(d, p, reads)
      } catch (refused) {
        if (refused instanceof NeedsRead) throw refused
        view = { refused }
      }
      d.views.set(p, view)
    }
    if ('refused' in view) {
      l.to.refuse(l.id, view.refused)
      return null
    }
    let frame = view.frames.get(l.id)
    if (!frame) {
      frame = this.framer(snapshotText(l.id, view.changes))
      view.frames.set(l.id, frame)
    }
    return frame
  }

  /** The encoding of a queued snapshot for a principal; throws when the rules refuse it. */
  private viewOf(d: Delivery, p: Principal, reads: Reads): View {
    const { target } = d.feed
    if ('doc' in target) {
      const doc = d.snap.docs[0] ?? null
      const decision = rules.decide(reads, p, target.doc, doc?.data ?? null)
      const key = decisionKey(decision)
      let view = d.byKey.get(key)
      if (!view) {
        const type = doc ? (d.snap.changes[0]?.type === 'added' ? 'added' : 'modified') : 'removed'
        const wire = doc ? encodeDoc(doc, readable(doc, decision)) : missingDoc(target.doc)
        view = { changes: JSON.stringify([{ type, doc: wire, oldIndex: -1, newIndex: doc ? 0 : -1 }]), frames: new Map() }
        d.byKey.set(key, view)
      }
      return view
    }
    const changes = d.snap.changes
    const decisions = changes.map((c) => (c.type === 'removed' ? true : rules.decide(reads, p, c.doc.path, c.doc.data)))
    const key = decisions.map(decisionKey).join('\u0001')
    let view = d.byKey.get(key)
    if (!view) {
      const list = changes.map((c, i) => ({
        type: c.type,
        doc: encodeDoc(c.doc, c.type === 'removed' ? {} : readable(c.doc, decisions[i])),
        oldIndex: c.oldIndex,
        newIndex: c.newIndex,
      }))
      view = { changes: JSON.stringify(list), frames: new Map() }
      d.byKey.set(key, view)
    }
    return view
  }

  /** A listener's first snapshot: the whole current result, as `added`. Throws when the rules refuse it. */
  private first(target: WatchTarget, docs: readonly StoredDoc[], id: number, p: Principal, reads: Reads): Buffer {
    if ('doc' in target) {
      const doc = docs[0] ?? null
      const decision = rules.decide(reads, p, target.doc, doc?.data ?? null)
      const wire = doc ? encodeDoc(doc, readable(doc, decision)) : missingDoc(target.doc)
      return this.framer(snapshotText(id, JSON.stringify([{ type: 'added', doc: wire, oldIndex: -1, newIndex: doc ? 0 : -1 }])))
    }
    const list = docs.map((doc, i) => ({
      type: 'added',
      doc: encodeDoc(doc, readable(doc, rules.decide(reads, p, doc.path, doc.data))),
      oldIndex: -1,
      newIndex: i,
    }))
    return this.framer(snapshotText(id, JSON.stringify(list)))
  }
}

function readable(doc: StoredDoc, decision: Decision) {
  return decision === true ? doc.data : redact(doc.data, decision.redact)
}

function snapshotText(id: number, changes: string): string {
  return `{"type":"snapshot","id":${id},"changes":${changes}}`
}
