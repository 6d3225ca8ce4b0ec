// The built client as the server sends it: the compressed copy the browser accepts, and how long it may be kept.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientFilesPlugin, IMMUTABLE, REVALIDATE } from '../src/http/clientFiles.ts'

/**
 * Repetition makes the texts compress well: the page is 37 characters times 20, or 740, and the
 * script 21 times 200, or 4200. They differ, so a response carrying the wrong file fails the
 * comparison.
 */
const page = '<!doctype html><title>Zivaruv</title>'.repeat(20)
const script = 'console.log("entry")\n'.repeat(200)
const POLICY = "default-src 'self'; script-src 'self'"

let dir: string
let app: FastifyInstance

/** Writes a file with its brotli and gzip copies, as the client build does. */
function withCopies(path: string, text: string) {
  writeFileSync(path, text)
  writeFileSync(`${path}.br`, brotliCompressSync(text))
  writeFileSync(`${path}.gz`, gzipSync(text))
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zivaruv-client-'))
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'icons'))
  withCopies(join(dir, 'index.html'), page)
  withCopies(join(dir, 'assets', 'index-Ab12Cd34.js'), script)
  // The font and the icon get no compressed copies, yet later tests request them with `br, gzip`
  // accepted and expect 200, so a missing copy must fall back to the plain file.
  writeFileSync(join(dir, 'assets', 'font-Ef56.woff2'), Buffer.from([0x77, 0x4f, 0x46, 0x32]))
  writeFileSync(join(dir, 'icons', 'favicon-16x16.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // The file ends in a newline, while the tests compare the header with POLICY alone, so the line
  // break must not reach the header.
  writeFileSync(join(dir, 'csp.txt'), `${POLICY}\n`)
  app = Fastify()
  // Registered only once the whole folder is written, so the tests don't depend on whether the
  // plugin reads a file at start or on request.
  await app.register(clientFilesPlugin, { root: dir })
})

afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('client files', () => {
  // Order in the header does not decide: br wins the first row although gzip is listed before it.
  // Weight does: in `br;q=0.5, gzip`, gzip has the default weight of 1 and beats 0.5. With
  // identity or no header, the plain file goes out without a content-encoding.
  it.each([
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'br;q=0.5, gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('sends the copy for "$accept"', async ({ accept, encoding }) => {
    for (const [url, text] of [
      ['/', page],
      ['/index.html', page],
      ['/assets/index-Ab12Cd34.js', script],
    ]) {
      const res = await app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Expected on the uncompressed answers too. Without it, a shared cache could hand a brotli
      // body to a client that never accepted one.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      // rawPayload is the untouched buffer; reading a compressed body as a string would damage it
      // before decoding.
      expect(decoded(encoding, res.rawPayload)).toBe(text)
    }
    const js = await app.inject({ url: '/assets/index-Ab12Cd34.js', headers: accept === undefined ? {} : { 'accept-encoding': accept } })
    // The type must describe the script itself, whichever copy was sent, or the browser would
    // refuse to run it as a module.
    expect(js.headers['content-type']).toMatch(/javascript/)
  })

  // The files under assets/ expect IMMUTABLE; the page and the icon, which keep their names,
  // expect REVALIDATE.
  it.each([
    { url: '/', cache: REVALIDATE },
    { url: '/index.html', cache: REVALIDATE },
    { url: '/icons/favicon-16x16.png', cache: REVALIDATE },
    { url: '/assets/index-Ab12Cd34.js', cache: IMMUTABLE },
    { url: '/assets/font-Ef56.woff2', cache: IMMUTABLE },
  ])('$url may be kept: $cache', async ({ url, cache }) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each([
    { url: '/', policy: POLICY },
    { url: '/index.html', policy: POLICY },
    { url: '/assets/index-Ab12Cd34.js', policy: undefined },
    { url: '/icons/favicon-16x16.png', policy: undefined },
  ])("$url goes with the build's Content-Security-Policy: $policy", async ({ url, policy }) => {
    // For the script and the icon `policy` is undefined, which asserts that the header is absent,
    // not merely different.
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-security-policy']).toBe(policy)
  })

  it('answers a revalidated page with 304 while it is unchanged', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    // Both requests accept the same encoding, so the etag sent back belongs to the same copy of
    // the page.
    const again = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('sends nothing outside the folder and 404 for a missing file', async () => {
    expect((await app.inject({ url: '/assets/missing-1234.js', headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404)
    expect((await app.inject({ url: '/../package.json', headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404)
  })
})
