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

export class Backend {
  readonly baseUrl: string
  tokens: TokenSource | null = null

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
