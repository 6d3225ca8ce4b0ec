// Files: references by path, uploads with progress, download addresses, delete by address.
import { invalidArgument, SdkError, toSdkError } from './errors.ts'
import { errorFromAnswer, type Backend } from './transport.ts'

/**
 * Maps slash-separated paths to `Reference` objects and moves file bytes to the backend. `put`
 * creates an `UploadTask`, which starts by itself, keeps its state in one current snapshot and
 * reports it both to observers and through a promise. The bytes go by `XMLHttpRequest` where that
 * exists, because it reports progress, and otherwise through the backend's own request. A
 * reference remembers its download address once known, and both `getDownloadURL` and `delete` rely
 * on it.
 */
export type UploadData = Blob | Uint8Array | ArrayBuffer
export interface UploadMetadata {
  contentType?: string
}
export interface FullMetadata {
  fullPath: string
  name: string
  size: number
  contentType: string
}
export type TaskState = 'running' | 'success' | 'error'
export interface UploadTaskSnapshot {
  bytesTransferred: number
  totalBytes: number
  state: TaskState
  ref: Reference
  /** Known once the upload has succeeded. */
  metadata?: FullMetadata
}
export interface TaskObserver {
  next?: (snap: UploadTaskSnapshot) => void
  error?: (err: SdkError) => void
  complete?: () => void
}

interface UploadAnswer {
  path: string
  size: number
  contentType: string
  downloadUrl: string
}

/**
 * Empty segments are dropped, so "/a//b/" becomes "a/b", and "" or "/" becomes the empty path that
 * stands for the root. Dot segments are refused rather than resolved.
 */
function normalise(path: string): string {
  if (typeof path !== 'string') throw invalidArgument('A storage path must be a text')
  const segs = path.split('/').filter((s) => s !== '')
  if (segs.some((s) => s === '.' || s === '..')) throw invalidArgument(`Invalid storage path ${JSON.stringify(path)}`)
  return segs.join('/')
}

/**
 * For a view such as `Uint8Array` this is the length of the view, not of the buffer beneath it.
 * The `typeof` test keeps runtimes without a global `Blob` from throwing a ReferenceError.
 */
function sizeOf(data: UploadData): number {
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data.size
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data.byteLength
  throw invalidArgument('put() takes a Blob, File, Uint8Array or ArrayBuffer')
}

export class Reference {
  /** @internal */
  constructor(
    private readonly backend: Backend,
    readonly fullPath: string,
    /** The download address, when known (a reference made from one, or a finished upload). */
    private downloadUrl?: string,
  ) {}

  /**
   * Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the whole path is the
   * name; the root's name is empty.
   */
  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1)
  }

  /**
   * "a/b" gives "a", "a" gives the root, and the root gives null, so a loop climbing through
   * parents ends.
   */
  get parent(): Reference | null {
    if (this.fullPath === '') return null
    const i = this.fullPath.lastIndexOf('/')
    return new Reference(this.backend, i < 0 ? '' : this.fullPath.slice(0, i))
  }

  get root(): Reference {
    return new Reference(this.backend, '')
  }

  /**
   * Joining before normalising takes care of the extra slash when this is the root: child("x")
   * there joins to "/x" and ends as "x".
   */
  child(path: string): Reference {
    return new Reference(this.backend, normalise(`${this.fullPath}/${path}`))
  }

  toString(): string {
    return this.fullPath
  }

  /** Uploads the bytes; the task reports progress and resolves to the final snapshot. */
  put(data: UploadData, metadata: UploadMetadata = {}): UploadTask {
    return new UploadTask(this.backend, this, data, metadata)
  }

  async getDownloadURL(): Promise<string> {
    // A known address is answered without a request, and before the root check.
    if (this.downloadUrl) return this.downloadUrl
    this.checkFile()
    const { downloadUrl } = await this.backend.post<{ downloadUrl: string }>('/v1/storage/url', { path: this.fullPath })
    this.downloadUrl = absolute(this.backend, downloadUrl)
    return this.downloadUrl
  }

  /** Deletes the file (through its download address). */
  async delete(): Promise<void> {
    // Deletion goes by address, so a reference that does not know its own yet makes two requests.
    const url = await this.getDownloadURL()
    await this.backend.post('/v1/storage/delete', { url })
  }

  /** @internal */
  checkFile() {
    if (this.fullPath === '') throw invalidArgument('This is the root reference; name a file with child()')
  }
}

/**
 * A relative address is resolved against the base URL, an absolute one keeps its own host. The
 * added slash keeps the last segment of the base path from being replaced.
 */
function absolute(backend: Backend, url: string): string {
  if (typeof url !== 'string' || url === '') throw new SdkError('internal', 'The server sent no download address')
  return new URL(url, backend.baseUrl + '/').toString()
}

/**
 * Moves once from `running` to `success` or `error`. Being a thenable, it can be awaited directly,
 * and returning it from an async function waits for the upload to end.
 */
export class UploadTask implements PromiseLike<UploadTaskSnapshot> {
  private current: UploadTaskSnapshot
  private readonly observers = new Set<TaskObserver>()
  private readonly done: Promise<UploadTaskSnapshot>
  private failure: SdkError | null = null

  /** @internal */
  constructor(
    private readonly backend: Backend,
    private readonly ref: Reference,
    data: UploadData,
    metadata: UploadMetadata,
  ) {
    // Bad input does not throw out of `put()`: the error is kept and becomes the rejection of
    // `done`, so it reaches the caller the same way as a failed upload.
    let total = 0
    let early: SdkError | null = null
    try {
      ref.checkFile()
      total = sizeOf(data)
    } catch (err) {
      early = toSdkError(err)
    }
    this.current = { bytesTransferred: 0, totalBytes: total, state: 'running', ref }
    this.done = early ? Promise.reject(early) : this.run(data, metadata, total)
    // Registered before a caller can attach anything, so observers hear the end before code
    // awaiting the task continues. It also handles the rejection of `done`, so a failure watched
    // only by observers is not reported as unhandled.
    this.done.then(
      () => this.finish(),
      (err) => this.fail(toSdkError(err)),
    )
  }

  get snapshot(): UploadTaskSnapshot {
    return this.current
  }

  /** Observes the upload: `next` on progress, then `error` or `complete` once. Answers the function that stops it. */
  on(
    event: 'state_changed',
    next?: ((snap: UploadTaskSnapshot) => void) | TaskObserver | null,
    error?: ((err: SdkError) => void) | null,
    complete?: (() => void) | null,
  ): () => void {
    if (event !== 'state_changed') throw invalidArgument('UploadTask.on() knows only "state_changed"')
    // When `next` is an observer object, the separate `error` and `complete` arguments are
    // ignored.
    const o: TaskObserver =
      typeof next === 'object' && next !== null ? next : { next: next ?? undefined, error: error ?? undefined, complete: complete ?? undefined }
    this.observers.add(o)
    // Someone who starts observing after the end still hears how it ended.
    if (this.current.state !== 'running') {
      // Deferred so that the caller holds the stop function first; the check inside respects a
      // stop made before the microtask runs.
      queueMicrotask(() => {
        if (!this.observers.has(o)) return
        this.call(() => o.next?.(this.current))
        if (this.failure) this.call(() => o.error?.(this.failure!))
        else this.call(() => o.complete?.())
      })
    }
    return () => {
      this.observers.delete(o)
    }
  }

  then<A = UploadTaskSnapshot, B = never>(
    onFulfilled?: ((snap: UploadTaskSnapshot) => A | PromiseLike<A>) | null,
    onRejected?: ((err: SdkError) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(onFulfilled, onRejected)
  }

  catch<B = never>(onRejected?: ((err: SdkError) => B | PromiseLike<B>) | null): Promise<UploadTaskSnapshot | B> {
    return this.done.catch(onRejected)
  }

  /**
   * An exception in an observer is logged here, so it neither keeps the other observers from being
   * called nor rejects the upload, whose `run` reports progress through this.
   */
  private call(fn: () => void) {
    try {
      fn()
    } catch (err) {
      console.error('An upload observer failed:', err)
    }
  }

  /**
   * Progress arriving after the end is ignored, so it cannot overwrite the final byte count. Each
   * report replaces the snapshot object, leaving those already handed out unchanged.
   */
  private progress(bytes: number) {
    if (this.current.state !== 'running') return
    this.current = { ...this.current, bytesTransferred: bytes }
    // Loops over a copy, so observers added or removed by a callback do not change this round.
    for (const o of [...this.observers]) this.call(() => o.next?.(this.current))
  }

  /**
   * `run` has already stored the `success` snapshot by the time this is called.
   */
  private finish() {
    for (const o of [...this.observers]) {
      this.call(() => o.next?.(this.current))
      this.call(() => o.complete?.())
    }
  }

  private fail(err: SdkError) {
    // Kept for observers that subscribe after the failure; `on` replays it to them.
    this.failure = err
    this.current = { ...this.current, state: 'error' }
    for (const o of [...this.observers]) this.call(() => o.error?.(err))
  }

  private async run(data: UploadData, metadata: UploadMetadata, total: number): Promise<UploadTaskSnapshot> {
    // Let the caller attach observers before the first report.
    await Promise.resolve()
    this.progress(0)
    // `||` rather than `??`, because a Blob of unknown type has an empty `type`, which must fall
    // through to the default.
    const contentType = metadata.contentType || (typeof Blob !== 'undefined' && data instanceof Blob && data.type) || 'application/octet-stream'
    const path = `/v1/storage/o?path=${encodeURIComponent(this.ref.fullPath)}`
    // The fetch way gives no reports in between: observers see 0 bytes and then the final
    // snapshot.
    const answer = typeof XMLHttpRequest !== 'undefined' ? await this.sendXhr(path, data, contentType) : await this.sendFetch(path, data, contentType)
    // The path in the answer wins over the requested one. The new reference carries its download
    // address, so `getDownloadURL` on it needs no request.
    const ref = new Reference(this.backend, answer.path ?? this.ref.fullPath, absolute(this.backend, answer.downloadUrl))
    this.current = {
      bytesTransferred: total,
      totalBytes: total,
      state: 'success',
      ref,
      metadata: { fullPath: ref.fullPath, name: ref.name, size: answer.size, contentType: answer.contentType },
    }
    return this.current
  }

  private async sendFetch(path: string, data: UploadData, contentType: string): Promise<UploadAnswer> {
    const answer = await this.backend.request(path, {
      method: 'PUT',
      headers: { 'Content-Type': contentType },
      body: data as BodyInit,
    })
    if (!answer.ok) throw errorFromAnswer(answer.status, answer.json)
    return answer.json as UploadAnswer
  }

  /**
   * Does not pass through `backend.request`, so it sets the credential headers, parses the answer
   * and builds the errors itself.
   */
  private async sendXhr(path: string, data: UploadData, contentType: string): Promise<UploadAnswer> {
    const headers = await this.backend.credentialHeaders()
    return new Promise<UploadAnswer>((resolve, reject) => {
      const xhr = new XMLHttpRequest()
      xhr.open('PUT', this.backend.url(path))
      xhr.setRequestHeader('Content-Type', contentType)
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v)
      xhr.upload.onprogress = (e) => this.progress(e.loaded)
      xhr.onerror = () => reject(new SdkError('unavailable', 'The upload could not reach the server'))
      xhr.onabort = () => reject(new SdkError('cancelled', 'The upload was cancelled'))
      xhr.onload = () => {
        let body: unknown
        try {
          body = JSON.parse(xhr.responseText)
        } catch {
          // An unreadable body is left undefined, and the test below then rejects even a 2xx
          // answer.
          body = undefined
        }
        if (xhr.status >= 200 && xhr.status < 300 && body) resolve(body as UploadAnswer)
        else reject(errorFromAnswer(xhr.status, body))
      }
      xhr.send(data as XMLHttpRequestBodyInit)
    })
  }
}

export class Storage {
  /** @internal */
  constructor(private readonly backend: Backend) {}

  ref(path = ''): Reference {
    return new Reference(this.backend, normalise(path))
  }

  /** A reference for a download address this backend handed out. */
  refFromURL(url: string): Reference {
    let parsed: URL
    try {
      // The base lets a relative address be read too; an absolute one ignores it.
      parsed = new URL(url, this.backend.baseUrl + '/')
    } catch {
      throw invalidArgument('Not a download address')
    }
    // `searchParams.get` undoes the percent escapes, so an address with `path=a%2Fb` refers to
    // "a/b".
    const path = parsed.searchParams.get('path')
    if (!parsed.pathname.endsWith('/v1/storage/o') || !path) throw invalidArgument('Not a download address of this backend')
    // The address is kept as given, so `getDownloadURL` and `delete` use it without asking the
    // server for one.
    return new Reference(this.backend, normalise(path), url)
  }
}
