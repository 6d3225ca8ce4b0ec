// Files: upload, download by address with a token, delete by address.
import { createHash, timingSafeEqual } from 'node:crypto'
import { join } from 'node:path'
import fp from 'fastify-plugin'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from '../http/errors.ts'
import { checkStorage, type StorageOp } from '../rules/index.ts'
import { blobsFor } from './blobs.ts'
import { FileStore, receive, tooLarge, type StoredFile } from './files.ts'
import { areaOf, normalisePath, type StorageArea } from './paths.ts'
import { isImageType, sniffImage } from './sniff.ts'

export { normalisePath, MAX_PATH_BYTES, type StorageArea } from './paths.ts'
export { IMAGE_TYPES, sniffImage, type ImageType } from './sniff.ts'
export { copyFiles, FileStore, type StoredFile } from './files.ts'
export { blobsFor, CHUNK_BYTES, DbBlobs, DiskBlobs, type Blobs } from './blobs.ts'

/**
 * Type-only declaration: the value itself is set by `app.decorate` in `storage`, so `app.files`
 * exists only once that plugin has run.
 */
declare module 'fastify' {
  interface FastifyInstance {
    files: FileStore
  }
}

/** Largest file accepted per area, in bytes (files/ must stay strictly under 1,000,000). */
export const SIZE_LIMITS: Record<StorageArea, number> = { files: 999_999, system: 512 * 1024 * 1024 }
const DOWNLOAD_ROUTE = '/v1/storage/o'
/**
 * Matched after lower-casing and after parameters are cut off, so capitals, spaces and semicolons
 * need no place in it.
 */
const MEDIA_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/

const invalid = (message: string) => new HttpError(400, 'invalid-argument', message)

const errorSchema = {
  type: 'object',
  required: ['error'],
  properties: { error: { type: 'object', required: ['code', 'message'], properties: { code: { type: 'string' }, message: { type: 'string' } } } },
}
const errors = { '4xx': errorSchema, '5xx': errorSchema }
/**
 * A coarse cap in characters, ahead of the exact one: `normalisePath` counts UTF-8 bytes after
 * NFC, which can make a path shorter than what was sent.
 */
const pathQuery = { type: 'string', maxLength: 4096 }
const downloadUrlSchema = { type: 'object', required: ['downloadUrl'], properties: { downloadUrl: { type: 'string' } } }

/** Where the stored files of a data folder live. */
export const storageDirOf = (dataDir: string): string => join(dataDir, 'storage')

/** A stored file's download address under the school's address `base`. */
export function downloadUrlOf(base: string, file: StoredFile): string {
  // Slashes inside the path become %2F. The token goes in unescaped because `commit` makes it as
  // base64url, which has no character special to a query.
  return `${base.replace(/\/+$/, '')}${DOWNLOAD_ROUTE}?path=${encodeURIComponent(file.path)}&token=${file.token}`
}

/**
 * Null means no header at all. `Image/PNG; q=1` gives `image/png`, while an empty header fails the
 * pattern and is refused with 400.
 */
function mediaTypeOf(header: string | undefined): string | null {
  if (header === undefined) return null
  const type = header.split(';')[0].trim().toLowerCase()
  if (!MEDIA_TYPE.test(type) || type.length > 200) throw invalid('The Content-Type header is malformed')
  return type
}

function sameToken(given: string, stored: string): boolean {
  // `timingSafeEqual` throws on inputs of different length; hashing both first gives it 32 bytes
  // each, whatever the caller sent.
  const digest = (t: string) => createHash('sha256').update(t).digest()
  return timingSafeEqual(digest(given), digest(stored))
}

/** `bytes=a-b`, `bytes=a-` or `bytes=-n`; null to send the whole file (no or unusable header). */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  // One range only: a list such as `bytes=0-1,5-6` does not match, so the whole file is sent.
  const m = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const n = Number(m[2])
    // The last n bytes: for size 10, `bytes=-4` gives 6 to 9, and `bytes=-25` is clamped to 0 to
    // 9.
    return n === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(m[1])
  // A reversed range counts as unusable, not unsatisfiable, so `bytes=9-3` gets the whole file
  // whatever its size.
  if (m[2] !== '' && Number(m[2]) < start) return null
  // Also catches every start on an empty file, since 0 >= 0.
  if (start >= size) return 'unsatisfiable'
  // Both ends are inclusive and the end is clamped: for size 10, `bytes=4-99` gives 4 to 9.
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) }
}

/** `attachment` with the file's own name, plain where ASCII allows and UTF-8 encoded as well. */
function attachment(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  // Quotes, backslashes, percent signs and semicolons would break or blur the quoted form, so they
  // become underscores too: `a"b.txt` is sent as `a_b.txt`.
  const plain = name.replace(/[^\x20-\x7e]|["\\%;]/g, '_')
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

async function storage(app: FastifyInstance) {
  const files = new FileStore(app.sql, blobsFor(app.sql, storageDirOf(app.settings.dataDir)))
  // Waiting here makes a failed table creation fail the plugin's start instead of the first
  // request.
  await files.ready
  app.decorate('files', files)

  /** Throws unless the caller may `op` the file at `path` (`file`: the one stored there). */
  const allowed = (req: FastifyRequest, op: StorageOp, path: string, file: StoredFile | null) =>
    app.store.withReads((r) => checkStorage(r, app.principals.of(req.caller, r), op, path, file))
  const downloadUrl = (req: FastifyRequest, file: StoredFile) => downloadUrlOf(app.settings.publicUrl ?? `${req.protocol}://${req.host}`, file)
  /** The stored file at `path` whose token is `token`; 404 when missing, 403 for a wrong token. */
  const fileWithToken = async (path: string, token: string | undefined | null): Promise<StoredFile> => {
    const file = await files.get(path)
    if (!file) throw new HttpError(404, 'not-found', 'No file at that path')
    if (!token || !sameToken(token, file.token)) throw new HttpError(403, 'permission-denied', 'The download token is wrong')
    return file
  }

  // Uploads take the raw body as a stream, in a scope of their own so no other route loses its parsers.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    // Calls `done` without touching the payload, so the body is still unread when `receive` takes
    // `req.raw`. A parser that consumed it would leave nothing to store.
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null))

    scope.put(
      DOWNLOAD_ROUTE,
      {
        schema: {
          querystring: { type: 'object', required: ['path'], properties: { path: pathQuery } },
          response: {
            200: {
              type: 'object',
              required: ['path', 'size', 'contentType', 'downloadUrl'],
              properties: { path: { type: 'string' }, size: { type: 'integer' }, contentType: { type: 'string' }, downloadUrl: { type: 'string' } },
            },
            ...errors,
          },
        },
      },
      async (req, reply) => {
        // Whatever goes wrong, the rest of the body is not read: the connection closes after the answer.
        reply.header('connection', 'close')
        const path = normalisePath((req.query as { path: string }).path)
        // The rules see the file being replaced, or null for a new path, and decide before any of
        // the body is stored.
        await allowed(req, 'write', path, await files.get(path))
        const area = areaOf(path)
        const limit = SIZE_LIMITS[area]
        let contentType = mediaTypeOf(req.headers['content-type'])
        if (area === 'files' && (contentType === null || !isImageType(contentType))) {
          throw invalid('Only PNG, JPEG, GIF, WebP, BMP or AVIF images can be stored here')
        }
        // Reached without a type only under system/, as files/ has already refused a missing
        // header.
        contentType ??= 'application/octet-stream'
        // A missing or malformed length becomes NaN and passes; this is just an early refusal,
        // since `receive` counts the bytes that really arrive.
        const declared = Number(req.headers['content-length'])
        if (Number.isFinite(declared) && declared > limit) throw tooLarge(limit)

        const tmp = files.tempFile()
        const size = await receive(req.raw, tmp, {
          limit,
          inspect:
            area === 'files'
              ? (head) => {
                  // An empty file holds nothing to show or run, so it is stored as it is.
                  if (head.length > 0 && sniffImage(head) !== contentType) throw invalid(`The file is not a ${contentType} image`)
                }
              : undefined,
        })
        const file = await files.commit(path, tmp, { size, contentType, owner: req.caller.uid })
        // The body has been read to its end by now, so the connection can be reused; errors thrown
        // earlier keep the header.
        reply.removeHeader('connection')
        return { path: file.path, size: file.size, contentType: file.contentType, downloadUrl: downloadUrl(req, file) }
      },
    )
  })

  app.get(
    DOWNLOAD_ROUTE,
    {
      schema: {
        querystring: { type: 'object', required: ['path'], properties: { path: pathQuery, token: { type: 'string', maxLength: 256 } } },
        response: errors,
      },
    },
    async (req, reply: FastifyReply) => {
      const q = req.query as { path: string; token?: string }
      const file = await fileWithToken(normalisePath(q.path), q.token)
      // An open reader must be closed on every exit below that sends no stream: 416, 304 and the
      // empty file.
      const handle = await files.open(file)
      if (!handle) throw new HttpError(404, 'not-found', 'No file at that path')
      const range = parseRange(req.headers.range, file.size)
      if (range === 'unsatisfiable') {
        await handle.close()
        reply.header('content-range', `bytes */${file.size}`)
        throw new HttpError(416, 'invalid-argument', 'The requested range is outside the file')
      }
      // Each `commit` makes a new blob name, so replacing a file changes its tag, even when the
      // bytes are the same.
      const etag = `"${file.blob}"`
      reply
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, no-cache')
        .header('etag', etag)
        .header('accept-ranges', 'bytes')
      // system/ takes any media type, so its files are offered as downloads; images under files/
      // may show in place.
      if (areaOf(file.path) === 'system') reply.header('content-disposition', attachment(file.path))
      // Compared as one exact string: a list of tags or a weak `W/` tag falls through to a normal
      // answer.
      if (req.headers['if-none-match'] === etag) {
        await handle.close()
        return reply.code(304).send()
      }
      reply.type(file.contentType)
      // With size 0 the default end below would be -1, so an empty file is answered without a
      // stream.
      if (file.size === 0) {
        await handle.close()
        return reply.header('content-length', 0).send(Buffer.alloc(0))
      }
      const { start, end } = range ?? { start: 0, end: file.size - 1 }
      if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${file.size}`)
      // Inclusive ends, hence the + 1: 4 to 9 of 10 bytes is 6 long, with `bytes 4-9/10` as its
      // content range.
      reply.header('content-length', end - start + 1)
      return reply.send(handle.stream(start, end))
    },
  )

  app.post(
    '/v1/storage/delete',
    {
      schema: {
        body: { type: 'object', required: ['url'], properties: { url: { type: 'string', maxLength: 8192 } } },
        response: { 200: { type: 'object', properties: {}, additionalProperties: false }, ...errors },
      },
    },
    async (req) => {
      let address: URL
      try {
        // The base lets an address without a host parse; only its path and query are used
        // afterwards.
        address = new URL((req.body as { url: string }).url, 'http://localhost')
      } catch {
        throw invalid('The download address is malformed')
      }
      // Tests the ending because the public address may have a path of its own before the route.
      if (!address.pathname.endsWith(DOWNLOAD_ROUTE)) throw invalid('That is not a download address')
      // A missing `path` parameter comes back as null, which `normalisePath` refuses with 400.
      const path = normalisePath(address.searchParams.get('path'))
      await allowed(req, 'delete', path, await files.get(path))
      // Deleting takes both the rules' consent and the file's token; the returned record is not
      // needed.
      await fileWithToken(path, address.searchParams.get('token'))
      // Another request may have deleted the file since the check above; then `remove` answers
      // false.
      if (!(await files.remove(path))) throw new HttpError(404, 'not-found', 'No file at that path')
      return {}
    },
  )

  app.post(
    '/v1/storage/url',
    {
      schema: {
        body: { type: 'object', required: ['path'], properties: { path: pathQuery } },
        response: { 200: downloadUrlSchema, ...errors },
      },
    },
    async (req) => {
      const path = normalisePath((req.body as { path: string }).path)
      // The address carries the token, so only those who may write the file can ask for it.
      const file = await files.get(path)
      // Runs before the 404 so that a caller without write access is refused the same way whether
      // or not a file is there.
      await allowed(req, 'write', path, file)
      if (!file) throw new HttpError(404, 'not-found', 'No file at that path')
      return { downloadUrl: downloadUrl(req, file) }
    },
  )
}

/**
 * `fp` lifts the plugin out of its own scope, so `app.files` reaches the app that registers it.
 * Fastify refuses to load it unless `auth` is registered and `sql` is already decorated.
 */
export const storagePlugin = fp(storage, { name: 'storage', dependencies: ['auth'], decorators: { fastify: ['sql'] } })
