// The built client at "/": the compressed copy the browser accepts (brotli, then gzip, else the file itself),
// hashed assets cached for a year as immutable, everything else (the page, icons) revalidated on each load.
// The page goes with the Content-Security-Policy the client's build wrote beside it (`csp.txt`).
import { readFileSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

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

export const clientFilesPlugin = fp(
  async (app: FastifyInstance, opts: { root: string }) => {
    const root = resolve(opts.root)
    const policy = pagePolicy(root)
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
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
