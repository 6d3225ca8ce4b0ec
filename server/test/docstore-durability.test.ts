// A process killed with SIGKILL right after commit() returned loses none of its commits, on either engine; on
// SQLite the WAL is copied into the database file as commits go on, not only when it reaches its bound.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { describe, it, expect } from 'vitest'
import { SqliteEngine } from '../src/docstore/index.ts'
import { TEST_DATABASE_URL, forEachEngine } from './engines.ts'

const repoRoot = resolve(import.meta.dirname, '../..')
/**
 * The child script is written to a temporary folder, where neither a relative path nor the bare
 * name `pg` would resolve, so both modules are imported by absolute file URL.
 */
const entry = pathToFileURL(resolve(import.meta.dirname, '../src/docstore/index.ts')).href
const pgEntry = pathToFileURL(createRequire(import.meta.url).resolve('pg')).href

// The child commits without end (each commit also updates one counter document) and reports each after it returned.
const child = `
import pg from ${JSON.stringify(pgEntry)}
import { PgEngine, SqliteEngine } from ${JSON.stringify(entry)}
const [kind, place, url] = process.argv.slice(2)
const store = kind === 'sqlite' ? SqliteEngine.open(place) : await PgEngine.open(new pg.Pool({ connectionString: url, max: 2 }), { schema: place })
for (let i = 0; ; i++) {
  await store.commit([
    { op: 'set', path: 'logs/u1/histories/h' + i, data: { i } },
    { op: 'set', path: 'counters/n', merge: true, data: { last: i } },
  ])
  process.stdout.write('committed ' + i + '\\n')
}
`

forEachEngine((kit) => {
  describe('durability', () => {
    it('keeps every commit that returned before SIGKILL', async () => {
      const place = kit.place()
      const dir = mkdtempSync(join(tmpdir(), 'docstore-kill-'))
      // The .mts extension makes the script an ES module without a package.json beside it, which
      // its top-level await needs.
      const script = join(dir, 'child.mts')
      writeFileSync(script, child)
      const proc = spawn(process.execPath, ['--import', 'tsx', script, kit.kind, place, TEST_DATABASE_URL ?? ''], {
        cwd: repoRoot,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let stderr = ''
      // Kept for the failure message; reading the pipe also keeps a talkative child from blocking
      // on a full one.
      proc.stderr.on('data', (b) => (stderr += b))
      const lastReported = await new Promise<number>((done, fail) => {
        let out = ''
        let last = -1
        proc.stdout.on('data', (b) => {
          out += b
          const lines = out.split('\n')
          // A chunk can end in the middle of a line, so the last piece waits for the next chunk.
          // From 'committed 7\ncommi', `last` becomes 7 and 'commi' is carried over.
          out = lines.pop()!
          for (const l of lines) last = Number(l.split(' ')[1])
          // Output already in the pipe can still arrive after the signal was sent; the `killed`
          // check keeps it from being sent again.
          if (last >= 200 && !proc.killed) proc.kill('SIGKILL')
        })
        // The child's loop has no end, so any exit other than by SIGKILL is a failure. Reports not
        // yet read at this moment only leave `last` too low, which the checks below allow.
        proc.on('exit', (code, signal) => (signal === 'SIGKILL' ? done(last) : fail(new Error(`child ended (${code}): ${stderr}`))))
      }).finally(() => rmSync(dir, { recursive: true, force: true }))

      const store = await kit.openAt(place)
      try {
        const counter = (await store.get('counters/n'))!.data.last as number
        // The counter may be ahead: the child can commit again between the last report read here
        // and its death. With 200 reported, 203 is fine and 199 is a lost commit.
        expect(counter).toBeGreaterThanOrEqual(lastReported)
        const logs = await store.query({ collection: 'logs/u1/histories', where: [{ field: 'i', op: '<=', value: lastReported }] })
        // Numbering starts at 0, so 200 as the last report means 201 documents.
        expect(logs).toHaveLength(lastReported + 1)
        // Counter and history entry are written in one commit, so the entry the counter names must
        // exist even if that commit was never reported.
        expect(await store.get(`logs/u1/histories/h${counter}`)).not.toBeNull()
      } finally {
        await store.close()
      }
    })

    it.runIf(kit.kind === 'sqlite')('copies committed pages into the database file while the store is open', async () => {
      const file = kit.place()
      const store = SqliteEngine.open(file)
      try {
        const before = statSync(file).size
        // The texts alone come to 500 times 500, or 250,000 characters, so the growth of 100,000
        // bytes awaited below is reached even when only part of the pages has been copied.
        for (let i = 0; i < 500; i++) await store.commit([{ op: 'set', path: `c/d${i}`, data: { i, text: 'x'.repeat(500) } }])
        // Far below the WAL's bound, so only the checkpoint worker can have grown the file.
        await expect.poll(() => statSync(file).size, { timeout: 5000 }).toBeGreaterThan(before + 100_000)
      } finally {
        await store.close()
      }
      const again = SqliteEngine.open(file)
      // Counted after a reopen, so that copying pages while commits went on is shown to have
      // neither lost nor doubled a document.
      expect(await again.query({ collection: 'c', where: [] })).toHaveLength(500)
      await again.close()
    })
  })
})
