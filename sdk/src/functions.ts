// Backend functions: callables (`{data}` → `{result}` | `{error}`) and plain HTTPS functions, with the caller's token.
import { invalidArgument, SdkError } from './errors.ts'
import { errorFromAnswer, type Backend } from './transport.ts'

/**
 * Turns a function name into a path under `/functions/` and sends the call through the `Backend`
 * it was constructed with. `httpsCallable` wraps the argument in a `data` envelope and unwraps
 * `result`, while `request` sends method, query and body as given and hands back the bare answer.
 * Both check the name through `functionPath` first and turn a failed answer into an error with
 * `errorFromAnswer`.
 */
export type Callable<Req = unknown, Res = unknown> = (data?: Req) => Promise<{ data: Res }>

export interface FunctionRequest {
  method?: string
  query?: Record<string, string | number | boolean | null | undefined>
  /** Sent as JSON. */
  body?: unknown
  headers?: Record<string, string>
}

/** `/functions/<name>`, each segment of the name escaped; `.` and `..` refused. */
function functionPath(name: string): string {
  if (typeof name !== 'string' || name === '') throw invalidArgument('A function needs a name')
  const segs = name.split('/')
  if (segs.some((s) => s === '' || s === '.' || s === '..')) throw invalidArgument(`Invalid function name ${JSON.stringify(name)}`)
  return `/functions/${segs.map(encodeURIComponent).join('/')}`
}

export class Functions {
  /** @internal */
  constructor(private readonly backend: Backend) {}

  httpsCallable<Req = unknown, Res = unknown>(name: string): Callable<Req, Res> {
    // Worked out before the callable is returned, so a bad name throws here and not at the first
    // call.
    const path = functionPath(name)
    return async (data?: Req) => {
      // `JSON.stringify` drops undefined properties, so without the `?? null` a call with no
      // argument would send `{}`.
      const answer = await this.backend.request(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ data: data ?? null }),
      })
      const body = answer.json as { result?: Res; error?: unknown } | null | undefined
      // An `error` in the body counts as a failure even when the status is a success.
      if (!answer.ok || (body && body.error)) throw errorFromAnswer(answer.status, body)
      if (body === undefined || body === null) throw new SdkError('internal', `The function ${name} did not answer JSON`)
      return { data: body.result as Res }
    }
  }

  /** The full address of an HTTPS function. */
  url(name: string): string {
    return this.backend.url(functionPath(name))
  }

  /** Calls an HTTPS function and answers its parsed JSON (or text); a non-2xx answer throws SdkError. */
  async request<T = unknown>(name: string, opts: FunctionRequest = {}): Promise<T> {
    let path = functionPath(name)
    const params = new URLSearchParams()
    // Null and undefined parameters are left out, but 0, false and the empty string are sent.
    for (const [k, v] of Object.entries(opts.query ?? {})) if (v !== undefined && v !== null) params.append(k, String(v))
    if ([...params].length) path += `?${params}`
    // Null counts as a body: it is sent as the JSON text `null`, and the default method becomes
    // POST.
    const hasBody = opts.body !== undefined
    const answer = await this.backend.request(path, {
      method: opts.method ?? (hasBody ? 'POST' : 'GET'),
      headers: { ...opts.headers, ...(hasBody ? { 'Content-Type': 'application/json' } : {}) },
      body: hasBody ? JSON.stringify(opts.body) : null,
    })
    if (!answer.ok) throw errorFromAnswer(answer.status, answer.json)
    // Compared with undefined rather than using `??`, so that an answer of JSON `null` comes back
    // as null and not as its text.
    return (answer.json === undefined ? answer.text : answer.json) as T
  }
}
