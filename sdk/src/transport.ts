// HTTP to the backend: addresses, the caller's credentials on every request, and one error policy.
import { SdkError } from './errors.ts'

/** Where ID tokens come from (the signed-in user, if any). */
export interface TokenSource {
  /** The current ID token, refreshed when close to expiry (or always with `force`); null when signed out. */
  idToken(force?: boolean): Promise<string | null>
}

const STATUS_CODES: Record<number, string> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  413: 'resource-exhausted',
  429: 'resource-exhausted',
  503: 'unavailable',
}

export function codeForStatus(status: number): string {
  return STATUS_CODES[status] ?? (status >= 500 ? 'internal' : 'unknown')
}

/** The SdkError of an `{ error: { code, message } }` answer, or of the status alone. */
export function errorFromAnswer(status: number, body: unknown): SdkError {
  const e = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error
  if (e && typeof e.code === 'string') {
    return new SdkError(e.code, typeof e.message === 'string' ? e.message : e.code)
  }
  return new SdkError(codeForStatus(status), `The server answered ${status}`)
}

function parseJson(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const DOWNLOAD_ROUTE = '/v1/storage/o?'
/** A download address up to its route, under whatever school address it was stored. */
const STORED_DOWNLOAD = /\bhttps?:\/\/[^\s"'\\<>/?#]+(?:\/[^\s"'\\<>/?#]+)*?\/v1\/storage\/o\?/g

export interface RequestOptions {
  method?: string
  headers?: Record<string, string>
  body?: BodyInit | null
  /** Send the caller's credentials (default true). Account routes that take a password or refresh token do not. */
  credentials?: boolean
}

export interface Answer {
  status: number
  ok: boolean
  contentType: string
  text: string
  /** The parsed body; undefined when it is not JSON. */
  json: unknown
}

/**
 * An answer the server put into the page for a visitor's read: the request as the SDK sends it (method, path and
 * JSON body) and what the server answered it.
 */
export interface FirstAnswer {
  method: string
  path: string
  body?: unknown
  status: number
  answer: unknown
}

/** One key per request, whatever the order of its body's keys. */
function requestKey(method: string, path: string, body: unknown): string {
  const canonical = (v: unknown): unknown =>
    Array.isArray(v)
      ? v.map(canonical)
      : v && typeof v === 'object'
        ? Object.fromEntries(
            Object.keys(v)
              .sort()
              .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
          )
        : v
  return `${method.toUpperCase()} ${path} ${JSON.stringify(canonical(body ?? null))}`
}

export class Backend {
  readonly baseUrl: string
  tokens: TokenSource | null = null
  private firstAnswers = new Map<string, FirstAnswer>()

  constructor(
    baseUrl: string,
    private readonly serviceKey: string | undefined,
  ) {
    if (typeof baseUrl !== 'string' || !/^https?:\/\/[^/]/i.test(baseUrl)) {
      throw new SdkError('invalid-argument', 'baseUrl must be an http:// or https:// address')
    }
    this.baseUrl = baseUrl.replace(/\/+$/, '')
  }

  get hasServiceKey(): boolean {
    return this.serviceKey !== undefined
  }

  url(path: string): string {
    return this.baseUrl + path
  }

  /**
   * The text with every download address naming this backend. A record keeps the address its file was stored
   * under (another port or host name, or `seed` run while the server was down); the server serves a file by its
   * path and token wherever the school runs now.
   */
  ownDownloadAddresses(text: string): string {
    return text.includes(DOWNLOAD_ROUTE) ? text.replace(STORED_DOWNLOAD, this.baseUrl + DOWNLOAD_ROUTE) : text
  }

  /** Answers given once each, in place of the network, to the first identical request sent without credentials. */
  setFirstAnswers(answers: readonly FirstAnswer[]): void {
    this.firstAnswers = new Map(answers.map((a) => [requestKey(a.method, a.path, a.body), a]))
  }

  /** Drops the answers not taken yet: later reads go to the server. */
  forgetFirstAnswers(): void {
    this.firstAnswers.clear()
  }

  /** A visitor's request the page already holds the answer of (taken once). */
  private takeFirstAnswer(path: string, opts: RequestOptions, credentials: Record<string, string>): Answer | null {
    if (this.firstAnswers.size === 0 || Object.keys(credentials).length > 0) return null
    let body: unknown = null
    if (typeof opts.body === 'string') {
      try {
        body = JSON.parse(opts.body)
      } catch {
        return null
      }
    } else if (opts.body != null) {
      return null
    }
    const key = requestKey(opts.method ?? 'GET', path, body)
    const first = this.firstAnswers.get(key)
    if (!first) return null
    this.firstAnswers.delete(key)
    const text = this.ownDownloadAddresses(JSON.stringify(first.answer))
    return { status: first.status, ok: first.status >= 200 && first.status < 300, contentType: 'application/json', text, json: parseJson(text) }
  }

  /** The address of the listen socket (ws: or wss:). */
  socketUrl(path: string): string {
    return this.url(path).replace(/^http/i, 'ws')
  }

  /** What the WebSocket's `auth` message carries. */
  async socketCredentials(force = false): Promise<{ token: string | null; serviceKey?: string }> {
    if (this.serviceKey !== undefined) return { token: null, serviceKey: this.serviceKey }
    return { token: (await this.tokens?.idToken(force)) ?? null }
  }

  /** Headers that name the caller: the service key, or a fresh ID token when signed in. */
  async credentialHeaders(force = false): Promise<Record<string, string>> {
    if (this.serviceKey !== undefined) return { 'X-Service-Key': this.serviceKey }
    const token = await this.tokens?.idToken(force)
    return token ? { Authorization: `Bearer ${token}` } : {}
  }

  /**
   * Sends a request and reads the whole answer; a refused ID token is refreshed and the request sent once more
   * (as a visitor's, when the refresh found the session over).
   */
  async request(path: string, opts: RequestOptions = {}): Promise<Answer> {
    const credentials = opts.credentials !== false ? await this.credentialHeaders() : {}
    const first = this.takeFirstAnswer(path, opts, credentials)
    if (first) return first
    let answer = await this.send(path, opts, credentials)
    // Only a request that carried an ID token is sent again: a visitor's refusal stands.
    if (answer.status === 401 && credentials.Authorization && this.serviceKey === undefined && this.tokens) {
      const code = (answer.json as { error?: { code?: unknown } } | undefined)?.error?.code
      const headers = code === 'unauthenticated' ? await this.credentialHeaders(true) : null
      if (headers) answer = await this.send(path, opts, headers)
    }
    return answer
  }

  private async send(path: string, opts: RequestOptions, credentials: Record<string, string>): Promise<Answer> {
    let res: Response
    try {
      res = await fetch(this.url(path), {
        method: opts.method ?? 'GET',
        headers: { ...opts.headers, ...credentials },
        body: opts.body ?? null,
      })
    } catch (err) {
      throw new SdkError('unavailable', `Cannot reach the server: ${err instanceof Error ? err.message : String(err)}`)
    }
    const text = this.ownDownloadAddresses(await res.text())
    return { status: res.status, ok: res.ok, contentType: res.headers.get('content-type') ?? '', text, json: parseJson(text) }
  }

  /** POSTs a JSON body and answers the parsed JSON; a non-2xx answer throws its SdkError. */
  async post<T>(path: string, body: unknown, opts: { credentials?: boolean; headers?: Record<string, string> } = {}): Promise<T> {
    const answer = await this.request(path, {
      method: 'POST',
      headers: { ...opts.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      credentials: opts.credentials,
    })
    if (!answer.ok) throw errorFromAnswer(answer.status, answer.json)
    if (answer.json === undefined) throw new SdkError('internal', `The server answered ${path} with something other than JSON`)
    return answer.json as T
  }
}
