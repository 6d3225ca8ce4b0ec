// The built client at "/": the compressed copy the browser accepts (brotli, then gzip, else the file itself),
// hashed assets cached for a year as immutable, everything else (the page, icons) revalidated on each load.
// The page goes with the Content-Security-Policy the client's build wrote beside it (`csp.txt`).
import { readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import type { FirstAnswer } from '@zivaruv/sdk'
import { pageWithFirstAnswers } from './firstPage.ts'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'
export const NOT_KEPT = 'no-store'

/** Files of this folder carry a content hash in their names: a changed file gets a new address. */
const HASHED_FOLDER = 'assets'

/** The page's Content-Security-Policy as the client's build wrote it; null when the build has none. */
export function pagePolicy(root: string): string | null {
  try {
    return readFileSync(join(root, 'csp.txt'), 'utf8').trim() || null
  } catch {
    return null
  }
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** The encoding of the page the browser accepts best: brotli, then gzip, else none. */
function pageEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const q = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const weight = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean)
    q.set(name, weight ? Number(weight[1]) : 1)
  }
  const br = q.get('br') ?? 0
  const gz = q.get('gzip') ?? 0
  if (br > 0 && br >= gz) return 'br'
  return gz > 0 ? 'gzip' : null
}

export interface ClientFilesOptions {
  root: string
  /** Answers of a visitor's first reads, put into every page sent (see firstPage.ts); none: the page as built. */
  firstAnswers?: () => Promise<FirstAnswer[]>
}

export const clientFilesPlugin = fp(
  async (app: FastifyInstance, opts: ClientFilesOptions) => {
    const root = resolve(opts.root)
    const policy = pagePolicy(root)
    const firstAnswers = opts.firstAnswers
    if (firstAnswers) {
      // The page differs at every load (the server clock is in it): made for each request and never kept, so that
      // not even a history navigation shows an old one.
      const page = async (req: FastifyRequest, reply: FastifyReply) => {
        const html = pageWithFirstAnswers(await readFile(join(root, 'index.html'), 'utf8'), await firstAnswers())
        const encoding = pageEncoding(req.headers['accept-encoding'])
        reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', NOT_KEPT).header('vary', 'accept-encoding')
        if (policy) reply.header('content-security-policy', policy)
        if (encoding === 'br') return reply.header('content-encoding', 'br').send(await brotli(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }))
        if (encoding === 'gzip') return reply.header('content-encoding', 'gzip').send(await gzipped(html))
        return reply.send(html)
      }
      app.get('/', page)
      app.get('/index.html', page)
    }
    await app.register(fastifyStatic, {
      root,
      index: firstAnswers ? false : ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const hashed = relative(root, path).split(sep)[0] === HASHED_FOLDER
        reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE)
        if (policy && /\.html(?:\.br|\.gz)?$/.test(path)) reply.header('content-security-policy', policy)
      },
    })
  },
  { name: 'client-files' },
)
