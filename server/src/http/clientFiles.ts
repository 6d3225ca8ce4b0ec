// The built client at "/": the compressed copy the browser accepts (brotli, then gzip, else the file itself),
// hashed assets cached for a year as immutable, everything else (the page, icons) revalidated on each load.
import { relative, resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

/** Files of this folder carry a content hash in their names: a changed file gets a new address. */
const HASHED_FOLDER = 'assets'

export const clientFilesPlugin = fp(
  async (app: FastifyInstance, opts: { root: string }) => {
    const root = resolve(opts.root)
    await app.register(fastifyStatic, {
      root,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        const hashed = relative(root, path).split(sep)[0] === HASHED_FOLDER
        reply.header('cache-control', hashed ? IMMUTABLE : REVALIDATE)
      },
    })
  },
  { name: 'client-files' },
)
